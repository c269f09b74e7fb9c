/** How every screen is laid out for its reader: text size, the elder layout, the colours, the motion. */

export type Theme = 'system' | 'light' | 'dark';

/** What the reader chose in the settings. */
export interface DisplaySettings {
  /** The larger layout for older eyes: bigger text and controls, nothing that moves by itself. */
  elder: boolean;
  /** How much larger than the system's standard size the text is (1 is the standard). */
  textScale: number;
  theme: Theme;
}

export interface DisplayService {
  /**
   * Lays `settings` on every window at once: the root text size (all sizes of the pages follow
   * it), the elder layout, light or dark colours (`system` follows the phone as it changes).
   */
  apply(settings: DisplaySettings): void;
  /** The phone's own text size as a scale (1 where it has none or keeps the standard size). */
  systemTextScale(): number;
  /**
   * True when nothing should move by itself: the phone asks for less motion, or the elder
   * layout is on. Carousels do not advance, books turn without their curl.
   */
  calm(): boolean;
  /** Whether the colours shown now are the dark ones. */
  dark(): boolean;
  /**
   * `cb` runs after every change of what is shown: settings applied, or the phone's colour
   * scheme, motion or text size changed. Answers the unsubscribe.
   */
  onChange(cb: () => void): () => void;
}

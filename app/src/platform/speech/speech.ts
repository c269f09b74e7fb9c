/** Reading a text aloud with the phone's speech synthesis. */

/** Where a reading is: not started (or ended), speaking, or paused. */
export type SpeechState = 'idle' | 'speaking' | 'paused';

export interface SpeechService {
  /**
   * Answers whether the phone can read Chinese aloud: it has speech synthesis and a voice for
   * Chinese. The phone may load its voices a moment after the start, so the answer can come later.
   */
  chineseVoice(answer: (available: boolean) => void): void;
  /**
   * Reads `text` in the Chinese voice, from its start; a reading under way is stopped first.
   * `onState` hears every change of state, `idle` once the text has been read to its end (or
   * stopped, or failed).
   */
  speak(text: string, onState: (s: SpeechState) => void): void;
  pause(): void;
  resume(): void;
  /** Ends the reading; nothing more is heard from it but its `idle`. */
  stop(): void;
}

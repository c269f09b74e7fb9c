/** A position on the earth in decimal degrees. */
export interface Position {
  longitude: number;
  latitude: number;
}

/**
 * The phone's position service.
 *
 * The main window starts it once when it starts, takes the first position it reports and
 * closes it again; the header weather is then asked for that position.
 */
export interface PositionService {
  /**
   * Starts the service. `onPosition` is called with each position the phone fixes, from the UI
   * thread, until `stop` is called; it is never called when the user refuses the permission, the
   * phone has no position or the service cannot start. Nothing tells the caller of a failure:
   * without a position the page simply keeps what it shows.
   */
  start(onPosition: (position: Position) => void): void;
  /** Closes the service; no further position is reported. Calling it when not started does nothing. */
  stop(): void;
}

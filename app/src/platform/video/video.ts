/** The container's video player. */
export interface VideoPlayer {
  /** Plays the video at `url` full screen; the user closes the player to return. */
  play(url: string): void;
}

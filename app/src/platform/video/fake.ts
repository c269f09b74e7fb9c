/*
 * Records the URLs passed to `play`, in call order, showing nothing.
 */
import type { VideoPlayer } from './video';
export class FakeVideoPlayer implements VideoPlayer {
  readonly played: string[] = [];
  play(url: string) { this.played.push(url); }
}

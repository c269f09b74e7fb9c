import type { Position, PositionService } from './position';

/** Test double: the test reports positions with `fix`; `started` and `running` tell what the page did. */
export class FakePositionService implements PositionService {
  started = 0;
  private listener: ((p: Position) => void) | null = null;

  get running(): boolean {
    return this.listener !== null;
  }
  start(onPosition: (position: Position) => void) {
    this.started++;
    this.listener = onPosition;
  }
  stop() {
    this.listener = null;
  }
  /** The phone fixes a position (ignored while the service is stopped). */
  fix(longitude: number, latitude: number) {
    this.listener?.({ longitude, latitude });
  }
}

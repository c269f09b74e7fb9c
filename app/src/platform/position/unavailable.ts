import type { PositionService } from './position';

/** No position service in this container yet: every request answers "no position". */
export class UnavailablePosition implements PositionService {
  locate(answer: (pos: { longitude: number; latitude: number } | null) => void) { setTimeout(() => answer(null), 0); }
}

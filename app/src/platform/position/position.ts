/** The phone's position service. */
export interface PositionService {
  /** Answers the position once; `null` when it cannot be had (refused, no fix). */
  locate(answer: (pos: { longitude: number; latitude: number } | null) => void): void;
}

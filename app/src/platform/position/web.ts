import type { Position, PositionService } from './position';

/** The browser's Geolocation API. */
export class WebPositionService implements PositionService {
  private watch: number | null = null;

  constructor(private readonly geo: Geolocation | null = typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null) {}

  start(onPosition: (position: Position) => void): void {
    if (!this.geo || this.watch !== null) return;
    try {
      this.watch = this.geo.watchPosition(
        (p) => {
          if (this.watch === null) return;
          onPosition({ longitude: p.coords.longitude, latitude: p.coords.latitude });
        },
        // Refused, unavailable or timed out: no position, and nothing to tell.
        () => undefined,
        // A city-level fix is enough for the weather; an old fix of up to ten minutes will do.
        { enableHighAccuracy: false, maximumAge: 600_000, timeout: 30_000 },
      );
    } catch {
      this.watch = null;
    }
  }

  stop(): void {
    if (this.watch === null) return;
    this.geo?.clearWatch(this.watch);
    this.watch = null;
  }
}

import { Geolocation } from '@capacitor/geolocation';
import type { Position, PositionService } from './position';

/** The phone's position through the geolocation plugin, asking the permission first. */
export class NativePositionService implements PositionService {
  private watch: Promise<string | null> | null = null;
  private run = 0;

  start(onPosition: (position: Position) => void): void {
    if (this.watch) return;
    const run = ++this.run;
    this.watch = (async () => {
      const p = await Geolocation.checkPermissions();
      const allowed = p.coarseLocation === 'granted' || p.location === 'granted'
        || ['granted'].includes((await Geolocation.requestPermissions({ permissions: ['coarseLocation'] })).coarseLocation);
      if (!allowed || run !== this.run) return null;
      // A town-level fix is enough for the weather; an old fix of up to ten minutes will do.
      return Geolocation.watchPosition({ enableHighAccuracy: false, maximumAge: 600_000, timeout: 30_000 }, (pos) => {
        if (pos && run === this.run) onPosition({ longitude: pos.coords.longitude, latitude: pos.coords.latitude });
      });
    })().catch(() => null);
  }

  stop(): void {
    const watch = this.watch;
    if (!watch) return;
    this.watch = null;
    this.run++;
    watch.then((id) => (id ? Geolocation.clearWatch({ id }) : undefined)).catch(() => undefined);
  }
}

/*
 * Drives WebPositionService against an in-memory geolocation whose watches sit in a map, so a test
 * decides when a fix or a refusal happens and can count the watches still open. The double goes in
 * through the constructor. One test follows a watch from start to stop; the other covers a refusal
 * and a null geolocation, where the callback must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { WebPositionService } from './web';

/** A stand-in for the browser's Geolocation: the test fixes positions or fails the watch. */
function geolocation() {
  const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  let next = 1;
  const geo = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      watches.set(next, { ok, fail });
      return next++;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
    getCurrentPosition() {},
  } as unknown as Geolocation;
  return {
    geo,
    watching: () => watches.size,
    fix: (longitude: number, latitude: number) =>
      [...watches.values()].forEach((w) => w.ok({ coords: { longitude, latitude } } as GeolocationPosition)),
    refuse: () => [...watches.values()].forEach((w) => w.fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)),
  };
}

describe('web position service', () => {
  it('reports fixes as longitude and latitude until stopped, and clears the watch', () => {
    const g = geolocation();
    const service = new WebPositionService(g.geo);
    const got: Array<[number, number]> = [];
    service.start((p) => got.push([p.longitude, p.latitude]));
    // The service already holds a watch, so this start returns early; otherwise [0, 0] would reach
    // `got` or two watches would be counted.
    service.start(() => got.push([0, 0]));
    g.fix(116.8, 27.47);
    expect(g.watching()).toBe(1);
    service.stop();
    g.fix(1, 2);
    expect(got).toEqual([[116.8, 27.47]]);
    expect(g.watching()).toBe(0);
  });

  it('a refused permission and a browser without geolocation report nothing and throw nothing', () => {
    const g = geolocation();
    const got: unknown[] = [];
    const service = new WebPositionService(g.geo);
    service.start((p) => got.push(p));
    g.refuse();
    // Null has to be passed explicitly, since leaving the argument out would select the
    // constructor's default, the browser's own geolocation.
    const none = new WebPositionService(null);
    none.start((p) => got.push(p));
    none.stop();
    expect(got).toEqual([]);
  });
});

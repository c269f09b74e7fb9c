import { GIVEN_NAMES, SURNAMES, TOWNS, type Town } from './places';
import type { Rng } from '../../rng';

/** The facts one telling of a story is filled with. */
export interface Telling {
  rng: Rng;
  town: Town;
  village: string;
  /** Publish day of the item. */
  year: number;
  month: number;
  day: number;
}

export function newTelling(rng: Rng, date: Date, townName?: string): Telling {
  const town = (townName && TOWNS.find((t) => t.name === townName)) || rng.pick(TOWNS);
  return { rng, town, village: rng.pick(town.villages), year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function dayBefore(t: Telling, back: number): string {
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day - back));
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/**
 * Fills a story template. Placeholders:
 *   {T} town, {V} village, {D} publish day ("12月18日"), {D1} the day before, {D2} two days before,
 *   {P}/{P2} a person's name (the same within one telling), {S:a|b|c} one of the choices,
 *   {x:10-50} a number named x (printed), {x} the same number again, {x:1.5-3.5} one decimal.
 */
export function fill(template: string, t: Telling, memory: Map<string, string>): string {
  return template.replace(/\{([^{}]+)\}/g, (_m, inner: string) => {
    if (inner === 'T') return t.town.name;
    if (inner === 'V') return t.village;
    if (inner === 'D') return `${t.month}月${t.day}日`;
    if (inner === 'D1') return dayBefore(t, 1);
    if (inner === 'D2') return dayBefore(t, 2);
    if (inner === 'P' || inner === 'P2') {
      let name = memory.get(inner);
      if (!name) {
        do name = t.rng.pick(SURNAMES) + t.rng.pick(GIVEN_NAMES);
        while ([...memory.entries()].some(([k, v]) => (k === 'P' || k === 'P2') && v === name));
        memory.set(inner, name);
      }
      return name;
    }
    if (inner.includes('|')) {
      // The same set of choices picks the same one throughout a telling (title and body agree).
      const key = `choice:${inner}`;
      const known = memory.get(key);
      if (known !== undefined) return known;
      const picked = t.rng.pick(inner.replace(/^S:/, '').split('|'));
      memory.set(key, picked);
      return picked;
    }
    const defined = /^(\w+):(\d+(?:\.\d)?)-(\d+(?:\.\d)?)$/.exec(inner);
    if (defined) {
      const [, name, lo, hi] = defined;
      // A number defined again (title and intro both carry the range) keeps its first value.
      const known = memory.get(name);
      if (known !== undefined) return known;
      const decimal = lo.includes('.') || hi.includes('.');
      const value = decimal ? t.rng.range(Number(lo), Number(hi)).toFixed(1) : String(t.rng.int(Number(lo), Number(hi)));
      memory.set(name, value);
      return value;
    }
    const again = memory.get(inner);
    if (again !== undefined) return again;
    throw new Error(`story placeholder {${inner}} is not defined`);
  });
}

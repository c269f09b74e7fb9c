/*
 * Draws the weather pictures from a few shapes: sun, moon, cloud, raindrops and snowflakes, each
 * placed by coordinates and a size. Later shapes cover earlier ones, so the sun or moon goes down
 * before the cloud in front of it. Dry skies are finished in the first switch; the others share
 * one cloud, and a second switch adds what falls from it.
 */
import { hex, mix, Raster, type Rgb } from '../painting/raster';
import type { WeatherName } from './words';

const SUN: Rgb = hex('ffb300');
const MOON: Rgb = hex('f5d76e');
const CLOUD: Rgb = hex('b7c3cf');
const DARK_CLOUD: Rgb = hex('7f8c99');
const RAIN: Rgb = hex('3d8fe0');
const SNOW: Rgb = hex('8fc3ee');
const WHITE: Rgb = hex('ffffff');

function sun(r: Raster, x: number, y: number, s: number): void {
  // Eight rays, 45° apart, run from 1.35 to 1.8 times the radius, which leaves a gap around the
  // disc.
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    r.line(x + Math.cos(a) * s * 1.35, y + Math.sin(a) * s * 1.35, x + Math.cos(a) * s * 1.8, y + Math.sin(a) * s * 1.8, s * 0.22, SUN);
  }
  r.fillCircle(x, y, s, SUN);
}

function moon(r: Raster, x: number, y: number, s: number): void {
  // A signed distance, negative inside: the maximum with the negated second distance cuts a
  // smaller disc out of the first. That disc sits to the right and above, leaving a crescent open
  // to the upper right.
  r.fillSdf([x - s * 1.2, y - s * 1.2, x + s * 1.2, y + s * 1.2], (px, py) => Math.max(Math.hypot(px - x, py - y) - s, -(Math.hypot(px - x - s * 0.55, py - y + s * 0.35) - s * 0.82)), MOON);
}

function cloud(r: Raster, x: number, y: number, s: number, c: Rgb): void {
  r.fillCircle(x - s * 0.55, y + s * 0.15, s * 0.5, c);
  r.fillCircle(x, y - s * 0.15, s * 0.68, c);
  r.fillCircle(x + s * 0.6, y + s * 0.12, s * 0.52, c);
  // The flat base joins the three puffs and ends level with the left one, at y + 0.65 s. The wet
  // skies' cloud (y 38, s 26) thus ends near 55, and the rain and snow start below it.
  r.fillRoundRect(x - s * 1.05, y + s * 0.1, x + s * 1.12, y + s * 0.65, s * 0.27, c);
}

function drops(r: Raster, y: number, count: number, size: number, slant = 0.35): void {
  for (let k = 0; k < count; k++) {
    // Centres the row on x = 48: two drops start at 40.5 and 55.5, three at 33, 48 and 63.
    const x = 48 + (k - (count - 1) / 2) * 15;
    r.line(x, y, x - size * slant, y + size, 3.4, RAIN);
  }
}

function flakes(r: Raster, y: number, count: number): void {
  for (let k = 0; k < count; k++) {
    const x = 48 + (k - (count - 1) / 2) * 16;
    // Every second flake hangs 8 lower, so the row looks scattered.
    const yy = y + (k % 2) * 8;
    for (let a = 0; a < 3; a++) {
      const t = (a * Math.PI) / 3;
      r.line(x - Math.cos(t) * 5, yy - Math.sin(t) * 5, x + Math.cos(t) * 5, yy + Math.sin(t) * 5, 2.2, SNOW);
    }
  }
}

/** A weather picture (96×96, white ground): the sky of the day or of the night. */
export function paintWeather(name: WeatherName, time: 'day' | 'night'): Raster {
  const r = new Raster(96, 96);
  r.verticalGradient([
    [0, WHITE],
    [1, WHITE],
  ]);
  const light = (x: number, y: number, s: number) => (time === 'day' ? sun(r, x, y, s) : moon(r, x, y, s));
  // Defined by exclusion: a name added to WeatherName counts as wet and gets a cloud, but nothing
  // below it until the second switch has a case for it.
  const wet = !['qing', 'duoyun', 'yin', 'wu', 'mai'].includes(name);
  switch (name) {
    case 'qing':
      // The sun's rays reach 1.8 × 19, about 34, from the centre; the moon has none, so its disc
      // can be larger.
      light(48, 48, time === 'day' ? 19 : 24);
      break;
    case 'duoyun':
      light(36, 34, 15);
      cloud(r, 54, 56, 24, mix(CLOUD, WHITE, 0.15));
      break;
    case 'yin':
      cloud(r, 40, 38, 18, mix(DARK_CLOUD, WHITE, 0.35));
      cloud(r, 52, 54, 26, DARK_CLOUD);
      break;
    case 'wu':
    case 'mai': {
      const band = name === 'wu' ? mix(CLOUD, WHITE, 0.1) : hex('b8a486');
      light(48, 30, 13);
      // Four bars of equal length, alternately shifted by 6: the first runs from 18 to 72, the
      // second from 24 to 78.
      for (let k = 0; k < 4; k++) r.line(18 + (k % 2) * 6, 50 + k * 10, 78 - ((k + 1) % 2) * 6, 50 + k * 10, 5, band);
      break;
    }
    default:
      break;
  }
  if (wet) {
    const showery = name === 'zhenyu' || name === 'leizhenyu' || name === 'zhenxue';
    if (showery) light(30, 26, 12);
    cloud(r, 50, 38, 26, name === 'baoyu' || name === 'dayu' || name === 'leizhenyu' ? DARK_CLOUD : CLOUD);
    switch (name) {
      case 'xiaoyu':
      case 'zhenyu':
        drops(r, 64, 2, 14);
        break;
      case 'zhongyu':
        drops(r, 62, 3, 16);
        break;
      case 'dayu':
        drops(r, 60, 4, 20);
        break;
      case 'baoyu':
        drops(r, 58, 5, 24, 0.45);
        break;
      case 'leizhenyu':
        // The bolt starts at y 56, just under the cloud, and is drawn before the drops, which
        // therefore lie over it.
        r.fillPolygon([[52, 56], [40, 76], [49, 76], [43, 92], [60, 68], [51, 68], [57, 56]], SUN);
        drops(r, 62, 2, 14);
        break;
      case 'yujiaxue':
        drops(r, 62, 2, 14);
        flakes(r, 66, 2);
        break;
      case 'dongyu':
        // Zero slant makes these drops fall straight, onto the icy line drawn at y 86.
        drops(r, 60, 3, 14, 0);
        r.line(24, 86, 72, 86, 4, SNOW);
        break;
      case 'xiaoxue':
      case 'zhenxue':
        flakes(r, 68, 2);
        break;
      case 'zhongxue':
        flakes(r, 66, 3);
        break;
      case 'daxue':
        flakes(r, 64, 4);
        break;
      default:
        break;
    }
  }
  return r;
}

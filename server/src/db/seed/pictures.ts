/*
 * Draws the demo's small pictures, avatars and service icons, from circles, boxes, lines and
 * distance functions on a `Raster`, with no image files. Both painters work from back to front:
 * later shapes cover earlier ones, so the order of the calls is part of the drawing. The result
 * depends on the argument alone, an index or an icon name, so the same argument gives the same
 * picture again.
 */
import type { IconName } from '../../painting/catalog';
import { hex, mix, Raster, type Rgb } from '../../painting/raster';

/**
 * Pairs of a pale ground and a strong colour for the clothes. The length, 8, also sets where
 * darker clothes (index 8) and glasses (index 24) begin, so adding a pair changes existing
 * avatars.
 */
const AVATAR_COLOURS: [Rgb, Rgb][] = [
  [hex('f2c6a0'), hex('c0392b')],
  [hex('bfe0f5'), hex('2e6da4')],
  [hex('d5efc8'), hex('3c8d40')],
  [hex('f7e0a3'), hex('b9770e')],
  [hex('e4d3f2'), hex('7d3c98')],
  [hex('f9d0d8'), hex('c2185b')],
  [hex('cfe8e4'), hex('16a085')],
  [hex('e0e0e0'), hex('546e7a')],
];

/** A commenter's avatar: a simple figure on a coloured ground. */
export function paintAvatar(index: number): Raster {
  // The index must be a whole number from 0 up; a negative one finds no pair and the destructuring
  // throws. Index 19 takes pair 3 (19 % 8) and hair cut 1 (19 % 3).
  const [bg, fg] = AVATAR_COLOURS[index % AVATAR_COLOURS.length];
  const r = new Raster(96, 96);
  r.verticalGradient([
    [0, mix(bg, hex('ffffff'), 0.3)],
    [1, bg],
  ]);
  const shade = index >= AVATAR_COLOURS.length ? mix(fg, hex('000000'), 0.25) : fg;
  // The centre lies below the 96-pixel canvas, so only the top of the circle shows, as shoulders
  // from y = 60, just under the chin at 40 + 19 = 59.
  r.fillCircle(48, 98, 38, shade);
  // The head comes before the hair, which overlaps it. In the hair's distance functions a point is
  // inside where the value is negative, and `Math.max` keeps what lies inside both shapes: a
  // circle cut off at a hairline.
  r.fillCircle(48, 40, 19, hex('fbe3cf'));
  // hair, in a few cuts
  if (index % 3 === 0) r.fillSdf([25, 16, 71, 40], (x, y) => Math.max(Math.hypot(x - 48, y - 38) - 20, y - 33), hex('2d2420'));
  else if (index % 3 === 1) r.fillSdf([25, 16, 71, 66], (x, y) => Math.max(Math.hypot(x - 48, y - 42) - 22, -(Math.abs(x - 48) - 13) - Math.max(0, 33 - y)), hex('3a2a22'));
  else r.fillSdf([28, 18, 68, 36], (x, y) => Math.max(Math.hypot(x - 48, y - 38) - 19, y - 29), hex('5b4a3f'));
  // With 8 colours and 3 cuts a combination first returns at index 24, which would otherwise look
  // like index 0 in darker clothes. Index 48 would equal 24.
  if (index >= 3 * AVATAR_COLOURS.length) {
    // glasses: the faces after every colour and cut have been used twice
    for (const cx of [41, 55]) r.fillSdf([cx - 7, 36, cx + 7, 48], (x, y) => Math.abs(Math.hypot(x - cx, y - 42) - 5) - 0.8, hex('3a2e28'));
    // The bridge joins the rims: 41 + 5 = 46 and 55 - 5 = 50.
    r.line(46, 42, 50, 42, 1.4, hex('3a2e28'));
  }
  r.fillCircle(41, 42, 1.8, hex('3a2e28'));
  r.fillCircle(55, 42, 1.8, hex('3a2e28'));
  r.line(43, 50, 53, 50, 1.6, hex('c46a5a'));
  return r;
}

/**
 * The `Record` type demands a colour for every icon name, but the switch in `paintIcon` has no
 * default: a name without a case compiles and gives a bare coloured square.
 */
const ICON_COLOURS: Record<IconName, Rgb> = {
  phonebook: hex('f39c12'),
  bus: hex('27ae60'),
  weather: hex('3498db'),
  coach: hex('16a085'),
  card: hex('e67e22'),
  parking: hex('1e6fd9'),
  magazine: hex('8e44ad'),
  weibo: hex('e74c3c'),
  forum: hex('2980b9'),
  government: hex('c0392b'),
  hotline: hex('d35400'),
};

/** A service icon: a white symbol on a coloured rounded square. */
export function paintIcon(name: IconName): Raster {
  const r = new Raster(120, 120);
  const white = hex('ffffff');
  const base = ICON_COLOURS[name];
  r.verticalGradient([
    [0, white],
    [1, white],
  ]);
  r.fillRoundRect(6, 6, 114, 114, 26, base);
  r.fillRoundRect(6, 6, 114, 60, 26, mix(base, white, 0.12), 0.6);
  switch (name) {
    case 'phonebook':
      r.fillRoundRect(34, 26, 88, 94, 6, white);
      r.fillRect(30, 26, 40, 94, mix(base, hex('000000'), 0.15));
      for (let k = 0; k < 4; k++) r.line(48, 42 + k * 12, 78, 42 + k * 12, 4, base);
      break;
    case 'bus':
    case 'coach': {
      const long = name === 'coach';
      const x0 = long ? 18 : 30;
      const x1 = long ? 102 : 90;
      r.fillRoundRect(x0, 32, x1, 84, 10, white);
      const panes = long ? 4 : 2;
      for (let k = 0; k < panes; k++) {
        // Each pane loses 2 pixels on either side, which leaves gaps of 4. For the bus w is (60 -
        // 16) / 2 = 22, with panes at 40–58 and 62–80; for the coach it is 17.
        const w = (x1 - x0 - 16) / panes;
        r.fillRoundRect(x0 + 8 + k * w + 2, 40, x0 + 8 + (k + 1) * w - 2, 58, 3, base);
      }
      r.fillCircle(x0 + 16, 86, 8, mix(base, hex('000000'), 0.35));
      r.fillCircle(x1 - 16, 86, 8, mix(base, hex('000000'), 0.35));
      r.fillCircle(x0 + 16, 86, 3.5, white);
      r.fillCircle(x1 - 16, 86, 3.5, white);
      break;
    }
    case 'weather':
      r.fillCircle(50, 48, 17, hex('ffd54f'));
      for (let k = 0; k < 8; k++) {
        const a = (k * Math.PI) / 4;
        r.line(50 + Math.cos(a) * 23, 48 + Math.sin(a) * 23, 50 + Math.cos(a) * 30, 48 + Math.sin(a) * 30, 4, hex('ffd54f'));
      }
      r.fillCircle(62, 76, 15, white);
      r.fillCircle(78, 70, 18, white);
      r.fillCircle(92, 80, 12, white);
      r.fillRoundRect(50, 76, 100, 92, 8, white);
      break;
    case 'card':
      r.fillRoundRect(22, 34, 98, 86, 8, white);
      r.fillRect(22, 46, 98, 56, mix(base, hex('000000'), 0.2));
      r.fillRoundRect(30, 66, 56, 76, 3, base);
      break;
    case 'parking':
      // The road sign: a "P" on a white square.
      r.fillRoundRect(28, 24, 92, 96, 12, white);
      r.fillRect(44, 38, 55, 84, base);
      // The bowl is a ring from radius 4.5 to 15.5. Left of x = 55 the value 55 - x is positive,
      // so nothing is drawn over the stem there.
      r.fillSdf([42, 34, 82, 72], (x, y) => {
        const ring = Math.abs(Math.hypot(x - 60, y - 53) - 10) - 5.5;
        return x < 55 ? Math.max(ring, 55 - x) : ring;
      }, base);
      break;
    case 'magazine':
      r.fillRoundRect(30, 24, 84, 96, 5, mix(white, base, 0.25));
      r.fillRoundRect(36, 28, 90, 100, 5, white);
      r.fillRect(44, 38, 82, 58, base, 0.8);
      for (let k = 0; k < 3; k++) r.line(46, 68 + k * 9, 80, 68 + k * 9, 3.5, base);
      break;
    case 'weibo':
      r.fillSdf([20, 30, 100, 96], (x, y) => Math.hypot((x - 58) / 1.25, y - 66) - 26, white);
      r.fillCircle(54, 68, 11, base);
      r.fillCircle(56, 66, 4, white);
      r.line(80, 30, 94, 44, 5, hex('ffd54f'));
      r.line(78, 40, 86, 48, 4, hex('ffd54f'));
      break;
    case 'forum':
      r.fillRoundRect(20, 28, 78, 70, 12, white);
      r.fillPolygon([[32, 68], [44, 68], [30, 82]], white);
      r.fillRoundRect(50, 52, 100, 88, 12, mix(white, base, 0.3));
      r.fillPolygon([[88, 86], [76, 86], [92, 98]], mix(white, base, 0.3));
      // The dots come last because the second bubble, from y = 52, would cut into those that reach
      // down to 53.
      for (let k = 0; k < 3; k++) r.fillCircle(36 + k * 13, 49, 4, base);
      break;
    case 'government':
      r.fillPolygon([[60, 22], [100, 44], [20, 44]], white);
      for (let k = 0; k < 4; k++) r.fillRect(30 + k * 18, 50, 38 + k * 18, 82, white);
      r.fillRect(22, 84, 98, 94, white);
      r.fillCircle(60, 36, 4, base);
      break;
    case 'hotline':
      r.fillSdf([22, 22, 98, 98], (x, y) => Math.abs(Math.hypot(x - 60, y - 62) - 28) - 5, white);
      // Hides the lower half of the ring, leaving the headband. It blends in because the lighter
      // band ends at y = 60, and it must precede the ear pieces.
      r.fillRect(22, 62, 98, 100, base);
      r.fillRoundRect(24, 56, 42, 84, 7, white);
      r.fillRoundRect(78, 56, 96, 84, 7, white);
      r.line(86, 84, 70, 96, 4, white);
      r.fillCircle(66, 96, 5, white);
      break;
  }
  return r;
}

import type { IconName } from './catalog';
import { hex, mix, Raster, type Rgb } from './raster';
import { Rng } from './rng';

/** Colours of one time of day and season. */
interface Palette {
  sky: [Rgb, Rgb, Rgb]; // top, middle, horizon
  sun: Rgb;
  far: Rgb; // distant mountains
  hill: Rgb;
  ground: Rgb;
  groundAlt: Rgb;
  water: Rgb;
  wall: Rgb;
  roof: Rgb;
  night?: boolean;
}

const PALETTES: Palette[] = [
  // clear winter noon
  { sky: [hex('3f7fc8'), hex('7fb2e3'), hex('d9ebf7')], sun: hex('fffbe8'), far: hex('7d95b0'), hill: hex('4f7d5a'), ground: hex('6f9a4e'), groundAlt: hex('a9b85a'), water: hex('6ea6d6'), wall: hex('f4f1ea'), roof: hex('3b3f45') },
  // golden morning
  { sky: [hex('5a86c4'), hex('f2c48d'), hex('fbe3b8')], sun: hex('fff2c4'), far: hex('9c8fa8'), hill: hex('5d7a4c'), ground: hex('7e9a45'), groundAlt: hex('d3b05a'), water: hex('e8c79a'), wall: hex('f6eee0'), roof: hex('4a4540') },
  // dusk
  { sky: [hex('2e3c73'), hex('c7658a'), hex('f6b27a')], sun: hex('ffd9a0'), far: hex('6e5a7c'), hill: hex('3f4f4a'), ground: hex('4d5e3f'), groundAlt: hex('8a7a45'), water: hex('d98f86'), wall: hex('e9dccd'), roof: hex('2f2b33') },
  // misty overcast
  { sky: [hex('8d9aa8'), hex('b9c3cc'), hex('e4e8ea')], sun: hex('f3f3ee'), far: hex('9aa6ad'), hill: hex('607d6e'), ground: hex('7c9473'), groundAlt: hex('a3ab7f'), water: hex('aebdc6'), wall: hex('f1f0ec'), roof: hex('464b50') },
  // bright spring green
  { sky: [hex('2f8fd8'), hex('8cc8f0'), hex('e6f4fb')], sun: hex('ffffff'), far: hex('6c9bb5'), hill: hex('3f8a4a'), ground: hex('5fae4f'), groundAlt: hex('b9d65f'), water: hex('59a9d8'), wall: hex('f7f5ef'), roof: hex('383c41') },
  // late autumn orange
  { sky: [hex('4a78b8'), hex('a9c6e4'), hex('f1e6d2')], sun: hex('fff6dc'), far: hex('8e97a8'), hill: hex('56703f'), ground: hex('7d8b3c'), groundAlt: hex('d08a3a'), water: hex('7fa9c9'), wall: hex('f3ede2'), roof: hex('40403d') },
  // night town
  { sky: [hex('0e1633'), hex('23305e'), hex('4a4f7d')], sun: hex('f4f1d0'), far: hex('2a3050'), hill: hex('1c2a2c'), ground: hex('22302a'), groundAlt: hex('2e3b30'), water: hex('2c3f66'), wall: hex('c9c3b8'), roof: hex('15171c'), night: true },
];

const SCENE_KINDS = ['fields', 'river', 'town', 'grove', 'lake', 'tea'] as const;
export type SceneKind = (typeof SCENE_KINDS)[number];

const ORANGE: Rgb = hex('f08a1c');
const TREE: Rgb = hex('2f5e34');

function ridge(rng: Rng, width: number, base: number, amplitude: number): (x: number) => number {
  const waves = [1, 2, 3, 5, 8].map((k) => ({
    f: (Math.PI * 2 * k * rng.range(0.6, 1.4)) / width,
    p: rng.range(0, Math.PI * 2),
    a: amplitude / k ** 0.9,
  }));
  return (x) => base - waves.reduce((sum, w) => sum + w.a * Math.sin(w.f * x + w.p), 0);
}

function clouds(r: Raster, rng: Rng, p: Palette, horizon: number): void {
  const count = p.night ? 0 : rng.int(2, 5);
  for (let c = 0; c < count; c++) {
    const cx = rng.range(0, r.width);
    const cy = rng.range(horizon * 0.12, horizon * 0.6);
    const size = rng.range(0.03, 0.07) * r.width;
    const colour = mix(hex('ffffff'), p.sky[2], 0.25);
    for (let k = 0; k < 9; k++) {
      r.glow(cx + rng.range(-2.4, 2.4) * size, cy + rng.range(-0.35, 0.25) * size, size * rng.range(1.1, 1.8), colour, 0.5);
    }
  }
}

function house(r: Raster, x: number, base: number, w: number, h: number, p: Palette, rng: Rng): void {
  // White walls under dark tiles, with the stepped gable walls of the region's old houses.
  r.fillRect(x, base - h, x + w, base, p.wall);
  r.fillRect(x - w * 0.04, base - h - h * 0.12, x + w * 1.04, base - h, p.roof);
  const step = w * 0.18;
  r.fillRect(x - w * 0.02, base - h - h * 0.3, x + step, base - h - h * 0.12, p.wall);
  r.fillRect(x - w * 0.04, base - h - h * 0.36, x + step + w * 0.02, base - h - h * 0.3, p.roof);
  r.fillRect(x + w - step, base - h - h * 0.3, x + w * 1.02, base - h - h * 0.12, p.wall);
  r.fillRect(x + w - step - w * 0.02, base - h - h * 0.36, x + w * 1.04, base - h - h * 0.3, p.roof);
  const lit = p.night ? hex('ffd27a') : hex('3d3a36');
  const windows = Math.max(1, Math.round(w / (h * 0.5)));
  for (let k = 0; k < windows; k++) {
    const wx = x + ((k + 0.5) * w) / windows - h * 0.08;
    if (!p.night || rng.chance(0.7)) r.fillRect(wx, base - h * 0.62, wx + h * 0.16, base - h * 0.4, lit, p.night ? 0.95 : 0.8);
  }
  r.fillRect(x + w * 0.45, base - h * 0.35, x + w * 0.55, base, hex('5a4634'), 0.9);
}

function tree(r: Raster, x: number, y: number, size: number, fruit: boolean, rng: Rng, tint: Rgb): void {
  r.fillRect(x - size * 0.08, y, x + size * 0.08, y + size * 0.7, hex('4b3a28'));
  r.fillCircle(x, y, size, mix(TREE, tint, 0.25));
  r.fillCircle(x - size * 0.3, y - size * 0.25, size * 0.55, mix(TREE, hex('6fa25a'), 0.35), 0.8);
  if (fruit) {
    for (let k = 0; k < 7; k++) {
      const a = rng.range(0, Math.PI * 2);
      const d = rng.range(0.2, 0.8) * size;
      r.fillCircle(x + Math.cos(a) * d, y + Math.sin(a) * d, Math.max(1.2, size * 0.13), ORANGE);
    }
  }
}

/** A county landscape for news pictures, from a seed: sky, mountains and one kind of foreground. */
export function paintScene(width: number, height: number, seed: number, only?: { kind?: SceneKind; palette?: number }): Raster {
  const rng = new Rng(seed * 7919 + 17);
  const kind: SceneKind = only?.kind ?? SCENE_KINDS[Math.floor(seed / PALETTES.length + seed) % SCENE_KINDS.length];
  let p = PALETTES[only?.palette ?? seed % PALETTES.length];
  // Night suits the lit windows of a town and the lake's reflections, not the fields.
  if (p.night && kind !== 'town' && kind !== 'lake') p = PALETTES[(seed + 3) % (PALETTES.length - 1)];
  const r = new Raster(width, height);
  const portrait = height > width;
  const horizon = height * (portrait ? 0.62 : rng.range(0.46, 0.56));

  r.verticalGradient([
    [0, p.sky[0]],
    [(horizon / height) * 0.6, p.sky[1]],
    [horizon / height, p.sky[2]],
    [1, p.sky[2]],
  ]);
  if (p.night) {
    for (let s = 0; s < 120; s++) r.fillCircle(rng.range(0, width), rng.range(0, horizon * 0.8), rng.range(0.4, 1.1), hex('ffffff'), rng.range(0.4, 0.9));
  }
  const sunX = rng.range(0.15, 0.85) * width;
  const sunY = rng.range(0.2, 0.55) * horizon;
  const sunR = width * (p.night ? 0.03 : 0.045);
  r.glow(sunX, sunY, sunR * 6, p.sun, p.night ? 0.25 : 0.55);
  r.fillCircle(sunX, sunY, sunR, p.sun);
  clouds(r, rng, p, horizon);

  const h = height;
  const u = Math.min(width, height);
  r.fillBelow(ridge(rng, width, horizon - u * 0.1, u * 0.07), mix(p.far, p.sky[2], 0.45));
  r.fillBelow(ridge(rng, width, horizon - u * 0.04, u * 0.05), mix(p.far, p.hill, 0.4), 1, { color: mix(p.far, p.sky[2], 0.3), depth: u * 0.2 });
  const near = ridge(rng, width, horizon + u * 0.02, u * 0.025);
  r.fillBelow(near, p.hill, 1, { color: p.ground, depth: u * 0.25 });

  const groundTop = horizon + u * 0.05;
  switch (kind) {
    case 'fields': {
      r.fillBelow(() => groundTop, p.ground);
      let y = groundTop;
      for (let k = 0; y < h; k++) {
        const next = y + (h * 0.02 + k * h * 0.018);
        const wobble = rng.range(0, 6);
        const y0 = y;
        r.fillBetween((x) => y0 + Math.sin(x / 90 + wobble) * 3, (x) => next + Math.sin(x / 90 + wobble + 1) * 3, k % 2 ? p.groundAlt : mix(p.ground, p.groundAlt, 0.3), 0.9);
        y = next;
      }
      for (let t = 0; t < 6; t++) tree(r, rng.range(0, width), groundTop + rng.range(0, h * 0.06), h * 0.025, false, rng, p.hill);
      break;
    }
    case 'river': {
      r.fillBelow(() => groundTop, p.ground, 1, { color: mix(p.ground, p.groundAlt, 0.5), depth: h * 0.4 });
      const phase = rng.range(0, 6);
      for (let y = Math.floor(groundTop); y < h; y++) {
        const t = (y - groundTop) / (h - groundTop);
        const cx = width * (0.5 + 0.22 * Math.sin(t * 3.2 + phase) * (0.3 + t));
        const hw = 3 + t * t * width * 0.22 + t * width * 0.05;
        r.fillRect(cx - hw, y, cx + hw, y + 1, mix(p.water, p.sky[2], 0.35 * (1 - t)));
        r.fillRect(cx - hw * 0.3, y, cx - hw * 0.1, y + 1, hex('ffffff'), 0.12);
      }
      for (let t = 0; t < 8; t++) tree(r, rng.range(0, width), groundTop + rng.range(0, h * 0.15), h * 0.03, false, rng, p.hill);
      break;
    }
    case 'town': {
      r.fillBelow(() => groundTop, mix(p.ground, p.roof, 0.2));
      for (let row = 0; row < 2; row++) {
        const base = groundTop + (h - groundTop) * (0.35 + row * 0.45);
        const scale = (0.9 + row * 0.7) * (width / 640);
        let x = -rng.range(0, 60) * scale;
        while (x < width) {
          if (rng.chance(0.25)) {
            tree(r, x + 20 * scale, base - 26 * scale, 18 * scale, false, rng, p.hill);
            x += 44 * scale;
            continue;
          }
          const w = rng.range(70, 120) * scale;
          const hh = rng.range(34, 46) * scale;
          house(r, x, base, w, hh, p, rng);
          x += w + rng.range(10, 30) * scale;
        }
      }
      break;
    }
    case 'grove': {
      r.fillBelow(() => groundTop, p.ground, 1, { color: p.groundAlt, depth: h * 0.6 });
      for (let row = 0; row < 5; row++) {
        const y = groundTop + h * (0.03 + row * row * 0.018 + row * 0.03);
        const size = h * (0.02 + row * 0.014);
        for (let x = rng.range(0, size * 2); x < width + size; x += size * 2.6) tree(r, x + rng.range(-3, 3), y + rng.range(-2, 2), size, true, rng, p.hill);
      }
      break;
    }
    case 'lake': {
      const shore = groundTop + h * 0.04;
      r.fillBelow(() => shore, p.water, 1, { color: mix(p.water, p.sky[0], 0.4), depth: h - shore });
      r.glow(sunX, shore + (shore - sunY) * 0.35, sunR * 4, p.sun, 0.25);
      for (let k = 0; k < 40; k++) {
        const y = rng.range(shore + 4, h);
        const x = rng.range(0, width);
        r.fillRect(x, y, x + rng.range(10, 50), y + 1, hex('ffffff'), 0.18);
      }
      r.fillBetween(() => shore - 2, () => shore + 3, mix(p.hill, p.roof, 0.3));
      for (let t = 0; t < 5; t++) tree(r, rng.range(0, width), shore - h * 0.02, h * 0.022, false, rng, p.hill);
      break;
    }
    case 'tea': {
      r.fillBelow(() => groundTop, mix(p.hill, p.ground, 0.5));
      for (let k = 0; k < 16; k++) {
        const y0 = groundTop + k * k * h * 0.0022 + k * h * 0.012;
        const thick = 3 + k * 1.2;
        const phase = rng.range(0, 6);
        r.fillBetween(
          (x) => y0 + Math.sin(x / (120 + k * 10) + phase) * (6 + k),
          (x) => y0 + thick + Math.sin(x / (120 + k * 10) + phase) * (6 + k),
          mix(hex('4f9a3c'), hex('9ccc5a'), (k % 3) / 3),
        );
      }
      break;
    }
  }
  r.grain(() => rng.next(), 6);
  return r;
}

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
  const [bg, fg] = AVATAR_COLOURS[index % AVATAR_COLOURS.length];
  const r = new Raster(96, 96);
  r.verticalGradient([
    [0, mix(bg, hex('ffffff'), 0.3)],
    [1, bg],
  ]);
  const shade = index >= AVATAR_COLOURS.length ? mix(fg, hex('000000'), 0.25) : fg;
  r.fillCircle(48, 98, 38, shade);
  r.fillCircle(48, 40, 19, hex('fbe3cf'));
  // hair, in a few cuts
  if (index % 3 === 0) r.fillSdf([25, 16, 71, 40], (x, y) => Math.max(Math.hypot(x - 48, y - 38) - 20, y - 33), hex('2d2420'));
  else if (index % 3 === 1) r.fillSdf([25, 16, 71, 66], (x, y) => Math.max(Math.hypot(x - 48, y - 42) - 22, -(Math.abs(x - 48) - 13) - Math.max(0, 33 - y)), hex('3a2a22'));
  else r.fillSdf([28, 18, 68, 36], (x, y) => Math.max(Math.hypot(x - 48, y - 38) - 19, y - 29), hex('5b4a3f'));
  r.fillCircle(41, 42, 1.8, hex('3a2e28'));
  r.fillCircle(55, 42, 1.8, hex('3a2e28'));
  r.line(43, 50, 53, 50, 1.6, hex('c46a5a'));
  return r;
}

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
      r.fillRect(22, 62, 98, 100, base);
      r.fillRoundRect(24, 56, 42, 84, 7, white);
      r.fillRoundRect(78, 56, 96, 84, 7, white);
      r.line(86, 84, 70, 96, 4, white);
      r.fillCircle(66, 96, 5, white);
      break;
  }
  return r;
}

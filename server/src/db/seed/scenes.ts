/**
 * The painter of the demo news pictures: one scene of the county per kind of story (a road and
 * bridge, fields at harvest, a school, the hospital, a meeting hall, ...), in the light of a time
 * of day and season, from a viewpoint. Everything comes from the scene's numbers, so the same
 * scene is painted the same on every run.
 */
import { hex, mix, Raster, type Rgb } from '../../painting/raster';
import type { SceneKind } from '../../painting/catalog';
import { Rng } from '../../rng';

/** Colours of one time of day and season. */
interface Palette {
  /**
   * Placed by landscape at the top edge, at 60% of the way down to the horizon, and at the
   * horizon; the last one also fills the rest of the height until the ridges and the ground cover
   * it.
   */
  sky: [Rgb, Rgb, Rgb]; // top, middle, horizon
  /**
   * Used undimmed for the disc and its halo, and again in wetland for the gleam on the water.
   */
  sun: Rgb;
  /**
   * Never painted pure: landscape blends it towards the horizon colour for the back ridge and
   * towards the hill colour for the middle one, which makes distance look hazy.
   */
  far: Rgb; // distant mountains
  /**
   * Fills the nearest ridge and also tints the leaves of trees, so the trees follow the season
   * without going through lit.
   */
  hill: Rgb;
  ground: Rgb;
  /**
   * Most outdoor scenes that use it hand it to flatGround as the shade, the colour the ground runs
   * to at the bottom edge; fields mixes it into its strips of crop instead.
   */
  groundAlt: Rgb;
  water: Rgb;
  wall: Rgb;
  /**
   * Mixed into the village ground and the wetland shoreline. The tiles of oldHouse do not come
   * from here: that function chooses its own roof colour from the snow flag.
   */
  roof: Rgb;
  /** How much the painted things darken: 0 at noon, more at dusk and night. */
  dim: number;
  /**
   * Does more than darken: it adds stars, drops the clouds, shrinks the disc in the sky, and turns
   * on windows, street lamps and headlights.
   */
  night?: boolean;
  /**
   * Whitens tree crowns and old roofs and puts caps on the forest's conifers. It is separate from
   * dim, which decides whether flakes fall in the snow scene.
   */
  snow?: boolean;
}

/**
 * The position in this list is the contract: LIGHTS and SceneSpec.light refer to palettes by
 * index, and the interiors take index 0 for its dim of 0. Inserting or reordering entries relights
 * existing pictures. Appending leaves the indices in LIGHTS alone, but changes the length by which
 * paintScene wraps larger ones.
 */
export const PALETTES: Palette[] = [
  // 0 clear winter noon
  { sky: [hex('3f7fc8'), hex('7fb2e3'), hex('d9ebf7')], sun: hex('fffbe8'), far: hex('7d95b0'), hill: hex('4f7d5a'), ground: hex('6f9a4e'), groundAlt: hex('a9b85a'), water: hex('6ea6d6'), wall: hex('f4f1ea'), roof: hex('3b3f45'), dim: 0 },
  // 1 golden morning
  { sky: [hex('5a86c4'), hex('f2c48d'), hex('fbe3b8')], sun: hex('fff2c4'), far: hex('9c8fa8'), hill: hex('5d7a4c'), ground: hex('7e9a45'), groundAlt: hex('d3b05a'), water: hex('e8c79a'), wall: hex('f6eee0'), roof: hex('4a4540'), dim: 0.08 },
  // 2 dusk
  { sky: [hex('2e3c73'), hex('c7658a'), hex('f6b27a')], sun: hex('ffd9a0'), far: hex('6e5a7c'), hill: hex('3f4f4a'), ground: hex('4d5e3f'), groundAlt: hex('8a7a45'), water: hex('d98f86'), wall: hex('e9dccd'), roof: hex('2f2b33'), dim: 0.3 },
  // 3 misty overcast
  { sky: [hex('8d9aa8'), hex('b9c3cc'), hex('e4e8ea')], sun: hex('f3f3ee'), far: hex('9aa6ad'), hill: hex('607d6e'), ground: hex('7c9473'), groundAlt: hex('a3ab7f'), water: hex('aebdc6'), wall: hex('f1f0ec'), roof: hex('464b50'), dim: 0.1 },
  // 4 bright spring green
  { sky: [hex('2f8fd8'), hex('8cc8f0'), hex('e6f4fb')], sun: hex('ffffff'), far: hex('6c9bb5'), hill: hex('3f8a4a'), ground: hex('5fae4f'), groundAlt: hex('b9d65f'), water: hex('59a9d8'), wall: hex('f7f5ef'), roof: hex('383c41'), dim: 0 },
  // 5 late autumn orange
  { sky: [hex('4a78b8'), hex('a9c6e4'), hex('f1e6d2')], sun: hex('fff6dc'), far: hex('8e97a8'), hill: hex('56703f'), ground: hex('7d8b3c'), groundAlt: hex('d08a3a'), water: hex('7fa9c9'), wall: hex('f3ede2'), roof: hex('40403d'), dim: 0.04 },
  // 6 night
  { sky: [hex('0e1633'), hex('23305e'), hex('4a4f7d')], sun: hex('f4f1d0'), far: hex('2a3050'), hill: hex('1c2a2c'), ground: hex('22302a'), groundAlt: hex('2e3b30'), water: hex('2c3f66'), wall: hex('c9c3b8'), roof: hex('15171c'), dim: 0.55, night: true },
  // 7 snow under a clear sky
  { sky: [hex('4d86c6'), hex('9cc3e8'), hex('e8f1f8')], sun: hex('ffffff'), far: hex('c9d6e3'), hill: hex('dfe8ef'), ground: hex('f3f6f9'), groundAlt: hex('dde6ee'), water: hex('8fb3cf'), wall: hex('f4f1ea'), roof: hex('f1f4f7'), dim: 0, snow: true },
  // 8 snow in grey weather
  { sky: [hex('9aa5b1'), hex('c3cbd3'), hex('e9edf0')], sun: hex('f4f4f2'), far: hex('c4ccd4'), hill: hex('d9e0e6'), ground: hex('eef1f4'), groundAlt: hex('d6dde4'), water: hex('9fb2c1'), wall: hex('f1f0ec'), roof: hex('e9edf1'), dim: 0.06, snow: true },
];

/** The lights each kind of scene is seen in, in the order its pictures take them. */
const LIGHTS: Record<SceneKind, number[]> = {
  fields: [1, 5, 4, 0, 3],
  grove: [0, 1, 5, 4, 3],
  tea: [4, 3, 0, 1, 5],
  river: [0, 3, 5, 1, 4],
  bridge: [0, 1, 6, 2, 4],
  road: [0, 4, 1, 5, 3],
  construction: [0, 4, 3, 1, 5],
  factory: [0, 4, 5, 3, 1],
  school: [0, 4, 1, 5, 3],
  hospital: [0, 4, 3, 5, 1],
  hall: [0, 1, 2, 3, 4],
  market: [0, 1, 6, 5, 2],
  sports: [0, 4, 1, 2, 5],
  festival: [6, 2, 6, 2, 6],
  snow: [7, 8, 7, 8, 7],
  government: [0, 4, 5, 1, 3],
  canteen: [0, 1, 2, 3, 4],
  village: [1, 3, 0, 5, 2],
  town: [0, 2, 6, 4, 1],
  wetland: [3, 1, 2, 0, 4],
  forest: [0, 3, 5, 4, 1],
  office: [0, 1, 2, 3, 4],
  fire: [0, 4, 3, 1, 5],
};

/** The light of a kind's n-th picture, as a palette index. */
export function lightOf(kind: SceneKind, n: number): number {
  // The list wraps round, so a kind may have more pictures than lights. For fields, n = 6 gives 6
  // % 5 = 1 and so palette 5. n has to be a whole number from 0 up, since a negative remainder
  // would index nothing.
  const lights = LIGHTS[kind];
  return lights[n % lights.length];
}

/**
 * The full input of a picture apart from its size. paintScene seeds its generator from kind and
 * subject, while light picks the palette, so equal specs at equal size repeat the same picture.
 */
export interface SceneSpec {
  /**
   * Chooses the painter, the height of the horizon and the flatness of the hills; the length of
   * the name also enters the seed.
   */
  kind: SceneKind;
  /** Lays out the subject: the same subject gives the same buildings, trees and people. */
  subject: number;
  /** Palette index (time of day, season, weather). */
  light: number;
}

/**
 * Fruit is painted in this colour directly, without lit, so it stays bright against the leaves.
 */
const ORANGE: Rgb = hex('f08a1c');
const TREE: Rgb = hex('2f5e34');
const RED: Rgb = hex('c8281e');
const GOLD: Rgb = hex('f3c44b');
const WHITE: Rgb = hex('ffffff');
/**
 * Besides wheels and tracks, this is half of the tone that lit pulls colours towards, so changing
 * it shifts the shade of the dusk and night scenes.
 */
const DARK: Rgb = hex('2b2b2e');
const SKIN: Rgb = hex('e9c2a0');
/**
 * Picked from at random for clothes. Adding, removing or reordering entries changes who wears what
 * in pictures that already exist.
 */
const SHIRTS: Rgb[] = [hex('c0392b'), hex('2e6da4'), hex('f0b429'), hex('3c8d40'), hex('7d3c98'), hex('e67e22'), hex('34495e'), hex('d35486'), hex('1f8a8a')];

/** Everything a scene's foreground needs: the picture, its light, and where the ground is. */
interface Stage {
  r: Raster;
  /**
   * One generator serves the landscape, the painter and the final grain. Each draw moves the
   * sequence on, so adding, removing or reordering a single call changes what is painted after it.
   */
  rng: Rng;
  p: Palette;
  W: number;
  H: number;
  /** Scale: 1 at a height of 400 pixels. */
  s: number;
  /**
   * In pixels from the top edge, as y grows downwards throughout.
   */
  horizon: number;
  /**
   * The y at which the foreground starts, a little below the horizon. Painters measure depth from
   * here to H: 0 is the far edge of the ground, 1 the bottom of the picture.
   */
  ground: number;
  /**
   * The sun's place is kept for painters that need it later; wetland uses it to put the reflection
   * under the sun.
   */
  sunX: number;
  sunY: number;
  sunR: number;
}

/** A colour in the scene's light: darker and bluer at dusk and night. */
function lit(p: Palette, c: Rgb, extra = 0): Rgb {
  // The weight of the dark tone is the palette's dim plus the caller's extra, held to 0.85 so that
  // some of the colour survives. An audience at night gets 0.55 + 0.15 = 0.7. A negative extra
  // takes dimming away: the festival backdrop passes -0.3, which leaves 0 at dusk and 0.25 at
  // night.
  const d = Math.min(0.85, p.dim + extra);
  return mix(c, mix(p.sky[0], DARK, 0.5), d);
}

/**
 * Builds the skyline of a mountain range as a function from x to y, adding five sine waves whose
 * frequency and phase are drawn once here. Later calls to the returned function draw nothing, so
 * it can be evaluated per column without disturbing the sequence.
 */
function ridge(rng: Rng, width: number, base: number, amplitude: number): (x: number) => number {
  // k is roughly the number of swells across the width, varied by 40% either way, so k = 2 gives
  // between 1.2 and 2.8. Shorter waves get smaller amplitudes, so they roughen the line without
  // dominating it. If all five peaked together the line would leave the base by about 2.3 times
  // the amplitude.
  const waves = [1, 2, 3, 5, 8].map((k) => ({
    f: (Math.PI * 2 * k * rng.range(0.6, 1.4)) / width,
    p: rng.range(0, Math.PI * 2),
    a: amplitude / k ** 0.9,
  }));
  // Subtracted because y grows downwards: a positive sum lifts the ridge. An amplitude of 0 leaves
  // a level line at the base.
  return (x) => base - waves.reduce((sum, w) => sum + w.a * Math.sin(w.f * x + w.p), 0);
}

function clouds(r: Raster, rng: Rng, p: Palette, horizon: number): void {
  // A night sky gets no clouds, and then no number is drawn for the count either.
  const count = p.night ? 0 : rng.int(2, 5);
  for (let c = 0; c < count; c++) {
    const cx = rng.range(0, r.width);
    const cy = rng.range(horizon * 0.12, horizon * 0.6);
    const size = rng.range(0.03, 0.07) * r.width;
    const colour = mix(WHITE, p.sky[2], 0.25);
    // A cloud is seven overlapping soft discs, scattered up to 2.4 sizes sideways but at most
    // about a third of a size up or down, which gives a long flat shape.
    for (let k = 0; k < 7; k++) {
      r.glow(cx + rng.range(-2.4, 2.4) * size, cy + rng.range(-0.35, 0.25) * size, size * rng.range(1.1, 1.8), colour, 0.5);
    }
  }
}

/** Sky, sun or moon, clouds and up to three mountain ridges; `hills` 0 flattens them (a town's plain). */
function landscape(r: Raster, rng: Rng, p: Palette, horizonShare: number, hills = 1): Stage {
  const W = r.width;
  const H = r.height;
  // Painters multiply their fixed measures by this, so a scene keeps its proportions at other
  // heights: at 800 pixels it is 2, and a 20-pixel storey becomes 40.
  const s = H / 400;
  const horizon = H * horizonShare;
  // Stops are shares of the height. With the horizon at half the picture they fall at 0, 0.3, 0.5
  // and 1. From here on everything is laid over what came before, so the order runs from the
  // farthest thing to the nearest.
  r.verticalGradient([
    [0, p.sky[0]],
    [(horizon / H) * 0.6, p.sky[1]],
    [horizon / H, p.sky[2]],
    [1, p.sky[2]],
  ]);
  if (p.night) {
    // Stars stay in the upper 80% of the sky and come before the moon and the ridges, which then
    // cover the ones behind them.
    for (let k = 0; k < 110; k++) r.fillCircle(rng.range(0, W), rng.range(0, horizon * 0.8), rng.range(0.4, 1.1) * s, WHITE, rng.range(0.4, 0.9));
  }
  const sunX = rng.range(0.15, 0.85) * W;
  const sunY = rng.range(0.2, 0.5) * horizon;
  // Taken from the shorter side, so the disc has the same weight in a portrait picture as in a
  // landscape one.
  const sunR = Math.min(W, H) * (p.night ? 0.045 : 0.07);
  // The halo reaches six radii and goes down first; painted after the disc it would blur its edge.
  r.glow(sunX, sunY, sunR * 6, p.sun, p.night ? 0.25 : 0.5);
  r.fillCircle(sunX, sunY, sunR, p.sun);
  clouds(r, rng, p, horizon);
  // Ridge heights and the gap down to the ground also use the shorter side, which keeps mountains
  // from towering in tall, narrow pictures.
  const u = Math.min(W, H);
  // Each ridge fills everything below its line, so the three must go from back to front. They also
  // sit lower and take on more of the hill colour as they come nearer. A smaller hills value
  // shrinks the waves and brings the two rear ridges down to the horizon.
  r.fillBelow(ridge(rng, W, horizon - u * 0.1 * hills, u * 0.07 * hills), mix(p.far, p.sky[2], 0.45));
  r.fillBelow(ridge(rng, W, horizon - u * 0.04 * hills, u * 0.05 * hills), mix(p.far, p.hill, 0.4), 1, { color: mix(p.far, p.sky[2], 0.3), depth: u * 0.2 });
  r.fillBelow(ridge(rng, W, horizon + u * 0.02, u * 0.025 * hills), p.hill, 1, { color: p.ground, depth: u * 0.25 });
  // The ground begins a twentieth of the shorter side under the horizon, so a strip of the nearest
  // hill stays visible above it. In a 600 by 400 picture with the horizon at 200, ground is 220.
  return { r, rng, p, W, H, s, horizon, ground: horizon + u * 0.05, sunX, sunY, sunR };
}

/**
 * x and y mark the centre of the crown, not the foot of the trunk, so callers place the tree a
 * little above the spot where it should stand. The random generator is used only for fruit. The
 * palette matters only for its snow flag; the time of day comes in through the tint.
 */
function tree(r: Raster, x: number, y: number, size: number, fruit: boolean, rng: Rng, tint: Rgb, p?: Palette): void {
  const leaf = p?.snow ? mix(TREE, WHITE, 0.75) : mix(TREE, tint, 0.25);
  r.fillRect(x - size * 0.08, y, x + size * 0.08, y + size * 0.7, hex('4b3a28'));
  r.fillCircle(x, y, size, leaf);
  r.fillCircle(x - size * 0.3, y - size * 0.25, size * 0.55, p?.snow ? WHITE : mix(TREE, hex('6fa25a'), 0.35), 0.8);
  if (fruit) {
    // Fruit sits between 0.2 and 0.8 of the radius from the centre, so even its outer edge
    // normally stays inside the crown. The lower limit of 1.2 pixels keeps it visible on small
    // distant trees: a crown of 8 would otherwise give about 1.
    for (let k = 0; k < 8; k++) {
      const a = rng.range(0, Math.PI * 2);
      const d = rng.range(0.2, 0.8) * size;
      r.fillCircle(x + Math.cos(a) * d, y + Math.sin(a) * d, Math.max(1.2, size * 0.13), ORANGE);
    }
  }
}

/**
 * Here base is the foot of the tree and h its full height, unlike tree, which is placed by its
 * crown. The colour is used as given, so a caller that wants it dimmed passes it through lit
 * first.
 */
function conifer(r: Raster, x: number, base: number, h: number, c: Rgb, snow = false): void {
  r.fillRect(x - h * 0.04, base - h * 0.15, x + h * 0.04, base, hex('4b3a28'));
  // Three triangles, each starting 0.22 of the height lower and growing wider, painted downwards
  // so that each overlaps the one above. The last ends at 0.14 of the height above the foot, just
  // under the top of the trunk.
  for (let k = 0; k < 3; k++) {
    const top = base - h + k * h * 0.22;
    const w = h * (0.22 + k * 0.1);
    r.fillPolygon([[x, top], [x + w, top + h * 0.42], [x - w, top + h * 0.42]], c);
    // The cap takes 0.45 of the tier's half width and 0.19 of the 0.42 it is high, nearly the same
    // ratio, so its sides follow the slopes of the tier.
    if (snow) r.fillPolygon([[x, top], [x + w * 0.45, top + h * 0.19], [x - w * 0.45, top + h * 0.19]], WHITE, 0.9);
  }
}

/** A standing figure seen from afar; `h` is its height. */
function person(r: Raster, x: number, base: number, h: number, shirt: Rgb, p: Palette, hat?: Rgb): void {
  // Legs, body, head and hat are fractions of h measured up from base, where the feet stand, so
  // callers can put a figure on any surface by its y. The top of the head comes at 0.99 of h; a
  // hat rises above that.
  const legs = lit(p, hex('3b3f4a'));
  r.line(x - h * 0.07, base - h * 0.42, x - h * 0.08, base, h * 0.1, legs);
  r.line(x + h * 0.07, base - h * 0.42, x + h * 0.08, base, h * 0.1, legs);
  r.fillRoundRect(x - h * 0.16, base - h * 0.8, x + h * 0.16, base - h * 0.38, h * 0.08, lit(p, shirt));
  r.fillCircle(x, base - h * 0.88, h * 0.11, lit(p, SKIN));
  // The hat is a trapezoid: its half width is about 0.3 of h at the brim and shrinks upwards to
  // about 0.18, where the box cuts it off flat. Bareheaded figures get a cap of hair instead, a
  // disc slightly larger than the head and cut off level near its centre.
  if (hat) r.fillSdf([x - h * 0.3, base - h * 1.05, x + h * 0.3, base - h * 0.85], (px, py) => Math.max(Math.abs(px - x) / 0.28 - h + (py - (base - h * 0.88)) * -2.2, 0) - 0.5, lit(p, hat));
  else r.fillSdf([x - h * 0.13, base - h * 1.01, x + h * 0.13, base - h * 0.86], (px, py) => Math.max(Math.hypot(px - x, py - (base - h * 0.88)) - h * 0.12, py - (base - h * 0.9)), lit(p, hex('2d2420')));
}

/** Heads and shoulders of an audience seen from behind, in rows from `y0` (far) to `y1` (near). */
function audience(r: Raster, rng: Rng, p: Palette, y0: number, y1: number, rows: number, s: number): void {
  // Rows go from far to near, so the heads in front cover the shoulders behind.
  for (let row = 0; row < rows; row++) {
    // Runs from 0 for the farthest row to 1 for the nearest; three rows get 0, 0.5 and 1, and
    // sizes of 9, 17 and 25 times s. The lower limit of 1 keeps a single row from dividing by
    // zero.
    const t = row / Math.max(1, rows - 1);
    const y = y0 + (y1 - y0) * t;
    const size = (9 + t * 16) * s;
    // Each row starts at a random offset so heads do not line up in columns. The step is at least
    // two sizes, the width of one pair of shoulders, so neighbours do not overlap. The loop runs
    // one size past the right edge so the row is not cut short there.
    for (let x = rng.range(0, size); x < r.width + size; x += size * rng.range(2, 2.5)) {
      // The extra 0.15 darkens the backs even at noon, which sets the audience apart from the
      // brighter stage in front of it.
      r.fillRoundRect(x - size, y, x + size, y + size * 1.6, size * 0.5, lit(p, rng.pick(SHIRTS), 0.15));
      r.fillCircle(x, y - size * 0.35, size * 0.55, lit(p, rng.chance(0.2) ? hex('9a948c') : hex('2a221e')));
    }
  }
}

/**
 * Splits the rectangle into cols by rows equal cells and paints one pane in each, leaving a margin
 * for the wall between them. The wall itself must already be there.
 */
function windowsGrid(r: Raster, x0: number, y0: number, x1: number, y1: number, cols: number, rows: number, c: Rgb, lights: Rgb | null, rng: Rng): void {
  const cw = (x1 - x0) / cols;
  const rh = (y1 - y0) / rows;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      // Passing null for lights means plain glass throughout and no draws at all. With a colour,
      // about six panes in ten are lit; that colour is used as given, so lamplight does not darken
      // with the scene.
      const on = lights && rng.chance(0.6);
      r.fillRect(x0 + i * cw + cw * 0.18, y0 + j * rh + rh * 0.2, x0 + (i + 1) * cw - cw * 0.18, y0 + (j + 1) * rh - rh * 0.15, on ? lights! : c, 0.95);
    }
  }
}

/** A multi-storey block with a grid of windows. */
function block(st: Stage, x: number, base: number, w: number, h: number, wall: Rgb, glass: Rgb, floors: number): void {
  const { r, p, rng } = st;
  r.fillRect(x, base - h, x + w, base, lit(p, wall));
  // The ledge on the roof is 2% wider than the wall on both sides and stands on top of h, so the
  // block ends 3 scaled pixels higher than asked.
  r.fillRect(x - w * 0.02, base - h - 3 * st.s, x + w * 1.02, base - h, lit(p, mix(wall, DARK, 0.25)));
  // One column of windows per 14 scaled pixels of width, but at least two. A block 70 wide at
  // scale 1 gets five. The number of floors is the caller's, who has to match it to h for storeys
  // of believable height.
  windowsGrid(r, x + w * 0.06, base - h * 0.96, x + w * 0.94, base - h * 0.08, Math.max(2, Math.round(w / (14 * st.s))), floors, lit(p, glass), p.night ? hex('ffd98a') : null, rng);
}

/** White walls under dark tiles, with the stepped gable walls of the region's old houses. */
function oldHouse(st: Stage, x: number, base: number, w: number, h: number): void {
  const { r, p, rng } = st;
  const wall = lit(p, p.wall);
  // Snow replaces the roof colour outright and is not dimmed, while ordinary tiles are.
  const roof = p.snow ? hex('f4f6f8') : lit(p, hex('3b3f45'));
  r.fillRect(x, base - h, x + w, base, wall);
  r.fillRect(x - w * 0.04, base - h - h * 0.12, x + w * 1.04, base - h, roof);
  // The width of each gable wall, 18% of the front. The gables rise above the roof line at both
  // ends and carry their own strip of tile, so they must come after the roof, which they partly
  // cover.
  const step = w * 0.18;
  r.fillRect(x - w * 0.02, base - h - h * 0.3, x + step, base - h - h * 0.12, wall);
  r.fillRect(x - w * 0.04, base - h - h * 0.36, x + step + w * 0.02, base - h - h * 0.3, roof);
  r.fillRect(x + w - step, base - h - h * 0.3, x + w * 1.02, base - h - h * 0.12, wall);
  r.fillRect(x + w - step - w * 0.02, base - h - h * 0.36, x + w * 1.04, base - h - h * 0.3, roof);
  // One window per half wall height, never fewer than one: a house 100 wide and 40 high gets five.
  const windows = Math.max(1, Math.round(w / (h * 0.5)));
  for (let k = 0; k < windows; k++) {
    // Centres the window in its equal share of the front; 0.08 of h is half its width.
    const wx = x + ((k + 0.5) * w) / windows - h * 0.08;
    // At night about three windows in ten stay dark and are simply left out. By day the condition
    // is settled before the draw, so no random number is used.
    if (!p.night || rng.chance(0.7)) r.fillRect(wx, base - h * 0.62, wx + h * 0.16, base - h * 0.4, p.night ? hex('ffd27a') : hex('3d3a36'), p.night ? 0.95 : 0.8);
  }
  r.fillRect(x + w * 0.45, base - h * 0.35, x + w * 0.55, base, lit(p, hex('5a4634')), 0.9);
}

/**
 * x is the left end and base the road surface; all other measures follow from the length w.
 */
function car(st: Stage, x: number, base: number, w: number, c: Rgb): void {
  const { r, p } = st;
  const h = w * 0.42;
  r.fillRoundRect(x, base - h * 0.62, x + w, base - h * 0.12, h * 0.15, lit(p, c));
  r.fillRoundRect(x + w * 0.2, base - h, x + w * 0.78, base - h * 0.55, h * 0.18, lit(p, c));
  r.fillRoundRect(x + w * 0.26, base - h * 0.92, x + w * 0.72, base - h * 0.62, h * 0.08, lit(p, hex('9fc3dc')));
  r.fillCircle(x + w * 0.22, base - h * 0.14, h * 0.16, DARK);
  r.fillCircle(x + w * 0.78, base - h * 0.14, h * 0.16, DARK);
  // The headlight sits at the right end, so cars face right in whatever scene places them.
  if (p.night) r.glow(x + w, base - h * 0.4, w * 0.35, hex('fff1c1'), 0.5);
}

function truck(st: Stage, x: number, base: number, w: number, c: Rgb, load?: Rgb): void {
  const { r, p } = st;
  const h = w * 0.45;
  // The cargo box takes the load colour if one is given and a pale grey-brown otherwise. The cab
  // follows on the right, after a narrow gap.
  r.fillRect(x, base - h, x + w * 0.7, base - h * 0.2, lit(p, load ?? hex('d8d2c4')));
  r.fillRoundRect(x + w * 0.72, base - h * 0.8, x + w, base - h * 0.2, h * 0.08, lit(p, c));
  r.fillRect(x + w * 0.78, base - h * 0.72, x + w * 0.95, base - h * 0.5, lit(p, hex('9fc3dc')));
  for (const fx of [0.15, 0.5, 0.85]) r.fillCircle(x + w * fx, base - h * 0.14, h * 0.15, DARK);
}

/**
 * base is the foot of the pole and h its height, and the cloth is sized from h as well, so one
 * number scales the whole flag.
 */
function flag(st: Stage, x: number, base: number, h: number): void {
  const { r, p } = st;
  // Keeps the pole at least one pixel thick in small pictures, where 0.018 of its height would
  // fall below that.
  r.line(x, base, x, base - h, Math.max(1, h * 0.018), lit(p, hex('d9d9d9')));
  // The free edge hangs slightly lower and is not quite vertical, which makes the cloth look as if
  // it moves.
  r.fillPolygon([[x, base - h], [x + h * 0.34, base - h * 0.97], [x + h * 0.32, base - h * 0.78], [x, base - h * 0.8]], lit(p, RED));
  r.fillCircle(x + h * 0.07, base - h * 0.92, h * 0.025, GOLD);
}

function lantern(r: Raster, x: number, y: number, size: number, p: Palette): void {
  // A glow appears at dusk as well as at night: the dusk palette has a dim of 0.3, while the
  // daytime ones reach 0.1 at most. The lantern itself is not passed through lit, as it is a
  // source of light.
  if (p.night || p.dim > 0.2) r.glow(x, y, size * 3.2, hex('ff7a3a'), 0.45);
  r.line(x, y - size * 1.3, x, y - size * 0.8, size * 0.12, hex('5a3b1e'));
  r.fillRect(x - size * 0.45, y - size * 0.95, x + size * 0.45, y - size * 0.78, GOLD);
  // An ellipse 0.85 of a size high from its centre and 1.15 times as wide; the bands above and
  // below it close off its ends.
  r.fillSdf([x - size * 1.1, y - size, x + size * 1.1, y + size], (px, py) => Math.hypot((px - x) / 1.15, py - y) - size * 0.85, RED);
  r.fillRect(x - size * 0.45, y + size * 0.74, x + size * 0.45, y + size * 0.9, GOLD);
  r.line(x, y + size * 0.9, x, y + size * 1.5, size * 0.14, GOLD);
}

/** A string of lanterns hanging between two points. */
function lanternString(st: Stage, x0: number, y0: number, x1: number, y1: number, count: number, size: number): void {
  const { r, p } = st;
  const sag = (x1 - x0) * 0.08;
  // A point on the cord for t from 0 to 1. The sine is 0 at both ends, so the cord meets its two
  // fixings exactly, and 1 in the middle, where it hangs lowest: 48 pixels for a span of 600.
  const at = (t: number): [number, number] => [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t + Math.sin(t * Math.PI) * sag];
  // The curve is made of 30 short straight pieces, and the whole cord is painted before the
  // lanterns so that they hang in front of it.
  for (let k = 0; k < 30; k++) {
    const [ax, ay] = at(k / 30);
    const [bx, by] = at((k + 1) / 30);
    r.line(ax, ay, bx, by, Math.max(1, size * 0.08), hex('3a2a1e'));
  }
  for (let k = 0; k < count; k++) {
    const [x, y] = at((k + 0.5) / count);
    // Lanterns take the middle of equal shares, which keeps them off the ends. The drop of 1.4
    // sizes leaves the top of the hook, 1.3 sizes above the centre, just under the cord.
    lantern(r, x, y + size * 1.4, size, p);
  }
}

/**
 * Paints a road that narrows from bottomWidth at the lower edge, centred there, to a few pixels at
 * the vanishing point. The vanishing point may lie off centre, which makes the road lean.
 */
function road(st: Stage, vanishX: number, top: number, bottomWidth: number, colour: Rgb): void {
  const { r, H, p } = st;
  const cx = st.W / 2;
  r.fillPolygon([[vanishX - 2 * st.s, top], [vanishX + 2 * st.s, top], [cx + bottomWidth / 2, H], [cx - bottomWidth / 2, H]], lit(p, colour));
  // dashed centre line, longer dashes nearer the viewer
  for (let k = 0; k < 14; k++) {
    // The power of 1.8 crowds the dashes towards the distance. The first covers about 0.2% of the
    // road's height on the picture, the last about 5.5%, from 0.875 to 0.93.
    const t0 = (k / 14) ** 1.8;
    const t1 = ((k + 0.45) / 14) ** 1.8;
    const y0 = top + (H - top) * t0;
    const y1 = top + (H - top) * t1;
    // x and y use the same share t, so the dashes stay on the straight line from the vanishing
    // point to the middle of the bottom edge.
    const x0 = vanishX + (cx - vanishX) * t0;
    const x1 = vanishX + (cx - vanishX) * t1;
    r.line(x0, y0, x1, y1, Math.max(1, 1 + t1 * 5 * st.s), lit(p, hex('f3efe2')));
  }
}

/**
 * Covers everything from the ground line to the bottom edge, including the lower part of the
 * hills, so a painter has to call it before it places anything there. With a shade, the colour
 * runs towards it over the full depth; both colours are put in the scene's light here, so callers
 * pass them undimmed.
 */
function flatGround(st: Stage, c: Rgb, shade?: Rgb): void {
  st.r.fillBelow(() => st.ground, lit(st.p, c), 1, shade ? { color: lit(st.p, shade), depth: st.H - st.ground } : undefined);
}

function fields(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, p.ground);
  let y = st.ground;
  // Strips get deeper towards the viewer until the bottom edge is reached: at a height of 400 they
  // are 8, then 15.2, then 22.4 pixels.
  for (let k = 0; y < H; k++) {
    const next = y + (H * 0.02 + k * H * 0.018);
    const wobble = rng.range(0, 6);
    // The edge functions need the value of y for this strip, while y itself moves on at the end of
    // the pass.
    const y0 = y;
    // The two edges are waves one radian apart, so the borders between strips look uneven rather
    // than parallel, and a little of the ground shows through.
    r.fillBetween((x) => y0 + Math.sin(x / (90 * s) + wobble) * 3 * s, (x) => next + Math.sin(x / (90 * s) + wobble + 1) * 3 * s, k % 2 ? hex('d9b44a') : mix(p.groundAlt, hex('c9a640'), 0.5), 0.9);
    y = next;
  }
  for (let t = 0; t < 5; t++) tree(r, rng.range(0, W), st.ground + rng.range(0, H * 0.04), H * 0.025, false, rng, p.hill, p);
  // stacks of harvested straw and the farmers at work
  for (let k = 0; k < 4; k++) {
    const x = rng.range(0.05, 0.95) * W;
    const yb = st.ground + (H - st.ground) * rng.range(0.25, 0.55);
    // The size grows with nearness: a stack a quarter of the way down the ground is 14 scaled
    // pixels, one at 0.55 is 18.8.
    const sz = (10 + (yb - st.ground) / (H - st.ground) * 16) * s;
    r.fillPolygon([[x, yb - sz * 1.4], [x + sz, yb], [x - sz, yb]], lit(p, hex('c99a3a')));
  }
  // a small harvester in the middle distance
  const hx = rng.range(0.2, 0.6) * W;
  // hx and hy anchor the machine at the left end and the bottom of its body; the reel sticks out
  // to the left, so it faces left, unlike the cars and trucks.
  const hy = st.ground + (H - st.ground) * 0.45;
  r.fillRoundRect(hx, hy - 22 * s, hx + 40 * s, hy - 4 * s, 3 * s, lit(p, hex('d23a2a')));
  r.fillRect(hx + 24 * s, hy - 34 * s, hx + 38 * s, hy - 20 * s, lit(p, hex('9fc3dc')));
  r.fillRect(hx - 14 * s, hy - 10 * s, hx, hy - 2 * s, lit(p, hex('8a8a8a')));
  r.fillCircle(hx + 8 * s, hy - 3 * s, 5 * s, DARK);
  r.fillCircle(hx + 32 * s, hy - 3 * s, 5 * s, DARK);
  // The farmers come last because they stand nearest, with their feet in the lowest fifth of the
  // picture.
  for (let k = 0; k < 3; k++) person(r, rng.range(0.1, 0.9) * W, H * rng.range(0.82, 0.96), rng.range(44, 56) * s, rng.pick(SHIRTS), p, hex('d9c08a'));
}

function grove(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, p.ground, p.groundAlt);
  for (let row = 0; row < 5; row++) {
    // Rows lie at 0.03, 0.078, 0.162, 0.282 and 0.438 of the height below the ground line. The
    // widening gaps, together with crowns growing from 0.02 to 0.076 of the height, give the
    // depth.
    const y = st.ground + H * (0.03 + row * row * 0.018 + row * 0.03);
    const size = H * (0.02 + row * 0.014);
    // Steps of 2.6 crown radii leave a small gap between trees; the random start and the small
    // shifts keep the rows from looking like a grid.
    for (let x = rng.range(0, size * 2); x < W + size; x += size * 2.6) tree(r, x + rng.range(-3, 3) * s, y + rng.range(-2, 2) * s, size, true, rng, p.hill, p);
  }
  // pickers and a crate of fruit in the front row
  for (let k = 0; k < 2; k++) person(r, rng.range(0.15, 0.85) * W, H * 0.97, 70 * s, rng.pick(SHIRTS), p, hex('e0c78f'));
  const cx = rng.range(0.1, 0.7) * W;
  r.fillRect(cx, H - 30 * s, cx + 56 * s, H - 4 * s, lit(p, hex('b07a3e')));
  // Nine fruits in two layers: the first five rest along the rim of the crate, the other four lie
  // 6 scaled pixels higher, above the first four.
  for (let k = 0; k < 9; k++) r.fillCircle(cx + 6 * s + (k % 5) * 11 * s, H - 30 * s - (k < 5 ? 0 : 6 * s), 6 * s, ORANGE);
}

function tea(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, mix(p.hill, p.ground, 0.5));
  for (let k = 0; k < 16; k++) {
    // The square term spreads the hedges out as they come nearer: the last, k = 15, lies 0.675 of
    // the height below the ground line, so in many pictures the front ones run off the bottom.
    const y0 = st.ground + k * k * H * 0.0022 + k * H * 0.012;
    const thick = (3 + k * 1.2) * s;
    const phase = rng.range(0, 6);
    // Both edges of a hedge use the same wave, so its thickness stays even. Nearer hedges bend in
    // longer and higher curves.
    const f = (x: number) => Math.sin(x / ((120 + k * 10) * s) + phase) * (6 + k) * s;
    // Three greens in turn, at 0, a third and two thirds of the way to the lighter one, so that
    // neighbouring hedges can be told apart.
    r.fillBetween((x) => y0 + f(x), (x) => y0 + thick + f(x), lit(p, mix(hex('4f9a3c'), hex('9ccc5a'), (k % 3) / 3)));
  }
  for (let k = 0; k < 3; k++) person(r, rng.range(0.1, 0.9) * W, H * rng.range(0.72, 0.95), rng.range(34, 52) * s, rng.pick(SHIRTS), p, hex('d9c08a'));
}

function river(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, p.ground, p.groundAlt);
  // the river between two stone embankments, and a sluice gate across it
  const left = (y: number) => W * 0.3 - (y - st.ground) * 0.5;
  // The banks are functions of y and spread apart towards the viewer, 0.5 pixels per row on the
  // left and 0.7 on the right. Water, stonework, glints and gate all ask these functions, so a
  // change to the river's shape carries them along.
  const right = (y: number) => W * 0.62 + (y - st.ground) * 0.7;
  // Painted one pixel row at a time, because both the banks and the colour change with depth.
  for (let y = Math.floor(st.ground); y < H; y++) {
    const t = (y - st.ground) / (H - st.ground);
    // Far water takes up to 35% of the horizon colour, as if reflecting the sky, and fades to
    // plain water at the bottom edge. The stone on each side widens from 4 to 30 scaled pixels.
    r.fillRect(left(y), y, right(y), y + 1, lit(p, mix(p.water, p.sky[2], 0.35 * (1 - t))));
    r.fillRect(left(y) - (4 + t * 26) * s, y, left(y), y + 1, lit(p, hex('a9a392')));
    r.fillRect(right(y), y, right(y) + (4 + t * 26) * s, y + 1, lit(p, hex('a9a392')));
  }
  for (let k = 0; k < 30; k++) {
    const y = rng.range(st.ground + 4 * s, H);
    const x = rng.range(left(y), right(y) - 30 * s);
    r.fillRect(x, y, x + rng.range(10, 40) * s, y + s, WHITE, 0.2);
  }
  // The sluice stands at 30% of the depth and gets its length from the banks at that row, with 10
  // scaled pixels resting on the stone at both ends.
  const gy = st.ground + (H - st.ground) * 0.3;
  r.fillRect(left(gy) - 10 * s, gy - 26 * s, right(gy) + 10 * s, gy, lit(p, hex('c9c3b4')));
  for (let k = 0; k < 5; k++) {
    // Five gates at a spacing of a fifth of the river's width, each a seventh wide, so strips of
    // the pale wall remain between them as piers.
    const x = left(gy) + ((right(gy) - left(gy)) * (k + 0.2)) / 5;
    r.fillRect(x, gy - 22 * s, x + (right(gy) - left(gy)) / 7, gy - 2 * s, lit(p, hex('4d6b7d')));
  }
  r.fillRect(left(gy) - 10 * s, gy - 34 * s, right(gy) + 10 * s, gy - 26 * s, lit(p, hex('8d8778')));
  // an excavator at work on the bank
  const ex = W * rng.range(0.72, 0.85);
  const ey = H * 0.86;
  r.fillRoundRect(ex, ey - 30 * s, ex + 50 * s, ey - 8 * s, 3 * s, lit(p, hex('f0b429')));
  r.fillRect(ex + 30 * s, ey - 48 * s, ex + 48 * s, ey - 30 * s, lit(p, hex('f0b429')));
  // The two strokes of the arm share the point 24 left and 60 up, which forms the elbow; moving
  // one means moving the other.
  r.line(ex + 10 * s, ey - 28 * s, ex - 24 * s, ey - 60 * s, 6 * s, lit(p, hex('e0a019')));
  r.line(ex - 24 * s, ey - 60 * s, ex - 40 * s, ey - 20 * s, 5 * s, lit(p, hex('e0a019')));
  r.fillRoundRect(ex - 4 * s, ey - 10 * s, ex + 54 * s, ey, 5 * s, DARK);
  for (let k = 0; k < 2; k++) person(r, rng.range(0.05, 0.2) * W, H * rng.range(0.85, 0.97), 56 * s, hex('f07b1c'), p, hex('f5d020'));
}

function bridge(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, p.ground, p.groundAlt);
  // The deck's height is drawn once, and the cars, railing, piers, lamps and water are all
  // measured from it.
  const deck = st.ground + (H - st.ground) * rng.range(0.22, 0.32);
  // the river under the bridge
  r.fillRect(0, deck + 6 * s, W, H, lit(p, mix(mix(p.water, hex('4f86b0'), 0.5), p.sky[2], 0.25)));
  for (let k = 0; k < 40; k++) {
    const y = rng.range(deck + 20 * s, H);
    const x = rng.range(0, W);
    r.fillRect(x, y, x + rng.range(10, 50) * s, y + s, WHITE, 0.16);
  }
  r.fillRect(0, H - 40 * s, W, H, lit(p, p.ground), 0.9);
  // piers and the deck
  const span = W / rng.int(4, 6);
  for (let x = span / 2; x < W; x += span) {
    r.fillRect(x - 6 * s, deck, x + 6 * s, H - 40 * s, lit(p, hex('b9b3a6')));
  }
  // The deck comes after the piers and covers their tops.
  r.fillRect(0, deck - 12 * s, W, deck + 6 * s, lit(p, hex('d4cfc4')));
  r.fillRect(0, deck - 18 * s, W, deck - 14 * s, lit(p, hex('e9e5dc')));
  for (let x = 0; x < W; x += 12 * s) r.fillRect(x, deck - 18 * s, x + 2 * s, deck - 12 * s, lit(p, hex('a9a49a')));
  if (p.night) for (let x = 20 * s; x < W; x += 60 * s) r.glow(x, deck - 30 * s, 20 * s, hex('ffd98a'), 0.6);
  // Cars stand on the top edge of the deck, 12 scaled pixels above its reference line, and cover
  // the railing behind them. Some may start left of the picture and be cut by its edge.
  for (let k = 0; k < 5; k++) car(st, rng.range(-0.05, 0.95) * W, deck - 12 * s, rng.range(30, 40) * s, rng.pick([hex('d9d9d9'), hex('c0392b'), hex('2e6da4'), hex('333333'), hex('f4f4f4')]));
  // lamp posts
  for (let x = 30 * s; x < W; x += 90 * s) {
    r.line(x, deck - 18 * s, x, deck - 50 * s, 2 * s, lit(p, hex('6f6f6f')));
    // A lit lamp keeps its full colour; by day its head is an ordinary pale object and goes
    // through lit.
    r.fillCircle(x, deck - 51 * s, 3 * s, p.night ? hex('fff1c1') : lit(p, hex('e6e6e6')));
  }
}

/** A new road into the hills, with its lanes and traffic. */
function roadScene(st: Stage): void {
  const { rng, p, H, W, s } = st;
  flatGround(st, p.ground, p.groundAlt);
  const vx = W * rng.range(0.4, 0.6);
  // The road is 1.1 times the picture's width at the bottom, so its near corners lie outside and
  // it seems to start under the viewer.
  road(st, vx, st.ground, W * 1.1, hex('545861'));
  for (let k = 0; k < 8; k++) {
    const t = rng.range(0.05, 1);
    // A tree goes to the left or the right margin at random, never to the middle. The same t sets
    // its depth and its size, from about 9 to 30 scaled pixels, so nearer trees are larger.
    tree(st.r, (rng.chance(0.5) ? 0.05 : 0.85) * W + rng.range(0, 0.1) * W, st.ground + (H - st.ground) * t * 0.6, (8 + t * 22) * s, false, rng, p.hill, p);
  }
  for (let k = 0; k < 3; k++) {
    const t = rng.range(0.2, 0.8);
    const y = st.ground + (H - st.ground) * t;
    // The first part finds the centre line of the road at this depth. The sideways shift is
    // multiplied by t because the road is narrower far away. Its range leans left because x is the
    // car's left end. Halfway down, a car is 51 scaled pixels long.
    car(st, vx + (W / 2 - vx) * t + rng.range(-0.3, 0.15) * W * t, y, (16 + t * 70) * s, rng.pick([hex('d9d9d9'), hex('c0392b'), hex('2e6da4')]));
  }
}

function construction(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, hex('b59c78'), hex('9c8463'));
  const base = st.ground + (H - st.ground) * 0.45;
  // a frame of floors going up, in scaffolding and green netting
  const x0 = W * rng.range(0.15, 0.4);
  const w = W * 0.34;
  const floors = rng.int(6, 9);
  // Height of one storey; the walls, slabs, openings and netting are all counted in it.
  const fh = 20 * s;
  r.fillRect(x0, base - floors * fh, x0 + w, base, lit(p, hex('bdb8ad')));
  // Runs to floors inclusive, since n storeys need n + 1 slabs to close them at the bottom and the
  // top.
  for (let k = 0; k <= floors; k++) r.fillRect(x0 - 3 * s, base - k * fh - 3 * s, x0 + w + 3 * s, base - k * fh, lit(p, hex('8c877c')));
  for (let k = 0; k < floors; k++) for (let i = 0; i < 6; i++) r.fillRect(x0 + (i + 0.2) * (w / 6), base - (k + 0.8) * fh, x0 + (i + 0.8) * (w / 6), base - (k + 0.15) * fh, lit(p, hex('55524c')), 0.8);
  // The netting is slightly see-through and rises two storeys past the last slab, so the building
  // appears still to be growing.
  r.fillRect(x0 + w * 0.6, base - (floors + 2) * fh, x0 + w + 5 * s, base, lit(p, hex('3d8a4a')), 0.75);
  // the tower crane
  const cx = x0 + w + W * 0.12;
  const top = st.horizon - H * 0.28;
  // The mast is a stack of crosses, 10 scaled pixels each, from the ground up to the jib; the two
  // uprights painted next tie their ends together.
  for (let y = base; y > top; y -= 10 * s) {
    r.line(cx - 5 * s, y, cx + 5 * s, y - 10 * s, 1.4 * s, lit(p, hex('f0b429')));
    r.line(cx + 5 * s, y, cx - 5 * s, y - 10 * s, 1.4 * s, lit(p, hex('f0b429')));
  }
  r.fillRect(cx - 6 * s, top, cx - 4 * s, base, lit(p, hex('f0b429')));
  r.fillRect(cx + 4 * s, top, cx + 6 * s, base, lit(p, hex('f0b429')));
  // The long arm reaches left over the building, the short one carries the counterweight on the
  // right. The hoisting cable hangs at 0.28 of the width from the mast, inside the arm's 0.35.
  r.fillRect(cx - W * 0.35, top - 5 * s, cx + W * 0.12, top, lit(p, hex('f0b429')));
  r.fillRect(cx + W * 0.06, top, cx + W * 0.12, top + 10 * s, lit(p, hex('777777')));
  r.line(cx - W * 0.28, top, cx - W * 0.28, top + H * 0.2, s, lit(p, hex('444444')));
  r.fillRect(cx - W * 0.29, top + H * 0.2, cx - W * 0.27, top + H * 0.2 + 8 * s, lit(p, hex('8c877c')));
  truck(st, W * rng.range(0.02, 0.2), H * 0.93, 90 * s, hex('e07b1c'), hex('9c8463'));
  for (let k = 0; k < 3; k++) person(r, rng.range(0.3, 0.95) * W, H * rng.range(0.85, 0.98), 52 * s, hex('f07b1c'), p, hex('f5d020'));
}

function factory(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, hex('9aa39a'), p.ground);
  const base = st.ground + (H - st.ground) * 0.5;
  // The row of halls starts up to 40 scaled pixels outside the picture, so it looks as if it goes
  // on beyond the left edge.
  let x = -rng.range(0, 40) * s;
  // x is moved on by the width just painted plus a gap, so the loop ends once the row has passed
  // the right edge.
  while (x < W) {
    const w = rng.range(150, 230) * s;
    const h = rng.range(40, 60) * s;
    r.fillRect(x, base - h, x + w, base, lit(p, hex('e9ecef')));
    r.fillPolygon([[x - 4 * s, base - h], [x + w / 2, base - h - 16 * s], [x + w + 4 * s, base - h]], lit(p, hex('2f6fb3')));
    r.fillRect(x, base - h * 0.62, x + w, base - h * 0.5, lit(p, hex('2f6fb3')), 0.8);
    // One column of windows per 26 scaled pixels, six to nine for these widths. The null keeps
    // them unlit in any palette.
    windowsGrid(r, x + 8 * s, base - h * 0.45, x + w - 8 * s, base - h * 0.1, Math.round(w / (26 * s)), 1, lit(p, hex('8fb3cf')), null, rng);
    x += w + rng.range(20, 40) * s;
  }
  // solar panels on the nearer ground, and the trucks of the yard
  for (let k = 0; k < 6; k++) {
    const px = k * W * 0.18 - 10 * s;
    // Each panel is a parallelogram whose lower edge is shifted right, as if tilted. At 0.15 wide
    // and 0.18 apart they leave a gap of 0.03 of the picture's width.
    r.fillPolygon([[px, H * 0.84], [px + W * 0.15, H * 0.84], [px + W * 0.16, H * 0.9], [px + W * 0.01, H * 0.9]], lit(p, hex('27466e')));
  }
  truck(st, W * rng.range(0.1, 0.6), base + 26 * s, 80 * s, hex('2e6da4'), hex('eeeeee'));
  flag(st, W * 0.9, base, 90 * s);
}

function school(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, p.ground);
  // The building's foot; the track starts 18 scaled pixels below it, which leaves a strip of
  // ground in between.
  const base = st.ground + (H - st.ground) * 0.32;
  const x0 = W * rng.range(0.08, 0.22);
  const w = W * rng.range(0.6, 0.75);
  const h = 88 * s;
  // the teaching building: white with a red band, a clock in the middle
  r.fillRect(x0, base - h, x0 + w, base, lit(p, hex('f2efe8')));
  r.fillRect(x0, base - h - 6 * s, x0 + w, base - h, lit(p, hex('b8382c')));
  // Three lines divide the front into four storeys, to go with the four rows of windows.
  for (let k = 1; k < 4; k++) r.fillRect(x0, base - (k * h) / 4 - 2 * s, x0 + w, base - (k * h) / 4, lit(p, hex('c9c3b8')));
  windowsGrid(r, x0 + 6 * s, base - h + 4 * s, x0 + w - 6 * s, base - 4 * s, Math.round(w / (18 * s)), 4, lit(p, hex('7fa7c9')), p.night ? hex('ffd98a') : null, rng);
  r.fillRect(x0 + w / 2 - 18 * s, base - h - 26 * s, x0 + w / 2 + 18 * s, base - h, lit(p, hex('f2efe8')));
  r.fillCircle(x0 + w / 2, base - h - 13 * s, 8 * s, lit(p, WHITE));
  r.line(x0 + w / 2, base - h - 13 * s, x0 + w / 2, base - h - 19 * s, 1.2 * s, DARK);
  // The longer hand points up and the shorter one to the right, so the clock shows three.
  r.line(x0 + w / 2, base - h - 13 * s, x0 + w / 2 + 4 * s, base - h - 13 * s, 1.2 * s, DARK);
  flag(st, x0 + w + 24 * s, base + 10 * s, 110 * s);
  // the red running track and the pupils at break
  const ty = base + 18 * s;
  // The oval is larger than the picture at the left, right and bottom, so only its far bend is
  // seen. The green field inside it starts 22 scaled pixels lower, which leaves the red of the
  // track showing around it.
  r.fillRoundRect(-W * 0.1, ty, W * 1.1, H + 60 * s, 120 * s, lit(p, hex('c0533e')));
  r.fillRoundRect(W * 0.05, ty + 22 * s, W * 0.95, H + 60 * s, 100 * s, lit(p, hex('4f9a3c')));
  for (let k = 1; k < 4; k++) r.fillRoundRect(-W * 0.1 + k * 6 * s, ty + k * 6 * s, W * 1.1 - k * 6 * s, H + 60 * s, 120 * s, WHITE, 0.0);
  // Pupils are placed between the far edge of the track and the bottom. Their size is drawn
  // separately from their depth.
  for (let k = 0; k < 9; k++) person(r, rng.range(0.05, 0.95) * W, ty + rng.range(0.3, 0.95) * (H - ty), rng.range(26, 40) * s, rng.pick([hex('2e6da4'), hex('f4f4f4'), hex('c0392b')]), p);
}

function hospital(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, hex('b9b9b4'), hex('a3a39c'));
  const base = st.ground + (H - st.ground) * 0.4;
  const x0 = W * rng.range(0.15, 0.3);
  const w = W * 0.42;
  const h = 160 * s;
  // The three blocks keep storeys of nearly equal height: 160 over 8 and 80 over 4 are both 20
  // scaled pixels, and 99.2 over 5 is 19.84. Changing a block's height calls for a matching number
  // of floors.
  block(st, x0, base, w, h, hex('f4f6f7'), hex('6aa0c8'), 8);
  block(st, x0 - W * 0.16, base, W * 0.16, h * 0.5, hex('e6ebee'), hex('6aa0c8'), 4);
  block(st, x0 + w, base, W * 0.2, h * 0.62, hex('e6ebee'), hex('6aa0c8'), 5);
  // the red cross and the name board
  const cx = x0 + w / 2;
  // The board stands across the roof line, 10 scaled pixels above it and 34 below, so it needs to
  // follow the main block. Both bars of the cross are centred on the same point and are painted in
  // undimmed red.
  r.fillRect(cx - 22 * s, base - h - 10 * s, cx + 22 * s, base - h + 34 * s, lit(p, WHITE));
  r.fillRect(cx - 6 * s, base - h - 4 * s, cx + 6 * s, base - h + 28 * s, RED);
  r.fillRect(cx - 16 * s, base - h + 6 * s, cx + 16 * s, base - h + 18 * s, RED);
  r.fillRect(x0 + w * 0.2, base - 30 * s, x0 + w * 0.8, base, lit(p, hex('9fc3dc')));
  r.fillRect(x0 + w * 0.15, base - 36 * s, x0 + w * 0.85, base - 30 * s, lit(p, hex('2f6fb3')));
  // an ambulance at the door
  const ax = W * rng.range(0.55, 0.7);
  const ay = base + 40 * s;
  r.fillRoundRect(ax, ay - 34 * s, ax + 80 * s, ay - 6 * s, 4 * s, lit(p, WHITE));
  r.fillRect(ax, ay - 20 * s, ax + 80 * s, ay - 15 * s, RED);
  r.fillRect(ax + 60 * s, ay - 32 * s, ax + 76 * s, ay - 22 * s, lit(p, hex('9fc3dc')));
  r.fillRect(ax + 22 * s, ay - 30 * s, ax + 26 * s, ay - 22 * s, RED);
  r.fillRect(ax + 20 * s, ay - 28 * s, ax + 28 * s, ay - 24 * s, RED);
  r.fillCircle(ax + 16 * s, ay - 5 * s, 6 * s, DARK);
  r.fillCircle(ax + 64 * s, ay - 5 * s, 6 * s, DARK);
  for (let k = 0; k < 4; k++) tree(r, rng.range(0, 1) * W, H * rng.range(0.8, 0.92), 22 * s, false, rng, p.hill, p);
  for (let k = 0; k < 4; k++) person(r, rng.range(0.05, 0.95) * W, H * rng.range(0.9, 0.99), 56 * s, rng.pick(SHIRTS), p);
}

function government(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, hex('c9c4b9'), hex('b3ad9f'));
  const base = st.ground + (H - st.ground) * 0.35;
  const w = W * 0.62;
  // The building is centred and then shifted by at most 8% of the width, so that pictures of
  // different subjects are not identical.
  const x0 = W / 2 - w / 2 + rng.range(-0.08, 0.08) * W;
  const h = 110 * s;
  r.fillRect(x0, base - h, x0 + w, base, lit(p, hex('ece6da')));
  r.fillRect(x0 - 8 * s, base - h - 10 * s, x0 + w + 8 * s, base - h, lit(p, hex('8e8574')));
  // The windows stop at 0.45 of the height so that the portico, which begins at 0.5, has the wall
  // below them to itself.
  windowsGrid(r, x0 + 8 * s, base - h + 8 * s, x0 + w - 8 * s, base - h * 0.45, Math.round(w / (20 * s)), 3, lit(p, hex('6f8fa8')), p.night ? hex('ffd98a') : null, rng);
  // the portico: columns over wide steps
  const px0 = x0 + w * 0.3;
  const px1 = x0 + w * 0.7;
  r.fillRect(px0, base - h * 0.5, px1, base - h * 0.42, lit(p, hex('d8d0c0')));
  for (let k = 0; k < 6; k++) {
    // Each column takes the middle of one of six equal parts, so the row is symmetrical between
    // px0 and px1.
    const cx = px0 + ((px1 - px0) * (k + 0.5)) / 6;
    r.fillRect(cx - 4 * s, base - h * 0.42, cx + 4 * s, base, lit(p, hex('f6f2ea')));
  }
  r.fillCircle(x0 + w / 2, base - h - 22 * s, 9 * s, lit(p, RED));
  r.fillCircle(x0 + w / 2, base - h - 22 * s, 5 * s, GOLD);
  // Each step is 5 scaled pixels lower and 8 wider on both sides than the one above; two
  // alternating tones make the edges visible.
  for (let k = 0; k < 4; k++) r.fillRect(x0 + w * 0.22 - k * 8 * s, base + k * 5 * s, x0 + w * 0.78 + k * 8 * s, base + (k + 1) * 5 * s, lit(p, k % 2 ? hex('bdb6a8') : hex('d6d0c4')));
  flag(st, x0 - 24 * s, base + 20 * s, 150 * s);
  // Three trees on the left and three on the right, which leaves the view of the entrance open.
  for (let k = 0; k < 6; k++) tree(r, (k < 3 ? rng.range(-0.02, 0.18) : rng.range(0.82, 1.02)) * W, base - 10 * s + rng.range(0, 40) * s, 26 * s, false, rng, p.hill, p);
  for (let k = 0; k < 3; k++) person(r, rng.range(0.2, 0.8) * W, H * rng.range(0.9, 0.99), 52 * s, rng.pick(SHIRTS), p);
}

function market(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, hex('a59d8f'), hex('8f877a'));
  const base = st.ground + (H - st.ground) * 0.28;
  // shop fronts along the street
  let x = -rng.range(0, 30) * s;
  while (x < W) {
    const w = rng.range(80, 120) * s;
    const h = rng.range(90, 130) * s;
    // Three floors whatever the height drawn, so taller houses simply have taller storeys.
    block(st, x, base, w, h, rng.pick([hex('efe6d6'), hex('e6d8c2'), hex('f3efe6'), hex('dcd3c5')]), hex('7f9bb0'), 3);
    r.fillRect(x + 4 * s, base - 30 * s, x + w - 4 * s, base - 22 * s, lit(p, rng.pick([RED, hex('2e6da4'), hex('3c8d40')])));
    // At night the open shop front is a lit yellow and is not dimmed; by day it is a dark opening.
    r.fillRect(x + 6 * s, base - 22 * s, x + w - 6 * s, base, p.night ? hex('ffd98a') : lit(p, hex('5b5247')), 0.9);
    x += w + 2 * s;
  }
  // Hung across the whole street after the houses and before the stalls, which puts it between the
  // two.
  lanternString(st, 0, base - 70 * s, W, base - 64 * s, rng.int(6, 9), 7 * s);
  // stalls with striped awnings and their goods
  for (let k = 0; k < 4; k++) {
    // One stall to each quarter of the width, filling a fifth of it, with a random shift to break
    // up the even spacing.
    const sx = (k / 4) * W + rng.range(0, 30) * s;
    const sy = H * rng.range(0.72, 0.8);
    const sw = W * 0.2;
    const colour = rng.pick([RED, hex('2e6da4'), hex('e67e22')]);
    // Six stripes in two colours. Each is a little wider at the bottom than at the top, which
    // makes the awning seem to slope towards the viewer.
    for (let i = 0; i < 6; i++) r.fillPolygon([[sx + (i * sw) / 6, sy - 52 * s], [sx + ((i + 1) * sw) / 6, sy - 52 * s], [sx + ((i + 1) * sw) / 6 + 2 * s, sy - 38 * s], [sx + (i * sw) / 6 - 2 * s, sy - 38 * s]], lit(p, i % 2 ? WHITE : colour));
    r.line(sx + 2 * s, sy - 38 * s, sx + 2 * s, sy, 2 * s, lit(p, hex('555555')));
    r.line(sx + sw - 2 * s, sy - 38 * s, sx + sw - 2 * s, sy, 2 * s, lit(p, hex('555555')));
    r.fillRect(sx, sy - 16 * s, sx + sw, sy, lit(p, hex('9a7048')));
    const goods = rng.pick([ORANGE, hex('5fae4f'), hex('c0392b'), hex('e8d6a8')]);
    // Dividing by 9 puts the first and the last of the ten pieces exactly 6 scaled pixels from the
    // ends of the table.
    for (let i = 0; i < 10; i++) r.fillCircle(sx + 6 * s + (i * (sw - 12 * s)) / 9, sy - 18 * s, 5 * s, lit(p, goods));
  }
  for (let k = 0; k < 9; k++) person(r, rng.range(0, 1) * W, H * rng.range(0.86, 1), rng.range(60, 80) * s, rng.pick(SHIRTS), p);
}

function sports(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, p.ground);
  const top = st.ground + (H - st.ground) * 0.15;
  // a village court in perspective, blue with white lines
  r.fillPolygon([[W * 0.18, top], [W * 0.82, top], [W * 1.08, H], [-W * 0.08, H]], lit(p, hex('2f7ab8')));
  // The inner area and the lines follow the outline of the court, whose far edge is at top and
  // whose near corners lie outside the picture; changing the outline means adjusting them too.
  r.fillPolygon([[W * 0.3, top + 8 * s], [W * 0.7, top + 8 * s], [W * 0.76, H * 0.62], [W * 0.24, H * 0.62]], lit(p, hex('c0533e')));
  r.line(W * 0.18, top, W * 0.82, top, 2 * s, WHITE);
  r.line(-W * 0.03, H * 0.9, W * 1.03, H * 0.9, 2 * s, WHITE, 0.9);
  r.line(W * 0.18, top, -W * 0.08, H, 2 * s, WHITE);
  r.line(W * 0.82, top, W * 1.08, H, 2 * s, WHITE);
  // Taking the absolute value of the distance to a circle turns a disc into a ring, here 2.4
  // scaled pixels thick. Dividing x by 1.6 stretches it sideways, as a circle on the floor looks
  // from a low viewpoint.
  r.fillSdf([W * 0.35, H * 0.55, W * 0.65, H * 0.75], (x, y) => Math.abs(Math.hypot((x - W / 2) / 1.6, y - H * 0.62) - 22 * s) - 1.2 * s, WHITE);
  // the hoop and its backboard
  const hx = W / 2;
  r.fillRect(hx - 3 * s, top - 90 * s, hx + 3 * s, top + 4 * s, lit(p, hex('555555')));
  r.fillRect(hx - 30 * s, top - 110 * s, hx + 30 * s, top - 72 * s, lit(p, WHITE));
  r.fillRect(hx - 10 * s, top - 96 * s, hx + 10 * s, top - 80 * s, lit(p, RED), 0.0);
  // The same trick with a box: the larger of the two axis distances gives a rectangle, and its
  // absolute value leaves just the frame, 20 by 16 scaled pixels and centred 88 above the far
  // line.
  r.fillSdf([hx - 30 * s, top - 110 * s, hx + 30 * s, top - 72 * s], (x, y) => Math.abs(Math.max(Math.abs(x - hx) - 10 * s, Math.abs(y - top + 88 * s) - 8 * s)) - s, RED);
  r.fillSdf([hx - 14 * s, top - 76 * s, hx + 14 * s, top - 66 * s], (x, y) => Math.abs(Math.hypot((x - hx) / 2.4, y - top + 72 * s) - 3 * s) - 0.8 * s, hex('f07b1c'));
  // players and the ball; spectators along the side
  const ballX = hx + rng.range(-40, 40) * s;
  // Shirts alternate between red and white by index, which gives two teams of three.
  for (let k = 0; k < 6; k++) person(r, W * rng.range(0.25, 0.75), top + rng.range(0.25, 0.8) * (H - top), rng.range(48, 70) * s, k % 2 ? hex('c0392b') : hex('f4f4f4'), p);
  r.fillCircle(ballX, top - 30 * s, 6 * s, hex('e0722a'));
  // The first six spectators stand in the left 12% of the width, the other six in the right 12%,
  // clear of most of the play.
  for (let k = 0; k < 12; k++) person(r, (k < 6 ? rng.range(0, 0.12) : rng.range(0.88, 1)) * W, top + rng.range(0.2, 0.9) * (H - top), 60 * s, rng.pick(SHIRTS), p);
}

function festival(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, hex('5d4e48'), hex('3e3531'));
  const base = st.ground + (H - st.ground) * 0.3;
  // the stage with its red backdrop
  const x0 = W * rng.range(0.2, 0.35);
  const w = W * 0.45;
  // The backdrop is lit from the stage, so it loses 0.3 of the dimming; at dusk it shows its full
  // red.
  r.fillRect(x0, base - 100 * s, x0 + w, base, lit(p, hex('b3261e'), -0.3));
  r.fillRect(x0 + w * 0.1, base - 90 * s, x0 + w * 0.9, base - 74 * s, GOLD, 0.9);
  // Eight blocks at a spacing of 0.09 of the stage's width stand for the lettering on the gold
  // banner; their red is the backdrop's own.
  for (let k = 0; k < 8; k++) r.fillRect(x0 + w * (0.15 + k * 0.09), base - 87 * s, x0 + w * (0.2 + k * 0.09), base - 77 * s, hex('b3261e'));
  r.fillRect(x0 - 10 * s, base, x0 + w + 10 * s, base + 12 * s, lit(p, hex('6b5040')));
  r.glow(x0 + w / 2, base - 50 * s, w * 0.6, hex('ffcf7a'), 0.35);
  // Performers get a copy of the palette with almost no dimming, as if under the stage lights. The
  // copy matters: the palettes are shared by all scenes, so setting dim on p itself would brighten
  // later pictures too.
  for (let k = 0; k < 4; k++) person(r, x0 + w * (0.2 + k * 0.2), base, 50 * s, rng.pick([hex('e94e77'), hex('f3c44b'), hex('2aa198')]), { ...p, dim: 0.05 });
  // a dragon on poles over the crowd
  const dy = base + 40 * s;
  // Ten discs on a wave from 0.05 to 0.5 of the width. The first is the head, larger and gold; the
  // body alternates red and gold.
  for (let k = 0; k < 10; k++) {
    const x = W * 0.05 + k * W * 0.05;
    const y = dy + Math.sin(k * 0.9) * 10 * s;
    r.fillCircle(x, y, (k === 0 ? 11 : 8) * s, k === 0 ? GOLD : k % 2 ? hex('e0302a') : hex('f3c44b'));
  }
  // Three strings, each lower and with larger lanterns than the last, so they seem to come nearer.
  // They begin and end outside the picture to hide the fixings.
  for (let row = 0; row < 3; row++) lanternString(st, -10 * s, st.horizon - 40 * s + row * 28 * s, W + 10 * s, st.horizon - 30 * s + row * 30 * s, rng.int(7, 10), (6 + row * 2) * s);
  audience(r, rng, p, H * 0.78, H * 0.98, 3, s);
}

function snow(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, p.ground, p.groundAlt);
  // rime on the trees, snow on the slopes, a path with a few walkers
  for (let k = 0; k < 26; k++) {
    // t sets both how far down the slope the tree stands and its height, from 16 to 76 scaled
    // pixels.
    const t = rng.range(0, 1);
    const y = st.ground + (H - st.ground) * t * 0.8;
    conifer(r, rng.range(0, W), y, (16 + t * 60) * s, mix(hex('4f6f5e'), WHITE, 0.35), true);
  }
  for (let k = 0; k < 6; k++) {
    const x = rng.range(0, W);
    const y = st.ground + rng.range(0, 0.6) * (H - st.ground);
    const sz = rng.range(14, 34) * s;
    // Seven twigs fan out from one point, from -0.5 to -2.6 radians. Negative angles point up
    // here, and the middle twig, at -1.55, is almost vertical.
    for (let b = 0; b < 7; b++) r.line(x, y, x + Math.cos(-0.5 - b * 0.35) * sz, y + Math.sin(-0.5 - b * 0.35) * sz, 1.6 * s, hex('f7fbff'));
  }
  r.fillBetween((x) => H * 0.8 + Math.sin(x / (70 * s)) * 8 * s, (x) => H * 0.84 + Math.sin(x / (70 * s)) * 8 * s, hex('c9d3dc'));
  // Walkers keep to the middle of the path, which runs between 0.8 and 0.84 of the height with a
  // gentle wave.
  for (let k = 0; k < 3; k++) person(r, rng.range(0.2, 0.8) * W, H * 0.82 + rng.range(-4, 4) * s, 44 * s, rng.pick([RED, hex('2e6da4'), hex('f0b429')]), p, hex('3b3f4a'));
  // falling snow in grey weather
  if (p.dim > 0) for (let k = 0; k < 220; k++) r.fillCircle(rng.range(0, W), rng.range(0, H), rng.range(0.8, 2) * s, WHITE, 0.85);
}

function village(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, mix(p.ground, p.roof, 0.15));
  for (let row = 0; row < 2; row++) {
    const base = st.ground + (H - st.ground) * (0.3 + row * 0.42);
    // The front row is built at 1.7 and the back row at 0.9 of the scale. Widths, gaps and trees
    // are all multiplied by it, so nearer houses grow as a whole.
    const scale = (0.9 + row * 0.8) * s;
    let x = -rng.range(0, 60) * scale;
    while (x < W) {
      // About one place in five holds a tree instead of a house. x has to move on before the
      // continue, or the loop would not advance.
      if (rng.chance(0.2)) {
        tree(r, x + 20 * scale, base - 26 * scale, 18 * scale, false, rng, p.hill, p);
        x += 44 * scale;
        continue;
      }
      const w = rng.range(70, 120) * scale;
      const hh = rng.range(34, 46) * scale;
      oldHouse(st, x, base, w, hh);
      x += w + rng.range(10, 30) * scale;
    }
  }
  // the old camphor tree at the village entrance and the flagstone path
  const tx = W * rng.range(0.05, 0.3);
  // The trunk reaches from just inside the crown down to the bottom edge, and the crown is laid
  // over its upper end.
  r.fillRect(tx - 8 * s, H * 0.62, tx + 8 * s, H, lit(p, hex('5b4532')));
  r.fillCircle(tx, H * 0.55, 60 * s, lit(p, mix(TREE, p.hill, 0.3)));
  r.fillCircle(tx + 40 * s, H * 0.6, 40 * s, lit(p, mix(TREE, hex('6fa25a'), 0.3)));
  if (p.snow) r.fillCircle(tx - 10 * s, H * 0.5, 46 * s, WHITE, 0.6);
  // Eight flagstones from the bottom edge upwards, each 11 scaled pixels higher and shifted to the
  // right, with a gap of 2 between them.
  for (let k = 0; k < 8; k++) r.fillRoundRect(W * 0.45 + k * 10 * s, H - (k + 1) * 11 * s, W * 0.62 + k * 12 * s, H - k * 11 * s - 2 * s, 3 * s, lit(p, hex('8d8a80')));
  for (let k = 0; k < 2; k++) person(r, rng.range(0.5, 0.95) * W, H * rng.range(0.9, 0.98), 60 * s, rng.pick(SHIRTS), p);
}

function town(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, mix(p.ground, hex('9a9a94'), 0.5));
  const base = st.ground + (H - st.ground) * 0.3;
  // the county town's blocks along the river, the far ones paler
  for (let row = 0; row < 2; row++) {
    let x = -rng.range(0, 40) * s;
    // The far row, 0, stands 22 scaled pixels higher on the picture, which is farther away.
    const b = base - (1 - row) * 22 * s;
    while (x < W) {
      const w = rng.range(36, 70) * s;
      // Far blocks are stretched by 1.2 so that some of them show over the near row.
      const h = rng.range(60, 150) * s * (row ? 1 : 1.2);
      // Mixing 35% of the horizon colour into the far walls makes them recede; the near row keeps
      // its plain colour.
      const wall = mix(rng.pick([hex('f2efe8'), hex('dfe3e6'), hex('e9dfcf'), hex('cfd8dc')]), p.sky[2], row ? 0 : 0.35);
      // One floor per 16 scaled pixels of height, so storeys stay alike between blocks: 60 high
      // gives 4, 150 gives 9.
      block(st, x, b, w, h, wall, hex('7f9bb0'), Math.round(h / (16 * s)));
      x += w + rng.range(4, 16) * s;
    }
  }
  // the riverside walk with its lamps, and the river in front
  r.fillRect(0, base, W, base + 18 * s, lit(p, hex('cfc8b8')));
  for (let k = 0; k < 8; k++) tree(r, rng.range(0, W), base - 6 * s, 14 * s, false, rng, p.hill, p);
  for (let x = 20 * s; x < W; x += 70 * s) {
    r.line(x, base + 12 * s, x, base - 24 * s, 2 * s, lit(p, hex('5f5f5f')));
    r.fillCircle(x, base - 25 * s, 3 * s, p.night ? hex('fff1c1') : lit(p, WHITE));
    if (p.night) r.glow(x, base - 25 * s, 18 * s, hex('ffd98a'), 0.5);
  }
  r.fillRect(0, base + 18 * s, W, H, lit(p, mix(p.water, p.sky[2], 0.25)));
  for (let k = 0; k < 50; k++) {
    const y = rng.range(base + 22 * s, H);
    const x = rng.range(0, W);
    // Streaks on the water are warm and stronger at night, as reflections of the lamps, and faint
    // white by day.
    r.fillRect(x, y, x + rng.range(10, 50) * s, y + s, p.night ? hex('ffd98a') : WHITE, p.night ? 0.35 : 0.18);
  }
  for (let k = 0; k < 4; k++) person(r, rng.range(0, 1) * W, base + 14 * s, 26 * s, rng.pick(SHIRTS), p);
}

function wetland(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  // This scene has no ground: water takes the place of flatGround, starting slightly below the
  // usual ground line, and the rest of the scene is measured from this shore.
  const shore = st.ground + H * 0.04;
  r.fillBelow(() => shore, lit(p, p.water), 1, { color: lit(p, mix(p.water, p.sky[0], 0.4)), depth: H - shore });
  // The sun's gleam lies straight under it, at 0.35 of its height above the shore. With the shore
  // at 230 and the sun at 80 it falls at 282.5. It must come after the water, which would cover
  // it.
  r.glow(st.sunX, shore + (shore - st.sunY) * 0.35, st.sunR * 3, p.sun, 0.25);
  for (let k = 0; k < 40; k++) {
    const y = rng.range(shore + 4 * s, H);
    const x = rng.range(0, W);
    r.fillRect(x, y, x + rng.range(10, 50) * s, y + s, WHITE, 0.18);
  }
  // A thin band along the shore hides the hard edge between hills and water.
  r.fillBetween(() => shore - 2 * s, () => shore + 3 * s, lit(p, mix(p.hill, p.roof, 0.3)));
  // reeds in the front and egrets on the shallows, birds in flight
  for (let k = 0; k < 90; k++) {
    const x = rng.range(0, W);
    const yb = H - rng.range(0, 30) * s;
    // Reeds lean up to 6 scaled pixels either way, and each gets its own mixture of straw and
    // green.
    r.line(x, yb, x + rng.range(-6, 6) * s, yb - rng.range(30, 70) * s, 1.6 * s, lit(p, mix(hex('b59a55'), hex('7e8a3a'), rng.next())));
  }
  for (let k = 0; k < 7; k++) {
    const x = rng.range(0.1, 0.9) * W;
    const y = shore + rng.range(0.2, 0.7) * (H - shore);
    // Egrets grow with nearness, from 8 scaled pixels at a fifth of the depth to 13 at 0.7; all
    // their parts are multiples of this size.
    const sz = (6 + (y - shore) / (H - shore) * 10) * s;
    r.line(x, y, x, y - sz * 1.4, sz * 0.15, lit(p, hex('3a3a3a')));
    // A lying ellipse for the body, above the legs. The neck, head and beak continue from it to
    // the right, each starting near where the last ends. The plumage gets 0.1 less dimming than
    // its surroundings, so it stands out at dusk.
    r.fillSdf([x - sz * 1.5, y - sz * 3, x + sz * 1.5, y - sz], (px, py) => Math.hypot((px - x) / 1.6, py - (y - sz * 1.9)) - sz * 0.5, lit(p, WHITE, -0.1));
    r.line(x + sz * 0.5, y - sz * 2.2, x + sz * 0.7, y - sz * 3.1, sz * 0.2, lit(p, WHITE, -0.1));
    r.fillCircle(x + sz * 0.75, y - sz * 3.2, sz * 0.28, lit(p, WHITE, -0.1));
    r.line(x + sz * 0.9, y - sz * 3.2, x + sz * 1.5, y - sz * 3.05, sz * 0.12, GOLD);
    r.fillRect(x - sz * 1.2, y, x + sz * 1.2, y + s, WHITE, 0.3);
  }
  for (let k = 0; k < 9; k++) {
    const x = rng.range(0.1, 0.9) * W;
    const y = rng.range(0.15, 0.45) * st.horizon;
    const sz = rng.range(5, 10) * s;
    // Two strokes meeting in a low point make a bird with raised wings.
    r.line(x - sz, y - sz * 0.4, x, y, 1.5 * s, lit(p, hex('3a3a3a')));
    r.line(x, y, x + sz, y - sz * 0.4, 1.5 * s, lit(p, hex('3a3a3a')));
  }
}

function forest(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, mix(p.hill, DARK, 0.15), p.hill);
  for (let k = 0; k < 60; k++) {
    // The power of 0.7 pushes values up, so more trees stand near than far: a draw of 0.5 becomes
    // about 0.62.
    const t = rng.range(0, 1) ** 0.7;
    const y = st.ground + (H - st.ground) * t * 0.75;
    // Trees may start outside both edges so the wood does not end at them. The colour is dimmed
    // here because conifer uses it as given.
    conifer(r, rng.range(-0.05, 1.05) * W, y, (18 + t * 70) * s, lit(p, mix(hex('2c5b3a'), hex('4f7d3a'), rng.next())), p.snow);
  }
  // a ranger's path and the fire warning board
  r.fillBetween((x) => H * 0.86 + Math.sin(x / (90 * s)) * 6 * s, (x) => H * 0.93 + Math.sin(x / (90 * s)) * 6 * s, lit(p, hex('a48a62')));
  const bx = W * rng.range(0.55, 0.85);
  r.fillRect(bx - 2 * s, H * 0.72, bx + 2 * s, H * 0.9, lit(p, hex('6b5040')));
  r.fillRect(bx + 40 * s, H * 0.72, bx + 44 * s, H * 0.9, lit(p, hex('6b5040')));
  r.fillRect(bx - 6 * s, H * 0.62, bx + 48 * s, H * 0.74, lit(p, RED));
  for (let k = 0; k < 3; k++) r.fillRect(bx + (k * 15 + 2) * s, H * 0.66, bx + (k * 15 + 12) * s, H * 0.7, WHITE);
  // Feet at 0.9 of the height put the ranger on the path, which runs from about 0.86 to 0.93.
  person(r, W * rng.range(0.2, 0.45), H * 0.9, 62 * s, hex('f07b1c'), p, hex('f5d020'));
}

function fireStation(st: Stage): void {
  const { r, rng, p, H, W, s } = st;
  flatGround(st, hex('b5b1a8'), hex('9e9a90'));
  const base = st.ground + (H - st.ground) * 0.45;
  const x0 = W * rng.range(0.05, 0.15);
  const w = W * 0.8;
  r.fillRect(x0, base - 110 * s, x0 + w, base, lit(p, hex('ece8e0')));
  r.fillRect(x0, base - 118 * s, x0 + w, base - 108 * s, lit(p, RED));
  windowsGrid(r, x0 + 8 * s, base - 104 * s, x0 + w - 8 * s, base - 66 * s, Math.round(w / (22 * s)), 2, lit(p, hex('7fa7c9')), null, rng);
  for (let k = 0; k < 3; k++) {
    // Doors are 0.24 of the front wide and 0.3 apart, which leaves 0.08 free at both ends and
    // keeps the row centred.
    const gx = x0 + w * (0.08 + k * 0.3);
    r.fillRect(gx, base - 60 * s, gx + w * 0.24, base, lit(p, hex('d9534a')));
    for (let j = 1; j < 6; j++) r.fillRect(gx, base - 60 * s + j * 10 * s, gx + w * 0.24, base - 60 * s + j * 10 * s + s, lit(p, hex('b3261e')));
  }
  // the engine out on the apron, and firefighters in their gear
  const fx = W * rng.range(0.2, 0.45);
  const fy = H * 0.9;
  r.fillRoundRect(fx, fy - 56 * s, fx + 150 * s, fy - 10 * s, 4 * s, lit(p, hex('d32f2f')));
  r.fillRoundRect(fx + 112 * s, fy - 74 * s, fx + 150 * s, fy - 50 * s, 4 * s, lit(p, hex('d32f2f')));
  r.fillRect(fx + 118 * s, fy - 70 * s, fx + 146 * s, fy - 56 * s, lit(p, hex('9fc3dc')));
  r.fillRect(fx + 6 * s, fy - 66 * s, fx + 104 * s, fy - 60 * s, lit(p, hex('cfcfcf')));
  for (let k = 0; k < 6; k++) r.line(fx + (10 + k * 16) * s, fy - 66 * s, fx + (10 + k * 16) * s, fy - 60 * s, 1.5 * s, lit(p, hex('9a9a9a')));
  r.fillRect(fx, fy - 30 * s, fx + 150 * s, fy - 26 * s, lit(p, WHITE));
  for (const wx of [24, 70, 128]) r.fillCircle(fx + wx * s, fy - 9 * s, 10 * s, DARK);
  // The blue light is not dimmed, as it shines by itself.
  r.fillCircle(fx + 130 * s, fy - 77 * s, 4 * s, hex('3b82f6'));
  for (let k = 0; k < 3; k++) person(r, W * (0.62 + k * 0.1), H * 0.96, 66 * s, hex('2b3a55'), p, hex('f0b429'));
}

/** Interiors: the wall, the floor and the ceiling lights of a room. */
function room(r: Raster, rng: Rng, wall: Rgb, floor: Rgb, floorAt: number): void {
  const H = r.height;
  // floorAt is in pixels and is turned into a share here. The two middle stops lie just 1% of the
  // height apart, so wall and floor meet in an almost sharp line instead of blending.
  r.verticalGradient([
    [0, mix(wall, DARK, 0.15)],
    [floorAt / H - 0.01, wall],
    [floorAt / H, mix(floor, WHITE, 0.1)],
    [1, floor],
  ]);
  for (let k = 0; k < 6; k++) r.glow(rng.range(0, r.width), rng.range(0, floorAt * 0.15), r.width * 0.08, WHITE, 0.5);
}

/**
 * Indoors the light index has no sky to colour, so it varies the wall instead. The canteen adds 1
 * and the office 3, so the same index gives the three rooms different walls.
 */
const INTERIOR_WALLS: Rgb[] = [hex('efe9dd'), hex('f3ead8'), hex('e9e2d6'), hex('eef0ea'), hex('f2ece2')];

function hall(r: Raster, rng: Rng, light: number): void {
  const W = r.width;
  const H = r.height;
  const s = H / 400;
  // Figures need a palette for their colours. Index 0 has a dim of 0, so they appear in full light
  // whatever light the scene asked for.
  const p = PALETTES[0];
  room(r, rng, INTERIOR_WALLS[light % INTERIOR_WALLS.length], hex('8a6a4c'), H * 0.5);
  // the red backdrop with its banner, the rostrum with flowers, the audience in rows
  r.fillRect(W * 0.08, H * 0.06, W * 0.92, H * 0.46, hex('b3261e'));
  // Darker vertical strips, 0.07 of the width apart, suggest the folds of the curtain.
  for (let k = 0; k < 12; k++) r.fillRect(W * 0.08 + k * W * 0.07, H * 0.06, W * 0.08 + k * W * 0.07 + 2 * s, H * 0.46, hex('9e1f18'), 0.7);
  r.fillRect(W * 0.14, H * 0.1, W * 0.86, H * 0.18, GOLD, 0.92);
  for (let k = 0; k < 14; k++) r.fillRect(W * (0.17 + k * 0.049), H * 0.118, W * (0.205 + k * 0.049), H * 0.162, hex('b3261e'));
  r.fillCircle(W / 2, H * 0.28, 16 * s, GOLD);
  r.fillCircle(W / 2, H * 0.28, 11 * s, hex('b3261e'));
  r.fillRect(W * 0.12, H * 0.42, W * 0.88, H * 0.55, hex('f4f1ea'));
  r.fillRect(W * 0.12, H * 0.42, W * 0.88, H * 0.445, hex('e6ddc8'));
  // Each of the seven seats gets a head, shoulders and a white name plate, in front of the
  // rostrum's top edge, so the table has to be there first.
  for (let k = 0; k < 7; k++) {
    const x = W * (0.2 + k * 0.1);
    r.fillCircle(x, H * 0.4, 7 * s, hex('2f4a7a'));
    r.fillRoundRect(x - 10 * s, H * 0.41, x + 10 * s, H * 0.43, 2 * s, hex('2f4a7a'));
    r.fillRect(x - 5 * s, H * 0.425, x + 5 * s, H * 0.44, WHITE);
  }
  for (let k = 0; k < 9; k++) r.fillCircle(W * (0.13 + k * 0.093), H * 0.56, 6 * s, mix(hex('3c8d40'), hex('f3c44b'), (k % 3) / 3));
  // The last row sits slightly below the bottom edge, so the picture cuts through it and the
  // viewer seems to sit among the audience.
  audience(r, rng, p, H * 0.7, H * 1.02, 4, s);
}

function canteen(r: Raster, rng: Rng, light: number): void {
  const W = r.width;
  const H = r.height;
  const s = H / 400;
  const p = PALETTES[0];
  room(r, rng, INTERIOR_WALLS[(light + 1) % INTERIOR_WALLS.length], hex('c9b79c'), H * 0.45);
  // the serving counter with its trays, a notice board, tables of elderly diners
  r.fillRect(W * 0.05, H * 0.3, W * 0.6, H * 0.45, hex('d9d5cc'));
  r.fillRect(W * 0.05, H * 0.28, W * 0.6, H * 0.31, hex('a9a49a'));
  for (let k = 0; k < 6; k++) {
    const x = W * (0.08 + k * 0.085);
    r.fillRoundRect(x, H * 0.24, x + W * 0.07, H * 0.29, 3 * s, hex('b0b6bb'));
    r.fillCircle(x + W * 0.035, H * 0.255, 8 * s, rng.pick([hex('e0a040'), hex('5fae4f'), hex('c0532e'), hex('f1e3c0')]));
  }
  for (let k = 0; k < 2; k++) person(r, W * (0.2 + k * 0.2), H * 0.3, 70 * s, WHITE, p, WHITE);
  r.fillRect(W * 0.66, H * 0.08, W * 0.94, H * 0.3, hex('c0392b'));
  r.fillRect(W * 0.68, H * 0.11, W * 0.92, H * 0.27, hex('fdf6e3'));
  for (let k = 0; k < 5; k++) r.fillRect(W * 0.7, H * (0.13 + k * 0.027), W * (0.9 - (k % 2) * 0.06), H * (0.143 + k * 0.027), hex('9a948c'));
  for (let row = 0; row < 2; row++) {
    const y = H * (0.6 + row * 0.26);
    // The nearer row of tables is 1.35 times as large, applied to diners, table tops and bowls
    // alike.
    const scale = 1 + row * 0.35;
    for (let t = 0; t < 3; t++) {
      const x = W * (0.18 + t * 0.32) + rng.range(-10, 10) * s;
      // One diner at each end of the table, the same distance from its middle. The table top
      // follows and overlaps them.
      for (const side of [-1, 1]) {
        const px = x + side * 46 * s * scale;
        r.fillRoundRect(px - 14 * s * scale, y - 36 * s * scale, px + 14 * s * scale, y, 6 * s * scale, rng.pick(SHIRTS));
        r.fillCircle(px, y - 44 * s * scale, 10 * s * scale, SKIN);
        // Hair is a disc slightly larger than the head, cut off just above its centre. About seven
        // in ten are pale grey, the rest a darker grey.
        r.fillSdf([px - 12 * s * scale, y - 58 * s * scale, px + 12 * s * scale, y - 40 * s * scale], (qx, qy) => Math.max(Math.hypot(qx - px, qy - (y - 44 * s * scale)) - 11 * s * scale, qy - (y - 46 * s * scale)), rng.chance(0.7) ? hex('d8d6d2') : hex('8f8a85'));
      }
      r.fillRoundRect(x - 40 * s * scale, y - 12 * s * scale, x + 40 * s * scale, y + 4 * s * scale, 3 * s, hex('f4f1ea'));
      for (let b = 0; b < 4; b++) r.fillCircle(x - 24 * s * scale + b * 16 * s * scale, y - 12 * s * scale, 5 * s * scale, rng.pick([hex('e0a040'), hex('5fae4f'), hex('ffffff')]));
    }
  }
}

function office(r: Raster, rng: Rng, light: number): void {
  const W = r.width;
  const H = r.height;
  const s = H / 400;
  const p = PALETTES[0];
  room(r, rng, INTERIOR_WALLS[(light + 3) % INTERIOR_WALLS.length], hex('c7ccd1'), H * 0.55);
  // service windows with their numbers, the queue display, people waiting on benches
  r.fillRect(W * 0.2, H * 0.06, W * 0.8, H * 0.16, hex('1d2733'));
  // Every third mark on the display is green and the others orange-red, starting with green at k =
  // 0.
  for (let k = 0; k < 10; k++) r.fillRect(W * (0.23 + k * 0.055), H * 0.09, W * (0.26 + k * 0.055), H * 0.13, k % 3 ? hex('ff5a3c') : hex('3cff7a'));
  for (let k = 0; k < 5; k++) {
    const x = W * (0.04 + k * 0.19);
    r.fillRect(x, H * 0.22, x + W * 0.16, H * 0.55, hex('f7f8f9'));
    r.fillRect(x, H * 0.22, x + W * 0.16, H * 0.27, hex('2f6fb3'));
    r.fillRect(x + W * 0.06, H * 0.232, x + W * 0.1, H * 0.258, WHITE);
    r.fillRect(x + W * 0.01, H * 0.29, x + W * 0.15, H * 0.44, hex('cfe3f2'), 0.8);
    person(r, x + W * 0.08, H * 0.45, 50 * s, rng.pick([hex('2e6da4'), WHITE]), p);
    // The front of the counter comes after the clerk, so it covers the feet and the clerk appears
    // to be behind it.
    r.fillRect(x, H * 0.44, x + W * 0.16, H * 0.55, hex('e4e6e8'));
  }
  for (let row = 0; row < 2; row++) {
    const y = H * (0.76 + row * 0.2);
    r.fillRect(0, y - 4 * s, W, y + 8 * s, hex('5d6d7e'));
  }
  // The waiting people cover parts of the benches painted before them; the scale is raised by a
  // tenth to make them larger than in the hall.
  audience(r, rng, p, H * 0.64, H * 0.92, 2, s * 1.1);
  for (let k = 0; k < 3; k++) person(r, rng.range(0.1, 0.9) * W, H * 0.7, 80 * s, rng.pick(SHIRTS), p);
}

/** Where the horizon sits for a kind (a share of the height), so each kind has room for its subject. */
const HORIZON: Partial<Record<SceneKind, number>> = { fields: 0.42, tea: 0.38, grove: 0.42, snow: 0.46, forest: 0.4, wetland: 0.5, bridge: 0.46 };
/**
 * Factor on the height of the ridges for scenes whose subject needs a calmer background; kinds not
 * listed use 1, the full mountains.
 */
const FLAT: Partial<Record<SceneKind, number>> = { town: 0.5, government: 0.4, hospital: 0.4, factory: 0.5, market: 0.3, school: 0.6, fire: 0.5, construction: 0.6 };

/** Paints one scene of the county; the picture's shape (landscape or portrait) may be any. */
export function paintScene(width: number, height: number, spec: SceneSpec): Raster {
  // Built from the subject and the length of the kind's name: subject 3 of tea gives 23757 + 17 +
  // 314187 = 337961. Kinds with names of equal length, such as road and town, start from the same
  // sequence and differ by what their painters do with it. Changing this formula repaints every
  // picture.
  const rng = new Rng(spec.subject * 7919 + 17 + spec.kind.length * 104729);
  const r = new Raster(width, height);
  // Wraps round like lightOf, so an index of 10 means palette 1.
  const p = PALETTES[spec.light % PALETTES.length];
  // Interiors have no sky or horizon, so they skip landscape and work on the raster directly. The
  // test also narrows the kind, which lets the small table below be indexed by it.
  if (spec.kind === 'hall' || spec.kind === 'canteen' || spec.kind === 'office') {
    ({ hall, canteen, office })[spec.kind](r, rng, spec.light);
    // Grain comes last so that it covers the finished picture, and its many draws cannot shift the
    // layout.
    r.grain(() => rng.next(), 5);
    return r;
  }
  const portrait = height > width;
  // A portrait picture gets its horizon 0.08 lower, and each subject moves it by up to 0.03 either
  // way. Tea in portrait lands between 0.43 and 0.49.
  const share = (HORIZON[spec.kind] ?? 0.5) + (portrait ? 0.08 : 0) + rng.range(-0.03, 0.03);
  // Has to run before the painter: it lays the background that the painter covers in part, and it
  // returns the measures the painter works from.
  const st = landscape(r, rng, p, share, FLAT[spec.kind] ?? 1);
  // The type asks for an entry for each outdoor kind, so a kind added to SceneKind without a
  // painter fails to compile here instead of failing while painting.
  const painters: Record<Exclude<SceneKind, 'hall' | 'canteen' | 'office'>, (st: Stage) => void> = {
    fields,
    grove,
    tea,
    river,
    bridge,
    road: roadScene,
    construction,
    factory,
    school,
    hospital,
    market,
    sports,
    festival,
    snow,
    government,
    village,
    town,
    wetland,
    forest,
    fire: fireStation,
  };
  painters[spec.kind](st);
  r.grain(() => rng.next(), 6);
  return r;
}

/*
 * Paints pictures in memory and encodes them as JPEG. A Raster keeps one float buffer that the
 * drawing methods mix their colour into, so the order of calls is the order of layers, later
 * shapes lying over earlier ones. Shapes work out how much of each pixel they cover, from 0 to 1,
 * and multiply that by their alpha, which gives smooth edges. Channel values use the 0..255 scale
 * but are neither rounded nor clamped while drawing; that happens only when the pixels are read
 * out for encoding.
 */
import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

/**
 * Does not clamp t: 0 gives a, 1 gives b, and values outside that range overshoot, so callers
 * limit t first.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Expects six hex digits, with or without the "#": "#1080ff" gives [16, 128, 255]. A three-digit
 * short form is not expanded.
 */
export function hex(text: string): Rgb {
  const v = parseInt(text.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/** An RGB picture in floats with anti-aliased drawing primitives, encoded to JPEG at the end. */
export class Raster {
  /**
   * Three floats per pixel (red, green, blue), row by row, so pixel (x, y) starts at (y * width +
   * x) * 3. A new picture is black.
   */
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  /**
   * Moves a pixel towards c by alpha: a channel at 100 with colour 200 and alpha 0.25 becomes 125.
   * Pixels outside the picture are dropped silently, and alpha above 1 counts as 1. x and y must
   * be whole numbers, as they form the buffer index.
   */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const a = alpha > 1 ? 1 : alpha;
    const p = this.px;
    p[i] += (c[0] - p[i]) * a;
    p[i + 1] += (c[1] - p[i + 1]) * a;
    p[i + 2] += (c[2] - p[i + 2]) * a;
  }

  /** Fills the whole picture with a top-to-bottom gradient through the given stops (0..1). */
  verticalGradient(stops: readonly [number, Rgb][]): void {
    const p = this.px;
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      let k = 0;
      // Finds the pair of stops around t, staying on the last pair at the end. This needs at least
      // two stops in ascending order: with stops at 0, 0.4 and 1, t = 0.5 picks the second pair,
      // about 0.17 of the way along it.
      while (k < stops.length - 2 && t > stops[k + 1][0]) k++;
      const [t0, c0] = stops[k];
      const [t1, c1] = stops[k + 1];
      // Two stops at the same position would divide by zero, hence the fallback to 1. Clamping
      // holds the end colours before the first stop and after the last.
      const [r, g, b] = mix(c0, c1, clamp01((t - t0) / (t1 - t0 || 1)));
      // Opaque: each pixel takes the row's colour, as a blend at full alpha would.
      for (let i = y * this.width * 3, end = i + this.width * 3; i < end; i += 3) {
        p[i] += r - p[i];
        p[i + 1] += g - p[i + 1];
        p[i + 2] += b - p[i + 2];
      }
    }
  }

  /**
   * Fills everything below the curve y = top(x) with colour, optionally shaded from the top of the
   * shape (`shade` colour reached `depth` pixels below the curve).
   */
  fillBelow(top: (x: number) => number, c: Rgb, alpha = 1, shade?: { color: Rgb; depth: number }): void {
    const { width, height, px: p } = this;
    // The curve once per column, then the rows in memory order.
    const tops = new Float64Array(width);
    // The highest row that the curve reaches in some column; rows above it are skipped. It stays
    // at height, and nothing is drawn, when the curve lies wholly below the picture.
    let from = height;
    for (let x = 0; x < width; x++) {
      tops[x] = top(x + 0.5);
      const first = Math.floor(tops[x]);
      if (first < from) from = Math.max(0, first);
    }
    const [c0, c1, c2] = c;
    for (let y = from; y < height; y++) {
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const y0 = tops[x];
        const first = Math.floor(y0);
        // Written as a negation so that a column whose curve value is NaN is skipped too.
        if (!(y >= first)) continue;
        // Only the row that the curve passes through is partly covered: a curve at 10.3 covers 0.7
        // of row 10 and all of the rows below.
        const a0 = (y === first ? 1 - (y0 - first) : 1) * alpha;
        if (a0 <= 0) continue;
        const a = a0 > 1 ? 1 : a0;
        let r = c0;
        let g = c1;
        let b = c2;
        if (shade) {
          // Measured from the curve in this column, so the shading follows its shape: with a depth
          // of 40, a pixel 10 below the curve is a quarter of the way to the shade colour.
          const t = clamp01((y - y0) / shade.depth);
          r = c0 + (shade.color[0] - c0) * t;
          g = c1 + (shade.color[1] - c1) * t;
          b = c2 + (shade.color[2] - c2) * t;
        }
        p[i] += (r - p[i]) * a;
        p[i + 1] += (g - p[i + 1]) * a;
        p[i + 2] += (b - p[i + 2]) * a;
      }
    }
  }

  /** Fills the band between two curves (top above bottom). */
  fillBetween(top: (x: number) => number, bottom: (x: number) => number, c: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const y0 = top(x + 0.5);
      const y1 = bottom(x + 0.5);
      // Where the curves touch or cross, the column stays empty.
      if (y1 <= y0) continue;
      for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
        // The overlap of the pixel row with the band, which also holds for a band thinner than a
        // pixel: from 4.2 to 4.5 it covers 0.3 of row 4.
        const cover = clamp01(Math.min(y + 1, y1) - Math.max(y, y0));
        this.blend(x, y, c, cover * alpha);
      }
    }
  }

  /**
   * Cover is the overlap in x times the overlap in y, the exact area of the pixel inside the
   * rectangle. Corners given in reverse order draw nothing.
   */
  fillRect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      const cy = clamp01(Math.min(y + 1, y1) - Math.max(y, y0));
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const cx = clamp01(Math.min(x + 1, x1) - Math.max(x, x0));
        this.blend(x, y, c, cx * cy * alpha);
      }
    }
  }

  /** Draws any shape given by its signed distance (negative inside) within a bounding box. */
  fillSdf(box: [number, number, number, number], sdf: (x: number, y: number) => number, c: Rgb, alpha = 1): void {
    // The distance function is not asked outside the box, so a box that is too tight cuts the
    // shape off.
    const [bx0, by0, bx1, by1] = box;
    for (let y = Math.max(0, Math.floor(by0)); y < Math.min(this.height, Math.ceil(by1)); y++) {
      for (let x = Math.max(0, Math.floor(bx0)); x < Math.min(this.width, Math.ceil(bx1)); x++) {
        // The distance is in pixels and taken at the pixel centre: half a pixel inside gives full
        // cover, on the outline 0.5, half a pixel outside none.
        this.blend(x, y, c, clamp01(0.5 - sdf(x + 0.5, y + 0.5)) * alpha);
      }
    }
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    // The extra pixel on each side leaves room for the soft edge.
    this.fillSdf([cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1], (x, y) => Math.hypot(x - cx, y - cy) - r, c, alpha);
  }

  /** A soft glow: alpha falling from `alpha` at the centre to 0 at radius r. */
  glow(cx: number, cy: number, r: number, c: Rgb, alpha: number): void {
    const p = this.px;
    const [c0, c1, c2] = c;
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(this.width, Math.ceil(cx + r));
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(this.height, Math.ceil(cy + r)); y++) {
      const dy = y + 0.5 - cy;
      for (let x = x0, i = (y * this.width + x0) * 3; x < x1; x++, i += 3) {
        const dx = x + 0.5 - cx;
        // Outside the circle (with a margin for rounding) nothing is drawn.
        if (dx * dx + dy * dy > r * r * 1.000001) continue;
        const d = Math.sqrt(dx * dx + dy * dy) / r;
        // The squared falloff below would rise again past the rim, so pixels that the rounding
        // margin let through must stop here.
        if (d >= 1) continue;
        // Falls off with the square: halfway to the rim, an alpha of 0.8 is down to 0.2.
        const a0 = alpha * (1 - d) * (1 - d);
        if (a0 <= 0) continue;
        const a = a0 > 1 ? 1 : a0;
        p[i] += (c0 - p[i]) * a;
        p[i + 1] += (c1 - p[i + 1]) * a;
        p[i + 2] += (c2 - p[i + 2]) * a;
      }
    }
  }

  fillRoundRect(x0: number, y0: number, x1: number, y1: number, radius: number, c: Rgb, alpha = 1): void {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Half the sides of an inner rectangle, shrunk by the radius; the shape is all that lies
    // within `radius` of it. The radius should not exceed half the shorter side.
    const hw = (x1 - x0) / 2 - radius;
    const hh = (y1 - y0) / 2 - radius;
    this.fillSdf(
      [x0 - 1, y0 - 1, x1 + 1, y1 + 1],
      (x, y) => {
        const qx = Math.abs(x - cx) - hw;
        const qy = Math.abs(y - cy) - hh;
        // The first term is the distance outside the inner rectangle, the second the negative
        // depth inside it. For a 40 by 20 rectangle with radius 5, the middle of the right edge
        // has qx = 5 and qy = -5, which gives 5 + 0 - 5 = 0, on the outline.
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      },
      c,
      alpha,
    );
  }

  /** A line of the given width with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, alpha = 1): void {
    const r = width / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    // When both ends are the same point, the 1 avoids dividing by zero and the line becomes a
    // round dot.
    const len2 = dx * dx + dy * dy || 1;
    this.fillSdf(
      [Math.min(x0, x1) - r - 1, Math.min(y0, y1) - r - 1, Math.max(x0, x1) + r + 1, Math.max(y0, y1) + r + 1],
      (x, y) => {
        // Projects the pixel onto the line; clamping t to the two ends is what makes the ends
        // round.
        const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
        return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) - r;
      },
      c,
      alpha,
    );
  }

  /** A filled polygon (even-odd rule), anti-aliased over four sample rows per pixel row with exact horizontal cover. */
  fillPolygon(points: readonly [number, number][], c: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height, Math.ceil(Math.max(...ys)));
    // The spare last entry takes the write of a span that ends exactly at the right border.
    const cover = new Float32Array(this.width + 1);
    const xs: number[] = [];
    for (let y = y0; y < y1; y++) {
      cover.fill(0);
      let lo = this.width;
      let hi = 0;
      for (let sub = 0; sub < 4; sub++) {
        const py = y + (sub + 0.5) / 4;
        xs.length = 0;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Counts an edge only when its ends lie on different sides of the sample row. A corner
          // shared by two edges is thus not counted twice in passing, and a horizontal edge never
          // reaches the division by yj - yi.
          if (yi > py !== yj > py) xs.push(((xj - xi) * (py - yi)) / (yj - yi) + xi);
        }
        xs.sort((a, b) => a - b);
        // Sorted crossings pair up into the inside spans, which is the even-odd rule: areas
        // enclosed twice stay empty.
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k]);
          const b = Math.min(this.width, xs[k + 1]);
          if (b <= a) continue;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          lo = Math.min(lo, ia);
          hi = Math.max(hi, ib);
          if (ia === ib) cover[ia] += (b - a) / 4;
          else {
            // Each sample row adds up to a quarter per pixel: a span from 2.5 to 4.25 adds 0.125,
            // 0.25 and 0.0625 to columns 2, 3 and 4.
            cover[ia] += (ia + 1 - a) / 4;
            for (let x = ia + 1; x < ib; x++) cover[x] += 0.25;
            cover[ib] += (b - ib) / 4;
          }
        }
      }
      // Blends once with the summed cover. Four separate blends at a quarter each would leave a
      // fully covered pixel at only about 68% of the colour.
      for (let x = lo; x <= Math.min(hi, this.width - 1); x++) if (cover[x] > 0) this.blend(x, y, c, cover[x] * alpha);
    }
  }

  /** Adds a fine grain, so large flat areas look photographic rather than banded. */
  grain(random: () => number, amount: number): void {
    const p = this.px;
    for (let i = 0; i < p.length; i += 3) {
      // The same offset goes to all three channels, so brightness varies but not the tint. With
      // random() in 0..1, an amount of 6 shifts values by at most 3 either way. Shapes drawn
      // afterwards cover the grain.
      const n = (random() - 0.5) * amount;
      p[i] += n;
      p[i + 1] += n;
      p[i + 2] += n;
    }
  }

  /** A smaller copy of the centre crop with the given aspect, by box filtering. */
  scaledCrop(width: number, height: number): Raster {
    const aspect = width / height;
    let cw = this.width;
    let ch = Math.round(cw / aspect);
    // Starts from the full width and falls back to the full height when that crop would be too
    // tall: for 240 by 180 out of 640 by 400, 640 by 480 does not fit, so the crop is 533 by 400,
    // starting at x = 53.
    if (ch > this.height) {
      ch = this.height;
      cw = Math.round(ch * aspect);
    }
    const ox = Math.floor((this.width - cw) / 2);
    const oy = Math.floor((this.height - ch) / 2);
    const out = new Raster(width, height);
    const sx = cw / width;
    const sy = ch / height;
    for (let y = 0; y < height; y++) {
      const ya = oy + Math.floor(y * sy);
      // At least one source row, and likewise one column, even when enlarging; otherwise the mean
      // below would divide by zero.
      const yb = Math.max(ya + 1, oy + Math.floor((y + 1) * sy));
      for (let x = 0; x < width; x++) {
        const xa = ox + Math.floor(x * sx);
        const xb = Math.max(xa + 1, ox + Math.floor((x + 1) * sx));
        let r = 0;
        let g = 0;
        let b = 0;
        for (let yy = ya; yy < yb; yy++) {
          for (let xx = xa; xx < xb; xx++) {
            const i = (yy * this.width + xx) * 3;
            r += this.px[i];
            g += this.px[i + 1];
            b += this.px[i + 2];
          }
        }
        const n = (yb - ya) * (xb - xa);
        const o = (y * width + x) * 3;
        out.px[o] = r / n;
        out.px[o + 1] = g / n;
        out.px[o + 2] = b / n;
      }
    }
    return out;
  }

  /** The pixels as 8-bit RGBA, row by row. */
  rgba(): Buffer {
    // Filling with 255 makes every pixel opaque; the loop writes only the three colour bytes and
    // leaves the alpha.
    const rgba = Buffer.alloc(this.width * this.height * 4, 255);
    // A clamped view clamps to 0..255 as it stores; floor(v + 0.5) rounds as Math.round does.
    const out = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length);
    const p = this.px;
    for (let i = 0, o = 0; i < p.length; i += 3, o += 4) {
      out[o] = Math.floor(p[i] + 0.5);
      out[o + 1] = Math.floor(p[i + 1] + 0.5);
      out[o + 2] = Math.floor(p[i + 2] + 0.5);
    }
    return rgba;
  }

  /**
   * Leaves the float pixels unchanged, so drawing can go on and the picture can be encoded again.
   */
  toJpeg(quality = 82): Buffer {
    return jpeg.encode({ data: this.rgba(), width: this.width, height: this.height }, quality).data;
  }
}

// Axis-aligned rectangles and thin polylines written straight into a pixel buffer and put onto
// the canvas at once. A frame holds thousands of candle bodies, wicks and volume bars and three
// lines of a point per candle; written here they cost far less than canvas calls and strokes.

/** 0xAARRGGBB to the buffer's little-endian RGBA word, as a signed 32-bit value. */
export const abgr = (argb: number): number => (argb & 0xff000000) | ((argb & 0xff) << 16) | (argb & 0xff00) | ((argb >>> 16) & 0xff);

/** A translucent colour laid over an opaque one, exactly as `fill` blends it. */
export function over(dst: number, src: number): number {
  const a = src >>> 24;
  const ia = 255 - a;
  const mix = (shift: number): number => ((((dst >>> shift) & 0xff) * ia + ((src >>> shift) & 0xff) * a) / 255) | 0;
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** What the base painter draws on: device-pixel rectangles and hairline polylines. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  fill(x0: number, y0: number, x1: number, y1: number, argb: number): void;
  polyline(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, argb: number, weight: number): void;
  /** An anti-aliased polyline `width` device pixels wide (more than one). */
  widePolyline(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, argb: number, width: number): void;
}

/** A device-pixel RGBA buffer. Words are signed: V8 keeps int32 values unboxed. */
export class PixelRaster implements Surface {
  readonly width: number;
  readonly height: number;
  readonly px: Int32Array;

  constructor(width: number, height: number, px?: Int32Array) {
    this.width = width;
    this.height = height;
    this.px = px ?? new Int32Array(width * height);
  }

  /** Fills the whole buffer with one colour (0 for a transparent layer). */
  clear(argb: number): void {
    this.px.fill(abgr(argb));
  }

  /** Fills device-pixel rectangle [x0, x1) × [y0, y1), blending when the colour is translucent. */
  fill(x0: number, y0: number, x1: number, y1: number, argb: number): void {
    const w = this.width;
    const l = Math.max(0, x0 | 0);
    const r = Math.min(w, x1 | 0);
    const t = Math.max(0, y0 | 0);
    const b = Math.min(this.height, y1 | 0);
    if (l >= r || t >= b) return;
    const a = argb >>> 24;
    const px = this.px;
    const span = r - l;
    if (a === 0xff) {
      const v = abgr(argb);
      // Narrow columns (wicks, thin bodies) are quicker pixel by pixel than a fill call per row.
      if (span === 1) for (let i = t * w + l, end = b * w + l; i < end; i += w) px[i] = v;
      else if (span <= 8) {
        for (let row = t * w + l, end = b * w + l; row < end; row += w) for (let i = row, e = row + span; i < e; i++) px[i] = v;
      } else for (let y = t; y < b; y++) px.fill(v, y * w + l, y * w + r);
      return;
    }
    // The buffer is opaque (cleared to the background), so a plain "over" per channel will do.
    const sr = ((argb >>> 16) & 0xff) * a;
    const sg = ((argb >>> 8) & 0xff) * a;
    const sb = (argb & 0xff) * a;
    const ia = 255 - a;
    // Runs of one destination colour (the background, mostly) blend to one result: keep the last.
    let from = 0;
    let to = 0;
    let known = false;
    for (let row = t * w + l, end = b * w + l; row < end; row += w) {
      for (let i = row, e = row + span; i < e; i++) {
        const d = px[i]!;
        if (!known || d !== from) {
          known = true;
          from = d;
          const nr = ((d & 0xff) * ia + sr) / 255;
          const ng = (((d >>> 8) & 0xff) * ia + sg) / 255;
          const nb = (((d >>> 16) & 0xff) * ia + sb) / 255;
          to = 0xff000000 | (nb << 16) | (ng << 8) | nr;
        }
        px[i] = to;
      }
    }
  }

  /**
   * Opaque bars [ls[i], rs[i]) × [tops[i], bottom) over one bottom row, each bar on top of the ones
   * before it, written last bar first: a pixel a later bar covers is never written, so bars that
   * share columns (more candles than pixels) cost their columns once. `argbs` are opaque.
   */
  barsUp(ls: ArrayLike<number>, rs: ArrayLike<number>, tops: ArrayLike<number>, argbs: ArrayLike<number>, n: number, bottom: number): void {
    const w = this.width;
    const px = this.px;
    const b = Math.min(this.height, bottom);
    if (columnTops.length < w) columnTops = new Int32Array(w);
    // The highest row each column is covered from, by the bars already written.
    columnTops.fill(b, 0, w);
    for (let k = n - 1; k >= 0; k--) {
      const top = Math.max(0, tops[k]!);
      const v = abgr(argbs[k]!);
      for (let x = Math.max(0, ls[k]!), r = Math.min(w, rs[k]!); x < r; x++) {
        const covered = columnTops[x]!;
        if (top >= covered) continue;
        for (let i = top * w + x, end = covered * w + x; i < end; i += w) px[i] = v;
        columnTops[x] = top;
      }
    }
  }

  /** Writes the colour as it is, alpha included, without blending (for a transparent layer). */
  set(x0: number, y0: number, x1: number, y1: number, argb: number): void {
    const w = this.width;
    const l = Math.max(0, x0 | 0);
    const r = Math.min(w, x1 | 0);
    const t = Math.max(0, y0 | 0);
    const b = Math.min(this.height, y1 | 0);
    const v = abgr(argb);
    for (let y = t; y < b; y++) if (l < r) this.px.fill(v, y * w + l, y * w + r);
  }

  /**
   * An anti-aliased hairline through device points (xs[i], ys[i]) for i < n, its coverage scaled
   * by `weight` (0..1, the line's width when it is thinner than a pixel). Each column (or row, on
   * a steep segment) spreads the segment's share of it over the two nearest pixel centres, so a
   * line reads as one pixel wide at any slope. The buffer must be opaque; the colour is opaque.
   */
  polyline(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, argb: number, weight: number): void {
    const sr = (argb >>> 16) & 0xff;
    const sg = (argb >>> 8) & 0xff;
    const sb = argb & 0xff;
    const w = this.width;
    const h = this.height;
    const px = this.px;
    const plot = (x: number, y: number, a: number): void => {
      if (x < 0 || y < 0 || x >= w || y >= h || !(a > 0)) return;
      const i = y * w + x;
      const d = px[i]!;
      const dr = d & 0xff;
      const dg = (d >>> 8) & 0xff;
      const db = (d >>> 16) & 0xff;
      px[i] = 0xff000000 | (((db + (sb - db) * a + 0.5) | 0) << 16) | (((dg + (sg - dg) * a + 0.5) | 0) << 8) | ((dr + (sr - dr) * a + 0.5) | 0);
    };
    for (let k = 1; k < n; k++) {
      let x0 = xs[k - 1]!;
      let y0 = ys[k - 1]!;
      let x1 = xs[k]!;
      let y1 = ys[k]!;
      if (!(Number.isFinite(x0) && Number.isFinite(y0) && Number.isFinite(x1) && Number.isFinite(y1))) continue;
      if (Math.abs(x1 - x0) >= Math.abs(y1 - y0)) {
        if (x1 < x0) [x0, y0, x1, y1] = [x1, y1, x0, y0];
        if (x1 <= 0 || x0 >= w) continue;
        const slope = x1 > x0 ? (y1 - y0) / (x1 - x0) : 0;
        for (let c = Math.max(0, Math.floor(x0)), last = Math.min(w - 1, Math.floor(x1)); c <= last; c++) {
          const xa = Math.max(x0, c);
          const xb = Math.min(x1, c + 1);
          const share = (xb - xa) * weight;
          if (!(share > 0)) continue;
          const t = y0 + ((xa + xb) / 2 - x0) * slope - 0.5;
          const r = Math.floor(t);
          const f = t - r;
          plot(c, r, (1 - f) * share);
          plot(c, r + 1, f * share);
        }
      } else {
        if (y1 < y0) [x0, y0, x1, y1] = [x1, y1, x0, y0];
        if (y1 <= 0 || y0 >= h) continue;
        const slope = (x1 - x0) / (y1 - y0);
        for (let r = Math.max(0, Math.floor(y0)), last = Math.min(h - 1, Math.floor(y1)); r <= last; r++) {
          const ya = Math.max(y0, r);
          const yb = Math.min(y1, r + 1);
          const share = (yb - ya) * weight;
          if (!(share > 0)) continue;
          const t = x0 + ((ya + yb) / 2 - y0) * slope - 0.5;
          const c = Math.floor(t);
          const f = t - c;
          plot(c, r, (1 - f) * share);
          plot(c + 1, r, f * share);
        }
      }
    }
  }

  /**
   * An anti-aliased band `width` device pixels wide through the device points, in one pass: each
   * column (each row, on a steep segment) covers the band's cross-section there, full pixels
   * inside and the two edge pixels by how much of them it covers. The buffer must be opaque.
   */
  widePolyline(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, argb: number, width: number): void {
    const sr = (argb >>> 16) & 0xff;
    const sg = (argb >>> 8) & 0xff;
    const sb = argb & 0xff;
    const solid = abgr(argb);
    const w = this.width;
    const h = this.height;
    const px = this.px;
    const half = width / 2;
    for (let k = 1; k < n; k++) {
      let x0 = xs[k - 1]!;
      let y0 = ys[k - 1]!;
      let x1 = xs[k]!;
      let y1 = ys[k]!;
      if (!(Number.isFinite(x0) && Number.isFinite(y0) && Number.isFinite(x1) && Number.isFinite(y1))) continue;
      const steep = Math.abs(y1 - y0) > Math.abs(x1 - x0);
      // Swapped by hand: a destructuring swap allocates in the hottest loop of a frame.
      let t: number;
      if (steep) {
        t = x0;
        x0 = y0;
        y0 = t;
        t = x1;
        x1 = y1;
        y1 = t;
      }
      if (x1 < x0) {
        t = x0;
        x0 = x1;
        x1 = t;
        t = y0;
        y0 = y1;
        y1 = t;
      }
      const limit = steep ? h : w;
      if (x1 <= 0 || x0 >= limit) continue;
      const slope = x1 > x0 ? (y1 - y0) / (x1 - x0) : 0;
      // The band's extent across one column grows with the slope.
      const across = half * Math.sqrt(1 + slope * slope);
      // Across a column (a row, when steep) pixels lie one row (one pixel) apart.
      const cross = steep ? 1 : w;
      const acrossLimit = steep ? w : h;
      for (let c = Math.max(0, Math.floor(x0)), last = Math.min(limit - 1, Math.floor(x1)); c <= last; c++) {
        const xa = Math.max(x0, c);
        const xb = Math.min(x1, c + 1);
        const share = xb - xa;
        if (!(share > 0)) continue;
        const mid = y0 + ((xa + xb) / 2 - x0) * slope;
        // Pixels of this column covering [from, to) across it, `share` of it along: the two ends
        // by how much of them the band covers, those between by `share`.
        const from = mid - across;
        const to = mid + across;
        const start = steep ? c * w : c;
        for (let q = Math.max(0, Math.floor(from)), end = Math.min(acrossLimit - 1, Math.floor(to)); q <= end; q++) {
          const a = q >= from && q + 1 <= to ? share : share * (Math.min(to, q + 1) - Math.max(from, q));
          if (!(a > 0)) continue;
          const i = start + q * cross;
          if (a >= 0.999) {
            px[i] = solid;
            continue;
          }
          const d = px[i]!;
          const dr = d & 0xff;
          const dg = (d >>> 8) & 0xff;
          const db = (d >>> 16) & 0xff;
          px[i] = 0xff000000 | (((db + (sb - db) * a + 0.5) | 0) << 16) | (((dg + (sg - dg) * a + 0.5) | 0) << 8) | ((dr + (sr - dr) * a + 0.5) | 0);
        }
      }
    }
  }
}

let columnTops = new Int32Array(0);

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const images = new WeakMap<HTMLCanvasElement | OffscreenCanvas, ImageData>();

/** A raster over a canvas-sized ImageData kept per canvas, put back onto the canvas when drawn. */
export class CanvasRaster extends PixelRaster {
  private readonly img: ImageData;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, ctx: Canvas2D) {
    let img = images.get(canvas);
    if (img?.width !== canvas.width || img.height !== canvas.height) {
      img = ctx.createImageData(canvas.width, canvas.height);
      images.set(canvas, img);
    }
    super(img.width, img.height, new Int32Array(img.data.buffer));
    this.img = img;
  }

  put(ctx: Canvas2D): void {
    ctx.putImageData(this.img, 0, 0);
  }
}

const cssOf = (argb: number): string => `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${((argb >>> 24) / 255).toFixed(3)})`;

/**
 * The same drawing through the canvas's own calls, on a context set to device pixels. Cheaper
 * than a raster when a frame holds few shapes for its pixels: nothing is written per pixel in
 * JavaScript and nothing is put back. Rectangles stay on whole pixels, so their edges are crisp.
 */
export class CanvasSurface implements Surface {
  private color = -1;

  constructor(
    private readonly ctx: Canvas2D,
    readonly width: number,
    readonly height: number,
  ) {}

  clear(argb: number): void {
    this.ctx.fillStyle = cssOf(argb);
    this.color = argb >>> 0;
    this.ctx.fillRect(0, 0, this.width, this.height);
  }

  fill(x0: number, y0: number, x1: number, y1: number, argb: number): void {
    const l = Math.max(0, x0 | 0);
    const t = Math.max(0, y0 | 0);
    const r = Math.min(this.width, x1 | 0);
    const b = Math.min(this.height, y1 | 0);
    if (l >= r || t >= b) return;
    if (this.color !== argb >>> 0) {
      this.color = argb >>> 0;
      this.ctx.fillStyle = cssOf(argb);
    }
    this.ctx.fillRect(l, t, r - l, b - t);
  }

  /** A hairline (the canvas thins its coverage by `weight`, as the raster does). */
  polyline(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, argb: number, weight: number): void {
    const ctx = this.ctx;
    ctx.beginPath();
    let open = false;
    for (let i = 0; i < n; i++) {
      const x = xs[i]!;
      const y = ys[i]!;
      if (!(Number.isFinite(x) && Number.isFinite(y))) {
        open = false;
        continue;
      }
      if (open) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
      open = true;
    }
    ctx.strokeStyle = cssOf(argb);
    ctx.lineWidth = weight;
    ctx.stroke();
  }

  /** Hairlines side by side across the width: the canvas strokes hairlines far faster than wide lines. */
  widePolyline(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number, argb: number, width: number): void {
    const passes = Math.max(1, Math.ceil(width - 1e-9));
    const oy = new Float64Array(n);
    for (let k = 0; k < passes; k++) {
      const off = ((k + 0.5) / passes - 0.5) * width;
      for (let i = 0; i < n; i++) oy[i] = ys[i]! + off;
      this.polyline(xs, oy, n, argb, width / passes);
    }
  }
}

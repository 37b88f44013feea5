// Axis-aligned rectangles written straight into a pixel buffer and put onto the canvas at once.
// A frame holds thousands of candle bodies, wicks and volume bars; as whole-pixel rectangles
// they need no anti-aliasing, and writing them here costs far less than one canvas call each.

const buffers = new WeakMap<HTMLCanvasElement | OffscreenCanvas, { img: ImageData; px: Uint32Array }>();

/** 0xAARRGGBB to the buffer's little-endian RGBA word. */
const abgr = (argb: number): number =>
  ((argb & 0xff000000) | ((argb & 0xff) << 16) | (argb & 0xff00) | ((argb >>> 16) & 0xff)) >>> 0;

export class PixelRaster {
  readonly width: number;
  readonly height: number;
  private readonly img: ImageData;
  private readonly px: Uint32Array;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) {
    this.width = canvas.width;
    this.height = canvas.height;
    let b = buffers.get(canvas);
    if (b?.img.width !== this.width || b.img.height !== this.height) {
      const img = ctx.createImageData(this.width, this.height);
      b = { img, px: new Uint32Array(img.data.buffer) };
      buffers.set(canvas, b);
    }
    this.img = b.img;
    this.px = b.px;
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
    if (a === 0xff) {
      const v = abgr(argb);
      const span = r - l;
      // Narrow columns (wicks, thin bodies) are quicker pixel by pixel than a fill call per row.
      if (span <= 8) {
        for (let row = t * w + l, end = b * w + l; row < end; row += w) for (let i = row; i < row + span; i++) px[i] = v;
      } else for (let y = t; y < b; y++) px.fill(v, y * w + l, y * w + r);
      return;
    }
    // The buffer is opaque (cleared to the background), so a plain "over" per channel will do.
    const sr = ((argb >>> 16) & 0xff) * a;
    const sg = ((argb >>> 8) & 0xff) * a;
    const sb = (argb & 0xff) * a;
    const ia = 255 - a;
    for (let y = t; y < b; y++) {
      for (let i = y * w + l, end = y * w + r; i < end; i++) {
        const d = px[i]!;
        const nr = ((d & 0xff) * ia + sr) / 255;
        const ng = (((d >>> 8) & 0xff) * ia + sg) / 255;
        const nb = (((d >>> 16) & 0xff) * ia + sb) / 255;
        px[i] = (0xff000000 | (nb << 16) | (ng << 8) | nr) >>> 0;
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

  put(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
    ctx.putImageData(this.img, 0, 0);
  }

  /** Clears rows [y0, y1) to transparent. */
  clearRows(y0: number, y1: number): void {
    const t = Math.max(0, y0 | 0);
    const b = Math.min(this.height, y1 | 0);
    if (t < b) this.px.fill(0, t * this.width, b * this.width);
  }

  /** Puts only rows [y0, y1): a layer of a few lines need not copy the whole buffer. */
  putRows(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, y0: number, y1: number): void {
    const t = Math.max(0, y0 | 0);
    const b = Math.min(this.height, y1 | 0);
    if (t < b) ctx.putImageData(this.img, 0, 0, 0, t, this.width, b - t);
  }
}

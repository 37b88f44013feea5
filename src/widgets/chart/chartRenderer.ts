// Owns the chart's three canvases (base, lines, overlay) and paints what was invalidated, at most
// once per animation frame and never while the chart is hidden. A small chart may paint all three
// into one canvas: one hand-off to the compositor per repaint instead of up to three.
import { crosshairModel } from './crosshair';
import { diffFrames, type ChartFrame } from './chartFrame';
import { paintBase, paintLines, paintOverlay, type DirtyBox } from './chartPainter';

export interface Point {
  readonly x: number;
  readonly y: number;
}

type Layer = 'base' | 'lines' | 'overlay';

export class ChartRenderer {
  private readonly layers: Record<Layer, HTMLCanvasElement>;
  private readonly single: boolean;
  private frame: ChartFrame | null = null;
  private crosshair: Point | null = null;
  private dirty = new Set<Layer>();
  private raf = 0;
  private dpr = 1;
  private pixelW = 0;
  private pixelH = 0;
  private visible = true;
  /** What the overlay's and the lines layer's last paints touched; null when the whole layer must be cleared. */
  private overlayBoxes: DirtyBox[] | null = null;
  private linesBoxes: DirtyBox[] | null = null;
  /** Each layer's context, asked for once: asking costs tens of microseconds a paint. */
  private contexts: Partial<Record<Layer, CanvasRenderingContext2D | null>> = {};

  /** Without `lines` and `overlay`, every layer is painted into `base`, all of it on any change. */
  constructor(base: HTMLCanvasElement, lines?: HTMLCanvasElement | null, overlay?: HTMLCanvasElement | null) {
    this.single = !lines || !overlay;
    this.layers = { base, lines: lines ?? base, overlay: overlay ?? base };
  }

  get currentFrame(): ChartFrame | null {
    return this.frame;
  }

  get crosshairPoint(): Point | null {
    return this.crosshair;
  }

  setFrame(next: ChartFrame): void {
    const diff = diffFrames(this.frame, next);
    this.frame = next;
    if (diff.base) this.dirty.add('base');
    if (diff.lines) this.dirty.add('lines');
    // The crosshair reads the scale and the candles: redraw it with any other layer.
    if (diff.base || diff.lines) this.dirty.add('overlay');
    this.schedule();
  }

  setCrosshair(p: Point | null): void {
    if (p === this.crosshair || (p && this.crosshair && p.x === this.crosshair.x && p.y === this.crosshair.y)) return;
    this.crosshair = p;
    this.dirty.add('overlay');
    this.schedule();
  }

  /** Repaints every layer on the next frame (fonts arrived, say). */
  invalidateAll(): void {
    this.dirty = new Set(['base', 'lines', 'overlay']);
    this.schedule();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.schedule();
  }

  /** Paints every invalidated layer now (also used by the benchmark). */
  flush(): void {
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    const f = this.frame;
    if (!f || !this.visible) return;
    this.fitCanvases(f.geom.width, f.geom.height);
    if (this.single) {
      if (this.dirty.size > 0) this.paintSingle(f);
      this.dirty.clear();
      return;
    }
    for (const layer of ['base', 'lines', 'overlay'] as const) {
      if (!this.dirty.has(layer)) continue;
      // The base is opaque: the page composites it without blending.
      const ctx = this.context(layer);
      if (!ctx) continue;
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      if (layer === 'base') paintBase(ctx, f);
      else if (layer === 'lines') this.linesBoxes = paintLines(ctx, f, this.linesBoxes);
      else {
        const p = this.crosshair;
        const model = p ? crosshairModel(p.x, p.y, { ...f.inputs, posWord: f.inputs.words.pos }, f.map) : null;
        this.overlayBoxes = paintOverlay(ctx, f, model, this.overlayBoxes);
      }
    }
    this.dirty.clear();
  }

  private paintSingle(f: ChartFrame): void {
    const ctx = this.layers.base.getContext('2d', { alpha: false });
    if (!ctx) return;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    paintBase(ctx, f);
    // The base covered everything: the other layers have nothing of their own to clear.
    paintLines(ctx, f, []);
    const p = this.crosshair;
    const model = p ? crosshairModel(p.x, p.y, { ...f.inputs, posWord: f.inputs.words.pos }, f.map) : null;
    paintOverlay(ctx, f, model, []);
  }

  dispose(): void {
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
  }

  private context(layer: Layer): CanvasRenderingContext2D | null {
    if (!(layer in this.contexts)) this.contexts[layer] = this.layers[layer].getContext('2d', { alpha: layer !== 'base' });
    return this.contexts[layer] ?? null;
  }

  private schedule(): void {
    if (this.raf || !this.visible || this.dirty.size === 0) return;
    this.raf = requestAnimationFrame(() => {
      this.raf = 0;
      this.flush();
    });
  }

  private fitCanvases(w: number, h: number): void {
    const dpr = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    if (pw === this.pixelW && ph === this.pixelH && dpr === this.dpr) return;
    this.dpr = dpr;
    this.pixelW = pw;
    this.pixelH = ph;
    for (const c of new Set(Object.values(this.layers))) {
      c.width = pw;
      c.height = ph;
    }
    // Resizing cleared every canvas.
    this.dirty = new Set(['base', 'lines', 'overlay']);
    this.overlayBoxes = null;
    this.linesBoxes = null;
  }
}

// Owns the chart's layers (base and lines canvases, the crosshair) and paints what was
// invalidated, at most once per animation frame and never while the chart is hidden. A small
// chart may paint all of them into one canvas: one hand-off to the compositor per repaint.
import { crosshairModel, type CrosshairModel } from './crosshair';
import { diffFrames, type ChartFrame } from './chartFrame';
import { crossPieces, paintBase, paintCrossPiece, paintLines, paintOverlay, type CrossPiece, type DirtyBox } from './chartPainter';

export interface Point {
  readonly x: number;
  readonly y: number;
}

type Layer = 'base' | 'lines' | 'overlay';

interface PieceSlot {
  readonly el: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  key: string;
  x: number;
  y: number;
  shown: boolean;
}

// A canvas not marked desynchronized is handed to the compositor again on every frame the page
// commits, changed or not (measured in Chromium without GPU: ~1.7 ms a frame for each 3600×1920
// layer, for a crosshair move elsewhere on the page); marked, only when it was drawn.
const LAYER_OPTIONS: CanvasRenderingContext2DSettings = { desynchronized: true };

/** Room a piece's canvas grows by: a tooltip whose text widens by a glyph keeps its canvas. */
const PIECE_GROWTH = 32;

/**
 * The crosshair as small canvases, one a piece, in a box scaled to device pixels: a move shifts
 * them by transforms and repaints only a piece whose pixels changed, so the browser hands over a
 * few small canvases rather than a full-size one.
 */
class CrossLayer {
  private readonly slots: PieceSlot[] = [];
  private readonly measure: CanvasRenderingContext2D | null;

  constructor(private readonly host: HTMLElement) {
    this.measure = document.createElement('canvas').getContext('2d');
  }

  private dpr = 1;

  fit(dpr: number): void {
    this.dpr = dpr;
    for (const s of this.slots) {
      s.x = NaN;
      s.el.width = 0;
    }
  }

  paint(f: ChartFrame, c: CrosshairModel | null, dpr: number, pw: number, ph: number): void {
    const pieces: CrossPiece[] = c && this.measure ? crossPieces(this.measure, f, c, dpr, pw, ph) : [];
    pieces.forEach((p, i) => this.place(this.slot(i), p));
    for (let i = pieces.length; i < this.slots.length; i++) {
      const slot = this.slots[i]!;
      if (slot.shown) {
        slot.el.style.visibility = 'hidden';
        slot.shown = false;
      }
    }
  }

  private place(slot: PieceSlot, p: CrossPiece): void {
    const el = slot.el;
    if (p.w > el.width || p.h > el.height) {
      // Whole CSS pixels at whole pixel ratios: the canvas shows one to one, never resampled.
      const k = Math.round(this.dpr) === this.dpr ? this.dpr : 1;
      const grow = (need: number, has: number): number => (need > has ? Math.ceil((need + PIECE_GROWTH) / k) * k : has);
      el.width = grow(p.w, el.width);
      el.height = grow(p.h, el.height);
      el.style.width = `${el.width / this.dpr}px`;
      el.style.height = `${el.height / this.dpr}px`;
      slot.key = '';
    }
    if (slot.key !== p.key && slot.ctx) {
      paintCrossPiece(slot.ctx, p);
      slot.key = p.key;
    }
    if (slot.x !== p.x || slot.y !== p.y) {
      el.style.transform = `translate(${p.x / this.dpr}px, ${p.y / this.dpr}px)`;
      slot.x = p.x;
      slot.y = p.y;
    }
    if (!slot.shown) {
      el.style.visibility = 'visible';
      slot.shown = true;
    }
  }

  private slot(i: number): PieceSlot {
    let slot = this.slots[i];
    if (!slot) {
      const el = document.createElement('canvas');
      el.width = 0;
      el.height = 0;
      Object.assign(el.style, { position: 'absolute', left: '0', top: '0', width: '0', height: '0', visibility: 'hidden', willChange: 'transform' });
      this.host.appendChild(el);
      slot = { el, ctx: el.getContext('2d', LAYER_OPTIONS), key: '', x: NaN, y: NaN, shown: false };
      this.slots.push(slot);
    }
    return slot;
  }

  /** Drops what the pieces hold: a resize changed the view's pixels. */
  reset(): void {
    for (const s of this.slots) s.key = '';
  }

  dispose(): void {
    for (const s of this.slots) s.el.remove();
    this.slots.length = 0;
  }
}

export class ChartRenderer {
  private readonly layers: Record<Layer, HTMLCanvasElement>;
  private readonly cross: CrossLayer | null;
  private readonly single: boolean;
  /** The lines are painted into the base too, their own layer hidden (see chooseMerge). */
  private merged = false;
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

  /**
   * Without `lines` and `overlay`, every layer is painted into `base`, all of it on any change. An
   * `overlay` that is no canvas holds the crosshair's pieces (a box over the view, nothing else in it).
   */
  constructor(base: HTMLCanvasElement, lines?: HTMLCanvasElement | null, overlay?: HTMLElement | null) {
    this.single = !lines || !overlay;
    const canvas = overlay instanceof HTMLCanvasElement ? overlay : null;
    this.cross = !this.single && overlay && !canvas ? new CrossLayer(overlay) : null;
    this.layers = { base, lines: lines ?? base, overlay: canvas ?? lines ?? base };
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
    // A crosshair coming in over separate layers folds the lines into the base first.
    if (p && !this.crosshair && this.cross && !this.merged) this.dirty.add('base');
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
    if (this.cross) this.chooseMerge();
    for (const layer of ['base', 'lines', 'overlay'] as const) {
      if (!this.dirty.has(layer)) continue;
      if (layer === 'overlay' && this.cross) {
        this.cross.paint(f, this.model(f), this.dpr, this.pixelW, this.pixelH);
        continue;
      }
      // Hidden while folded into the base: painted when it shows again (always for a change of its own).
      if (layer === 'lines' && this.merged) continue;
      // The base is opaque: the page composites it without blending.
      const ctx = this.context(layer);
      if (!ctx) continue;
      ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
      if (layer === 'base') {
        paintBase(ctx, f);
        if (this.merged) paintLines(ctx, f, []);
      } else if (layer === 'lines') this.linesBoxes = paintLines(ctx, f, this.linesBoxes);
      else this.overlayBoxes = paintOverlay(ctx, f, this.model(f), this.overlayBoxes);
    }
    this.dirty.clear();
  }

  /**
   * Whether the lines are drawn into the base this paint. Where the base is repainted anyway
   * (a pan, a live price), or while the crosshair moves over the chart, the lines go into it:
   * the compositor then blends one full-size layer less on every frame (at ratio 3 without a
   * GPU, half of what it does for a crosshair move). A change of the lines alone (a drag)
   * shows their own layer again, so the base is not repainted for it. Hidden, the lines layer
   * is not painted: it shows again only for a change of the lines, which repaints it.
   */
  private chooseMerge(): void {
    const base = this.dirty.has('base');
    const lines = this.dirty.has('lines');
    if (lines && !base && this.merged) {
      this.merged = false;
      this.dirty.add('base');
      this.layers.lines.style.visibility = '';
    } else if (base && !this.merged && (lines || this.crosshair)) {
      this.merged = true;
      this.layers.lines.style.visibility = 'hidden';
    }
  }

  private paintSingle(f: ChartFrame): void {
    const ctx = this.layers.base.getContext('2d', { ...LAYER_OPTIONS, alpha: false });
    if (!ctx) return;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    paintBase(ctx, f);
    // The base covered everything: the other layers have nothing of their own to clear.
    paintLines(ctx, f, []);
    paintOverlay(ctx, f, this.model(f), []);
  }

  private model(f: ChartFrame): CrosshairModel | null {
    const p = this.crosshair;
    return p ? crosshairModel(p.x, p.y, { ...f.inputs, posWord: f.inputs.words.pos }, f.map) : null;
  }

  dispose(): void {
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
    this.cross?.dispose();
  }

  private context(layer: Layer): CanvasRenderingContext2D | null {
    if (!(layer in this.contexts)) this.contexts[layer] = this.layers[layer].getContext('2d', { ...LAYER_OPTIONS, alpha: layer !== 'base' });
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
    this.cross?.fit(dpr);
    this.cross?.reset();
    // Resizing cleared every canvas.
    this.dirty = new Set(['base', 'lines', 'overlay']);
    this.overlayBoxes = null;
    this.linesBoxes = null;
  }
}

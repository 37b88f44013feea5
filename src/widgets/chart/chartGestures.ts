// Turns pointer input into the chart's callbacks: tap, long press (crosshair), pan, pinch and line
// drags. A plain class without React, driven by the view's pointer handlers and testable alone.
import type { ChartFrame } from './chartFrame';
import { edgeMarkerAt } from './chartMarkers';
import { ENTRY_ID, LIQ_ID } from './chartTypes';

/**
 * Absence matters as well as presence: without onLiqDrag the liquidation line cannot be picked,
 * and without both tap callbacks a tap does nothing. Prices are not clamped to the visible range.
 */
export interface ChartCallbacks {
  readonly onTapPrice?: ((price: number) => void) | undefined;
  readonly onEntryDrag?: ((price: number) => void) | undefined;
  /**
   * Candles moved since the last report, fractional, positive when the finger goes right.
   */
  readonly onPan?: ((candles: number) => void) | undefined;
  /**
   * The wanted candle count as a whole number, not a change to the current one.
   */
  readonly onZoom?: ((count: number) => void) | undefined;
  readonly onLineDrag?: ((id: string, price: number) => void) | undefined;
  /**
   * Fires for draggable lines and the liquidation line, also when the pointer is cancelled, but
   * not for the entry.
   */
  readonly onLineDragEnd?: ((id: string) => void) | undefined;
  readonly onLiqDrag?: ((price: number) => void) | undefined;
  readonly onMarkerTap?: ((time: number) => void) | undefined;
}

export type ChartCursor = 'grabbing' | 'grab' | 'crosshair';

/**
 * The controller asks for the frame and callbacks anew at each event instead of keeping them, so a
 * re-render during a gesture takes effect at once.
 */
export interface GestureHost {
  frame(): ChartFrame | null;
  callbacks(): ChartCallbacks;
  setCrosshair(p: { x: number; y: number } | null): void;
  crosshair(): { x: number; y: number } | null;
  setCursor(c: ChartCursor): void;
}

export interface PointerInput {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly touch: boolean;
}

export const GRAB_RADIUS = 14;
/**
 * Twice the hover radius: a drag starting 20 px from a line takes it although no grab cursor
 * showed there. Exactly 28 px is already too far.
 */
export const PICK_RADIUS = 28;
export const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 3;
const WHEEL_IDLE_MS = 300;

/**
 * The first pointer turns idle into pending. From there the timer leads to longPress, while
 * passing the slop or a second pointer leads to scale, which covers pan, pinch and line drags
 * alike.
 */
type Phase = 'idle' | 'pending' | 'longPress' | 'scale';

/** Rounds halves away from zero. */
const roundAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** The line a drag starting at y takes: the entry first, then draggable lines, then the liquidation. */
export function pickLine(f: ChartFrame, cb: ChartCallbacks, y: number): string | null {
  const x = f.inputs;
  // Starting at the radius and asking for strictly less both limits the reach and gives ties to
  // the line tried first.
  let best = PICK_RADIUS;
  let picked: string | null = null;
  // The entry is picked even without onEntryDrag; the drag then reports nothing, rather than
  // panning.
  if (x.entryPrice !== undefined) {
    // lineY clamps to the pane, so a line whose price is off the scale is grabbed at the edge
    // where it is drawn.
    const d = Math.abs(y - f.map.lineY(x.entryPrice));
    if (d < best) {
      picked = ENTRY_ID;
      best = d;
    }
  }
  for (const l of x.draggableLines) {
    const d = Math.abs(y - f.map.lineY(l.price));
    if (d < best) {
      picked = l.id;
      best = d;
    }
  }
  if (x.liqPrice !== undefined && cb.onLiqDrag) {
    const d = Math.abs(y - f.map.lineY(x.liqPrice));
    if (d < best) picked = LIQ_ID;
  }
  return picked;
}

/** Whether a hover at y is close enough to a line the user can grab. */
export function nearDraggable(f: ChartFrame, cb: ChartCallbacks, y: number): boolean {
  const x = f.inputs;
  // Unlike pickLine, this asks for onEntryDrag, so an entry that cannot be moved shows no grab
  // cursor.
  if (x.entryPrice !== undefined && cb.onEntryDrag && Math.abs(y - f.map.lineY(x.entryPrice)) < GRAB_RADIUS) return true;
  if (x.liqPrice !== undefined && cb.onLiqDrag && Math.abs(y - f.map.lineY(x.liqPrice)) < GRAB_RADIUS) return true;
  return x.draggableLines.some((l) => Math.abs(y - f.map.lineY(l.price)) < GRAB_RADIUS);
}

/**
 * A state machine over the held pointers. The view feeds it down, move, up or cancel, and results
 * leave through the host. Pan, pinch and drag measure against baselines that are taken when
 * scaling starts and again whenever the number of pointers changes.
 */
export class GestureController {
  /**
   * Latest position of each held pointer. Moves and releases of ids not in here are ignored.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private phase: Phase = 'idle';
  private downAt: { x: number; y: number; touch: boolean } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Fixed when scaling starts and kept until the last pointer leaves, even through a pinch; null
   * means that one finger pans.
   */
  private picked: string | null = null;
  private startCount = 0;
  private startSpan = 0;
  private lastFocalX = 0;
  private wheel: { startCount: number; factor: number; at: number } | null = null;

  constructor(private readonly host: GestureHost) {}

  get draggingId(): string | null {
    return this.picked;
  }

  /**
   * A second pointer turns a pending press into a pinch at once, with no slop. During a long press
   * it merely joins the map, so the crosshair stays until the last pointer leaves.
   */
  down(p: PointerInput): void {
    this.pointers.set(p.id, { x: p.x, y: p.y });
    if (this.phase === 'idle') {
      this.phase = 'pending';
      this.downAt = { x: p.x, y: p.y, touch: p.touch };
      this.clearTimer();
      this.timer = setTimeout(() => this.startLongPress(), LONG_PRESS_MS);
    } else if (this.phase === 'pending') this.startScale();
    else if (this.phase === 'scale') this.rebase();
  }

  move(p: PointerInput): void {
    if (!this.pointers.has(p.id)) return;
    this.pointers.set(p.id, { x: p.x, y: p.y });
    if (this.phase === 'pending' && this.downAt) {
      const slop = this.downAt.touch ? TOUCH_SLOP : MOUSE_SLOP;
      if (Math.hypot(p.x - this.downAt.x, p.y - this.downAt.y) > slop) {
        // Updating right after the start reports the very move that passed the slop.
        this.startScale();
        this.update();
      }
    } else if (this.phase === 'longPress') this.host.setCrosshair({ x: p.x, y: p.y });
    else if (this.phase === 'scale') this.update();
  }

  up(p: PointerInput): void {
    this.release(p, true);
  }

  cancel(p: PointerInput): void {
    this.release(p, false);
  }

  /** Mouse movement with no button down. */
  hover(x: number, y: number): void {
    if (this.phase !== 'idle') return;
    this.host.setCrosshair({ x, y });
    this.refreshCursor();
  }

  leave(): void {
    if (this.phase === 'idle' && this.host.crosshair()) {
      this.host.setCrosshair(null);
      this.refreshCursor();
    }
  }

  /** ctrl + wheel (a trackpad pinch): zoom around the candle count at the gesture's start. */
  wheelZoom(deltaY: number, now: number): void {
    const f = this.host.frame();
    const onZoom = this.host.callbacks().onZoom;
    if (!f || !onZoom) return;
    if (!this.wheel || now - this.wheel.at > WHEEL_IDLE_MS) this.wheel = { startCount: f.inputs.candles.length, factor: 1, at: now };
    // The factor builds up against the count at the gesture's start, so rounding and counts
    // already changed by earlier steps do not compound. A factor of 2 on 80 candles asks for 40; a
    // negative deltaY asks for fewer.
    this.wheel.factor *= Math.exp(-deltaY * 0.01);
    this.wheel.at = now;
    onZoom(roundAway(this.wheel.startCount / this.wheel.factor));
  }

  refreshCursor(): void {
    const f = this.host.frame();
    const c = this.host.crosshair();
    if (this.picked !== null) this.host.setCursor('grabbing');
    else if (f && c && nearDraggable(f, this.host.callbacks(), c.y)) this.host.setCursor('grab');
    else this.host.setCursor('crosshair');
  }

  /**
   * Stops a pending long press from calling the host after the view is gone.
   */
  dispose(): void {
    this.clearTimer();
  }

  private release(p: PointerInput, asUp: boolean): void {
    if (!this.pointers.has(p.id)) return;
    this.pointers.delete(p.id);
    if (this.phase === 'pending') {
      this.clearTimer();
      this.phase = 'idle';
      // A tap needs a real release; a cancelled press ends silently.
      if (asUp && this.pointers.size === 0) this.tap(p.x, p.y);
      this.pointers.clear();
    } else if (this.phase === 'longPress') {
      if (this.pointers.size === 0) {
        this.phase = 'idle';
        this.host.setCrosshair(null);
        this.refreshCursor();
      }
    } else if (this.phase === 'scale') {
      // A remaining finger goes on from where it is; without new baselines the pan would jump by
      // the shift of the focal point.
      if (this.pointers.size > 0) this.rebase();
      else this.endScale();
    }
  }

  private tap(x: number, y: number): void {
    const f = this.host.frame();
    const cb = this.host.callbacks();
    if (!f || (!cb.onTapPrice && !cb.onMarkerTap)) return;
    if (cb.onMarkerTap) {
      const t = edgeMarkerAt(f.inputs.candles, f.inputs.markers, f.map, x, y);
      if (t !== null) {
        cb.onMarkerTap(t);
        // One tap gives one callback: a marker hit keeps the price from being reported too.
        return;
      }
    }
    cb.onTapPrice?.(f.map.yToPrice(y));
  }

  private startLongPress(): void {
    this.timer = null;
    if (this.phase !== 'pending' || this.pointers.size !== 1) return;
    this.phase = 'longPress';
    const p = [...this.pointers.values()][0]!;
    this.host.setCrosshair({ x: p.x, y: p.y });
  }

  private startScale(): void {
    this.clearTimer();
    const f = this.host.frame();
    this.phase = 'scale';
    // The line is picked where the finger went down, not where the slop was passed.
    const at = this.pointers.size > 1 ? this.focal() : (this.downAt ?? this.focal());
    this.picked = f ? pickLine(f, this.host.callbacks(), at.y) : null;
    this.startCount = f?.inputs.candles.length ?? 0;
    this.startSpan = this.span();
    // A single finger pans from where it went down, so the slop distance is not lost: a 100 px
    // drag reports the full 100 px.
    this.lastFocalX = this.downAt && this.pointers.size === 1 ? this.downAt.x : this.focal().x;
    this.refreshCursor();
  }

  /** The set of pointers changed mid-gesture: measure the pinch and the pan afresh from here. */
  private rebase(): void {
    const f = this.host.frame();
    // The frame may already show the zoomed count, so the next ratio has to start from that count
    // and the present span.
    this.startCount = f?.inputs.candles.length ?? this.startCount;
    this.startSpan = this.span();
    this.lastFocalX = this.focal().x;
  }

  private update(): void {
    const f = this.host.frame();
    if (!f) return;
    const cb = this.host.callbacks();
    const focal = this.focal();
    if (this.pointers.size >= 2) {
      const span = this.span();
      // With 120 candles at the start, a span growing from 50 to 100 asks for 60. The checks avoid
      // dividing by zero when fingers coincide.
      if (this.startSpan > 0 && span > 0) cb.onZoom?.(roundAway(this.startCount / (span / this.startSpan)));
      return;
    }
    const price = f.map.yToPrice(focal.y);
    if (this.picked === ENTRY_ID) cb.onEntryDrag?.(price);
    else if (this.picked === LIQ_ID) cb.onLiqDrag?.(price);
    else if (this.picked === null) {
      const dx = focal.x - this.lastFocalX;
      this.lastFocalX = focal.x;
      // Turns pixels into candles over the full view width: 20 px at 80 candles on 400 px is 4.
      if (dx !== 0) cb.onPan?.((dx * f.inputs.candles.length) / f.geom.width);
    } else cb.onLineDrag?.(this.picked, price);
  }

  private endScale(): void {
    // The id is saved and the state reset before the callback runs, so draggingId is already null
    // inside it.
    const id = this.picked;
    this.phase = 'idle';
    this.picked = null;
    this.downAt = null;
    if (id !== null && id !== ENTRY_ID) this.host.callbacks().onLineDragEnd?.(id);
    this.refreshCursor();
  }

  private focal(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    // Avoids 0 / 0 when no pointer is held.
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  /** Average distance of the pointers from their focal point. */
  private span(): number {
    // A single pointer has no spread; the 0 keeps update from zooming against it.
    if (this.pointers.size < 2) return 0;
    const c = this.focal();
    let s = 0;
    for (const p of this.pointers.values()) s += Math.hypot(p.x - c.x, p.y - c.y);
    return s / this.pointers.size;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

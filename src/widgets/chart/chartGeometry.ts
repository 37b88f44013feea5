// Layout of the chart's panes, its price scale and the price <-> y mapping. Pure.
import { chartDecimals, stepText } from '../../core/symbolNumbers';
import type { ChartCandle, ChartLine, ChartMarker, DraggableChartLine, PriceRange } from './chartTypes';

export interface Geom {
  readonly width: number;
  readonly height: number;
  readonly axisWidth: number;
  readonly plotWidth: number;
  /** How far from the left the candles reach: the plot less the empty room kept right of the newest. */
  readonly candleWidth: number;
  readonly timeAxisHeight: number;
  readonly volumePaneHeight: number;
  readonly top: number;
  readonly priceBottom: number;
  readonly volumeTop: number;
  readonly volumeBottom: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Advance of one character of the axis face (PlexMono at 9.5 px: 0.6 em). */
export const AXIS_CHAR_WIDTH = 5.7;

/** The axis column holds a label 6 px from the plot and 4 px from the view's edge. */
const AXIS_PADDING = 10;

/**
 * `labelWidth` is the widest price label the axis will show: the column widens to hold it, and a
 * view narrower than 260 px (no column by the width rule) gets one just wide enough, so labels
 * never stand over the candles nor run past the view's edge. `rightRoom` is the empty space kept
 * between the newest candle and the axis (the host's buttons stand there); it never takes more
 * than half the plot.
 */
export function buildGeom(vol: boolean, w: number, h: number, labelWidth = 0, rightRoom = 0): Geom {
  const need = labelWidth > 0 ? labelWidth + AXIS_PADDING : 0;
  const axisWidth = w >= 260 ? Math.max(clamp(0.14 * w, 44, 64), need) : need > 0 && need <= w / 2 ? need : 0;
  const plotWidth = Math.max(1, Math.min(w, w - axisWidth));
  const candleWidth = Math.max(plotWidth / 2, plotWidth - Math.max(0, rightRoom));
  const timeAxisHeight = h >= 200 ? 16 : 0;
  const volumePaneHeight = vol && h >= 200 ? clamp(0.15 * h, 38, 74) : 0;
  const top = 10;
  const base = h - timeAxisHeight;
  const priceBottom = Math.max(18, volumePaneHeight > 0 ? base - volumePaneHeight - 8 : base - 10);
  const pane = volumePaneHeight > 0;
  return {
    width: w,
    height: h,
    axisWidth,
    plotWidth,
    candleWidth,
    timeAxisHeight,
    volumePaneHeight,
    top,
    priceBottom,
    // Without a pane the bars overlay the lowest 12 % of the price pane.
    volumeTop: pane ? priceBottom + 8 : priceBottom - 0.12 * (priceBottom - 10),
    volumeBottom: pane ? base : priceBottom,
  };
}

/** Width of one candle's slot: the candles share the plot up to the room kept right of them. */
export function candleSlot(g: Geom, n: number): number {
  return g.candleWidth / Math.max(1, n);
}

/** The body and wick width of a candle in a slot. */
export const barWidth = (slot: number): number => Math.min(14, Math.max(1, 0.62 * slot));

/** The prices besides the candles that the automatic range tries to include, in the order tried on ties. */
export interface RangeExtras {
  readonly livePrice?: number | undefined;
  readonly entryPrice?: number | undefined;
  readonly liqPrice?: number | undefined;
  readonly tpPrice?: number | undefined;
  readonly positionPrice?: number | undefined;
  readonly projectedAvg?: number | undefined;
  readonly projectedLiq?: number | undefined;
  readonly staticLines?: readonly ChartLine[] | undefined;
  readonly draggableLines?: readonly DraggableChartLine[] | undefined;
  readonly markers?: readonly ChartMarker[] | undefined;
}

export interface PriceScale {
  readonly low: number;
  readonly high: number;
  readonly span: number;
}

/** Candle range widened by the live price and by as many extras as fit within a quarter more. */
export function autoRange(candles: readonly ChartCandle[], x: RangeExtras): { low: number; high: number } {
  let low = Infinity;
  let high = -Infinity;
  for (const c of candles) {
    if (c.low < low) low = c.low;
    if (c.high > high) high = c.high;
  }
  const live = x.livePrice;
  if (live !== undefined && live > 0) {
    low = Math.min(low, live);
    high = Math.max(high, live);
  }
  const d = high - low;
  const extras: number[] = [];
  const add = (p: number | undefined): void => {
    if (p !== undefined && p > 0) extras.push(p);
  };
  add(x.entryPrice);
  add(x.liqPrice);
  add(x.tpPrice);
  add(x.positionPrice);
  add(x.projectedAvg);
  add(x.projectedLiq);
  for (const l of x.staticLines ?? []) add(l.price);
  for (const l of x.draggableLines ?? []) add(l.price);
  for (const m of x.markers ?? []) add(m.price);
  if (d > 1e-12 && extras.length > 0) {
    const outside = (p: number): number => (p < low ? low - p : p > high ? p - high : 0);
    // Array.prototype.sort is stable: equal distances keep the gathering order.
    const ordered = extras.map((p) => ({ p, dist: outside(p) })).sort((a, b) => a.dist - b.dist);
    const limit = 1.25 * d;
    for (const { p } of ordered) {
      const nl = Math.min(low, p);
      const nh = Math.max(high, p);
      if (nh - nl <= limit) {
        low = nl;
        high = nh;
      }
    }
  }
  const l = high - low;
  const pad = l < 1e-12 ? Math.abs(high) * 0.01 + 1e-9 : l * 0.05;
  return { low: low - pad, high: high + pad };
}

export function priceScale(candles: readonly ChartCandle[], extras: RangeExtras, fixed: PriceRange | undefined): PriceScale {
  const { low, high } = fixed ? { low: fixed.min, high: fixed.max } : autoRange(candles, extras);
  let span = high - low;
  if (span === 0 || Math.abs(span) < 1e-12 || !Number.isFinite(span)) span = 1;
  return { low, high, span };
}

/** Price <-> y for one scale and geometry; the one place that converts. */
export class PriceMap {
  constructor(
    readonly scale: PriceScale,
    readonly geom: Geom,
  ) {}

  priceToY(price: number): number {
    const { top, priceBottom } = this.geom;
    return top + (1 - (price - this.scale.low) / this.scale.span) * (priceBottom - top);
  }

  yToPrice(y: number): number {
    const { top, priceBottom } = this.geom;
    return this.scale.low + (1 - (y - top) / (priceBottom - top)) * this.scale.span;
  }

  /** Where a line at this price is drawn and grabbed: inside the price pane. */
  lineY(price: number): number {
    return clamp(this.priceToY(price), this.geom.top, this.geom.priceBottom);
  }
}

/**
 * The chart's price text: 1 decimal from 1000 up, 3 from 1 up, else 6, raised to the decimals
 * of the symbol's tick (0 = unknown); a price's own digits are kept.
 */
export function fmtPrice(p: number, tick = 0): string {
  return stepText(p, tick, chartDecimals);
}

/** Grid step of a 1-2-5 series for about four intervals over the range; 0 when there is none. */
export function gridStep(low: number, high: number): number {
  const range = high - low;
  if (!(range > 0) || !Number.isFinite(range)) return 0;
  const raw = range / 4;
  const mag = Math.pow(10, Math.floor(Math.log10(raw)));
  const ratio = raw / mag;
  const step = mag * (ratio < 1.5 ? 1 : ratio < 3 ? 2 : ratio < 7 ? 5 : 10);
  return step > 0 && Number.isFinite(step) ? step : 0;
}

/** Grid prices from the first multiple of the step at or above low, up to high inclusive. */
export function gridPrices(low: number, high: number): number[] {
  const step = gridStep(low, high);
  if (step === 0) return [];
  const out: number[] = [];
  const first = Math.ceil(low / step - 1e-9);
  // Integer multiples avoid the drift of repeated additions.
  for (let k = first; k * step <= high + step * 1e-9 && out.length < 100; k++) out.push(k * step + 0);
  return out;
}

/** Decimals of every price label of one axis: those of its grid step, enough to tell them apart. */
export function axisDecimals(low: number, high: number): number {
  const step = gridStep(low, high);
  // A 1-2-5 step has one significant digit: its power of ten tells its decimals (the double
  // itself may carry a tail such as 0.000020000000000000002).
  return step > 0 ? Math.min(12, Math.max(0, -Math.floor(Math.log10(step) + 1e-9))) : 0;
}

/** A price label of the axis, with the axis's one count of decimals. */
export function axisText(price: number, decimals: number): string {
  return price.toFixed(decimals);
}

/** Width of the widest grid label over a scale, in the axis face. */
export function axisLabelWidth(low: number, high: number): number {
  const d = axisDecimals(low, high);
  let chars = 0;
  for (const p of gridPrices(low, high)) chars = Math.max(chars, axisText(p, d).length);
  return chars * AXIS_CHAR_WIDTH;
}

/** Clamps into [low, max(low, high)]: a box wider than its room sticks to the low side. */
export function fit(value: number, low: number, high: number): number {
  return Math.min(Math.max(low, high), Math.max(low, value));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Time-axis label: day.month for daily and longer intervals, else hours:minutes, local time. */
export function fmtAxisTime(t: number, interval: string | undefined): string {
  const d = new Date(t);
  return interval === '1d' || interval === '1w' || interval === '1M'
    ? `${two(d.getDate())}.${two(d.getMonth() + 1)}`
    : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

const DAILY = new Set(['1d', '1w', '1M']);

/** The time-axis label of a day's first candle on an intraday chart: the date, as daily charts write it. */
const fmtDay = (t: number): string => fmtAxisTime(t, '1d');

export interface TimeLabel {
  readonly index: number;
  readonly text: string;
  /** Left edge of the label. */
  readonly x: number;
}

/** Labels of the time axis stand at least this far apart, centre to centre. */
export const TIME_LABEL_GAP = 58;

/**
 * The time axis's labels, newest first. The newest candle is labelled whenever it fits; on an
 * intraday chart the first candle of each local day is labelled with its date (newest days
 * first, where there is room); the other labels fall every `ceil(58 / slot)` candles back from
 * the newest, wherever they keep clear of the labels already placed.
 */
export function timeLabels(
  candles: readonly { readonly t: number }[],
  interval: string | undefined,
  slot: number,
  plotWidth: number,
  measure: (text: string) => number,
): TimeLabel[] {
  const n = candles.length;
  const out: TimeLabel[] = [];
  if (n === 0 || !(slot > 0)) return out;
  const centre = (i: number): number => slot * i + slot / 2;
  const place = (i: number, text: string, clear: boolean): void => {
    const c = centre(i);
    if (clear && out.some((l) => Math.abs(centre(l.index) - c) < TIME_LABEL_GAP)) return;
    const w = measure(text);
    const x = c - w / 2;
    if (x >= 0 && x + w <= plotWidth) out.push({ index: i, text, x });
  };
  const step = Math.max(1, Math.ceil(TIME_LABEL_GAP / slot));
  const intraday = !DAILY.has(interval ?? '');
  // Local days of the candles (the walk below goes from the newest back). Candles come oldest
  // first: one date look-up a day rather than a candle, as a pan asks for thousands a frame.
  const days = intraday ? new Float64Array(n) : null;
  if (days) {
    let day = NaN;
    let prev = NaN;
    let next = NaN;
    for (let i = 0; i < n; i++) {
      const t = candles[i]!.t;
      // Not between the last look-up and the next local midnight: look it up.
      if (!(t >= prev && t < next)) {
        const d = new Date(t);
        day = d.getFullYear() * 400 + d.getMonth() * 32 + d.getDate();
        next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      }
      prev = t;
      days[i] = day;
    }
  }
  const first = (i: number): boolean => days !== null && i > 0 && days[i] !== days[i - 1];
  place(n - 1, first(n - 1) ? fmtDay(candles[n - 1]!.t) : fmtAxisTime(candles[n - 1]!.t, interval), false);
  if (days) for (let i = n - 1; i > 0; i--) if (first(i)) place(i, fmtDay(candles[i]!.t), true);
  for (let i = n - 1 - step; i >= 0; i -= step) place(i, fmtAxisTime(candles[i]!.t, interval), true);
  return out;
}

export function fmtTime(t: number): string {
  const d = new Date(t);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function fmtVol(v: number): string {
  if (v >= 1_000_000) return `${(v / 1_000_000).toFixed(2)}M`;
  if (v >= 1000) return `${(v / 1000).toFixed(1)}K`;
  return v.toFixed(1);
}

/** Signed percentage with two decimals: "+" only for values ≥ 0. */
export function signedPct(v: number): string {
  return `${v >= 0 ? '+' : ''}${v.toFixed(2)}%`;
}

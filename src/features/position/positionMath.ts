// Pure arithmetic of the position manager: tick snapping, take-profit limits, close
// shares, chart lines and ranges, projections of averaging in and of a new margin,
// and the ranges of its sliders. No state, no network.
import { averagedIn, liqPrice, orderQty, positionLiq } from '../../core/liq';
import { amountValue } from '../../core/amountText';
import { roundToTick } from '../../core/tickPrice';
import { houseDecimals, stepText } from '../../core/symbolNumbers';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { AlertRecord } from '../../models/records';
import type { LevBracket } from '../../models/symbolLimits';
import type { DraggableChartLine, PriceRange } from '../../widgets/chart/chartTypes';

const priceText = (x: number): string => stepText(x, 0, houseDecimals);

/** Rounds to the nearest whole number, halves away from zero. */
export function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The price on the tick grid; a tick of 0 or less leaves it as it is. */
export function snapPrice(price: number, tick: number): number {
  // On the tick without the binary tail, so the text sent is the tick's own.
  return roundToTick(price, tick);
}

export interface TakeBounds {
  readonly isLong: boolean;
  /** The live price, else the mark price; 0 when neither is known. */
  readonly reference: number;
  readonly breakEven: number;
  readonly entry: number;
}

/** Keeps a take-profit at least 0.1 % beyond both the reference price and the break-even. */
export function clampTake(price: number, b: TakeBounds): number {
  const base = b.breakEven > 0 ? b.breakEven : b.entry;
  if (b.isLong) {
    let floor = b.reference > 0 ? b.reference * 1.001 : 0;
    if (base > 0) floor = Math.max(floor, base * 1.001);
    return floor > 0 && price < floor ? floor : price;
  }
  let ceiling: number | null = b.reference > 0 ? b.reference * 0.999 : null;
  if (base > 0) ceiling = ceiling === null ? base * 0.999 : Math.min(ceiling, base * 0.999);
  return ceiling !== null && price > ceiling ? ceiling : price;
}

/** The share (percent) of the position that a placed order closes, 1..100. */
export function placedShare(orderQty: number, positionQty: number): number {
  return positionQty > 0 ? clamp((orderQty / positionQty) * 100, 1, 100) : 100;
}

export function shareText(share: number): string {
  return `${roundAway(share)}%`;
}

/** A level's tag: the profit at that price, or the price when entry or qty is unknown. */
export function pnlLabel(label: string, price: number, qty: number, entry: number, isLong: boolean): string {
  if (!(entry > 0) || !(qty > 0)) return `${label} ${priceText(price)}`;
  const profit = (isLong ? price - entry : entry - price) * qty;
  return `${label} ${profit >= 0 ? '+' : ''}${profit.toFixed(2)} USDT`;
}

// ---- Level ids -------------------------------------------------------------------

export type LevelRef =
  | { readonly type: 'draft'; readonly kind: 'stop' | 'take' | 'limit'; readonly index: number }
  | { readonly type: 'order'; readonly orderId: number; readonly kind: string }
  | { readonly type: 'alert'; readonly alertId: number }
  | { readonly type: 'alertDraft' };

const WHOLE = /^\d+$/;

export function parseLevel(id: string): LevelRef | null {
  if (id === 'alert:draft') return { type: 'alertDraft' };
  if (id.startsWith('alert:')) {
    const rest = id.slice(6);
    return WHOLE.test(rest) ? { type: 'alert', alertId: Number(rest) } : null;
  }
  if (id.startsWith('ord:')) {
    const orderId = orderIdOfLevel(id);
    return orderId === null ? null : { type: 'order', orderId, kind: id.split(':')[2] ?? '' };
  }
  const m = /^(stop|take|limit)_(\d+)$/.exec(id);
  if (m) return { type: 'draft', kind: m[1] as 'stop' | 'take' | 'limit', index: Number(m[2]) };
  return null;
}

/** The order id of an "ord:" level id, or null. */
export function orderIdOfLevel(id: string): number | null {
  if (!id.startsWith('ord:')) return null;
  const n = id.split(':')[1] ?? '';
  return WHOLE.test(n) ? Number(n) : null;
}

export function orderByLevelId(id: string, orders: readonly OrderLine[]): OrderLine | null {
  const n = orderIdOfLevel(id);
  return n === null ? null : (orders.find((o) => o.orderId === n) ?? null);
}

/** Only stops and takes have a close share. */
export function isProtLevel(id: string): boolean {
  return id.startsWith('stop_') || id.startsWith('take_') || id.includes(':STOP') || id.includes(':TAKE');
}

export function orderLevelId(o: OrderLine): string {
  return `ord:${o.orderId}:${o.kind}`;
}

// ---- Chart lines -----------------------------------------------------------------

export const LineColors = {
  stop: 0xffff5252,
  take: 0xff69f0ae,
  limit: 0xff40c4ff,
  alert: 0xffffab40,
} as const;

export interface LineInputs {
  readonly isLong: boolean;
  readonly qty: number;
  readonly entry: number;
  readonly protection: readonly OrderLine[];
  readonly entries: readonly OrderLine[];
  readonly orderPriceEdits: ReadonlyMap<number, number>;
  readonly draftStops: readonly number[];
  readonly draftTakes: readonly number[];
  readonly draftLimits: readonly number[];
  readonly draftLimitAmounts: readonly number[];
  readonly levelShares: ReadonlyMap<string, number>;
  readonly alerts: readonly AlertRecord[];
  readonly alertPriceEdits: ReadonlyMap<number, number>;
  readonly draftAlert: number | null;
  /** Drafts held back as on the wrong side of the price (`levelMark`). */
  readonly markedDrafts?: ReadonlySet<string>;
  /** The localised tag of a new level: "SL•new" and so on. */
  readonly newTag: (kind: 'SL' | 'TP' | 'LIM') => string;
}

export function placedLevelShare(o: OrderLine, qty: number, shares: ReadonlyMap<string, number>): number {
  return shares.get(orderLevelId(o)) ?? placedShare(o.qty, qty);
}

/** Every draggable line, in the order the chart gets them. */
/** The mark of a draft held back at this price. */
export function levelMark(kind: 'stop' | 'take', price: number): string {
  return `${kind}|${price}`;
}

export function chartLines(x: LineInputs): DraggableChartLine[] {
  const out: DraggableChartLine[] = [];
  const tag = (label: string, price: number, share: number): string =>
    `${pnlLabel(label, price, (x.qty * share) / 100, x.entry, x.isLong)} · ${shareText(share)}`;
  for (const o of x.protection) {
    const p = x.orderPriceEdits.get(o.orderId) ?? o.price;
    const stop = o.kind === 'STOP';
    const share = placedLevelShare(o, x.qty, x.levelShares);
    out.push({ id: orderLevelId(o), color: stop ? LineColors.stop : LineColors.take, price: p, label: `${tag(stop ? 'SL' : 'TP', p, share)} ✎` });
  }
  for (const o of x.entries) {
    const p = x.orderPriceEdits.get(o.orderId) ?? o.price;
    out.push({ id: orderLevelId(o), color: LineColors.limit, price: p, label: `LIM ${priceText(p)} ✎` });
  }
  // A draft a send held back on the wrong side of the price shows it until it is moved.
  const warn = (kind: 'stop' | 'take', p: number) => (x.markedDrafts?.has(levelMark(kind, p)) === true ? '⚠ ' : '');
  x.draftStops.forEach((p, i) => {
    out.push({ id: `stop_${i}`, color: LineColors.stop, price: p, label: warn('stop', p) + tag(x.newTag('SL'), p, x.levelShares.get(`stop_${i}`) ?? 100) });
  });
  x.draftTakes.forEach((p, i) => {
    out.push({ id: `take_${i}`, color: LineColors.take, price: p, label: warn('take', p) + tag(x.newTag('TP'), p, x.levelShares.get(`take_${i}`) ?? 100) });
  });
  x.draftLimits.forEach((p, i) => {
    const amount = roundAway(x.draftLimitAmounts[i] ?? 0);
    out.push({ id: `limit_${i}`, color: LineColors.limit, price: p, label: `${x.newTag('LIM')} ${priceText(p)} · ${amount}$` });
  });
  for (const a of x.alerts) {
    const p = x.alertPriceEdits.get(a.id) ?? a.price;
    out.push({ id: `alert:${a.id}`, color: LineColors.alert, price: p, label: `🔔 ${priceText(p)}` });
  }
  if (x.draftAlert !== null) {
    out.push({ id: 'alert:draft', color: LineColors.alert, price: x.draftAlert, label: `🔔 ${priceText(x.draftAlert)} — ✓?` });
  }
  return out;
}

// ---- Ranges, zoom, markers --------------------------------------------------------

/** The range around entry, live price, liquidation (and its mirror) and every line. */
export function zoneRange(entry: number, live: number, liq: number, linePrices: readonly number[]): PriceRange {
  const values = [entry, live, ...(liq > 0 ? [liq, 2 * entry - liq] : []), ...linePrices];
  const hi = Math.max(...values);
  const lo = Math.min(...values);
  const span = hi - lo;
  const pad = span < 1e-9 ? entry * 0.005 : span * 0.12;
  return { max: hi + pad, min: lo - pad };
}

/** The range of the candles in view, widened by the live price; null without candles. */
export function candleRange(candles: readonly Candle[], live: number): PriceRange | null {
  if (candles.length === 0) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const c of candles) {
    lo = Math.min(lo, c.low);
    hi = Math.max(hi, c.high);
  }
  if (live > 0) {
    lo = Math.min(lo, live);
    hi = Math.max(hi, live);
  }
  const pad = Math.max((hi - lo) * 0.08, hi > 0 ? 0.002 * hi : 0.002);
  return { max: hi + pad, min: lo - pad };
}

/** A candle count within 20 .. loaded; unchanged when fewer than 20 are loaded. */
export function keepCount(count: number, current: number, loaded: number): number {
  return loaded < 20 ? current : clamp(count, 20, loaded);
}

export function zoomCount(current: number, loaded: number, zoomIn: boolean): number {
  return keepCount(roundAway(zoomIn ? current * 0.7 : current / 0.7), current, loaded);
}

/** The view count that brings a marker's candle and three more into view. */
export function markerViewCount(candles: readonly Candle[], time: number, current: number): number {
  let idx = 0;
  for (let i = candles.length - 1; i >= 0; i--) {
    if (candles[i]!.t <= time) {
      idx = i;
      break;
    }
  }
  return keepCount(candles.length - idx + 3, current, candles.length);
}

// ---- Amounts ---------------------------------------------------------------------

/** Quote amount text: two decimals when the margin has a fraction, none otherwise. */
export function quoteAmountText(margin: number): string {
  return Number.isInteger(margin) ? margin.toFixed(0) : margin.toFixed(2);
}

/** The least margin a new order needs at the leverage. */
export function minOrderMargin(minNotional: number, leverage: number): number {
  const m = minNotional > 0 ? minNotional / (leverage > 0 ? leverage : 1) : 1;
  return Math.max(1, m);
}

export function defaultLimitAmount(amountText: string, minNotional: number, leverage: number): number {
  const typed = amountValue(amountText);
  return typed > 0 ? Math.max(1, typed) : minOrderMargin(minNotional, leverage);
}

export interface SliderSpan {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** The limit margin slider: minimum order margin up to the free margin. */
export function limitAmountSpan(minNotional: number, leverage: number, free: number | null): SliderSpan {
  const min = minOrderMargin(minNotional, leverage);
  let max = free !== null && free > min ? free : min + 100;
  max = Math.max(max, min + 1);
  return { min, max, divisions: clamp(roundAway(max - min), 1, 2000) };
}

// ---- Averaging in and margin -----------------------------------------------------

export interface AverageInputs {
  readonly qty: number;
  readonly entry: number;
  readonly price: number;
  readonly leverage: number;
}

export function addedQty(amount: number, price: number, leverage: number): number {
  return (amount * leverage) / price;
}

export function newAverage(x: AverageInputs, amount: number): number {
  const add = addedQty(amount, x.price, x.leverage);
  return (x.qty * x.entry + add * x.price) / (x.qty + add);
}

/** How far (percent of entry → price) averaging in the amount moves the average, 0..99. */
export function pullPercent(x: AverageInputs, amount: number): number {
  return clamp(((newAverage(x, amount) - x.entry) / (x.price - x.entry)) * 100, 0, 99);
}

/** The amount that moves the average `v` percent of the way to the price. */
export function amountForPull(x: AverageInputs, v: number): number {
  const target = x.entry + ((x.price - x.entry) * v) / 100;
  return ((x.qty * (x.entry - target)) / (target - x.price)) * (x.price / x.leverage);
}

export function canPull(x: AverageInputs): boolean {
  return x.price > 0 && x.qty > 0 && x.leverage > 0 && Math.abs(x.price - x.entry) > x.entry * 1e-6;
}

/** The pull percent of the typed amount; 0 when it cannot be computed. */
export function pullValue(x: AverageInputs, amount: number): number {
  return amount > 0 && canPull(x) ? pullPercent(x, amount) : 0;
}

export interface PullSlider {
  readonly max: number;
  readonly enabled: boolean;
  readonly value: number;
}

export function pullSlider(x: AverageInputs, amount: number, free: number | null): PullSlider {
  const can = canPull(x);
  const maxPct = !can || free === null ? 90 : free <= 0 ? 0 : pullPercent(x, free);
  const max = Math.max(1, maxPct);
  const value = clamp(can && amount > 0 ? pullPercent(x, amount) : 0, 0, max);
  return { max, enabled: can && maxPct > 0, value };
}

/** The amount field's text after the pull slider moved to v. */
export function pullAmountText(x: AverageInputs, v: number, free: number | null): string {
  if (v <= 0) return '';
  let amount = amountForPull(x, v);
  if (free !== null && free < amount) amount = free;
  return amount > 0 ? roundAway(amount).toFixed(0) : '';
}

export function currentMargin(margin: number, notional: number, leverage: number): number {
  return margin > 0 ? margin : notional / Math.max(1, leverage);
}

export interface MarginSpan {
  readonly min: number;
  readonly max: number;
}

export function marginSpan(notional: number, current: number, free: number, maxLeverage: number): MarginSpan {
  const min = notional / Math.max(1, maxLeverage);
  const max = Math.min(notional, current + Math.max(0, free));
  return { min, max: Math.max(max, min) };
}

export interface ProjectionInputs {
  readonly isLong: boolean;
  readonly qty: number;
  readonly entry: number;
  readonly positionMargin: number;
  readonly positionLeverage: number;
  readonly livePrice: number;
  readonly leverage: number;
  readonly amount: number;
  readonly marginDraft: number | null;
  readonly brackets: readonly LevBracket[];
  readonly mmr: number;
  /** The symbol's quantity step; the service fills whole steps only. 0 or absent: not known. */
  readonly qtyStep?: number;
}

export interface Projection {
  readonly avg: number | null;
  readonly liq: number | null;
}

/**
 * The position after averaging `amount` in at `livePrice` and `leverage`: its average
 * and its liquidation (null when there is none). The position keeps the margin it
 * holds (stated, else its initial margin at entry) and the order adds its own; the
 * order fills whole steps when the step is known. Null when nothing is added.
 */
export function averageInFigures(
  x: Pick<ProjectionInputs, 'isLong' | 'qty' | 'entry' | 'positionMargin' | 'positionLeverage' | 'livePrice' | 'leverage' | 'amount' | 'brackets' | 'mmr' | 'qtyStep'>,
): { avg: number; liq: number | null } | null {
  if (!(x.amount > 0) || !(x.livePrice > 0) || !(x.leverage > 0)) return null;
  const add = orderQty(x.amount, x.leverage, x.livePrice, x.qtyStep);
  if (!(x.qty + add > 0)) return null;
  const held = x.qty > 0 ? { qty: x.qty, entry: x.entry, margin: x.positionMargin > 0 ? x.positionMargin : (x.qty * x.entry) / Math.max(1, x.positionLeverage) } : null;
  const after = averagedIn(held, add, x.livePrice, x.leverage);
  const liq = positionLiq(x.brackets, x.isLong, after.margin, after.qty, after.entry, x.mmr);
  return { avg: after.entry, liq: liq > 0 ? liq : null };
}

/** What the chart draws as the projected average and liquidation. */
export function projections(x: ProjectionInputs): Projection {
  let avg: number | null = null;
  let liqA: number | null = null;
  const a = averageInFigures(x);
  if (a !== null && Math.abs(a.avg - x.entry) > x.entry * 0.00001) {
    avg = a.avg;
    liqA = a.liq;
  }
  let liqB: number | null = null;
  if (x.marginDraft !== null && x.qty > 0 && x.entry > 0) {
    const liq = liqPrice(x.brackets, x.isLong, x.positionLeverage, x.entry, x.mmr, x.qty, { margin: x.marginDraft });
    liqB = liq > 0 ? liq : null;
  }
  return { avg, liq: liqA ?? liqB };
}

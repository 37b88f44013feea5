// The pair screen's arithmetic and texts: the order calculation, leverage steps,
// take clamps, line labels and ids, and the submission's keys and protection.
// Pure functions over plain values, so every rule is table-tested.
import { averagedIn, heldMargin, orderQty, positionLiq } from '../../core/liq';
import { wrongSideText, type AppLocalizations } from '../../l10n';
import { sortLevels, type FitLevel, type WrongSide } from '../../core/protectionSide';
import { chartDecimals, stepText } from '../../core/symbolNumbers';
import type { Position } from '../../models/position';
import type { LevBracket } from '../../models/symbolLimits';
import type { OrderLine } from '../../models/orderLine';
import type { AlertRecord, ProtectionLevel } from '../../models/records';

/** Chart price text: 1 decimal from 1000 up, 3 from 1 up, else 6, raised to the tick and to the digits the price came with. */
export function fmt(price: number, tick = 0): string {
  return stepText(price, tick, chartDecimals);
}

export function sideWord(isLong: boolean): 'LONG' | 'SHORT' {
  return isLong ? 'LONG' : 'SHORT';
}

/** The first position of the symbol on the side. */
export function positionOn<P extends Pick<Position, 'symbol' | 'side'>>(positions: readonly P[], symbol: string, isLong: boolean): P | null {
  return positions.find((p) => p.symbol === symbol && (p.side === 'LONG') === isLong) ?? null;
}

// ---- Leverage ----------------------------------------------------------------

const LADDER = [1, 3, 5, 10, 20, 25, 50, 75, 100, 125] as const;

/** The chips offered: the fixed steps up to the maximum, and the maximum itself. */
export function levLadder(maxLeverage: number): number[] {
  const values = new Set<number>(LADDER.filter((v) => v <= maxLeverage));
  values.add(maxLeverage);
  return [...values].sort((a, b) => a - b);
}

/** One step up or down within 1 … max; the same value when it cannot move. */
export function stepLeverage(leverage: number, up: boolean, maxLeverage: number): number {
  return Math.min(Math.max(leverage + (up ? 1 : -1), 1), Math.max(1, maxLeverage));
}

// ---- Order calculation -------------------------------------------------------

export interface OrderCalc {
  readonly averaging: boolean;
  readonly entry: number | null;
  readonly liq: number | null;
}

export interface CalcInputs {
  readonly symbol: string;
  readonly isLong: boolean;
  /** The manual entry, or null for the live price. */
  readonly entry: number | null;
  readonly livePrice: number | null;
  readonly leverage: number;
  readonly amount: number;
  readonly positions: readonly Position[];
  readonly brackets: readonly LevBracket[];
  readonly mmr: number;
  /** The symbol's quantity step; the service fills whole steps only. 0 or absent: not known. */
  readonly qtyStep?: number;
}

const EMPTY_CALC: OrderCalc = { averaging: false, entry: null, liq: null };

/**
 * Entry (or the projected average) and the liquidation estimate of the order in the
 * panel. Averaging in, the position keeps the margin it holds and the order adds its
 * own, so the line drawn now is the one the position has after the fill.
 */
export function calcOrder(x: CalcInputs): OrderCalc {
  const e = x.entry ?? x.livePrice;
  if (e === null || !(e > 0) || x.leverage < 1) return EMPTY_CALC;
  const q = orderQty(x.amount, x.leverage, e, x.qtyStep);
  const pos = positionOn(x.positions, x.symbol, x.isLong);
  const held = pos !== null && pos.qty > 0 ? { qty: pos.qty, entry: pos.entryPrice, margin: heldMargin(pos) } : null;
  const averaging = held !== null && q > 0;
  const after = averagedIn(held, q > 0 ? q : 0, e, x.leverage);
  const liq = positionLiq(x.brackets, x.isLong, after.margin, after.qty, after.entry, x.mmr);
  // No price at or below 0 is a liquidation: an empty amount or a ×1 long has none.
  return { averaging, entry: averaging ? after.entry : e, liq: liq > 0 ? liq : null };
}

/**
 * The leverage a dragged liquidation line means: the one whose line, drawn as
 * `calcOrder` draws it for these inputs, lies nearest the price; null when no
 * leverage gives a line.
 */
export function leverageFromLiq(x: CalcInputs, price: number, maxLeverage: number): number | null {
  if (!(price > 0)) return null;
  let best: number | null = null;
  let dist = Infinity;
  for (let lev = 1; lev <= Math.max(1, maxLeverage); lev++) {
    const liq = calcOrder({ ...x, leverage: lev }).liq;
    if (liq === null) continue;
    const d = Math.abs(liq - price);
    if (d < dist) {
      dist = d;
      best = lev;
    }
  }
  return best;
}

/** The mirror take 2E − L, when it is a price. */
export function mirrorPrice(c: OrderCalc): number | null {
  if (c.entry === null || c.liq === null || !(c.liq > 0)) return null;
  const x = 2 * c.entry - c.liq;
  return x > 0 ? x : null;
}

/**
 * A take of an open position stays 0.1 % beyond both the live price and the
 * break-even on the profit side; without a position it moves freely.
 */
export function clampTakeSide(price: number, isLong: boolean, position: Position | null, livePrice: number | null): number {
  if (position === null) return price;
  const base = position.breakEvenPrice > 0 ? position.breakEvenPrice : position.entryPrice;
  const live = livePrice !== null && livePrice > 0 ? livePrice : 0;
  if (isLong) {
    const floor = Math.max(live * 1.001, base > 0 ? base * 1.001 : 0);
    return floor > 0 && price < floor ? floor : price;
  }
  const limits = [live * 0.999, base * 0.999].filter((v) => v > 0);
  if (limits.length === 0) return price;
  const ceiling = Math.min(...limits);
  return price > ceiling ? ceiling : price;
}

/** A stop or take line's tag: the profit at that price when it can be told, else the price. */
export function slTpLabel(label: string, basis: number | null, isLong: boolean, price: number, qty: number): string {
  if (basis !== null && basis > 0 && qty > 0) {
    const pnl = isLong ? (price - basis) * qty : (basis - price) * qty;
    return `${label} ${pnl >= 0 ? '+' : ''}${pnl.toFixed(2)} USDT`;
  }
  return `${label} ${fmt(price)}`;
}

// ---- Line ids ----------------------------------------------------------------

export type DraftKind = 'stop' | 'take';

export type LineId =
  | { readonly type: 'draft'; readonly kind: DraftKind; readonly isLong: boolean; readonly index: number }
  | { readonly type: 'order'; readonly orderId: number; readonly kind: string }
  | { readonly type: 'alertDraft' }
  | { readonly type: 'alert'; readonly id: number };

export const ALERT_DRAFT_ID = 'alert:draft';

export function draftLineId(kind: DraftKind, isLong: boolean, index: number): string {
  return `${kind}${isLong ? 'L' : 'S'}_${index}`;
}

export function orderLineId(orderId: number, kind: string): string {
  return `ord:${orderId}:${kind}`;
}

export function alertLineId(id: number): string {
  return `alert:${id}`;
}

/** Reads a draggable line's id back; null for ids this screen does not make. */
export function parseLineId(id: string): LineId | null {
  if (id === ALERT_DRAFT_ID) return { type: 'alertDraft' };
  const alert = /^alert:(\d{1,15})$/.exec(id);
  if (alert !== null) return { type: 'alert', id: Number(alert[1]) };
  if (id.startsWith('ord:')) {
    const [, orderId = '', kind] = id.split(':');
    if (kind === undefined || !/^\d{1,15}$/.test(orderId)) return null;
    return { type: 'order', orderId: Number(orderId), kind };
  }
  const m = /^(stop|take)([LS])_(\d+)$/.exec(id);
  if (m === null) return null;
  return { type: 'draft', kind: m[1] as DraftKind, isLong: m[2] === 'L', index: Number(m[3]) };
}

// ---- Alerts ------------------------------------------------------------------

/** An "above" alert is crossed at or above its price, any other at or below it. */
export function alertCrossed(alert: AlertRecord, livePrice: number): boolean {
  return alert.direction === 'above' ? livePrice >= alert.price : livePrice <= alert.price;
}

// ---- Submission ----------------------------------------------------------------

/** True when the order is below the symbol's minimum notional (a minimum of 0 never stops it). */
export function belowMinNotional(minNotional: number, amount: number, leverage: number): boolean {
  return minNotional > 0 && minNotional > amount * leverage;
}

export interface ProtectionDraft {
  readonly mirror: boolean;
  readonly stops: readonly ProtectionLevel[];
  readonly takes: readonly ProtectionLevel[];
}

/** Levels sent with or right after an entry: the drafted lines when asked for, and the mirror take last. */
export function protectionDraft(
  protectOnEntry: boolean,
  stops: readonly number[],
  takes: readonly number[],
  mirror: number | null,
): ProtectionDraft {
  const level = (price: number): ProtectionLevel => ({ price, qty: 0 });
  const s = protectOnEntry ? stops.map(level) : [];
  const t = protectOnEntry ? takes.map(level) : [];
  if (mirror !== null) t.push(level(mirror));
  return { mirror: mirror !== null, stops: s, takes: t };
}

/** The outcome text after a market entry's protection: the parts placed joined by "/". */
export function protectionOutcome(draft: ProtectionDraft, reportTakes: boolean): string {
  const parts: string[] = [];
  if (draft.stops.length > 0) parts.push('SL');
  if (reportTakes) parts.push('TP');
  if (draft.mirror) parts.push('TP⇄');
  return parts.join('/');
}

/** The mark of a draft held back at this price. */
export function draftMark(kind: DraftKind, isLong: boolean, price: number): string {
  return `${kind}|${isLong ? 'L' : 'S'}|${price}`;
}

/** A drafted line that may not go: its price as drawn, and why. */
export interface HeldDraft {
  readonly draft: number;
  readonly why: WrongSide;
}

/** A side's drafts split into those that may go (on the tick) and those on the wrong side of `live`. */
export function checkDrafts(
  isLong: boolean,
  stops: readonly number[],
  takes: readonly number[],
  live: number | null,
  tick: number,
): { stops: FitLevel<{ price: number }>[]; takes: FitLevel<{ price: number }>[]; held: HeldDraft[] } {
  const s = sortLevels('stop', isLong, stops.map((price) => ({ price })), live, tick);
  const t = sortLevels('take', isLong, takes.map((price) => ({ price })), live, tick);
  const held = [...s.wrong, ...t.wrong].map((w) => ({ draft: w.level.price, why: w.why }));
  return { stops: s.ok, takes: t.ok, held };
}

/** The marks after a send on one side: that side's earlier marks go, the drafts it held back are marked. */
export function markedAfter(marks: ReadonlySet<string>, isLong: boolean, held: readonly HeldDraft[]): ReadonlySet<string> {
  const side = isLong ? '|L|' : '|S|';
  return new Set([...[...marks].filter((k) => !k.includes(side)), ...held.map((h) => draftMark(h.why.kind, isLong, h.draft))]);
}

/** What the user is told of levels held back, each named with its price and the price of the moment. */
export function heldText(l: AppLocalizations, held: readonly WrongSide[], tick: number): string {
  return held.map((w) => wrongSideText(l, w.kind, w.lies, w.wanted, fmt(w.price, tick), fmt(w.live, tick))).join(' · ');
}

/** Stops close the whole position; the takes share it equally. */
export function cardProtectionLevels(qty: number, stops: readonly number[], takes: readonly number[]): { stops: ProtectionLevel[]; takes: ProtectionLevel[] } {
  const takeQty = takes.length === 0 ? 0 : qty / takes.length;
  return { stops: stops.map((price) => ({ price, qty })), takes: takes.map((price) => ({ price, qty: takeQty })) };
}

// ---- Panel texts -----------------------------------------------------------------

/** The amount a slider position or size chip writes: that share of the free margin, 2 decimals. */
export function sliderAmountText(freeMargin: number, pct: number): string {
  return ((freeMargin * pct) / 100).toFixed(2);
}

/** The amount seeded from the first positive balance: 5 % of it, to the nearest unit. */
export function seededAmountText(balance: number): string {
  return String(Math.round(balance * 0.05));
}

/** Liquidation with its distance from the entry, such as 612.345 (-9.95%). */
export function liqWithPct(entry: number, liq: number, tick = 0): string {
  return `${fmt(liq, tick)} (${(((liq - entry) / entry) * 100).toFixed(2)}%)`;
}

/**
 * The position calculator's figures, computed once when it opens: the liquidation is
 * the one the entry bar and the chart show for the same inputs; null when there is none.
 */
export function calculatorFigures(x: CalcInputs): { entry: number; size: number; liq: number | null } {
  const e = x.entry ?? x.livePrice ?? 0;
  const size = e > 0 ? (x.amount * x.leverage) / e : 0;
  return { entry: e, size, liq: calcOrder(x).liq };
}

/** A number in its shortest form that reads back the same, with a decimal point always (100.0). */
export function shortestDecimal(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !s.includes('e') ? `${s}.0` : s;
}

/** "L limit" / "S maker": an order's chip and line word. */
export function orderWord(order: OrderLine, maker: string, limit: string): string {
  return `${order.side === 'LONG' ? 'L' : 'S'} ${order.type === 'MAKER' ? maker : limit}`;
}

/** The margin a position holds: its margin, else notional over leverage. */
export function positionMargin(p: Position): number {
  if (p.margin > 0) return p.margin;
  return p.leverage < 1 ? p.notional : p.notional / p.leverage;
}

export function signed(x: number, digits: number): string {
  return `${x >= 0 ? '+' : ''}${x.toFixed(digits)}`;
}

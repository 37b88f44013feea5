// Pure arithmetic and texts of the spot manager: line ids and labels, shares, the
// projected average, zoom and the protection set that Place sends.
import { pct, usdt } from '../../core/format';
import { houseDecimals, qtyDecimals, stepText } from '../../core/symbolNumbers';
import type { SpotHolding } from '../../models/spotHolding';
import type { ProtectionLevel, SpotProtectionItem } from '../../models/records';
import { readAmount } from '../../core/amountText';
import { checkLevel, sortLevels, type WrongSide } from '../../core/protectionSide';

const priceText = (x: number): string => stepText(x, 0, houseDecimals);

export const SPOT_TIMEFRAMES = ['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M'] as const;
export const MIN_VIEW = 20;
export const DEFAULT_BUDGET = 1000;

/** Halves away from zero. */
export function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The planner budget: a field that holds no amount counts as the default. */
export function parseBudget(text: string): number {
  const r = readAmount(text);
  return r.ok ? r.value : DEFAULT_BUDGET;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The view count after a zoom step (in = fewer candles); bounded by 20 and what is loaded. */
export function zoomCount(viewCount: number, loaded: number, zoomIn: boolean): number {
  return pinchCount(roundAway(zoomIn ? viewCount * 0.7 : viewCount / 0.7), loaded);
}

/** A pinch's count within 20 .. loaded; with fewer than 20 loaded, all of them. */
export function pinchCount(count: number, loaded: number): number {
  return loaded < MIN_VIEW ? loaded : clamp(count, MIN_VIEW, loaded);
}

/** The last min(viewCount, n) items. */
export function candleWindow<T>(candles: readonly T[], viewCount: number): readonly T[] {
  const m = Math.min(viewCount, candles.length);
  return candles.slice(candles.length - m);
}

export function holdingOf(holdings: readonly SpotHolding[], symbol: string): SpotHolding | null {
  return holdings.find((h) => h.symbol.toUpperCase() === symbol) ?? null;
}

/** The coin of a USDT pair. */
export function assetOf(symbol: string): string {
  return symbol.endsWith('USDT') ? symbol.slice(0, -4) : symbol;
}

export function sizeText(qty: number): string {
  return stepText(qty, 0, qtyDecimals);
}

/** "+12.34 (+5.00%)"; the sign stays with the number when negative. */
export function pnlText(uPnl: number, uPnlPct: number): string {
  return `${uPnl >= 0 ? '+' : ''}${usdt(uPnl)} (${pct(uPnlPct)})`;
}

// ---- Protection lines ------------------------------------------------------------

export type LineKind = 'STOP' | 'TAKE';

export function placedLineId(item: Pick<SpotProtectionItem, 'id' | 'kind'>): string {
  return `sp:${item.id}:${item.kind}`;
}

export const stopDraftId = (i: number): string => `sstop_${i}`;
export const takeDraftId = (i: number): string => `stake_${i}`;

export type LineRef =
  | { readonly type: 'placed'; readonly id: number }
  | { readonly type: 'stop'; readonly index: number }
  | { readonly type: 'take'; readonly index: number };

export function parseLineId(id: string): LineRef | null {
  const placed = /^sp:(\d+):/.exec(id);
  if (placed?.[1] !== undefined) return { type: 'placed', id: Number(placed[1]) };
  const draft = /^(sstop|stake)_(\d+)$/.exec(id);
  if (draft?.[2] !== undefined) return { type: draft[1] === 'sstop' ? 'stop' : 'take', index: Number(draft[2]) };
  return null;
}

export function isStopLine(id: string): boolean {
  return id.includes(':STOP') || id.startsWith('sstop_');
}

/** The share in percent of a line: the user's choice, else the placed order's part of the holding, else 100. */
export function lineShare(id: string, placed: readonly SpotProtectionItem[], qty: number, shares: ReadonlyMap<string, number>): number {
  const chosen = shares.get(id);
  if (chosen !== undefined) return chosen;
  const ref = parseLineId(id);
  if (ref?.type === 'placed' && qty > 0) {
    const item = placed.find((p) => p.id === ref.id);
    if (item) return clamp((item.qty / qty) * 100, 1, 100);
  }
  return 100;
}

/** "TP +10.00 USDT · 50%", with " ✎" on placed orders. */
export function lineLabel(word: string, linePrice: number, share: number, qty: number, avgCost: number, placed: boolean): string {
  const part = (qty * share) / 100;
  const profit = avgCost > 0 && part > 0 ? (linePrice - avgCost) * part : 0;
  const sign = profit >= 0 ? '+' : '';
  return `${word} ${sign}${profit.toFixed(2)} USDT · ${roundAway(share)}%${placed ? ' ✎' : ''}`;
}

export interface SpotDrafts {
  /** Levels Place held back as on the wrong side of the price, by `levelMark`. */
  readonly marked: ReadonlySet<string>;
  readonly stopDrafts: readonly number[];
  readonly takeDrafts: readonly number[];
  readonly placedPrices: ReadonlyMap<number, number>;
  readonly lineShares: ReadonlyMap<string, number>;
}

export interface SpotLine {
  readonly id: string;
  readonly color: 'stop' | 'take';
  readonly label: string;
  readonly price: number;
}

/** The mark of a level held back at this price; moving the line clears it. */
export function levelMark(kind: LineKind, price: number): string {
  return `${kind}|${price}`;
}

/** The chart's lines: placed orders in the service's order, then stop drafts, then take drafts. */
export function spotLines(placed: readonly SpotProtectionItem[], d: SpotDrafts, qty: number, avgCost: number): SpotLine[] {
  const out: SpotLine[] = [];
  const warn = (kind: LineKind, p: number) => (d.marked.has(levelMark(kind, p)) ? '⚠ ' : '');
  for (const item of placed) {
    const id = placedLineId(item);
    const stop = item.kind === 'STOP';
    const p = d.placedPrices.get(item.id) ?? item.price;
    out.push({ id, color: stop ? 'stop' : 'take', price: p, label: warn(stop ? 'STOP' : 'TAKE', p) + lineLabel(stop ? 'SL' : 'TP', p, lineShare(id, placed, qty, d.lineShares), qty, avgCost, true) });
  }
  d.stopDrafts.forEach((p, i) => {
    const id = stopDraftId(i);
    out.push({ id, color: 'stop', price: p, label: warn('STOP', p) + lineLabel('SL', p, d.lineShares.get(id) ?? 100, qty, avgCost, false) });
  });
  d.takeDrafts.forEach((p, i) => {
    const id = takeDraftId(i);
    out.push({ id, color: 'take', price: p, label: warn('TAKE', p) + lineLabel('TP', p, d.lineShares.get(id) ?? 100, qty, avgCost, false) });
  });
  return out;
}

/** The complete set Place sends: every placed order with its current price and quantity, then the drafts. */
export function protectionSet(placed: readonly SpotProtectionItem[], d: SpotDrafts, heldQty: number): { stops: ProtectionLevel[]; takes: ProtectionLevel[] } {
  const levels = (kind: LineKind, drafts: readonly number[], draftId: (i: number) => string): ProtectionLevel[] => {
    const out: ProtectionLevel[] = [];
    for (const item of placed) {
      if (item.kind !== kind) continue;
      const share = d.lineShares.get(placedLineId(item));
      out.push({ price: d.placedPrices.get(item.id) ?? item.price, qty: share !== undefined ? (heldQty * share) / 100 : item.qty });
    }
    drafts.forEach((p, i) => out.push({ price: p, qty: (heldQty * (d.lineShares.get(draftId(i)) ?? 100)) / 100 }));
    return out;
  };
  return { stops: levels('STOP', d.stopDrafts, stopDraftId), takes: levels('TAKE', d.takeDrafts, takeDraftId) };
}

/** What one press of Place sends, and what it holds back. */
export interface PlaceSet {
  readonly stops: ProtectionLevel[];
  readonly takes: ProtectionLevel[];
  /** Indices of the drafts that go, by kind. */
  readonly stopDrafts: number[];
  readonly takeDrafts: number[];
  /** Placed orders whose moved price goes. */
  readonly edits: number[];
  /** Levels on the wrong side of the price: not sent, their lines stay. */
  readonly wrong: WrongSide[];
}

/**
 * The set Place sends when every draft and moved price must lie at least one tick on
 * its side of the live price (a holding's stops below it, takes above): those that
 * do not stay out, a moved placed order keeps its old price. Prices go on the tick.
 */
export function placeSet(placed: readonly SpotProtectionItem[], d: SpotDrafts, heldQty: number, live: number, tick: number): PlaceSet {
  const wrong: WrongSide[] = [];
  const prices = new Map<number, number>();
  const edits: number[] = [];
  for (const [id, price] of d.placedPrices) {
    const item = placed.find((p) => p.id === id);
    if (item === undefined) continue;
    const r = checkLevel(item.kind === 'STOP' ? 'stop' : 'take', true, price, live, tick);
    if (r.ok) {
      prices.set(id, r.price);
      edits.push(id);
    } else wrong.push(r.why);
  }
  const shares = new Map([...d.lineShares].filter(([id]) => id.startsWith('sp:')));
  const pick = (kind: 'stop' | 'take', list: readonly number[], draftId: (i: number) => string) => {
    const r = sortLevels(kind, true, list.map((price) => ({ price })), live, tick);
    wrong.push(...r.wrong.map((w) => w.why));
    r.ok.forEach((x, j) => {
      const share = d.lineShares.get(draftId(x.index));
      if (share !== undefined) shares.set(draftId(j), share);
    });
    return r.ok;
  };
  const stops = pick('stop', d.stopDrafts, stopDraftId);
  const takes = pick('take', d.takeDrafts, takeDraftId);
  const view: SpotDrafts = { marked: d.marked, stopDrafts: stops.map((x) => x.price), takeDrafts: takes.map((x) => x.price), placedPrices: prices, lineShares: shares };
  return { ...protectionSet(placed, view, heldQty), stopDrafts: stops.map((x) => x.index), takeDrafts: takes.map((x) => x.index), edits, wrong };
}

// ---- Averaging planner -----------------------------------------------------------

/** The average buy price after buying `amount` USDT at the live price (0.1 % fee), or null when it would not move. */
export function projectedAverage(qty: number, avgCost: number, amount: number, livePrice: number): number | null {
  if (!(qty > 0 && amount > 0 && livePrice > 0)) return null;
  const bought = (amount * 0.999) / livePrice;
  if (!(qty + bought > 0)) return null;
  const avg = (qty * avgCost + bought * livePrice) / (qty + bought);
  return Math.abs(avg - avgCost) > avgCost * 0.000001 ? avg : null;
}

/** The planner slider: maximum the budget (1 when none), value the amount within it. */
export function plannerSlider(amount: number, budget: number): { max: number; value: number; enabled: boolean } {
  const max = budget > 0 ? budget : 1;
  return { max, value: clamp(amount, 0, max), enabled: budget > 0 };
}

/** The amount text a planner slider position writes. */
export function sliderAmountText(v: number): string {
  return v <= 0 ? '' : String(roundAway(v));
}

/** The amount text of a budget percent button. */
export function budgetShareText(budget: number, percent: number): string {
  return String(Math.trunc((budget * percent) / 100));
}

/** Chip price: the same format as the placed chips. */
export function chipPrice(p: number): string {
  return priceText(p);
}

// The trade review's arithmetic: which events belong to the trade, its time window,
// the timeframe that fits it, and the markers, entry line and level lines it draws.
import { houseDecimals, stepText } from '../../core/symbolNumbers';
import type { AppLocalizations } from '../../l10n';
import { parseDecimal, type JsonObject } from '../../models/json';
import type { TradeEvent } from '../../models/tradeEvent';

const HOUR_MS = 3_600_000;
const MIN_SPAN_MS = 60_000;
/** Candles fetched beyond each end of the window, in intervals. */
export const CANDLE_MARGIN = 40;
export const CANDLE_LIMIT = 1000;

export const REVIEW_TIMEFRAMES = ['1m', '5m', '15m', '1h', '4h', '1d'] as const;

/** Material accent colours, 0xAARRGGBB. */
export const ReviewColors = {
  red: 0xffff5252,
  green: 0xff69f0ae,
  lightGreen: 0xffb2ff59,
  teal: 0xff64ffda,
  cyan: 0xff18ffff,
  orange: 0xffffab40,
  other: 0xb3ffffff,
} as const;

/** The symbol's events, oldest first; symbols compared in capitals. */
export function symbolEvents(events: readonly TradeEvent[], symbol: string): TradeEvent[] {
  const sym = symbol.toUpperCase();
  return events.filter((e) => (e.symbol ?? '').toUpperCase() === sym).sort((a, b) => a.ts - b.ts);
}

export interface TradeWindow {
  readonly start: number;
  readonly end: number;
}

/** From the last opening at or before the anchor to the first close at or after it. */
export function tradeWindow(sorted: readonly TradeEvent[], anchor: number): TradeWindow {
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (first === undefined || last === undefined) return { start: anchor - HOUR_MS, end: anchor + HOUR_MS };
  let start = first.ts;
  for (const e of sorted) if (e.type === 'POSITION_OPENED' && e.ts <= anchor) start = e.ts;
  let end = last.ts;
  const close = sorted.find((e) => (e.type === 'POSITION_CLOSED' || e.type === 'LIQUIDATION') && e.ts >= anchor);
  if (close !== undefined) end = close.ts;
  return { start, end: Math.max(start, end) };
}

/** The timeframe for a window's length; each bound belongs to the shorter timeframe. */
export function autoTf(spanMs: number): string {
  const hours = spanMs / HOUR_MS;
  if (hours <= 0.5) return '1m';
  if (hours <= 3) return '5m';
  if (hours <= 12) return '15m';
  if (hours <= 72) return '1h';
  if (hours <= 336) return '4h';
  return '1d';
}

export function shownTf(manual: string | null, w: TradeWindow): string {
  return manual ?? autoTf(Math.max(w.end - w.start, MIN_SPAN_MS));
}

const INTERVALS: Readonly<Record<string, number>> = {
  '1m': 60_000,
  '5m': 300_000,
  '15m': 900_000,
  '1h': HOUR_MS,
  '4h': 4 * HOUR_MS,
  '1d': 24 * HOUR_MS,
};

export function intervalMs(tf: string): number {
  return Object.hasOwn(INTERVALS, tf) ? INTERVALS[tf]! : HOUR_MS;
}

export interface CandleKey {
  readonly symbol: string;
  readonly tf: string;
  readonly start: number;
  readonly end: number;
}

export function candleKey(symbol: string, tf: string, w: TradeWindow): CandleKey {
  const step = intervalMs(tf);
  return { symbol: symbol.toUpperCase(), tf, start: w.start - CANDLE_MARGIN * step, end: w.end + CANDLE_MARGIN * step };
}

/** Events that feed the chart: within one interval of the window. */
export function chartEvents(sorted: readonly TradeEvent[], w: TradeWindow, tf: string): TradeEvent[] {
  const step = intervalMs(tf);
  return sorted.filter((e) => e.ts >= w.start - step && e.ts <= w.end + step);
}

/** Events of the list below the chart: within a second of the window, newest first. */
export function listEvents(sorted: readonly TradeEvent[], w: TradeWindow): TradeEvent[] {
  return sorted.filter((e) => e.ts >= w.start - 1000 && e.ts <= w.end + 1000).reverse();
}

function detail(e: TradeEvent, key: string): unknown {
  const d: JsonObject = e.details ?? {};
  return Object.hasOwn(d, key) ? d[key] : undefined;
}

/** A detail that is a number or a numeric text; null otherwise. */
export function detailNumber(e: TradeEvent, key: string): number | null {
  const v = detail(e, key);
  return typeof v === 'number' || typeof v === 'string' ? parseDecimal(v) : null;
}

const PRICE_KEYS: Readonly<Record<string, readonly string[]>> = {
  LIQUIDATION: ['liqPrice', 'liquidation', 'fillPrice', 'price'],
  POSITION_CLOSED: ['exitPrice', 'fillPrice', 'price'],
  POSITION_OPENED: ['fillPrice', 'avgEntry', 'entryPrice', 'price'],
  POSITION_AVERAGED: ['fillPrice', 'avgEntry', 'entryPrice', 'price'],
  ORDER_FILLED: ['price', 'fillPrice'],
};
const OTHER_PRICE_KEYS = ['fillPrice', 'exitPrice', 'avgEntry', 'entryPrice', 'liqPrice', 'liquidation', 'price'];

/** The event's price: the first of its type's keys holding a number above 0. */
export function priceOf(e: TradeEvent): number | null {
  const keys = Object.hasOwn(PRICE_KEYS, e.type) ? PRICE_KEYS[e.type]! : OTHER_PRICE_KEYS;
  for (const k of keys) {
    const n = detailNumber(e, k);
    if (n !== null && n > 0) return n;
  }
  return null;
}

export interface MarkerStyle {
  readonly color: number;
  /** Empty: the event gets no marker. */
  readonly label: string;
}

export function markerStyle(l: AppLocalizations, e: TradeEvent): MarkerStyle {
  switch (e.type) {
    case 'ORDER_FILLED': {
      const kind = detail(e, 'kind');
      if (kind === 'STOP') return { color: ReviewColors.red, label: l._t('SL', 'Стоп') };
      if (kind === 'TAKE') return { color: ReviewColors.green, label: l._t('TP', 'Тейк') };
      return { color: ReviewColors.lightGreen, label: l.mkFilled };
    }
    case 'POSITION_OPENED':
      return { color: ReviewColors.teal, label: l.colEntry };
    case 'POSITION_AVERAGED':
      return { color: ReviewColors.cyan, label: l.mkAveraged };
    case 'POSITION_CLOSED':
      return { color: ReviewColors.orange, label: l.mkExit };
    case 'LIQUIDATION':
      return { color: ReviewColors.red, label: l.mkLiq };
    default:
      return { color: ReviewColors.other, label: '' };
  }
}

/** 2 decimals from 1000 up, 4 from 1 up, else 6; the service's own digits are kept. */
function avgText(x: number): string {
  return stepText(x, 0, houseDecimals);
}

export interface ReviewMarker {
  readonly ts: number;
  readonly price: number;
  readonly color: number;
  readonly label: string;
}

export interface LevelLine {
  readonly color: number;
  readonly label: string;
  readonly price: number;
}

export interface ReviewScene {
  readonly markers: readonly ReviewMarker[];
  /** The last entry price the events recorded; null when none did. */
  readonly entryPrice: number | null;
  readonly levels: readonly LevelLine[];
}

function entryKey(type: string): string | null {
  switch (type) {
    case 'POSITION_AVERAGED':
      return 'avgEntry';
    case 'POSITION_CLOSED':
    case 'LIQUIDATION':
      return 'entryPrice';
    default:
      return null;
  }
}

/** Markers, entry price and stop/take levels of the chart's events, in time order. */
export function reviewScene(l: AppLocalizations, events: readonly TradeEvent[]): ReviewScene {
  const markers: ReviewMarker[] = [];
  const levels: LevelLine[] = [];
  const stopKeys = new Set<string>();
  const takeKeys = new Set<string>();
  let entryPrice: number | null = null;

  const addLevel = (price: number | null, isStop: boolean): void => {
    if (price === null || !(price > 0)) return;
    const key = price.toFixed(8);
    const seen = isStop ? stopKeys : takeKeys;
    if (seen.has(key)) return;
    seen.add(key);
    levels.push(isStop ? { color: ReviewColors.red, label: l.mkStop, price } : { color: ReviewColors.green, label: l.mkTake, price });
  };

  for (const e of events) {
    if (e.type === 'POSITION_OPENED') {
      entryPrice = detailNumber(e, 'avgEntry') ?? detailNumber(e, 'fillPrice') ?? entryPrice;
    } else {
      const key = entryKey(e.type);
      if (key !== null) entryPrice = detailNumber(e, key) ?? entryPrice;
    }

    const price = priceOf(e);
    const style = markerStyle(l, e);
    if (price !== null && style.label !== '') {
      let label = style.label;
      const avg = e.type === 'POSITION_AVERAGED' ? detailNumber(e, 'avgEntry') : null;
      if (avg !== null && avg > 0) label += ` ⌀${avgText(avg)}`;
      markers.push({ ts: e.ts, price, color: style.color, label });
    }

    for (const [key, isStop] of [['stopPrices', true], ['takePrices', false]] as const) {
      const list = detail(e, key);
      if (!Array.isArray(list)) continue;
      for (const v of list as unknown[]) addLevel(typeof v === 'number' || typeof v === 'string' ? parseDecimal(v) : null, isStop);
    }
    if (e.type === 'ORDER_FILLED') {
      const kind = detail(e, 'kind');
      if (kind === 'STOP') addLevel(price, true);
      else if (kind === 'TAKE') addLevel(price, false);
    }
  }
  return { markers, entryPrice, levels };
}

export interface PnlText {
  readonly text: string;
  readonly positive: boolean;
}

/** The realised profit at the right of a list item; none for 0 or a non-number. */
export function pnlText(e: TradeEvent): PnlText | null {
  const n = detailNumber(e, 'realizedPnl');
  if (n === null || n === 0) return null;
  return { text: `${n > 0 ? '+' : ''}${n.toFixed(2)}`, positive: n > 0 };
}

// What one journal tile and its details sheet show: the type's look and name, the
// pills, the time texts and the labelled detail rows in their fixed order.
import { quoteText } from '../../core/format';
import type { AppLocalizations } from '../../l10n';
import type { TradeEvent } from '../../models/tradeEvent';

/** Material accent colours, 0xAARRGGBB. */
export const Accent = {
  green: 0xff69f0ae,
  teal: 0xff64ffda,
  orange: 0xffffab40,
  lightBlue: 0xff40c4ff,
  red: 0xffff5252,
  grey: 0xff9e9e9e,
} as const;

/**
 * Side colours, in the same 0xAARRGGBB form as Accent; the leading ff makes them fully opaque.
 */
export const LONG_COLOR = 0xff26a69a;
export const SHORT_COLOR = 0xffef5350;

/**
 * Names instead of components, so this module needs no React. The glyph map in icons.tsx is a
 * Record over this union, so a name added here without a glyph fails to compile.
 */
export type EventIcon = 'login' | 'layers' | 'logout' | 'chartPlus' | 'checkCircle' | 'errorOutline' | 'cancelOutline' | 'warning' | 'circle';

/**
 * The colour is a number, not a CSS string, so it has to be converted before it can be used in a
 * style.
 */
export interface EventStyle {
  readonly icon: EventIcon;
  readonly color: number;
}

/**
 * Keys are matched exactly, letter case included. The types here are the same ones typeLabel
 * names; a type added to only one of the two would get a look without a name, or the reverse.
 */
const STYLES: Readonly<Record<string, EventStyle>> = {
  POSITION_OPENED: { icon: 'login', color: Accent.green },
  POSITION_AVERAGED: { icon: 'layers', color: Accent.teal },
  POSITION_CLOSED: { icon: 'logout', color: Accent.orange },
  ORDER_PLACED: { icon: 'chartPlus', color: Accent.lightBlue },
  ORDER_FILLED: { icon: 'checkCircle', color: Accent.green },
  ORDER_FAILED: { icon: 'errorOutline', color: Accent.red },
  ORDER_CANCELED: { icon: 'cancelOutline', color: Accent.grey },
  LIQUIDATION: { icon: 'warning', color: Accent.red },
};

const OTHER_STYLE: EventStyle = { icon: 'circle', color: Accent.grey };

export function eventStyle(type: string): EventStyle {
  // hasOwn keeps a type such as "constructor" from picking up an inherited Object member instead
  // of the fallback.
  return Object.hasOwn(STYLES, type) ? STYLES[type]! : OTHER_STYLE;
}

/** The localised name of a type; an unknown type reads as itself. */
export function typeLabel(l: AppLocalizations, type: string): string {
  switch (type) {
    case 'POSITION_OPENED':
      return l.evOpened;
    case 'POSITION_AVERAGED':
      return l.evAveraged;
    case 'POSITION_CLOSED':
      return l.evClosed;
    case 'ORDER_PLACED':
      return l.evOrderPlaced;
    case 'ORDER_FILLED':
      return l.evOrderFilled;
    case 'ORDER_FAILED':
      return l.evOrderFailed;
    case 'ORDER_CANCELED':
      return l.orderCanceled;
    case 'LIQUIDATION':
      return l.colLiquidation;
    default:
      return type;
  }
}

/**
 * The text is fixed English in every language, unlike the labels in the sheet.
 */
export interface Pill {
  readonly text: string;
  readonly color: number;
  /** Side pills carry an arrow; mode pills none. */
  readonly arrow: 'up' | 'down' | null;
}

/**
 * Any mode other than "real", ignoring case, reads PAPER. The sheet's mode row does not fold modes
 * this way: "demo" gives a PAPER pill but a DEMO row.
 */
export function modePill(mode: string): Pill {
  return mode.toLowerCase() === 'real' ? { text: 'REAL', color: Accent.red, arrow: null } : { text: 'PAPER', color: Accent.teal, arrow: null };
}

/** Anything but LONG is drawn as SHORT. */
export function sidePill(side: string): Pill {
  // Only the pill normalises the side; detailRows shows the stored text.
  return side.toUpperCase() === 'LONG'
    ? { text: 'LONG', color: LONG_COLOR, arrow: 'up' }
    : { text: 'SHORT', color: SHORT_COLOR, arrow: 'down' };
}

/**
 * Pads to at least two digits: 5 becomes "05", 12 stays as it is.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local hh:mm:ss, no date. */
export function timeOfDay(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Local yyyy-mm-dd hh:mm:ss. */
export function dateTime(d: Date): string {
  // getMonth counts from 0, so March (2) needs the + 1 to print as 03.
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${timeOfDay(d)}`;
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/**
 * The order of this table is the order of the rows, and a detail key missing from it is never
 * shown. Labels are functions so that the language is chosen on each call. "fills" is the count
 * aggregateRun writes into a combined entry.
 */
const DETAIL_KEYS: readonly (readonly [key: string, label: (l: AppLocalizations) => string])[] = [
  ['exitReason', (l) => l.fExitReason],
  ['fills', (l) => l.fFills],
  ['orderType', (l) => l.fOrderType],
  ['qty', (l) => l.fQty],
  ['fillPrice', (l) => l.fFillPrice],
  ['avgEntry', (l) => l.fAvgEntry],
  ['entryPrice', (l) => l.fEntryPrice],
  ['exitPrice', (l) => l.fExitPrice],
  ['leverage', (l) => l.leverage],
  ['margin', (l) => l.fMargin],
  ['notional', (l) => l.fNotional],
  ['fee', (l) => l.fFee],
  ['grossPnl', (l) => l.fGrossPnl],
  ['realizedPnl', (l) => l.fRealizedPnl],
  ['liquidation', (l) => l.fLiquidation],
  ['liqPrice', (l) => l._t('Liquidation price', 'Цена ликвидации')],
  ['balanceAfter', (l) => l.fBalanceAfter],
];

// Amounts in USDT, written in its usual precision (a fee of 2.499924 reads 2.50).
const QUOTE_KEYS = new Set(['margin', 'notional', 'fee', 'grossPnl', 'realizedPnl', 'balanceAfter']);

// Texts as they came; other values in their plain JSON form.
function valueText(v: unknown): string {
  // Returned before the JSON step, which would add quotes; "5.00" also keeps its zeros this way.
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  // Arrays and objects end up here, so [1, 2] reads "[1,2]".
  return JSON.stringify(v);
}

/** The sheet's rows: the event's own fields, then the known detail keys in their order. */
export function detailRows(l: AppLocalizations, e: TradeEvent): DetailRow[] {
  const rows: DetailRow[] = [{ label: l.fEvent, value: typeLabel(l, e.type) }];
  if (e.symbol !== null) rows.push({ label: l.colPair, value: e.symbol });
  if (e.side !== null) rows.push({ label: l.fSide, value: e.side });
  rows.push({ label: l.mode, value: e.mode.toUpperCase() });
  rows.push({ label: l.fTime, value: dateTime(new Date(e.ts)) });
  const d = e.details ?? {};
  for (const [key, label] of DETAIL_KEYS) {
    if (!Object.hasOwn(d, key)) continue;
    const v = d[key];
    if (v === null || v === undefined) continue;
    const text = typeof v === 'number' && QUOTE_KEYS.has(key) ? quoteText(v) : valueText(v);
    rows.push({ label: label(l), value: key === 'exitReason' ? l.exitReasonLabel(text) : text });
  }
  return rows;
}

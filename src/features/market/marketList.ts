// What the market list shows, as plain functions: texts of a row, which pairs stay
// in the list, the layout for a width, the table header's state and the paging band.
import type { Pair } from '../../models/pair';
import type { Position } from '../../models/position';
import type { AsyncValue } from '../../state/asyncValue';
import { PairSort } from '../../state/dashboard';

/** The volatility windows offered, in chip order; stored in this (English) form. */
export const VOL_WINDOWS = ['15m', '30m', '1h', '4h', '12h', '24h'] as const;

/** Start loading the next page this close to the end of the list. */
export const PAGING_BAND_PX = 400;

export const COMPACT_ROW_PX = 52;
export const TABLE_ROW_PX = 44;
export const COMPACT_LIST_PX = 360;
export const CARD_MIN_PX = 320;
export const CARD_GAP_PX = 12;
export const CARD_ASPECT = 0.92;

/** The list's price and size text: 1 decimal from 1000 up, 3 from 1 up, else 6. */
export function listPrice(x: number): string {
  if (x >= 1000) return x.toFixed(1);
  if (x >= 1) return x.toFixed(3);
  return x.toFixed(6);
}

/** Rows count as rising from a change of exactly 0. */
export function isUp(pair: Pick<Pair, 'changePct24h'>): boolean {
  return pair.changePct24h >= 0;
}

/** Change text of the table and compact rows: "+" from 0 up; a fall carries its own minus. */
export function changeText(changePct: number): string {
  return `${changePct >= 0 ? '+' : ''}${changePct.toFixed(2)}%`;
}

/** Change text of a card: the arrow beside it gives the direction, so no "+". */
export function cardChangeText(changePct: number): string {
  return `${changePct.toFixed(2)}%`;
}

export function volText(volatility: number): string {
  return `${volatility.toFixed(1)}%`;
}

/** The table's second volatility line; highlighted from 1.5 times the usual level. */
export function volNormLine(volVsNorm: number | null, suffix: string): { readonly text: string; readonly highlighted: boolean } | null {
  if (volVsNorm === null) return null;
  return { text: `×${volVsNorm.toFixed(1)} ${suffix}`, highlighted: volVsNorm >= 1.5 };
}

/** The symbols of open positions, sorted; none while positions are not at hand. */
export function heldSymbols(positions: AsyncValue<readonly Position[]>): readonly string[] {
  if (!positions.hasValue) return [];
  return [...new Set(positions.value.map((p) => p.symbol))].sort();
}

/** The loaded pairs without those held, in the service's order (exact symbol match). */
export function visiblePairs(items: readonly Pair[], held: readonly string[]): readonly Pair[] {
  if (held.length === 0) return items;
  const set = new Set(held);
  return items.filter((p) => !set.has(p.symbol));
}

export type ListLayout = 'compact' | 'table' | 'cards';

export function listLayout(compact: boolean, wideNav: boolean): ListLayout {
  if (compact) return 'compact';
  return wideNav ? 'table' : 'cards';
}

export function gridColumns(width: number): number {
  return Math.min(12, Math.max(2, Math.floor(width / CARD_MIN_PX)));
}

/** Height of one card row of the grid (card plus the gap below it) for the grid's width. */
export function cardRowHeight(width: number): number {
  const cols = gridColumns(width);
  const inner = Math.max(0, width - 2 * CARD_GAP_PX - (cols - 1) * CARD_GAP_PX);
  return inner / cols / CARD_ASPECT + CARD_GAP_PX;
}

export type ColumnKey = 'pair' | 'chart' | 'price' | 'change' | 'vol';

export interface HeaderColumn {
  readonly key: ColumnKey;
  readonly flex: number;
  readonly alignRight: boolean;
  readonly active: boolean;
  /** The arrow beside an active label. */
  readonly arrow: 'up' | 'down' | null;
  /** The sort a tap selects; null when the column cannot be tapped. */
  readonly tapSort: PairSort | null;
}

/** The table header for the current sort. */
export function tableColumns(current: PairSort): readonly HeaderColumn[] {
  const col = (key: ColumnKey, flex: number, sortKey: PairSort | null, alignRight: boolean, ownTap?: PairSort): HeaderColumn => {
    const active = sortKey !== null && (sortKey.name === current.name || (key === 'change' && current.name === 'losers'));
    const arrow = !active ? null : key === 'change' && current.name === 'losers' ? 'up' : 'down';
    return { key, flex, alignRight, active, arrow, tapSort: ownTap ?? sortKey };
  };
  // Change flips between gainers and losers; from any other sort it starts with gainers.
  const changeTap = current.name === 'gainers' ? PairSort.losers : PairSort.gainers;
  return [
    col('pair', 28, null, false),
    col('chart', 24, null, false),
    col('price', 20, PairSort.priceHigh, true),
    col('change', 16, PairSort.gainers, true, changeTap),
    col('vol', 14, PairSort.volatility, true),
  ];
}

/** True inside the paging band at the end of a scrolled list (also when it does not fill its box). */
export function inPagingBand(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const maxExtent = Math.max(0, scrollHeight - clientHeight);
  return scrollTop >= maxExtent - PAGING_BAND_PX;
}

/** How many card rows stay built once built. */
export const KEPT_ROWS = 60;

/**
 * The rows to build: those now in range (`now`, ascending), the focused one, and the rows built
 * before while under `cap`, dropping first those farthest from the range; none at or past `count`.
 */
export function keptRows(built: readonly number[], now: readonly number[], count: number, cap: number, focused: number | null): number[] {
  const keep = new Set(now.filter((i) => i < count));
  if (focused !== null && focused < count) keep.add(focused);
  const lo = now[0] ?? 0;
  const hi = now[now.length - 1] ?? 0;
  const away = (i: number) => (i < lo ? lo - i : i - hi);
  const rest = built.filter((i) => i < count && !keep.has(i)).sort((a, b) => away(a) - away(b));
  for (const i of rest) {
    if (keep.size >= cap) break;
    keep.add(i);
  }
  return [...keep].sort((a, b) => a - b);
}

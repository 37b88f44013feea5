// The coin search's rows: loaded pairs ranked by how well they match, the index's
// further symbols, and a direct row for the coin the query most likely names.
import { baseForName, coinBase, coinNameFor } from '../../core/coinNames';
import type { Pair } from '../../models/pair';
import type { SymbolIndex } from '../../state/symbols';

export const ROW_HEIGHT = 46;
const MAX_ROWS = 60;

/**
 * `pct` is filled only for rows made from a loaded pair; the direct row has null even when its
 * pair is loaded.
 */
export interface SearchRow {
  readonly direct: boolean;
  readonly name: string | null;
  readonly pct: number | null;
  readonly symbol: string;
}

/**
 * The result is an index into the four buckets of searchRows, so it must stay within 0 to 3. The
 * order of the tests matters: for "BTC", BTCUSDT also starts with the query, and only the earlier
 * exact test puts it first. WBTCUSDT merely contains it and gets 3.
 */
function group(p: Pair, qUp: string, qLow: string): number {
  const name = coinNameFor(p.symbol);
  if (p.symbol === qUp || p.symbol === `${qUp}USDT`) return 0;
  if (p.symbol.startsWith(qUp)) return 1;
  if (name?.startsWith(qLow) === true) return 2;
  return 3;
}

export function searchRows(query: string, pairs: readonly Pair[], index: SymbolIndex): SearchRow[] {
  // Only the symbol form loses its slashes: "eth/usdt" becomes ETHUSDT here and stays "eth/usdt"
  // for names. A lone "/" thus counts as an empty query and lists the pairs unranked.
  const qUp = query.trim().toUpperCase().replaceAll('/', '');
  const qLow = query.trim().toLowerCase();
  const empty = qUp === '';
  let hits = empty ? [...pairs] : pairs.filter((p) => p.symbol.includes(qUp) || (coinNameFor(p.symbol)?.includes(qLow) ?? false));
  if (!empty && hits.length >= 2) {
    const groups: Pair[][] = [[], [], [], []];
    // Pushing in list order keeps the caller's order within each bucket.
    for (const p of hits) groups[group(p, qUp, qLow)]!.push(p);
    hits = groups.flat();
  }
  const top = hits.slice(0, MAX_ROWS);
  const inTop = new Set(top.map((p) => p.symbol));
  const extra: string[] = [];
  if (!empty) {
    for (const s of index.search(query)) {
      if (top.length + extra.length >= MAX_ROWS) break;
      if (!inTop.has(s) && !extra.includes(s)) extra.push(s);
    }
  }
  let direct: string | null = null;
  if (!empty) {
    direct = qUp.endsWith('USDT') ? qUp : `${qUp}USDT`;
    // A known name replaces the symbol built from the text: "bitcoin" first gives BITCOINUSDT,
    // then BTCUSDT.
    const named = baseForName(qLow);
    if (named !== null) direct = `${named}USDT`;
    if (index.symbols.length > 0) direct = index.resolve(direct);
    else if (coinNameFor(`${coinBase(direct)}USDT`) === null) direct = null;
  }
  const rows: SearchRow[] = [];
  if (direct !== null) rows.push({ direct: true, name: coinNameFor(direct), pct: null, symbol: direct });
  // The direct coin is skipped here and below so that it appears once; it comes on top of the 60.
  for (const p of top) if (p.symbol !== direct) rows.push({ direct: false, name: coinNameFor(p.symbol), pct: p.changePct24h, symbol: p.symbol });
  for (const s of extra) if (s !== direct) rows.push({ direct: false, name: coinNameFor(s), pct: null, symbol: s });
  return rows;
}

/** The scroll offset that brings row `selected` into a viewport of `height` at `offset`. */
export function scrollForRow(selected: number, offset: number, height: number): number {
  const y = selected * ROW_HEIGHT;
  if (y < offset) return y;
  if (y > offset + height - ROW_HEIGHT) return y - height + ROW_HEIGHT;
  return offset;
}

/*
 * Checks the rows built for a query and the offset that keeps the selected row in view. The `rows`
 * helper flattens each result to its symbol, with ">" before the direct one, so one expected list
 * states content, order and direct coin together. Six pairs are loaded while the index also knows
 * BTCDOMUSDT, which lets a row that comes from the index alone be told apart.
 */
import { describe, expect, it } from 'vitest';
import type { Pair } from '../../models/pair';
import { SymbolIndex } from '../../state/symbols';
import { scrollForRow, searchRows } from './coinSearch';

const pair = (symbol: string, changePct24h = 1): Pair => ({ symbol, lastPrice: 1, volatility: 1, changePct24h, spark: [], volVsNorm: null });
const pairs = ['ETHUSDT', 'WBTCUSDT', 'BCHUSDT', 'BTCUSDT', 'ARUSDT', 'ADAUSDT'].map((s) => pair(s));
const index = SymbolIndex.from(['BTCUSDT', 'ETHUSDT', 'BCHUSDT', 'WBTCUSDT', 'ARUSDT', 'ADAUSDT', 'BTCDOMUSDT']);
const rows = (q: string, p: readonly Pair[] = pairs, i: SymbolIndex = index) => searchRows(q, p, i).map((r) => `${r.direct ? '>' : ''}${r.symbol}`);

describe('coin search rows', () => {
  // In the "ar" case the coin name wins over the symbol: ADAUSDT is the direct row although ARUSDT
  // is loaded and follows as an ordinary hit.
  it.each([
    ['', ['ETHUSDT', 'WBTCUSDT', 'BCHUSDT', 'BTCUSDT', 'ARUSDT', 'ADAUSDT']],
    ['/', ['ETHUSDT', 'WBTCUSDT', 'BCHUSDT', 'BTCUSDT', 'ARUSDT', 'ADAUSDT']],
    ['btc', ['>BTCUSDT', 'WBTCUSDT', 'BTCDOMUSDT']],
    ['bitcoin', ['>BTCUSDT', 'BCHUSDT']],
    ['ar', ['>ADAUSDT', 'ARUSDT']],
    ['eth/usdt', ['>ETHUSDT']],
  ])('%j', (q, out) => expect(rows(q)).toEqual(out));

  it('the direct row needs a known coin: by the index when loaded, else by the name table', () => {
    expect(rows('zzz', [], SymbolIndex.empty)).toEqual([]);
    expect(rows('zzz', [], index)).toEqual([]);
    expect(rows('sol', [], SymbolIndex.empty)).toEqual(['>SOLUSDT']);
  });

  it('at most 60 rows besides the direct one, loaded pairs first', () => {
    const many = Array.from({ length: 70 }, (_, i) => pair(`X${i}USDT`));
    expect(rows('x', many)).toHaveLength(60);
    // The 55 loaded pairs take their places first, so the index adds just 5 of its 15 further
    // symbols before the limit of 60.
    const some = many.slice(0, 55);
    const big = SymbolIndex.from(many.map((p) => p.symbol));
    const r = searchRows('x', some, big);
    expect(r.filter((x) => x.pct !== null)).toHaveLength(55);
    expect(r.filter((x) => x.pct === null && !x.direct)).toHaveLength(5);
  });

  it('pair rows carry their change and coin name', () => {
    expect(searchRows('eth', pairs, index)).toEqual([{ direct: true, name: 'ethereum', pct: null, symbol: 'ETHUSDT' }]);
    expect(searchRows('', [pair('ETHUSDT', -2.5)], index)[0]).toEqual({ direct: false, name: 'ethereum', pct: -2.5, symbol: 'ETHUSDT' });
  });

  it('keys scroll a row into view only when it is outside', () => {
    expect(scrollForRow(0, 92, 460)).toBe(0);
    expect(scrollForRow(3, 0, 460)).toBe(0);
    // Row 12 starts at 552, below the last fully visible start of 414, so the offset becomes 138
    // and the row sits at the bottom.
    expect(scrollForRow(12, 0, 460)).toBe(12 * 46 - 460 + 46);
  });
});

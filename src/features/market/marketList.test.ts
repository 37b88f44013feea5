/*
 * Pins the pure functions behind the market list with literal inputs and expected results: row
 * texts, the hiding of held pairs, layout sizes, header state, the paging band and the choice of
 * built rows. Nothing is rendered and no store is created. In the held-pairs cases the result of
 * `heldSymbols` feeds `visiblePairs`, so the two are checked as a chain.
 */
import { describe, expect, it } from 'vitest';
import type { Pair } from '../../models/pair';
import type { Position } from '../../models/position';
import { AsyncValue } from '../../state/asyncValue';
import { PairSort } from '../../state/dashboard';
import {
  cardChangeText,
  cardRowHeight,
  changeText,
  gridColumns,
  heldSymbols,
  inPagingBand,
  isUp,
  listLayout,
  listPrice,
  keptRows,
  tableColumns,
  visiblePairs,
  volNormLine,
} from './marketList';

const pair = (symbol: string, changePct24h = 1): Pair => ({ symbol, lastPrice: 1, volatility: 2, changePct24h, spark: [], volVsNorm: null });
/**
 * `heldSymbols` reads just the symbol, so the cast spares the other fields; code that read more of
 * a position would find undefined here.
 */
const position = (symbol: string) => ({ symbol }) as Position;

describe('row texts', () => {
  it.each([
    [64000.25, '64000.3'],
    [1000, '1000.0'],
    [999.9996, '1000.000'],
    [1, '1.000'],
    [0.5, '0.500000'],
    [0.0000012, '0.000001'],
  ])('price %d reads %s', (x, want) => {
    // The size class is picked before rounding: 999.9996 is below 1000, so it gets three decimals
    // and then rounds up to 1000.000, while 1000 itself gets one.
    expect(listPrice(x)).toBe(want);
  });

  it.each([
    [0, '+0.00%', '0.00%', true],
    [3.456, '+3.46%', '3.46%', true],
    [-2.5, '-2.50%', '-2.50%', false],
  ])('change %d: row %s, card %s, rising %s', (x, row, card, up) => {
    expect(changeText(x)).toBe(row);
    expect(cardChangeText(x)).toBe(card);
    // A change of 0 must count as rising here and in the signed text, or a row could pair a "+"
    // with the falling colour.
    expect(isUp({ changePct24h: x })).toBe(up);
  });

  it.each([
    [1.5, { text: '×1.5 of usual', highlighted: true }],
    [1.49, { text: '×1.5 of usual', highlighted: false }],
    [null, null],
  ])('ratio to the usual volatility %s', (v, want) => {
    // 1.49 and 1.5 read the same after rounding, but the highlight compares the raw ratio, so they
    // differ there.
    expect(volNormLine(v, 'of usual')).toEqual(want);
  });
});

describe('held pairs', () => {
  const items = [pair('BTCUSDT'), pair('ETHUSDT'), pair('SOLUSDT')];

  it('drops the pairs of open positions, keeping the service order, by exact symbol', () => {
    // The repeated ETHUSDT collapses to one entry. The default sort goes by character code, which
    // puts lower-case btcusdt last, and that spelling does not hide BTCUSDT.
    const held = heldSymbols(AsyncValue.data([position('SOLUSDT'), position('ETHUSDT'), position('ETHUSDT'), position('btcusdt')]));
    expect(held).toEqual(['ETHUSDT', 'SOLUSDT', 'btcusdt']);
    expect(visiblePairs(items, held).map((p) => p.symbol)).toEqual(['BTCUSDT']);
  });

  it('hides nothing while positions are loading or failed', () => {
    expect(heldSymbols(AsyncValue.loading())).toEqual([]);
    expect(heldSymbols(AsyncValue.error(new Error('x')))).toEqual([]);
    // With nothing held the very same array comes back, not an equal copy.
    expect(visiblePairs(items, [])).toBe(items);
  });
});

describe('layout', () => {
  it.each([
    [true, true, 'compact'],
    [true, false, 'compact'],
    [false, true, 'table'],
    [false, false, 'cards'],
  ] as const)('compact %s, wide %s → %s', (compact, wide, want) => {
    expect(listLayout(compact, wide)).toBe(want);
  });

  it.each([
    [300, 2],
    [799, 2],
    [960, 3],
    [5000, 12],
  ])('a grid %i wide has %i columns', (w, cols) => {
    // 300 / 320 floors to 0 and is raised to the minimum of 2; 5000 / 320 floors to 15 and is cut
    // to 12.
    expect(gridColumns(w)).toBe(cols);
  });

  it('sizes card rows from the width, the 12 px gaps and the 0.92 aspect', () => {
    // 420 wide: two cards of (420 - 24 - 12) / 2 = 192, 192 / 0.92 high, plus the gap.
    expect(cardRowHeight(420)).toBeCloseTo(192 / 0.92 + 12, 6);
  });
});

describe('tableColumns', () => {
  const byKey = (sort: PairSort) => Object.fromEntries(tableColumns(sort).map((c) => [c.key, c]));

  it.each([
    [PairSort.volatility, 'vol', 'down', PairSort.gainers],
    [PairSort.priceHigh, 'price', 'down', PairSort.gainers],
    [PairSort.gainers, 'change', 'down', PairSort.losers],
    [PairSort.losers, 'change', 'up', PairSort.gainers],
  ])('sorted by %o: %s active with arrow %s; Change selects %o', (sort, activeKey, arrow, changeTap) => {
    const cols = byKey(sort);
    const active = Object.values(cols).filter((c) => c.active);
    // Comparing the whole list of active keys also proves that no second column lights up. Losers
    // has no column of its own and shows as Change with the arrow up.
    expect(active.map((c) => c.key)).toEqual([activeKey]);
    expect(active[0]!.arrow).toBe(arrow);
    expect(cols.change!.tapSort).toBe(changeTap);
  });

  it('keeps flexes and taps fixed: Pair and Chart cannot be tapped, Price and Vol select their sort', () => {
    const cols = tableColumns(PairSort.gainers);
    // These flexes equal those of the cells in `TableRow`; change both together or the header no
    // longer lines up with the rows.
    expect(cols.map((c) => [c.key, c.flex, c.alignRight])).toEqual([
      ['pair', 28, false],
      ['chart', 24, false],
      ['price', 20, true],
      ['change', 16, true],
      ['vol', 14, true],
    ]);
    expect(cols.map((c) => c.tapSort?.name ?? null)).toEqual([null, null, 'priceHigh', 'losers', 'volatility']);
  });
});

describe('inPagingBand', () => {
  it.each([
    [0, 2000, 600, false],
    [999, 2000, 600, false],
    [1000, 2000, 600, true],
    [1400, 2000, 600, true],
    // A list shorter than its box plus the band is already at its end.
    [0, 900, 600, true],
  ])('top %i of %i in a %i box → %s', (top, height, box, want) => {
    // For 2000 in a 600 box the scroll ends at 1400, and 400 before that is 1000, the first
    // position inside the band.
    expect(inPagingBand(top, height, box)).toBe(want);
  });
});

describe('kept rows', () => {
  it.each<[string, number[], number[], number, number, number | null, number[]]>([
    ['rows once built stay', [0, 1, 2, 3], [2, 3, 4, 5], 10, 60, null, [0, 1, 2, 3, 4, 5]],
    ['past the cap, the rows farthest from the range go first', [0, 1, 2, 3, 4, 5, 9], [6, 7], 10, 5, null, [4, 5, 6, 7, 9]],
    ['rows in range stay even past the cap', [0, 1], [4, 5, 6], 10, 2, null, [4, 5, 6]],
    ['the focused row stays though far away', [0, 1, 2], [7, 8], 10, 3, 0, [0, 7, 8]],
    ['nothing at or past the row count', [5, 6, 7], [0, 1], 6, 60, 9, [0, 1, 5]],
  ])('%s', (_name, built, now, count, cap, focused, want) => {
    // In the cap case the range 6 to 7 takes two of five places; row 5 (distance 1), then 4 and 9
    // (distance 2) fill the rest, and 3 is left out.
    expect(keptRows(built, now, count, cap, focused)).toEqual(want);
  });
});

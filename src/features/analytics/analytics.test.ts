/*
 * Pins down the pure text and layout helpers of the statistics screen: counter cells, signed
 * amounts, the coin ranking, win shares and grid columns. Two small builders supply the input, and
 * each case compares plain return values, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '../../l10n';
import type { CoinStat, Stats } from '../../models/stats';
import { coinWinrate, gridColumns, Palette, rankingLayout, signed2, statCells } from './analytics';

const en = l10nFor('en');

/**
 * Defaults that a case overrides in part. byExit has no STOP entry on purpose for the first case:
 * "By stop" must then read 0.
 */
function stats(over: Partial<Stats> = {}): Stats {
  return { trades: 4, wins: 2, losses: 2, winrate: 50, totalPnl: 0, best: 0, worst: 1.5, balance: 0, equity: [], byExit: new Map([['TAKE', 3], ['MANUAL', 1]]), ...over };
}

describe('statCells', () => {
  it('shows each counter in its order, signs and colour', () => {
    expect(statCells(en, stats()).map((c) => [c.caption, c.value])).toEqual([
      ['Trades', '4'],
      ['Winrate', '50.0%'],
      ['Wins', '2'],
      ['Losses', '2'],
      ['Best', '+0.00'],
      ['Worst', '1.50'],
      ['By take', '3'],
      ['By stop', '0'],
      ['By hand', '1'],
    ]);
    // Index 1 is the winrate cell. 50 is the lowest value that turns it green.
    expect(statCells(en, stats())[1]!.color).toBe(Palette.green);
  });

  // Without trades the dash wins even over a winrate of 80. 49.96 prints as 50.0% but stays
  // orange, because the colour compares the unrounded number.
  it.each([
    [0, 80, '—', Palette.dim],
    [3, 49.96, '50.0%', Palette.orange],
    [3, 50, '50.0%', Palette.green],
  ])('trades %d winrate %d → %s', (trades, winrate, text, color) => {
    expect(statCells(en, stats({ trades, winrate }))[1]).toMatchObject({ value: text, color });
  });

  it('signs amounts from 0 up', () => {
    // -0.004 fails the x >= 0 test, so it gets no plus and toFixed keeps its minus. 1.005 is held
    // in binary slightly below that value, hence 1.00.
    expect([signed2(0), signed2(-0.004), signed2(1.005), signed2(-2)]).toEqual(['+0.00', '-0.00', '+1.00', '-2.00']);
  });
});

function coins(pnls: readonly number[]): CoinStat[] {
  return pnls.map((pnl, i) => ({ symbol: `C${i}USDT`, pnl, trades: 1, wins: pnl > 0 ? 1 : 0 }));
}

describe('rankingLayout', () => {
  it('lists up to ten coins in the service order, and more when expanded', () => {
    const ten = coins([1, -1, 2, -2, 3, -3, 4, -4, 0, 5]);
    expect(rankingLayout(ten, false)).toEqual({ kind: 'all', rows: ten });
    const eleven = coins([1, -1, 2, -2, 3, -3, 4, -4, 0, 5, -5]);
    expect(rankingLayout(eleven, true)).toEqual({ kind: 'all', rows: eleven });
  });

  it('collapsed, shows the first five winners as sent and the five heaviest losers, no zero', () => {
    // Twelve coins, one past collapsing by two. The sixth winner, 6, is cut although it is the
    // largest, because winners keep the given order and only losers are sorted.
    const list = coins([1, -1, 2, -9, 3, -3, 4, -4, 0, 5, -5, 6]);
    const out = rankingLayout(list, false);
    if (out.kind !== 'split') throw new Error('expected the split view');
    expect(out.best.map((c) => c.pnl)).toEqual([1, 2, 3, 4, 5]);
    expect(out.worst.map((c) => c.pnl)).toEqual([-9, -5, -4, -3, -1]);
  });

  it('eleven coins with three winners: three best, five worst', () => {
    const out = rankingLayout(coins([3, 2, 1, -1, -2, -3, -4, -5, -6, -7, -8]), false);
    expect(out.kind === 'split' && [out.best.length, out.worst.map((c) => c.pnl)]).toEqual([3, [-8, -7, -6, -5, -4]]);
  });

  // 2 of 3 is 66.67, shown as 67; 1 of 8 is exactly 12.5, shown as 13.
  it.each([
    [0, 0, '0'],
    [3, 2, '67'],
    [8, 1, '13'],
  ])('%d trades %d wins → winrate %s', (trades, wins, text) => expect(coinWinrate({ symbol: 'X', pnl: 0, trades, wins })).toBe(text));
});

describe('gridColumns', () => {
  // Each column counts as 260 px plus a 10 px gap. 270 / 270 is 1, 271 already rounds up to 2, and
  // 1200 / 270 = 4.44 gives 5.
  it.each([
    [200, 1],
    [270, 1],
    [271, 2],
    [388, 2],
    [1200, 5],
  ])('%d px wide holds %d columns', (w, n) => expect(gridColumns(w)).toBe(n));
});

import { describe, expect, it } from 'vitest';
import type { Position } from '../../models/position';
import { pagerStart } from './openPositionManager';
import { recentSymbols } from './RecentCard';

const p = (symbol: string, side: string) => ({ symbol, side }) as Position;

describe('opening a manager', () => {
  const list = [p('BTCUSDT', 'LONG'), p('ETHUSDT', 'SHORT'), p('SOLUSDT', 'LONG')];

  it('starts the pager at the picked position', () => {
    expect(pagerStart(list, p('SOLUSDT', 'LONG'))).toEqual({ pages: list, index: 2 });
  });

  it('a position missing from the list (same symbol, other side) gets a pager of its own', () => {
    const other = p('BTCUSDT', 'SHORT');
    expect(pagerStart(list, other)).toEqual({ pages: [other], index: 0 });
  });
});

describe('recent coins', () => {
  it('open positions first, then history, upper case, without the current symbol or repeats, at most 14', () => {
    const history = Array.from({ length: 20 }, (_, i) => `c${i}usdt`);
    const out = recentSymbols('btcusdt', ['ETHUSDT', 'BTCUSDT'], ['ethusdt', ...history]);
    expect(out.slice(0, 2)).toEqual(['ETHUSDT', 'C0USDT']);
    expect(out).toHaveLength(14);
    expect(out).not.toContain('BTCUSDT');
  });
});

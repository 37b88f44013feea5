/*
 * Pins how the picked position is found in the pager's list, by symbol and side together, and what
 * happens when no entry matches.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../models/position';
import { pagerStart } from './openPositionManager';

const p = (symbol: string, side: string) => ({ symbol, side }) as Position;

describe('opening a manager', () => {
  const list = [p('BTCUSDT', 'LONG'), p('ETHUSDT', 'SHORT'), p('SOLUSDT', 'LONG')];

  it('starts the pager at the picked position', () => {
    expect(pagerStart(list, p('SOLUSDT', 'LONG'))).toEqual({ pages: list, index: 2 });
  });

  it('a position missing from the list (same symbol, other side) gets a pager of its own', () => {
    // Matching on symbol alone would wrongly open the LONG page at index 0.
    const other = p('BTCUSDT', 'SHORT');
    expect(pagerStart(list, other)).toEqual({ pages: [other], index: 0 });
  });
});

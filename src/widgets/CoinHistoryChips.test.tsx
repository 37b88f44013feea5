/*
 * Checks two pure helpers on plain data, with nothing rendered: the symbol list of the recent-coin
 * strip and the entry markers built from a position and its fills.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../models/position';
import { recentChipSymbols } from './CoinHistoryChips';
import { markersOf } from './entryMarkers';

/**
 * A long position with a price but no opening time; tests patch in only the fields they depend on.
 */
const position = (symbol: string, patch: Partial<Position> = {}): Position => ({
  symbol, side: 'LONG', leverage: 10, qty: 0.5, entryPrice: 100, breakEvenPrice: 0, markPrice: 100, liquidationPrice: 90,
  notional: 50, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 5, entryFee: 0, openedAt: 0, ...patch,
});

describe('recent-coin chips', () => {
  it('open positions first, each symbol once, never the current one', () => {
    // The lower-case current symbol still excludes BTCUSDT, the second ETHUSDT position adds no
    // second chip, and solusdt comes out in upper case.
    const list = recentChipSymbols('btcusdt', [position('ETHUSDT'), position('BTCUSDT'), position('ETHUSDT', { side: 'SHORT' })], ['solusdt', 'ETHUSDT', 'BTCUSDT']);
    expect(list).toEqual(['ETHUSDT', 'SOLUSDT']);
  });

  it('nothing but the current symbol shows nothing; a long history keeps 14', () => {
    expect(recentChipSymbols('BTCUSDT', [], ['BTCUSDT'])).toEqual([]);
    expect(recentChipSymbols('BTCUSDT', [], Array.from({ length: 20 }, (_, i) => `C${i}USDT`))).toHaveLength(14);
  });
});

describe('entry markers', () => {
  it('one full-colour marker per fill, sized by its quantity', () => {
    const m = markersOf(position('BTCUSDT'), [{ price: 100, qty: 0.2, ts: 1000 }, { price: 1200, qty: 0.3, ts: 2000 }], 'entry');
    // The shift by 0 turns a signed 32-bit colour into its unsigned value, so it can equal the
    // literal.
    expect(m.map((x) => [x.weight, x.up, x.color >>> 0])).toEqual([[0.2, true, 0xff2ebd85], [0.3, true, 0xff2ebd85]]);
    expect(m[1]!.label.startsWith('entry 1200.00 · ')).toBe(true);
  });

  it('without fills one faded marker at the opening, none without a time or a price', () => {
    const short = position('BTCUSDT', { side: 'SHORT', openedAt: 5000 });
    const [m] = markersOf(short, [], 'entry');
    expect(m).toMatchObject({ ts: 5000, price: 100, up: false, weight: 0.5 });
    // The top byte is the alpha: 0.55 * 255 = 140.25, rounded to 140.
    expect(m!.color >>> 24).toBe(Math.round(0.55 * 255));
    expect(m!.label.startsWith('⌀ 100.0000 · ')).toBe(true);
    // The default openedAt of 0 counts as having no time.
    expect(markersOf(position('BTCUSDT'), [], 'entry')).toEqual([]);
    expect(markersOf(position('BTCUSDT', { openedAt: 5000, entryPrice: 0 }), [], 'entry')).toEqual([]);
  });
});

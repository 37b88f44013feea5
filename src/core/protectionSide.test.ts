/*
 * Checks on which side of the live price a protection level may stand, first for single levels
 * through checkLevel, then for a list through sortLevels. An accepted level comes back with the
 * price rounded to the tick; a refused one comes back with the reason.
 */
import { describe, expect, it } from 'vitest';
import { checkLevel, sortLevels, type LevelKind } from './protectionSide';

describe('checkLevel', () => {
  // The last column is the accepted price when it is a number, and otherwise where the refused
  // level lies. Rounding comes before the comparison: 50000.04 becomes 50000 on a tick of 0.1 and
  // is refused as "at" the price.
  it.each<[string, LevelKind, boolean, number, number | null, number, number | 'above' | 'below' | 'at']>([
    // The take "+ Take" appended, after the price rose past it: INJUSDT long.
    ['long take below the price', 'take', true, 11.069, 11.074, 0.001, 'below'],
    ['long take at the price', 'take', true, 50000, 50000, 0.1, 'at'],
    ['long take one tick above', 'take', true, 50000.1, 50000, 0.1, 50000.1],
    ['long take less than a tick above, rounded onto the price', 'take', true, 50000.04, 50000, 0.1, 'at'],
    ['long stop below the price', 'stop', true, 49000, 50000, 0.1, 49000],
    ['long stop above the price', 'stop', true, 50500, 50400, 0.1, 'above'],
    ['short take below the price', 'take', false, 49000, 50000, 0.1, 49000],
    ['short take above the price', 'take', false, 50100, 50000, 0.1, 'above'],
    ['short stop above the price', 'stop', false, 50100, 50000, 0.1, 50100],
    ['short stop below the price', 'stop', false, 49900, 50000, 0.1, 'below'],
    ['short stop at the price', 'stop', false, 50000, 50000, 0.1, 'at'],
    // The price off its tick by float noise still leaves one tick.
    ['one tick with a noisy price', 'take', true, 0.3, 0.30000000000000004 - 0.1, 0.1, 0.3],
    ['unknown tick: any distance on the right side', 'take', true, 100.0001, 100, 0, 100.0001],
    ['unknown tick: at the price', 'take', true, 100, 100, 0, 'at'],
    ['sent on the tick', 'stop', true, 97.00236966824644, 100, 0.01, 97],
    ['no live price: the service judges', 'take', true, 90, null, 0.1, 90],
  ])('%s', (_name, kind, isLong, price, live, tick, want) => {
    const r = checkLevel(kind, isLong, price, live, tick);
    if (typeof want === 'number') expect(r).toEqual({ ok: true, price: want });
    else {
      expect(r.ok).toBe(false);
      // The expect above does not narrow the type; this test lets TypeScript reach the reason.
      if (!r.ok) {
        expect(r.why.lies).toBe(want);
        // A long's take and a short's stop belong above the price, the other two below; comparing
        // the two booleans covers all four cases.
        expect(r.why.wanted).toBe((kind === 'take') === isLong ? 'above' : 'below');
      }
    }
  });
});

describe('sortLevels', () => {
  it('keeps each level whole, rounds those that may go and names those that may not by their place', () => {
    const r = sortLevels('take', true, [{ price: 11.0801, qty: 3 }, { price: 11.069, qty: 3 }, { price: 11.1, qty: 4 }], 11.074, 0.001);
    // The indices are places in the list as given, so the second accepted level keeps 2 although
    // the refused one before it is gone. The price is the rounded one: 11.0801 becomes 11.08.
    expect(r.ok.map((x) => [x.index, x.level.qty, x.price])).toEqual([[0, 3, 11.08], [2, 4, 11.1]]);
    expect(r.wrong.map((w) => [w.index, w.level.qty, w.why.price, w.why.live])).toEqual([[1, 3, 11.069, 11.074]]);
  });
});

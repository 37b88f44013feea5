/*
 * Checks how `StampedSet` settles competing on/off switches by stamp, both for `set` on one
 * instance and for `merge` of two, and how it reads its JSON and comma-separated forms. Fixed
 * cases pin ties and member order; a generated property checks that either merge direction gives
 * the same live members for distinct stamps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StampedSet } from './stampedSet';

describe('StampedSet', () => {
  it('an older switch loses, an equal or newer one wins', () => {
    const s = new StampedSet();
    s.set('A', true, 5);
    s.set('A', false, 3);
    expect(s.live).toEqual(['A']);
    s.set('A', false, 5);
    expect(s.live).toEqual([]);
  });

  it('a member switched off keeps its place and comes back there', () => {
    const s = new StampedSet();
    s.set('A', true, 1);
    s.set('B', true, 1);
    s.set('A', false, 2);
    s.set('C', true, 3);
    s.set('A', true, 4);
    expect(s.live).toEqual(['A', 'B', 'C']);
  });

  it('merge takes the argument on a tie and appends newly live members; inputs stay', () => {
    const mine = new StampedSet();
    mine.set('A', true, 5);
    mine.set('B', true, 9);
    const theirs = new StampedSet();
    theirs.set('A', false, 5);
    theirs.set('B', false, 8);
    theirs.set('C', true, 1);
    // A ties at 5, so the argument's off wins; B stays on because 9 beats 8; C is new to the
    // receiver and is appended.
    const m = mine.merge(theirs);
    expect(m.live).toEqual(['B', 'C']);
    expect(mine.live).toEqual(['A', 'B']);
    expect(theirs.live).toEqual(['C']);
  });

  it('reads JSON tolerantly and round-trips', () => {
    const s = StampedSet.fromJson({ items: { A: { on: true, ts: 2 }, B: { on: 'true', ts: 'x' }, C: 5 }, order: ['Z', 'B', 7] });
    // Z and 7 hold places without an entry, so they are not live; C is dropped because its entry
    // is no object; A, missing from the list, goes last.
    expect(s.order).toEqual(['Z', 'B', '7', 'A']);
    expect(s.live).toEqual(['A']);
    expect(s.items.get('B')).toEqual({ on: false, ts: 0 });
    expect(StampedSet.fromJson(s.toJson())).toEqual(s);
    expect(StampedSet.fromJson([1]).live).toEqual([]);
  });

  it('reads the older comma-separated form', () => {
    const s = StampedSet.fromLegacyCsv(' btcusdt ,,ETHUSDT');
    expect(s.live).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(s.items.get('BTCUSDT')).toEqual({ on: true, ts: 1 });
  });

  it('merging in either order gives the same live members when stamps differ', () => {
    const ops = fc.array(fc.tuple(fc.constantFrom('A', 'B', 'C'), fc.boolean(), fc.integer({ min: 1, max: 1000 })), { maxLength: 8 });
    fc.assert(
      fc.property(ops, ops, (xs, ys) => {
        const stamps = new Set<number>();
        for (const [, , t] of [...xs, ...ys]) {
          if (stamps.has(t)) return; // ties legitimately favour the argument
          stamps.add(t);
        }
        const a = new StampedSet();
        const b = new StampedSet();
        for (const [m, on, t] of xs) a.set(m, on, t);
        for (const [m, on, t] of ys) b.set(m, on, t);
        // Compared as sets because a merge starts from the receiver's order: with A live in one
        // and B in the other, the lists are A, B and B, A.
        expect(new Set(a.merge(b).live)).toEqual(new Set(b.merge(a).live));
      }),
    );
  });
});

import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { PairFields, PairInputs } from './pairController';
import { frameFields, type FieldSource } from './pairFrameFields';

function world(withTicker: boolean) {
  const store = createStore();
  const ticker = atom<number | null>(withTicker ? 100 : null);
  const inputs = atom((get) => ({ socketTicker: get(ticker) === null ? null : { lastPrice: get(ticker) } }) as unknown as PairInputs);
  let f = { tf: '1h', entry: null, candleRev: 0, liveClose: null } as unknown as PairFields;
  const listeners = new Set<() => void>();
  const ctrl: FieldSource = {
    store,
    inputs,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => f,
    readInputs: () => store.get(inputs),
  };
  const set = (patch: Partial<PairFields>) => {
    // A patch makes a new object, so a snapshot held from before stays unchanged; mutating in
    // place would let the identity checks pass for nothing.
    f = { ...f, ...patch };
    for (const l of listeners) l();
  };
  return { store, ticker, ctrl, set, now: () => f };
}

describe('the pair frame fields', () => {
  it('a kline message leaves them while the account ticker gives the price; any other change shows everything', () => {
    const w = world(true);
    const source = frameFields(w.ctrl);
    const first = source.get();
    w.set({ candleRev: 1, liveClose: 101 });
    w.set({ candleRev: 2, liveClose: 102 });
    expect(source.get()).toBe(first);
    w.set({ entry: 99 });
    // The entry change releases the whole current object, so the 102 held back until now arrives
    // with it.
    expect(source.get()).toBe(w.now());
    expect(source.get().liveClose).toBe(102);
  });

  it('without the ticker the live close is the price and counts; the candles revision alone never does', () => {
    const w = world(false);
    const source = frameFields(w.ctrl);
    const first = source.get();
    w.set({ candleRev: 1 });
    expect(source.get()).toBe(first);
    w.set({ liveClose: 101 });
    expect(source.get()).toBe(w.now());
  });

  it('hears the ticker going away and then shows the live close it held back', () => {
    const w = world(true);
    const source = frameFields(w.ctrl);
    let heard = 0;
    const off = source.subscribe(() => heard++);
    const first = source.get();
    w.set({ liveClose: 105 });
    expect(source.get()).toBe(first);
    w.store.set(w.ticker, null);
    // The close of 105 accounts for one call. The second can only come through the store
    // subscription, since clearing the ticker touches no field.
    expect(heard).toBeGreaterThan(1);
    expect(source.get().liveClose).toBe(105);
    off();
  });
});

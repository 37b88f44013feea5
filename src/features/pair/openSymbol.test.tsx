/*
 * Checks where openSymbol leads: to the pair page, the side pane, the manager of a held position
 * or the spot manager. The cases build a store and a fake navigator, bring the store to the state
 * that matters, and then read the recorded route keys or the pair selected for the pane. Those
 * that need the symbol index call symbolIndexOf and await a flush before opening anything, since
 * the list arrives asynchronously.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '../../models/position';
import { createMemoryPrefs } from '../../platform/prefs';
import { MarketNotifier } from '../../state/market';
import { selectedPairProvider } from '../../state/nav';
import { realtimeProvider, initialRealtimeState } from '../../state/realtime';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import { symbolIndexOf } from '../../state/symbols';
import { flush } from '../../state/testing';
import type { NavigatorHandle, PageRoute } from '../../ui';
import { openSymbol } from './openSymbol';

/**
 * Passing null for the symbols makes the request fail, which stands for an index that never loads.
 * The service holds just the two calls given here, so code under test that needs another one has
 * to get it added.
 */
function world(symbols: string[] | null, positions: Position[] = []) {
  const store = createStore();
  store.set(serviceOverride, {
    getSymbols: async () => {
      if (symbols === null) throw new Error('offline');
      return symbols;
    },
    getPositions: async () => positions,
  } as unknown as ServiceCalls);
  // Keeps the key of each route and whether it replaced the page; no page is rendered, so the key
  // alone tells which screen was chosen.
  const pushed: { key: string | undefined; replace: boolean }[] = [];
  const nav = {
    push: vi.fn((r: PageRoute) => {
      pushed.push({ key: r.key, replace: false });
      return Promise.resolve(null);
    }),
    pushReplacement: vi.fn((r: PageRoute) => {
      pushed.push({ key: r.key, replace: true });
      return Promise.resolve(null);
    }),
  } as unknown as NavigatorHandle;
  return { store, nav, pushed };
}

/**
 * The side is fixed to SHORT, which is why the manager keys expected below end in it.
 */
const held = (symbol: string): Position => ({
  symbol, side: 'SHORT', leverage: 10, qty: 1, entryPrice: 1, breakEvenPrice: 0, markPrice: 1, liquidationPrice: 0,
  notional: 1, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 1, entryFee: 0, openedAt: 0,
});

describe('openSymbol', () => {
  it('resolves a coin through the loaded index and pushes or replaces the pair screen', async () => {
    const w = world(['BTCUSDT', 'ETHUSDT']);
    symbolIndexOf(w.store);
    // Without this wait the index would still be empty and "btc" would open as pair-BTC, as in the
    // next case.
    await flush();
    openSymbol('btc', { store: w.store, navigator: w.nav, windowWidth: 400 });
    openSymbol('BTCUSDT', { store: w.store, navigator: w.nav, windowWidth: 400 });
    openSymbol('eth', { store: w.store, navigator: w.nav, windowWidth: 400, replace: true });
    expect(w.pushed).toEqual([
      { key: 'pair-BTCUSDT', replace: false },
      { key: 'pair-BTCUSDT', replace: false },
      { key: 'pair-ETHUSDT', replace: true },
    ]);
  });

  it('while the index is not there the text stays as typed, upper-cased', () => {
    const w = world(null);
    openSymbol('btc', { store: w.store, navigator: w.nav, windowWidth: 400 });
    expect(w.pushed).toEqual([{ key: 'pair-BTC', replace: false }]);
  });

  // The two widths sit on either side of the switch to the pane. With the pane the symbol goes
  // into the store and no route is pushed; without it the reverse holds.
  it.each([
    [1239, false],
    [1240, true],
  ])('preferPane at %s wide uses the pane: %s', (width, pane) => {
    const w = world(null);
    openSymbol('ETHUSDT', { store: w.store, navigator: w.nav, windowWidth: width, preferPane: true });
    expect(w.store.get(selectedPairProvider)).toBe(pane ? 'ETHUSDT' : null);
    expect(w.pushed).toHaveLength(pane ? 0 : 1);
  });

  it('a held coin opens its manager as a page even when the pane is preferred, replacing when asked', () => {
    const w = world(null);
    // The wanted coin is second in the list, so a lookup that just took the first position would
    // fail. The lower-case text must still find it, and the width of 1300 would otherwise allow
    // the pane.
    w.store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions: [held('BTCUSDT'), held('ETHUSDT')] });
    openSymbol('ethusdt', { store: w.store, navigator: w.nav, windowWidth: 1300, preferPane: true });
    openSymbol('ETHUSDT', { store: w.store, navigator: w.nav, windowWidth: 400, replace: true });
    expect(w.store.get(selectedPairProvider)).toBeNull();
    expect(w.pushed).toEqual([
      { key: 'position-ETHUSDT-SHORT', replace: false },
      { key: 'position-ETHUSDT-SHORT', replace: true },
    ]);
  });

  it('on the spot market the typed coin opens the spot manager, unresolved and whatever is held', async () => {
    const w = world(['ETHUSDT']);
    symbolIndexOf(w.store);
    await flush();
    w.store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasAccount: true, positions: [held('ETHUSDT')] });
    // The loaded index could turn "eth" into ETHUSDT, that coin is held, and the window is wide
    // enough for the pane, so the key spot-ETH shows that the spot market is decided ahead of all
    // three.
    new MarketNotifier(w.store, createMemoryPrefs()).set('spot');
    openSymbol('eth', { store: w.store, navigator: w.nav, windowWidth: 1300, preferPane: true });
    expect(w.pushed).toEqual([{ key: 'spot-ETH', replace: false }]);
  });
});

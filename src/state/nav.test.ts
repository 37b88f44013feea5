/*
 * Checks tab selection, the claimed pair location and the remembered tab and pair against a new
 * jotai store and in-memory prefs made before each test. KvStore is pointed at those prefs, so a
 * test can plant or read the stored text directly. The owner of the last claim lives in the nav
 * module rather than in the store, so it can outlast a test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../core/kvStore';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import type { NavigatorHandle } from '../ui/navigator';
import { monitorFocusProvider } from './monitorFocus';
import { claimPairLocation, navIndexProvider, openChartSymbol, releasePairLocation, selectedPairProvider, selectNavTab, SessionLocation } from './nav';
import type { Store } from './storeType';
import { flush } from './testing';

let prefs: Prefs;
let store: Store;
beforeEach(() => {
  prefs = createMemoryPrefs();
  KvStore.configure({ prefs });
  store = createStore();
});
afterEach(() => KvStore.configure(null));

describe('selectNavTab', () => {
  const popUntilFirst = vi.fn();
  const nav = () => ({ popUntilFirst }) as unknown as NavigatorHandle;
  const slot = { side: null, symbol: 'BTCUSDT' };

  it('choosing the selected tab again leaves its inner view; from another tab it keeps it', () => {
    const n = nav();
    store.set(monitorFocusProvider, slot);
    store.set(selectedPairProvider, 'ETHUSDT');
    // The index starts at 0, so this call is a plain switch and the slot stays. The second call
    // finds index 1 already selected and clears the slot, but leaves the pair, which belongs to
    // tab 0.
    selectNavTab(1, store, n);
    expect(store.get(monitorFocusProvider)).toEqual(slot);
    selectNavTab(1, store, n);
    expect(store.get(monitorFocusProvider)).toBeNull();
    expect(store.get(selectedPairProvider)).toBe('ETHUSDT');
    selectNavTab(0, store, n);
    selectNavTab(0, store, n);
    expect(store.get(selectedPairProvider)).toBeNull();
    expect(store.get(navIndexProvider)).toBe(0);
    // One for each call: pages close on a switch as well as on a repeat.
    expect(popUntilFirst).toHaveBeenCalledTimes(4);
  });
});

describe('pair location', () => {
  it('the last claimer wins; a replaced screen releases nothing', async () => {
    const first = {};
    const second = {};
    claimPairLocation(first, 'BTCUSDT', store);
    // Both claims run in one task and share one queued microtask, so the atom goes straight from
    // null to ETHUSDT.
    claimPairLocation(second, 'ETHUSDT', store);
    expect(store.get(openChartSymbol)).toBeNull(); // written after the current task
    await flush();
    // The first object lost ownership to the second claim, so this returns before touching the
    // atom or the stored pair.
    releasePairLocation(first, store);
    await flush();
    expect(store.get(openChartSymbol)).toBe('ETHUSDT');
    expect(prefs.getString('kx_pair')).toBe('ETHUSDT');
    releasePairLocation(second, store);
    await flush();
    expect(store.get(openChartSymbol)).toBeNull();
    expect(prefs.getString('kx_pair')).toBeNull();
  });
});

describe('SessionLocation', () => {
  // One to three digits must match first, then the number must be below TAB_COUNT, 6. So "7"
  // passes the pattern and fails the range, while " 2" and "2.0" fail the pattern although Number
  // would read both as 2.
  it.each([
    ['3', 3],
    ['0', 0],
    ['5', 5],
    ['7', null],
    ['x', null],
    ['', null],
    [' 2', null],
    ['2.0', null],
    ['-1', null],
  ])('"kx_tab" %j restores %j', async (text, tab) => {
    prefs.setString('kx_tab', text);
    expect(await SessionLocation.loadTab()).toBe(tab);
  });

  it('round-trips the tab and the pair', async () => {
    expect(await SessionLocation.loadTab()).toBeNull();
    await SessionLocation.saveTab(4);
    expect(await SessionLocation.loadTab()).toBe(4);
    await SessionLocation.savePair('SOLUSDT');
    expect(await SessionLocation.loadPair()).toBe('SOLUSDT');
    await SessionLocation.savePair(null);
    expect(await SessionLocation.loadPair()).toBeNull();
  });
});

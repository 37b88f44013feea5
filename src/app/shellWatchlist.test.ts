/*
 * Mounts the shell machinery on a real watchlist and in-memory storage, then feeds it one realtime
 * snapshot of n positions. The shell's other collaborators are inert stubs, so the counts and the
 * time come from the path snapshot, watchlist, monitor slots, storage. The test runs this for 20
 * and for 5000 positions and compares the two results.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../core/kvStore';
import { Position } from '../models/position';
import { createMemoryLargeStore } from '../platform/largeStore';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { createMemorySecureStore } from '../platform/secureStore';
import { monitorSlotsProvider, MAX_SLOTS } from '../state/monitor';
import { MonitorWatchlist, monitorWatchlistProvider } from '../state/monitorPrefs';
import { PrefsSync } from '../state/prefsSync';
import { initialRealtimeState, realtimeProvider } from '../state/realtime';
import { serviceOverride, type ServiceCalls } from '../state/service';
import { flush } from '../state/testing';
import { ShellMachinery } from './shellMachinery';

let prefs: Prefs;

// Both runs inside the one test share this prefs object, so the second starts over what the first
// has stored.
beforeEach(() => {
  prefs = createMemoryPrefs();
  KvStore.configure({ prefs, secure: createMemorySecureStore(), large: createMemoryLargeStore() });
});
afterEach(() => KvStore.configure(null));

/**
 * Each index gives its own symbol, so no two positions coincide: held(3) yields C0USDT long,
 * C1USDT short and C2USDT long.
 */
const held = (n: number): Position[] =>
  Array.from({ length: n }, (_, i) => Position.fromJson({ symbol: `C${String(i)}USDT`, side: i % 2 === 0 ? 'LONG' : 'SHORT', entryPrice: 1, liquidationPrice: 0.5, markPrice: 1 }));

/** A shell over a real watchlist: how long the account's first snapshot takes to reach the monitor, and how often it is written. */
async function firstSnapshot(n: number): Promise<{ ms: number; published: number; written: number; slots: number; watched: number }> {
  const store = createStore();
  // The service answers with empty lists; the held positions arrive solely through the realtime
  // state set below.
  store.set(serviceOverride, { getPositions: () => Promise.resolve([]), getBalance: () => Promise.resolve({ balance: 0, available: 0 }), getEvents: () => Promise.resolve([]) } as unknown as ServiceCalls);
  const sync = new PrefsSync({ service: () => ({ getPrefs: () => Promise.resolve({}), putPrefs: async () => undefined }), signedIn: () => true, retryWaitsMs: [0] });
  vi.spyOn(sync, 'push').mockImplementation(() => undefined);
  const watchlist = new MonitorWatchlist({ store, sync, now: () => 1000 });
  // Loading has to end before the shell starts, or it could overlap the measured step.
  await watchlist.ready;
  const shell = new ShellMachinery({
    store,
    realtime: { ensureStarted: () => undefined, reconnect: () => undefined, setMode: () => undefined },
    realAccount: { start: () => undefined, stop: () => undefined },
    api: { idToken: null, tokenRefresher: null, onSessionInvalid: null, onAccessRefused: null, ensureSession: () => Promise.resolve(), clearSession: () => Promise.resolve(), clearCache: () => Promise.resolve() },
    endAccount: () => undefined,
    google: { refresh: () => Promise.resolve(null) },
    watchlist,
    push: { onForeground: null },
    texts: () => ({ nearLiquidation: () => '', sessionEnded: '' }),
    alert: () => undefined,
    now: () => 1000,
    isMasterDetail: () => false,
    savedRealMode: () => Promise.resolve(false),
    persistMode: () => Promise.resolve(),
  });
  shell.start(() => undefined);
  let published = 0;
  // Subscribed after the start, so publishes made while the shell comes up are not counted.
  const unsub = store.sub(monitorWatchlistProvider, () => published++);
  const writes = vi.spyOn(prefs, 'setString');
  const positions = held(n);
  // The positions are built before the clock starts. The span covers the synchronous reaction to
  // the set and the first read of the slots, not the flush.
  const t0 = performance.now();
  store.set(realtimeProvider, { ...initialRealtimeState, connected: true, hasSnapshot: true, hasAccount: true, positions });
  const slots = store.get(monitorSlotsProvider).length;
  const ms = performance.now() - t0;
  await flush();
  // Counted after the flush, so a deferred write is included; writes under other keys are left
  // out.
  const written = writes.mock.calls.filter(([key]) => key === 'kx_monitor.v2').length;
  writes.mockRestore();
  unsub();
  shell.dispose();
  return { ms, published, written, slots, watched: watchlist.live.length };
}

describe('a very long positions reply', () => {
  it('reaches the monitor in one publish and one write, at a cost that grows with its length alone', async () => {
    const small = await firstSnapshot(20);
    const large = await firstSnapshot(5000);
    expect([small.watched, large.watched]).toEqual([20, 5000]);
    expect([small.slots, large.slots]).toEqual([MAX_SLOTS, MAX_SLOTS]);
    expect([large.published, large.written]).toEqual([1, 1]);
    // Subtracting the small run removes the fixed cost, leaving under 1000 ms for 4980 more
    // positions, about 0.2 ms each.
    expect(large.ms - small.ms).toBeLessThan(1000);
  });
});

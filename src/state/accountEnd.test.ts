/*
 * Runs endAccount against a fresh jotai store and checks the result through what the providers
 * show. The first test loads one account's figures from a stubbed service, ends the account, then
 * subscribes again while the next replies are held back, which tells a forgotten value from a
 * stale one. The second opens a dialog and a sheet and awaits their results. The stops, the
 * preference reset and the saving of the mode are passed in as stubs.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { Balance, Position } from '../models/position';
import { endAccount } from './accountEnd';
import { alertsProvider } from './alerts';
import { asyncValueOf } from './asyncValue';
import { modeProvider } from './mode';
import { balanceProvider, positionsProvider } from './positions';
import { serviceOverride, type ServiceCalls } from './service';
import { deferred, flush } from './testing';
import { showBottomSheet, showDialog } from '../ui';

const position = (symbol: string): Position => ({
  symbol, side: 'LONG', leverage: 10, qty: 1, entryPrice: 1, breakEvenPrice: 1, markPrice: 1, liquidationPrice: 0,
  notional: 1, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 0, entryFee: 0, openedAt: 0,
});
const balance = (b: number): Balance => ({ balance: b, available: b });

describe('ending an account', () => {
  it('stops the socket and the poller, returns to PAPER and shows the next account nothing of the last one', async () => {
    const store = createStore();
    // The stubs below read this variable at call time, so reassigning it later changes the account
    // behind the same store without a new override.
    let next = { positions: Promise.resolve([position('AAAUSDT')]), balance: Promise.resolve(balance(111)), alerts: Promise.resolve([{ id: 1 }]) };
    store.set(serviceOverride, {
      getPositions: () => next.positions,
      getBalance: () => next.balance,
      getAlerts: () => next.alerts,
    } as unknown as ServiceCalls);
    store.set(modeProvider, 'real');
    store.set(modeProvider, 'paper');
    const watching = [store.sub(positionsProvider, () => undefined), store.sub(balanceProvider, () => undefined)];
    const alerts = store.sub(asyncValueOf(alertsProvider('AAAUSDT')), () => undefined);
    await flush();
    expect(store.get(positionsProvider).value?.map((p) => p.symbol)).toEqual(['AAAUSDT']);
    expect(store.get(asyncValueOf(alertsProvider('AAAUSDT'))).value).toHaveLength(1);
    // The shell goes with the lock: nothing watches the account any more.
    for (const u of [...watching, alerts]) u();

    // The mode was PAPER until here; switching to REAL means the PAPER expected below can only
    // come from endAccount.
    store.set(modeProvider, 'real');
    const stopped: string[] = [];
    const persisted = vi.fn(() => Promise.resolve());
    endAccount({
      store,
      realtime: { stop: () => stopped.push('socket') },
      realAccount: { stop: () => stopped.push('poller') },
      resetSynced: () => stopped.push('prefs'),
      persistMode: persisted,
    });
    // One list shared by the three stubs checks order and count too: a swapped, missing or
    // repeated call fails.
    expect(stopped).toEqual(['socket', 'poller', 'prefs']);
    expect(store.get(modeProvider)).toBe('paper');
    expect(persisted).toHaveBeenCalledWith('paper');

    // The next account's replies are still on their way: loading, not the last account's figures.
    const b = { positions: deferred<Position[]>(), balance: deferred<Balance>(), alerts: deferred<unknown[]>() };
    // Must be in place before the subscriptions below, so that the fetches they start get pending
    // promises. A leftover AAAUSDT list or balance of 111 would then show up as hasValue true.
    next = { positions: b.positions.promise, balance: b.balance.promise, alerts: b.alerts.promise as Promise<{ id: number }[]> };
    store.sub(positionsProvider, () => undefined);
    store.sub(balanceProvider, () => undefined);
    store.sub(asyncValueOf(alertsProvider('AAAUSDT')), () => undefined);
    await flush();
    expect(store.get(positionsProvider)).toMatchObject({ isLoading: true, hasValue: false });
    expect(store.get(balanceProvider)).toMatchObject({ hasValue: false });
    expect(store.get(asyncValueOf(alertsProvider('AAAUSDT')))).toMatchObject({ hasValue: false });
    b.positions.resolve([position('BBBUSDT')]);
    await flush();
    expect(store.get(positionsProvider).value?.map((p) => p.symbol)).toEqual(['BBBUSDT']);
  });

  it('closes every dialog and sheet the account had open, as cancelled', async () => {
    const confirm = showDialog<boolean>(() => null);
    const sheet = showBottomSheet<string>(() => null);
    endAccount({ store: createStore(), realtime: { stop: () => undefined }, realAccount: { stop: () => undefined }, resetSynced: () => undefined, persistMode: () => Promise.resolve() });
    // Null means cancelled, distinct from an answered false. An overlay left open would never
    // settle its promise, and the test would time out here.
    expect(await Promise.all([confirm, sheet])).toEqual([null, null]);
  });
});

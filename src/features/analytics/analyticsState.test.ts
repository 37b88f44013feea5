/*
 * Checks resetStatsFlow by what it sends, reloads and tells the user. A real jotai store runs over
 * a stub service that counts its calls, so a reload shows up as a second call to the same method.
 * The dialog, the reset call and the snack bar are passed in as plain functions.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { l10nFor } from '../../l10n';
import type { CoinStat, Stats } from '../../models/stats';
import type { TradeEvent } from '../../models/tradeEvent';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import { eventsProvider } from '../../state/positions';
import { statsBySymbolProvider, statsProvider } from '../../state/stats';
import { flush } from '../../state/testing';
import { resetStatsFlow } from './analyticsState';

/**
 * Builds a store whose three service reads add to their own counters. The answers are empty, since
 * only the number of calls matters.
 */
function watched() {
  const store = createStore();
  const calls = { stats: 0, coins: 0, events: 0 };
  store.set(serviceOverride, {
    getStats: () => (calls.stats++, Promise.resolve({} as Stats)),
    getStatsBySymbol: () => (calls.coins++, Promise.resolve([] as CoinStat[])),
    getEvents: () => (calls.events++, Promise.resolve([] as TradeEvent[])),
  } as unknown as ServiceCalls);
  // The subscriptions keep the providers mounted, so each one loads once now and loads again when
  // it is refreshed.
  for (const a of [statsProvider, statsBySymbolProvider, eventsProvider]) store.sub(a, () => undefined);
  return { store, calls };
}

describe('resetStatsFlow', () => {
  // A dismissed dialog answers null, not false, and must stop the flow just the same.
  it.each([
    ['Cancel', false],
    ['a dismissed dialog', null],
  ])('%s sends nothing', async (_name, answer) => {
    const { store } = watched();
    const resetStats = vi.fn(() => Promise.resolve());
    const snack = vi.fn();
    await resetStatsFlow({ store, l10n: l10nFor('en'), confirm: () => Promise.resolve(answer), resetStats, snack });
    expect(resetStats).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('after a reset reloads the summary, the ranking and the journal, then says so', async () => {
    const { store, calls } = watched();
    // Lets the first loads finish, so that each counter stands at 1 before the reset begins.
    await flush();
    const snack = vi.fn();
    await resetStatsFlow({ store, l10n: l10nFor('ru'), confirm: () => Promise.resolve(true), resetStats: () => Promise.resolve(), snack });
    await flush();
    // One first load plus one reload each. The journal is counted too, as the reset flow refreshes
    // eventsProvider besides the two statistics providers.
    expect(calls).toEqual({ stats: 2, coins: 2, events: 2 });
    expect(snack).toHaveBeenCalledWith('Статистика сброшена');
  });

  it('a failed reset shows the error and reloads nothing', async () => {
    const { store, calls } = watched();
    await flush();
    const snack = vi.fn();
    await resetStatsFlow({ store, l10n: l10nFor('en'), confirm: () => Promise.resolve(true), resetStats: () => Promise.reject(new Error('down')), snack });
    await flush();
    // The counters still stand at their first load: a rejected reset returns before the reloads.
    expect(calls).toEqual({ stats: 1, coins: 1, events: 1 });
    expect(snack).toHaveBeenCalledWith('Error: down');
  });
});

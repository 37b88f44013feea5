/*
 * Drives `DashboardController` and `dashboardProvider` over a fake list of 45 pairs served in
 * pages of up to 20. The subscription made before each test already starts the first page, so
 * every call count includes that request. Tests replace single replies with deferred or rejected
 * ones to catch the list between states.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pair, PairsPage } from '../models/pair';
import { DashboardController, dashboardProvider, PairSort, pairSortProvider, volWindowProvider } from './dashboard';
import { serviceOverride, type ServiceCalls } from './service';
import type { Store } from './storeType';
import { deferred, flush } from './testing';

const pair = (symbol: string): Pair => ({ symbol, lastPrice: 1, volatility: 1, changePct24h: 0, spark: [], volVsNorm: null });
/**
 * Symbols carry their absolute offset, so P44 at index 44 shows that the pages were joined in
 * order without a gap or a repeat.
 */
const page = (from: number, n: number, total: number): PairsPage => ({ total, items: Array.from({ length: n }, (_, i) => pair(`P${from + i}`)) });

let store: Store;
let getPairs: ReturnType<typeof vi.fn<ServiceCalls['getPairs']>>;
let ctl: DashboardController;
beforeEach(() => {
  store = createStore();
  // Offsets 0, 20 and 40 give 20, 20 and 5 rows.
  getPairs = vi.fn<ServiceCalls['getPairs']>(async (offset) => page(offset, Math.min(20, 45 - offset), 45));
  // Must come before the subscription, which sends the first request.
  store.set(serviceOverride, { getPairs } as unknown as ServiceCalls);
  store.sub(dashboardProvider, () => undefined);
  ctl = new DashboardController(store);
});
const symbols = () => store.get(dashboardProvider).value?.items.map((p) => p.symbol) ?? [];

describe('DashboardController', () => {
  it('loads the first page for the sort and window, then appends pages until the total', async () => {
    await flush();
    expect(getPairs).toHaveBeenLastCalledWith(0, 'desc', 'volatility', '24h');
    expect(symbols()).toHaveLength(20);
    await ctl.loadMore();
    await ctl.loadMore();
    expect(symbols()).toHaveLength(45);
    expect(symbols()[44]).toBe('P44');
    await ctl.loadMore();
    // Three offsets for four requests to load: with 45 of 45 rows present, the last `loadMore`
    // asks for nothing.
    expect(getPairs.mock.calls.map((c) => c[0])).toEqual([0, 20, 40]);
  });

  it('loadMore does nothing while a page loads, nor while the first page loads or failed', async () => {
    const firstPage = deferred<PairsPage>();
    getPairs.mockReturnValueOnce(firstPage.promise);
    const refreshed = ctl.refresh();
    await ctl.loadMore();
    // One call from the subscription and one from `refresh`; the `loadMore` in between added none.
    expect(getPairs).toHaveBeenCalledTimes(2);
    firstPage.resolve(page(0, 20, 45));
    await refreshed;
    await flush();
    const slow = deferred<PairsPage>();
    getPairs.mockReturnValueOnce(slow.promise);
    const first = ctl.loadMore();
    expect(store.get(dashboardProvider).value?.loadingMore).toBe(true);
    await ctl.loadMore();
    expect(getPairs).toHaveBeenCalledTimes(3);
    slow.resolve(page(20, 20, 45));
    await first;
    expect(store.get(dashboardProvider).value?.loadingMore).toBe(false);

    getPairs.mockRejectedValueOnce(new Error('down'));
    // `refresh` resolves even though the request failed, and the error is found on the provider. A
    // failed `loadMore` rejects to its caller instead.
    await ctl.refresh();
    expect(store.get(dashboardProvider).error).toBeInstanceOf(Error);
    await ctl.loadMore();
    expect(getPairs).toHaveBeenCalledTimes(4);
  });

  it('a sort change reloads from offset 0 and drops a late page of the old list', async () => {
    // The first page has to be in place, or `loadMore` would do nothing and the reload would take
    // the deferred reply meant for it.
    await flush();
    const late = deferred<PairsPage>();
    getPairs.mockReturnValueOnce(late.promise);
    const pending = ctl.loadMore();
    store.set(pairSortProvider, PairSort.losers);
    store.set(volWindowProvider, '1h');
    expect(store.get(dashboardProvider).isLoading).toBe(true);
    await flush();
    expect(getPairs).toHaveBeenLastCalledWith(0, 'asc', 'changePct24h', '1h');
    // Numbered from 100, beyond anything the default fake returns, so a single row of the late
    // page would be recognisable.
    late.resolve(page(100, 20, 45));
    await pending;
    expect(symbols()).toHaveLength(20);
    expect(symbols()).not.toContain('P100');
  });

  it('a failed next page keeps the rows and may be tried again', async () => {
    await flush();
    getPairs.mockRejectedValueOnce(new Error('x'));
    await expect(ctl.loadMore()).rejects.toThrow('x');
    expect(store.get(dashboardProvider).value).toMatchObject({ loadingMore: false });
    expect(symbols()).toHaveLength(20);
    await ctl.loadMore();
    // The retry starts again from the 20 rows kept, giving 40.
    expect(symbols()).toHaveLength(40);
  });

  it('refresh shows loading, then the first page again', async () => {
    await flush();
    await ctl.loadMore();
    const again = deferred<PairsPage>();
    getPairs.mockReturnValueOnce(again.promise);
    const done = ctl.refresh();
    // Unlike a next page, a refresh gives up the rows already shown while it waits.
    expect(store.get(dashboardProvider)).toMatchObject({ isLoading: true, hasValue: false });
    again.resolve(page(0, 20, 45));
    await done;
    await flush();
    // Back to 20 rows rather than 40: the extra page loaded earlier isn't fetched again.
    expect(symbols()).toHaveLength(20);
  });
});

// The market list: pages of 20 pairs sorted by the service for the chosen sort and
// volatility window. A change of either reloads from the first page.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import type { Pair } from '../models/pair';
import { asyncValueOf, AsyncValue, stableAsyncAtom } from './asyncValue';
import { serviceProvider } from './service';
import { appStore } from './store';
import type { Store } from './storeType';

export interface PairSort {
  readonly name: 'volatility' | 'gainers' | 'losers' | 'priceHigh';
  readonly sortField: string;
  readonly order: 'asc' | 'desc';
}

export const PairSort = {
  volatility: { name: 'volatility', sortField: 'volatility', order: 'desc' },
  gainers: { name: 'gainers', sortField: 'changePct24h', order: 'desc' },
  losers: { name: 'losers', sortField: 'changePct24h', order: 'asc' },
  priceHigh: { name: 'priceHigh', sortField: 'lastPrice', order: 'desc' },
} as const satisfies Record<string, PairSort>;

export const pairSorts: readonly PairSort[] = [PairSort.volatility, PairSort.gainers, PairSort.losers, PairSort.priceHigh];

export interface DashboardState {
  /** In the service's order. */
  readonly items: readonly Pair[];
  /** How many pairs the service has for this sort and window. */
  readonly total: number;
  readonly loadingMore: boolean;
}

export const pairSortProvider = atom<PairSort>(PairSort.volatility);

/** "15m", "30m", "1h", "4h", "12h" or "24h". */
export const volWindowProvider = atom('24h');

const firstPage = atomWithRefresh(async (get): Promise<DashboardState> => {
  const sort = get(pairSortProvider);
  const page = await get(serviceProvider).getPairs(0, sort.order, sort.sortField, get(volWindowProvider));
  return { items: page.items, total: page.total, loadingMore: false };
});

// A reload shows its loading state: the old rows belong to another sort or window.
const firstPageValue = asyncValueOf(firstPage, { keepPrevious: false });

/** The pages appended to one first page; dropped once that first page is replaced. */
const more = atom<{ readonly base: DashboardState; readonly state: DashboardState } | null>(null);

export const dashboardProvider = stableAsyncAtom<DashboardState>((get) => {
  const first = get(firstPageValue);
  const extra = get(more);
  if (first.hasValue && !first.isLoading && extra?.base === first.value) return AsyncValue.data(extra.state);
  return first;
});

export class DashboardController {
  constructor(private readonly store: Store = appStore) {}

  get value(): AsyncValue<DashboardState> {
    return this.store.get(dashboardProvider);
  }

  /** Reloads the first page; settles when the load has ended (its failure shows in the provider). */
  async refresh(): Promise<void> {
    this.store.set(firstPage);
    try {
      await this.store.get(firstPage);
    } catch {
      // The provider holds the error.
    }
  }

  /** Appends the next page; nothing while loading, after a failure, or when every row is loaded. */
  async loadMore(): Promise<void> {
    const v = this.value;
    if (!v.hasValue || v.isLoading || v.value.loadingMore || v.value.items.length >= v.value.total) return;
    const first = this.store.get(firstPageValue);
    if (!first.hasValue) return;
    const base = first.value;
    const cur = v.value;
    this.store.set(more, { base, state: { ...cur, loadingMore: true } });
    const sort = this.store.get(pairSortProvider);
    const window = this.store.get(volWindowProvider);
    const stillCurrent = () => this.store.get(more)?.base === base;
    try {
      const page = await this.store.get(serviceProvider).getPairs(cur.items.length, sort.order, sort.sortField, window);
      // A page that arrives after the sort or the window changed belongs to the old list.
      if (!stillCurrent()) return;
      this.store.set(more, { base, state: { items: [...cur.items, ...page.items], total: page.total, loadingMore: false } });
    } catch (e) {
      // The rows stay, and a later approach to the end may try again.
      if (stillCurrent()) this.store.set(more, { base, state: { ...cur, loadingMore: false } });
      throw e;
    }
  }
}

let shared: DashboardController | null = null;

export function dashboardController(): DashboardController {
  return (shared ??= new DashboardController());
}

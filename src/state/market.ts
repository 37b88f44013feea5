// The device-only choice between the futures and the spot market.
import { atom } from 'jotai';
import { prefs as devicePrefs, type Prefs } from '../platform/prefs';
import { appStore } from './store';
import type { Store } from './storeType';

export type Market = 'futures' | 'spot';

const KEY = 'kx_market';
const state = atom<Market>('futures');

export class MarketNotifier {
  constructor(
    private readonly store: Store = appStore,
    private readonly prefs: Prefs = devicePrefs,
  ) {
    // Only the exact text 'spot' changes the state; a missing or different value leaves the
    // initial 'futures'.
    try {
      if (this.prefs.getString(KEY) === 'spot') this.store.set(state, 'spot');
    } catch {
      // Unreadable storage leaves futures.
    }
  }

  get value(): Market {
    return this.store.get(state);
  }

  set(market: Market): void {
    // Choosing the current market again neither notifies subscribers nor writes to storage.
    if (market === this.value) return;
    this.store.set(state, market);
    try {
      this.prefs.setString(KEY, market);
    } catch {
      // The choice holds for this run.
    }
  }
}

let shared: MarketNotifier | null = null;

export function marketNotifier(): MarketNotifier {
  return (shared ??= new MarketNotifier());
}

/**
 * The write function does nothing; changes go through MarketNotifier.set.
 */
export const marketProvider = atom(
  (get) => get(state),
  () => undefined,
);
// The first subscription creates the shared notifier, whose constructor loads the saved choice
// into the app's store.
marketProvider.onMount = () => {
  marketNotifier();
};

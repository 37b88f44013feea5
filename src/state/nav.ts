// Where the user is: the selected tab, the pair beside the market list, the symbol of
// the chart in front, and the remembered tab and pair that survive a restart.
import { atom } from 'jotai';
import { KvStore } from '../core/kvStore';
import type { AppLocalizations } from '../l10n';
import { rootNavigator, type NavigatorHandle } from '../ui/navigator';
import { monitorFocusProvider } from './monitorFocus';
import { appStore } from './store';
import type { Store } from './storeType';

export const TAB_COUNT = 6;

/** 0 Market, 1 Monitor, 2 Positions, 3 Journal, 4 Analytics, 5 Settings. */
export const navIndexProvider = atom(0);

/** The pair shown beside the market list on master-detail windows. */
export const selectedPairProvider = atom<string | null>(null);

/** The symbol of the pair screen, position manager or pager in front; the positions bar highlights it. */
export const openChartSymbol = atom<string | null>(null);

/** The root navigator, for code outside its subtree (the positions bar). */
export const rootNavigatorKey: NavigatorHandle = rootNavigator;

/** Selects a tab; choosing the selected tab again leaves its inner view; every pushed page closes. */
export function selectNavTab(index: number, store: Store = appStore, navigator: NavigatorHandle = rootNavigatorKey): void {
  const before = store.get(navIndexProvider);
  store.set(navIndexProvider, index);
  if (index === before) {
    if (index === 1 && store.get(monitorFocusProvider) !== null) store.set(monitorFocusProvider, null);
    if (index === 0 && store.get(selectedPairProvider) !== null) store.set(selectedPairProvider, null);
  }
  navigator.popUntilFirst();
}

let pairOwner: object | null = null;
let pendingOpenChart: string | null = null;
let flushQueued = false;

/** The calling screen claims the remembered pair and the highlighted symbol; the last claim wins. */
export function claimPairLocation(owner: object, symbol: string, store: Store = appStore): void {
  pairOwner = owner;
  void SessionLocation.savePair(symbol);
  setOpenChart(symbol, store);
}

/** Only the owner of the last claim releases it, so a newer screen's location stays. */
export function releasePairLocation(owner: object, store: Store = appStore): void {
  if (owner !== pairOwner) return;
  pairOwner = null;
  void SessionLocation.savePair(null);
  setOpenChart(null, store);
}

// Claims come from effects and may come from a render; the atom is written after the
// current task, and the latest request of that task wins.
function setOpenChart(value: string | null, store: Store): void {
  pendingOpenChart = value;
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(() => {
    flushQueued = false;
    if (store.get(openChartSymbol) !== pendingOpenChart) store.set(openChartSymbol, pendingOpenChart);
  });
}

const TAB_KEY = 'kx_tab';
const PAIR_KEY = 'kx_pair';

export const SessionLocation = {
  async saveTab(index: number): Promise<void> {
    await KvStore.set(TAB_KEY, String(index));
  },

  /** The stored tab; null unless it is plain decimal digits naming one of the tabs. */
  async loadTab(): Promise<number | null> {
    const text = (await KvStore.get(TAB_KEY)) ?? '';
    if (!/^[0-9]{1,3}$/.test(text)) return null;
    const n = Number(text);
    return n < TAB_COUNT ? n : null;
  },

  async savePair(symbol: string | null): Promise<void> {
    if (symbol === null) await KvStore.remove(PAIR_KEY);
    else await KvStore.set(PAIR_KEY, symbol);
  },

  async loadPair(): Promise<string | null> {
    const s = await KvStore.get(PAIR_KEY);
    return s === null || s === '' ? null : s;
  },
};

export type NavIcon = 'market' | 'monitor' | 'positions' | 'journal' | 'analytics' | 'settings';

export interface NavDestination {
  readonly icon: NavIcon;
  readonly label: string;
}

/** The six tab destinations, in tab order. */
export function korvexNavDestinations(l: AppLocalizations): readonly NavDestination[] {
  return [
    { icon: 'market', label: l.navMarket },
    { icon: 'monitor', label: l.navMonitor },
    { icon: 'positions', label: l.navPositions },
    { icon: 'journal', label: l.navJournal },
    { icon: 'analytics', label: l.navAnalytics },
    { icon: 'settings', label: l.navSettings },
  ];
}

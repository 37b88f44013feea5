// Where a picked coin opens: the spot manager on the spot market, the position manager
// for a held futures coin, the market tab's pane on a wide window when the caller
// prefers it, else a pair screen pushed (or in place of the current page).
import { MASTER_DETAIL_MIN } from '../../core/layout';
import { marketNotifier, marketProvider } from '../../state/market';
import { positionsProvider } from '../../state/positions';
import { selectedPairProvider } from '../../state/nav';
import { symbolIndexOf } from '../../state/symbols';
import { appStore } from '../../state/store';
import type { Store } from '../../state/storeType';
import { rootNavigator, type NavigatorHandle, type PageRoute } from '../../ui';
import { openPositionManager } from '../position/openPositionManager';
import { SpotManageScreen } from '../spot';
import { PairScreen } from './lazyPair';

export interface OpenSymbolOptions {
  readonly preferPane?: boolean;
  readonly replace?: boolean;
  readonly store?: Store;
  readonly navigator?: NavigatorHandle;
  readonly windowWidth?: number;
}

/** Opens a symbol or coin as typed or stored (btc, BTCUSDT); returns at once. */
export function openSymbol(symbol: string, opts: OpenSymbolOptions = {}): void {
  const store = opts.store ?? appStore;
  const nav = opts.navigator ?? rootNavigator;
  const replace = opts.replace === true;
  const open = (route: PageRoute): void => void (replace ? nav.pushReplacement(route) : nav.push(route));
  const sym = symbol.toUpperCase();
  // The stored market choice is read in when the notifier is first made.
  if (store === appStore) marketNotifier();
  if (store.get(marketProvider) === 'spot') {
    open({ key: `spot-${sym}`, build: () => <SpotManageScreen symbol={sym} /> });
    return;
  }
  const resolved = symbolIndexOf(store).resolveOr(sym);
  const positions = store.get(positionsProvider);
  const list = positions.hasValue ? positions.value : [];
  const held = list.find((p) => p.symbol.toUpperCase() === resolved);
  // Before the pane: a held coin opens its manager as a page even beside the market list.
  if (held !== undefined) {
    openPositionManager(list, held, replace, nav);
    return;
  }
  const width = opts.windowWidth ?? window.innerWidth;
  if (opts.preferPane === true && width >= MASTER_DETAIL_MIN) {
    store.set(selectedPairProvider, resolved);
    return;
  }
  open({ key: `pair-${resolved}`, build: () => <PairScreen symbol={resolved} /> });
}

// Where a picked coin opens: the market tab's pane on a wide window when the caller
// prefers it, else a pair screen pushed (or in place of the current page).
import { MASTER_DETAIL_MIN } from '../../core/layout';
import { positionsProvider } from '../../state/positions';
import { selectedPairProvider } from '../../state/nav';
import { symbolIndexOf } from '../../state/symbols';
import { appStore } from '../../state/store';
import type { Store } from '../../state/storeType';
import { rootNavigator, type NavigatorHandle } from '../../ui';
import { PairScreen } from './PairScreen';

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
  const sym = symbol.toUpperCase();
  // The spot manager and the position manager open here once they exist; until then
  // the pair screen shows the coin (and an open position's card) in their place.
  const resolved = symbolIndexOf(store).resolveOr(sym);
  const positions = store.get(positionsProvider);
  const held = positions.hasValue && positions.value.some((p) => p.symbol.toUpperCase() === resolved);
  const width = opts.windowWidth ?? window.innerWidth;
  // A held coin opens as a page even beside the market list, as its manager would.
  if (!held && opts.preferPane === true && width >= MASTER_DETAIL_MIN) {
    store.set(selectedPairProvider, resolved);
    return;
  }
  const route = { key: `pair-${resolved}`, build: () => <PairScreen symbol={resolved} /> };
  if (opts.replace === true) void nav.pushReplacement(route);
  else void nav.push(route);
}

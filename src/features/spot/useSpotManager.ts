// Wires a SpotManagerState to the app: the store, the service, the snack bar, the
// 3-second refresh and the page's announcements.
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { l10nFor, localeProvider } from '../../l10n';
import { apiClientProvider } from '../../state/apiClientProvider';
import { asyncValueOf } from '../../state/asyncValue';
import { chartHistoryNotifier } from '../../state/chartHistory';
import { modeProvider } from '../../state/mode';
import { realtimeNotifier } from '../../state/realtime';
import { sendLedgerOf } from '../../state/sendLedger';
import { spotBalanceProvider, spotHoldingsProvider } from '../../state/spot';
import type { Store } from '../../state/storeType';
import { rootNavigator, showSnack } from '../../ui';
import { mirelFixLabels, mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';
import { holdingOf } from './spotMath';
import { spotCandlesProvider, spotProtProvider } from './spotProviders';
import { SPOT, SpotManagerState, type SpotDeps } from './spotState';

export const SPOT_REFRESH_MS = 3000;

/**
 * Every member reads the store when it is called, so the one state object built from this keeps
 * following the current mode, language and API client. `symbol` must be in capitals, as
 * `SpotManagerState` keeps it, so that both use the same key for the protection provider.
 */
export function spotDeps(store: Store, symbol: string): SpotDeps {
  return {
    api: () => store.get(apiClientProvider),
    mode: () => store.get(modeProvider),
    l10n: () => l10nFor(store.get(localeProvider)),
    snack: (text) => showSnack(text),
    heldQty: () => {
      const h = store.get(asyncValueOf(spotHoldingsProvider));
      // Holdings without a value yet and a coin that is not held both give 0, which `press`
      // records as no position before the send.
      return (h.hasValue ? holdingOf(h.value, symbol)?.qty : undefined) ?? 0;
    },
    invalidateProtection: () => store.set(spotProtProvider(symbol)),
    invalidateWallet: () => {
      store.set(spotHoldingsProvider);
      store.set(spotBalanceProvider);
    },
    leave: () => {
      if (rootNavigator.canPop()) rootNavigator.pop();
    },
    reread: async () => {
      const prot = spotProtProvider(symbol);
      // The reloads are started before the promises are taken below; the other way round, the
      // answer could be the data from before the send.
      store.set(spotHoldingsProvider);
      store.set(spotBalanceProvider);
      store.set(prot);
      // The balance is reloaded but not waited for. If either awaited read fails, the whole reread
      // rejects.
      const [holdings] = await Promise.all([store.get(spotHoldingsProvider), store.get(prot)]);
      const held = holdingOf(holdings, symbol);
      // A holding is told apart by its quantity alone, as the press saw it.
      return { mode: SPOT, positions: held === null || !(held.qty > 0) ? [] : [{ symbol, side: '', qty: held.qty, entryPrice: 0 }] };
    },
    ledger: sendLedgerOf(store),
  };
}

/** One refresh tick: the shown candles, the wallet and, in PAPER, the protection list. */
export function refreshSpot(store: Store, s: SpotManagerState): void {
  if (!s.shown) return;
  // The timeframe is read at each tick, so a newly chosen one is followed without restarting the
  // timer.
  store.set(spotCandlesProvider(s.symbol, s.timeframe));
  store.set(spotHoldingsProvider);
  store.set(spotBalanceProvider);
  if (store.get(modeProvider) !== 'real') store.set(spotProtProvider(s.symbol));
}

export function useSpotManager(symbol: string): SpotManagerState {
  const store = useStore();
  // Built once per mount: a different `symbol` on a later render is ignored, so another coin needs
  // a new mount.
  const [s] = useState(() => new SpotManagerState(symbol, spotDeps(store, symbol.toUpperCase())));
  // The state is changed in place, so the version counter is what tells React that something
  // changed.
  useSyncExternalStore(s.subscribe, s.getVersion);

  useEffect(() => {
    // React may run the cleanup and then this effect again on the same state; without this call
    // `shown` would stay false and refreshes would stop.
    s.mount();
    store.set(mirelFixScreenProvider, mirelFixLabels.spot(s.symbol));
    chartHistoryNotifier().record(s.symbol);
    const frame = requestAnimationFrame(() => realtimeNotifier().setSymbols([s.symbol]));
    const timer = setInterval(() => refreshSpot(store, s), SPOT_REFRESH_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer);
      // Replies still on their way then leave the drafts alone, though failures are still
      // announced.
      s.dispose();
      store.set(mirelFixScreenProvider, null);
    };
  }, [s, store]);

  return s;
}

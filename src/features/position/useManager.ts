// Wires a ManagerState to the app: the store's providers, the service, the snack bar,
// the REAL confirmation, the refresh timer and the screen's announcements.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { KvStore } from '../../core/kvStore';
import { CandleCache } from '../../data/candleCache';
import { l10nFor } from '../../l10n';
import { localeProvider } from '../../l10n';
import type { Position } from '../../models/position';
import { alertsProvider } from '../../state/alerts';
import { apiClientProvider } from '../../state/apiClientProvider';
import { chartHistoryNotifier } from '../../state/chartHistory';
import { modeProvider } from '../../state/mode';
import { claimPairLocation, releasePairLocation } from '../../state/nav';
import { balanceHttpProvider, positionsHttpProvider, positionsProvider } from '../../state/positions';
import { realAccountNotifier } from '../../state/realAccount';
import { realtimeNotifier } from '../../state/realtime';
import { sendLedgerOf } from '../../state/sendLedger';
import { appStore } from '../../state/store';
import { showSnack } from '../../ui';
import { confirmReal } from './confirmReal';
import { heldOrders, rereadPosition } from './reread';
import { ManagerState, TIMEFRAMES, type ManagerDeps } from './managerState';
import { lastPosTfProvider, managerScreenName, mCandlesProvider, mirelFixScreenProvider, mOrdersProvider, POS_TF_KEY } from './positionProviders';

const REFRESH_MS = 2000;

/**
 * Matches on symbol and side together, so a long and a short on one symbol stay apart. While the
 * list has no value, or once it no longer holds the position, the caller gets the position the
 * manager was opened with.
 */
function livePositionOf(fallback: Position): Position {
  const list = appStore.get(positionsProvider);
  const found = list.hasValue ? list.value.find((p) => p.symbol === fallback.symbol && p.side === fallback.side) : undefined;
  return found ?? fallback;
}

/**
 * The members are closures that read the store when called, so a change of mode, language or
 * client takes effect without rebuilding the state. The symbol and side stay those of the given
 * position.
 */
export function appManagerDeps(position: Position): ManagerDeps {
  const l10n = () => l10nFor(appStore.get(localeProvider));
  return {
    api: () => appStore.get(apiClientProvider),
    mode: () => appStore.get(modeProvider),
    l10n,
    snack: (text) => showSnack(text),
    confirmReal: (title, body) => confirmReal(l10n(), title, body),
    refreshReal: () => void realAccountNotifier().refresh(),
    invalidateOrders: (modeText) => appStore.set(mOrdersProvider(modeText, position.symbol)),
    invalidateAccount: () => {
      appStore.set(positionsHttpProvider);
      appStore.set(balanceHttpProvider);
    },
    invalidateAlerts: () => appStore.set(alertsProvider(position.symbol)),
    livePosition: () => livePositionOf(position),
    reread: () => rereadPosition(position.symbol),
    heldOrders: () => heldOrders(position.symbol),
    ledger: sendLedgerOf(appStore),
  };
}

async function loadCandleCache(s: ManagerState): Promise<void> {
  // Taken before the await: if the timeframe changes during the load, the candles are still filed
  // under the one they were loaded for.
  const tf = s.tf;
  s.setCachedCandles(tf, await CandleCache.load(s.symbol, tf));
}

/** The manager's state for the life of the view; `standalone` screens announce themselves. */
export function useManager(position: Position, standalone: boolean): ManagerState {
  // The initializer runs once per mount, so a later `position` prop does not rebuild the state;
  // showing another position needs a remount.
  const [s] = useState(() => new ManagerState(position, appManagerDeps(position), appStore.get(lastPosTfProvider)));
  useSyncExternalStore(s.subscribe, s.getVersion);

  useEffect(() => {
    s.mount();
    void loadCandleCache(s);
    // The stored timeframe arrives after this effect has subscribed below. Setting the shared
    // atom, not the state directly, sends it through that subscription to every mounted manager;
    // text outside TIMEFRAMES is ignored.
    void KvStore.get(POS_TF_KEY).then((stored) => {
      if (!s.shown || stored === null || stored === '' || stored === s.tf) return;
      if ((TIMEFRAMES as readonly string[]).includes(stored)) appStore.set(lastPosTfProvider, stored);
    });
    chartHistoryNotifier().record(s.symbol);
    const unsubTf = appStore.sub(lastPosTfProvider, () => {
      if (s.applyTf(appStore.get(lastPosTfProvider))) void loadCandleCache(s);
    });
    // A value set before this view subscribed (the stored timeframe of another manager).
    if (s.applyTf(appStore.get(lastPosTfProvider))) void loadCandleCache(s);

    // A tick while the view is not shown does nothing and does not advance the count.
    const timer = setInterval(() => {
      if (!s.shown) return;
      const real = appStore.get(modeProvider) === 'real';
      appStore.set(mOrdersProvider(real ? 'real' : 'paper', s.symbol));
      appStore.set(mCandlesProvider(s.symbol, s.tf));
      s.tickCount++;
      // Alerts are reread on each 15th counted tick: 15 × 2000 ms is every 30 seconds.
      if (s.tickCount % 15 === 0) appStore.set(alertsProvider(s.symbol));
      // In real mode the positions come with the account refresh, otherwise from the HTTP
      // positions provider.
      if (real) void realAccountNotifier().refresh();
      else appStore.set(positionsHttpProvider);
    }, REFRESH_MS);
    // The timer and subscription end before the state is disposed, so neither can call into it
    // afterwards.
    return () => {
      clearInterval(timer);
      unsubTf();
      s.dispose();
    };
  }, [s]);

  useEffect(() => {
    if (!standalone) return;
    // A fresh object for each run of the effect; the cleanup releases the claim with the same one.
    const owner = {};
    appStore.set(mirelFixScreenProvider, managerScreenName(position.symbol, position.side));
    claimPairLocation(owner, position.symbol);
    // Waits for the next frame; a cleanup that comes first cancels it, so a screen already gone
    // does not set the symbols.
    const frame = requestAnimationFrame(() => realtimeNotifier().setSymbols([position.symbol]));
    return () => {
      cancelAnimationFrame(frame);
      appStore.set(mirelFixScreenProvider, null);
      releasePairLocation(owner);
    };
  }, [standalone, position.symbol, position.side]);

  return s;
}

/** The timeframe picked on a chip: shared by every manager and remembered. */
export function switchTf(s: ManagerState, tf: string): void {
  if (tf === s.tf) return;
  // The store notifies subscribers within this call, so mounted managers apply the timeframe
  // before the next line runs.
  appStore.set(lastPosTfProvider, tf);
  void KvStore.set(POS_TF_KEY, tf);
  if (s.applyTf(tf)) void loadCandleCache(s);
}

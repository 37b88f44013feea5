// What ends an account's stay in the app, at sign-out and when the service says the
// session is no longer valid or the user is refused: the socket and the REAL poller
// stop, every value drawn from the account is forgotten, every dialog, sheet and
// notice of it closes, and the mode goes back to PAPER, so the next account starts
// from nothing and must enable REAL itself.
import { alertsProvider } from './alerts';
import { accountEpochAtom, type FutureProvider } from './asyncValue';
import { modeProvider, persistMode } from './mode';
import { balanceHttpProvider, eventsProvider, positionsHttpProvider } from './positions';
import { realAccountNotifier } from './realAccount';
import { realtimeNotifier } from './realtime';
import { spotBalanceProvider, spotHoldingsProvider } from './spot';
import { analyticsModeProvider, statsBySymbolProvider, statsProvider } from './stats';
import { appStore } from './store';
import type { Store } from './storeType';
import { resetSyncedPrefs } from './syncReset';
import { clearSnacks, dismissAllOverlays } from '../ui';

export interface AccountEnd {
  readonly store: Store;
  readonly realtime: { stop(): void };
  readonly realAccount: { stop(): void };
  readonly resetSynced: () => void;
  readonly persistMode: (mode: 'paper') => Promise<void>;
}

function appEnd(): AccountEnd {
  return { store: appStore, realtime: realtimeNotifier(), realAccount: realAccountNotifier(), resetSynced: resetSyncedPrefs, persistMode };
}

/** Forgets the signed-in account everywhere in the app; the caller then locks it. */
export function endAccount(d: AccountEnd = appEnd()): void {
  const { store } = d;
  d.realtime.stop();
  d.realAccount.stop();
  store.set(modeProvider, 'paper');
  void d.persistMode('paper').catch(() => undefined);
  store.set(analyticsModeProvider, null);
  store.set(accountEpochAtom, (e) => e + 1);
  const futures: readonly FutureProvider<unknown>[] = [
    positionsHttpProvider,
    balanceHttpProvider,
    eventsProvider,
    statsProvider,
    statsBySymbolProvider,
    spotBalanceProvider,
    spotHoldingsProvider,
  ];
  for (const p of futures) store.set(p);
  for (const symbol of [...alertsProvider.getParams()]) alertsProvider.remove(symbol);
  d.resetSynced();
  // A confirmation still open would send for an account that is gone.
  dismissAllOverlays();
  clearSnacks();
}

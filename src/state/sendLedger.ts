// The one ledger of sends of a store, fed with every reading of the account: the
// positions whatever their source, and the open orders the socket carries of each
// symbol a send whose outcome is unknown was made on.
import { isFromCache } from '../data/apiClient';
import { SendLedger } from '../data/sendLedger';
import { nowMs } from '../platform/clock';
import { accountEpochAtom } from './asyncValue';
import { modeProvider } from './mode';
import { positionsProvider } from './positions';
import { realtimeCarriesAccountProvider, realtimeOrdersOf } from './realtime';
import { appStore } from './store';
import type { Store } from './storeType';

const ledgers = new WeakMap<Store, SendLedger>();

export function sendLedgerOf(store: Store = appStore): SendLedger {
  const known = ledgers.get(store);
  if (known !== undefined) return known;
  const mode = () => (store.get(modeProvider) === 'real' ? 'real' : 'paper');
  const watched = new Set<string>();
  const ledger = new SendLedger(nowMs, (symbol) => {
    if (watched.has(symbol)) return;
    watched.add(symbol);
    store.sub(realtimeOrdersOf(symbol), () => {
      if (store.get(realtimeCarriesAccountProvider)) ledger.observe({ mode: mode(), orders: { symbol, list: store.get(realtimeOrdersOf(symbol)) } });
    });
  });
  ledgers.set(store, ledger);
  store.sub(positionsProvider, () => {
    const v = store.get(positionsProvider);
    // The offline copy predates any send: it can neither show nor end one.
    if (v.hasValue && !isFromCache(v.value)) ledger.observe({ mode: mode(), positions: v.value });
  });
  store.sub(accountEpochAtom, () => ledger.clear());
  return ledger;
}

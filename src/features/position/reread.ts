// After a call whose outcome is unknown, what the service holds is read again before
// the same action may be sent once more.
import { isFromCache } from '../../data/apiClient';
import type { Reading } from '../../data/sendLedger';
import type { OrderLine } from '../../models/orderLine';
import { asyncValueOf } from '../../state/asyncValue';
import { modeProvider } from '../../state/mode';
import { balanceHttpProvider, positionsHttpProvider } from '../../state/positions';
import { realAccountNotifier, realAccountProvider } from '../../state/realAccount';
import { realtimeCarriesAccountProvider, realtimeOrdersOf } from '../../state/realtime';
import { appStore } from '../../state/store';
import { mOrdersProvider } from './positionProviders';

/**
 * The positions (and balance) and the symbol's open orders read afresh, in the mode in
 * force. Fails when either could not be read: an offline copy tells nothing of a send.
 */
export async function rereadPosition(symbol: string): Promise<Reading> {
  const mode = appStore.get(modeProvider) === 'real' ? 'real' : 'paper';
  const orders = mOrdersProvider(mode, symbol);
  appStore.set(orders);
  if (mode === 'real') {
    const [, list] = await Promise.all([realAccountNotifier().refresh(), appStore.get(orders)]);
    const acct = appStore.get(realAccountProvider);
    if (!acct.loaded || acct.error !== null || isFromCache(list)) throw new Error('account not read');
    return { mode, positions: acct.positions, orders: { symbol, list } };
  }
  appStore.set(positionsHttpProvider);
  appStore.set(balanceHttpProvider);
  const [positions, list] = await Promise.all([appStore.get(positionsHttpProvider), appStore.get(orders)]);
  if (isFromCache(positions) || isFromCache(list)) throw new Error('account not read');
  return { mode, positions, orders: { symbol, list } };
}

/** The symbol's open orders as the screens show them: the socket's while it carries the account, else HTTP's; null before any reading. */
export function heldOrders(symbol: string): readonly OrderLine[] | null {
  if (appStore.get(realtimeCarriesAccountProvider)) return appStore.get(realtimeOrdersOf(symbol));
  const real = appStore.get(modeProvider) === 'real';
  const v = appStore.get(asyncValueOf(mOrdersProvider(real ? 'real' : 'paper', symbol)));
  return v.hasValue ? v.value : null;
}

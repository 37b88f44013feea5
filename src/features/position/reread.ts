// After a call whose outcome is unknown, what the service holds is read again before
// the same action may be sent once more.
import { modeProvider } from '../../state/mode';
import { balanceHttpProvider, positionsHttpProvider } from '../../state/positions';
import { realAccountNotifier } from '../../state/realAccount';
import { appStore } from '../../state/store';
import type { OrderLine } from '../../models/orderLine';
import { mOrdersProvider } from './positionProviders';

/** The position (and balance) and the symbol's open orders read afresh, in the mode in force. */
export async function rereadPosition(symbol: string): Promise<readonly OrderLine[]> {
  const real = appStore.get(modeProvider) === 'real';
  const orders = mOrdersProvider(real ? 'real' : 'paper', symbol);
  appStore.set(orders);
  if (real) {
    const [, list] = await Promise.all([realAccountNotifier().refresh(), appStore.get(orders)]);
    return list;
  }
  appStore.set(positionsHttpProvider);
  appStore.set(balanceHttpProvider);
  const [, list] = await Promise.all([appStore.get(positionsHttpProvider), appStore.get(orders)]);
  return list;
}

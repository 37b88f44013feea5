// The manager's own providers. They are kept for the life of the app, so a manager
// reopened on the same symbol shows its last data at once.
import { atom } from 'jotai';
import { mirelFixLabels } from '../../widgets/mirelFix/mirelFixScreen';
import { atomWithRefresh } from 'jotai/utils';
import { TfScale } from '../../core/tfScale';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { SymbolLimits } from '../../models/symbolLimits';
import { apiClientProvider } from '../../state/apiClientProvider';

type Refreshable<T> = ReturnType<typeof atomWithRefresh<Promise<T>>>;

function keptFamily<T>(read: (key: string) => Refreshable<T>): (key: string) => Refreshable<T> {
  const members = new Map<string, Refreshable<T>>();
  return (key) => {
    let m = members.get(key);
    if (m === undefined) {
      m = read(key);
      members.set(key, m);
    }
    return m;
  };
}

export const mLimitsProvider = keptFamily<SymbolLimits>((symbol) => atomWithRefresh(async (get) => get(apiClientProvider).getSymbolLimits(symbol)));

const ordersFamily = keptFamily<OrderLine[]>((key) => {
  const [mode = 'paper', symbol = ''] = key.split('|');
  return atomWithRefresh(async (get) => get(apiClientProvider).getOpenOrders(symbol, mode));
});

/** Open orders of a symbol in a mode ("paper" or "real"). */
export function mOrdersProvider(mode: string, symbol: string): Refreshable<OrderLine[]> {
  return ordersFamily(`${mode}|${symbol}`);
}

const candlesFamily = keptFamily<Candle[]>((key) => {
  const [symbol = '', tf = '5m'] = key.split('|');
  return atomWithRefresh(async (get) => get(apiClientProvider).getCandles(symbol, tf, TfScale.fetchLimit(tf)));
});

export function mCandlesProvider(symbol: string, tf: string): Refreshable<Candle[]> {
  return candlesFamily(`${symbol}|${tf}`);
}

/** The managers' timeframe for this run of the app. */
export const lastPosTfProvider = atom('5m');

// The managers name themselves to the fix-note overlay through its own provider.
export { mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';

export const managerScreenName: (symbol: string, side: string) => string = mirelFixLabels.manager;

export const POS_TF_KEY = 'kx_pos_tf';

// The spot manager's own providers. They live as long as the app, one per key, so a
// coin or timeframe opened again shows its last data at once.
import { atomWithRefresh } from 'jotai/utils';
import { TfScale } from '../../core/tfScale';
import type { Candle } from '../../models/candle';
import type { SpotProtectionItem } from '../../models/records';
import { apiClientProvider } from '../../state/apiClientProvider';

type Refreshable<T> = ReturnType<typeof atomWithRefresh<Promise<T>>>;

function keptFamily<T>(make: (key: string) => Refreshable<T>): (key: string) => Refreshable<T> {
  const members = new Map<string, Refreshable<T>>();
  return (key) => {
    let m = members.get(key);
    if (m === undefined) {
      m = make(key);
      members.set(key, m);
    }
    return m;
  };
}

const candles = keptFamily<Candle[]>((key) => {
  const [symbol = '', tf = '1d'] = key.split('|');
  return atomWithRefresh(async (get) => get(apiClientProvider).getCandles(symbol, tf, TfScale.fetchLimit(tf)));
});

export function spotCandlesProvider(symbol: string, tf: string): Refreshable<Candle[]> {
  return candles(`${symbol}|${tf}`);
}

export const spotProtProvider = keptFamily<SpotProtectionItem[]>((symbol) => atomWithRefresh(async (get) => get(apiClientProvider).getSpotProtection(symbol)));

// Providers of the pair screen family: what the next pair screen starts from (kept
// in memory for the run of the app), and the symbol's own futures.
import { atom } from 'jotai';
import { TfScale } from '../../core/tfScale';
import { apiClientProvider } from '../../state/apiClientProvider';
import { futureFamily, futureProvider } from '../../state/asyncValue';

/** The stored key of the timeframe the pair screen opens on, and the one it opens on without it. */
export const TF_KEY = 'kx_tf';
export const DEFAULT_TF = '1h';

export const lastTfProvider = atom(DEFAULT_TF);
export const lastViewCountProvider = atom(TfScale.viewCount(DEFAULT_TF));
export const lastCandleModeProvider = atom(true);
export const lastAmountProvider = atom<string | null>(null);
export const lastLeverageProvider = atom(10);
export const dualSideProvider = atom(false);

export const limitsProvider = futureFamily(
  (symbol: string) => symbol,
  (get, symbol) => get(apiClientProvider).getSymbolLimits(symbol),
);

export interface OrdersKey {
  readonly mode: string;
  readonly symbol: string;
}

export const openOrdersProvider = futureFamily(
  (k: OrdersKey) => `${k.mode}|${k.symbol}`,
  (get, k) => get(apiClientProvider).getOpenOrders(k.symbol, k.mode),
);

export interface CandlesKey {
  readonly symbol: string;
  readonly tf: string;
}

export const candlesProvider = futureFamily(
  (k: CandlesKey) => `${k.symbol}|${k.tf}`,
  (get, k) => get(apiClientProvider).getCandles(k.symbol, k.tf, TfScale.fetchLimit(k.tf)),
);

/** The symbol's ticker over REST (the funding line reads only this one). */
export const fetchedTickerProvider = futureFamily(
  (symbol: string) => symbol,
  (get, symbol) => get(apiClientProvider).getTicker(symbol),
);

export const stepnPulseProvider = futureProvider((get) => get(apiClientProvider).getStepnPulse());

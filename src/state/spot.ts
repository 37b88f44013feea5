/*
 * Reads the spot balance and the spot holdings through `serviceProvider`, each call taking the
 * current value of `modeProvider`.
 */
import { futureProvider } from './asyncValue';
import { modeProvider } from './mode';
import { serviceProvider } from './service';

export const spotBalanceProvider = futureProvider(async (get) => get(serviceProvider).getSpotBalance(get(modeProvider)));

export const spotHoldingsProvider = futureProvider(async (get) => get(serviceProvider).getSpotHoldings(get(modeProvider)));

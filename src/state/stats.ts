// The analytics screen's statistics: its own mode (or the app's) and period.
import { atom } from 'jotai';
import { futureProvider } from './asyncValue';
import { modeProvider, type TradeMode } from './mode';
import { serviceProvider } from './service';

/** Set by the analytics screen; null follows the app's mode. */
export const analyticsModeProvider = atom<TradeMode | null>(null);

export const analyticsEffModeProvider = atom<TradeMode>((get) => get(analyticsModeProvider) ?? get(modeProvider));

/** Hours; 0 is all time. */
export const statsPeriodProvider = atom(0);

export const statsProvider = futureProvider(async (get) =>
  get(serviceProvider).getStats(get(analyticsEffModeProvider), get(statsPeriodProvider)),
);

export const statsBySymbolProvider = futureProvider(async (get) => get(serviceProvider).getStatsBySymbol(get(analyticsEffModeProvider)));

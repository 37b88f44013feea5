// The service calls the shared providers make, behind one atom so tests can hand in
// a fake. In the app it is the one ApiClient (with every endpoint group installed).
import { atom } from 'jotai';
import '../data/api';
import type { ApiClient } from '../data/api';
import { apiClientProvider } from './apiClientProvider';

export type ServiceCalls = Pick<
  ApiClient,
  | 'getPositions'
  | 'getBalance'
  | 'getEvents'
  | 'getStats'
  | 'getStatsBySymbol'
  | 'getPositionEntries'
  | 'getSpotBalance'
  | 'getSpotHoldings'
  | 'getAlerts'
  | 'getPairs'
  | 'getSymbols'
  | 'getPrefs'
  | 'putPrefs'
>;

/** Tests put a fake here before anything reads `serviceProvider`. */
export const serviceOverride = atom<ServiceCalls | null>(null);

export const serviceProvider = atom<ServiceCalls>((get) => get(serviceOverride) ?? get(apiClientProvider));

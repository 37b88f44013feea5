import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { serviceProvider } from './service';

/** A symbol's stored alerts, kept for the app's life until a caller invalidates the member. */
export const alertsProvider = atomFamily((symbol: string) => atomWithRefresh(async (get) => get(serviceProvider).getAlerts(symbol)));

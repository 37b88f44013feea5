// Positions and balance as every screen reads them, from the best source at hand: the
// realtime socket while its frames carry the account, else HTTP in PAPER and the
// REAL poller in REAL. Also the events, the position entries and free margin.
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { PositionEntry } from '../models/records';
import type { Balance, Position } from '../models/position';
import { isFromCache } from '../data/apiClient';
import { modeProvider } from './mode';
import { asyncValueOf, AsyncValue, futureProvider, stableAsyncAtom, type FutureProvider } from './asyncValue';
import { realAccountProvider } from './realAccount';
import { nowMs } from '../platform/clock';
import { realtimeCarriesAccountProvider, realtimeProvider, type LastAccount } from './realtime';
import { serviceProvider } from './service';

export { freeMargin } from '../core/liq';

// When each HTTP reading was asked for; an offline copy is older than any.
const askedAt = new WeakMap<object, number>();

async function stamped<T extends object>(read: () => Promise<T>): Promise<T> {
  const at = nowMs();
  const value = await read();
  askedAt.set(value, isFromCache(value) ? 0 : at);
  return value;
}

/** PAPER positions over HTTP; refetched whenever it is watched afresh or invalidated. */
export const positionsHttpProvider = futureProvider(async (get) => stamped(() => get(serviceProvider).getPositions()));

/** PAPER balance over HTTP. */
export const balanceHttpProvider = futureProvider(async (get) => stamped(() => get(serviceProvider).getBalance()));

// Slices of the socket state, so a frame that changes none of them recomputes nothing here.
const socketCarriesAccount = realtimeCarriesAccountProvider;
const socketPositions = atom((get) => get(realtimeProvider).positions);
const socketBalance = atom((get) => get(realtimeProvider).balance);
const socketLastAccount = atom((get) => (get(socketCarriesAccount) ? null : get(realtimeProvider).lastAccount));

/**
 * The PAPER reading over HTTP, unless the socket said something about the account
 * after it was asked for: then the socket's last word stands, as not yet confirmed,
 * until a newer reading lands. So a position closed while the socket still carried
 * the account does not come back from an older reading.
 */
function paperReading<T extends object>(get: Getter, http: AsyncValue<T>, socket: (a: LastAccount) => T | null): AsyncValue<T> {
  const last = get(socketLastAccount);
  if (last === null || (http.hasValue && (askedAt.get(http.value) ?? 0) >= last.at)) return http;
  const value = socket(last);
  if (value === null) return http;
  return { isLoading: true, hasValue: true, value, error: http.error };
}

export const positionsProvider = stableAsyncAtom<readonly Position[]>((get) => {
  if (get(socketCarriesAccount)) return AsyncValue.data(get(socketPositions));
  if (get(modeProvider) === 'real') {
    const r = get(realAccountProvider);
    if (r.loaded) return AsyncValue.data(r.positions);
    return r.error !== null ? AsyncValue.error(r.error) : AsyncValue.loading();
  }
  return paperReading(get, get(asyncValueOf(positionsHttpProvider)), (a) => a.positions);
});

export const balanceProvider = stableAsyncAtom<Balance>((get) => {
  const live = get(socketBalance);
  if (get(socketCarriesAccount) && live !== null) return AsyncValue.data(live);
  if (get(modeProvider) === 'real') {
    const r = get(realAccountProvider);
    if (r.balance !== null) return AsyncValue.data(r.balance);
    return r.error !== null ? AsyncValue.error(r.error) : AsyncValue.loading();
  }
  return paperReading(get, get(asyncValueOf(balanceHttpProvider)), (a) => a.balance);
});

/**
 * Whether the account figures on screen may be out of date: the socket does not carry
 * the account and its other source (HTTP in PAPER, the poller in REAL) last failed.
 */
export const accountFiguresStaleProvider = atom((get) => {
  if (get(socketCarriesAccount)) return false;
  if (get(modeProvider) === 'real') return get(realAccountProvider).error !== null;
  const readings = [get(asyncValueOf(positionsHttpProvider)), get(asyncValueOf(balanceHttpProvider))];
  return readings.some((r) => r.error !== null || isFromCache(r.value));
});

/** The journal events of the current mode. */
export const eventsProvider = futureProvider(async (get) => get(serviceProvider).getEvents(get(modeProvider)));

export interface PositionEntriesKey {
  readonly mode: string;
  /** Part of the key only: a change of size asks again. */
  readonly qty: string;
  readonly side: string;
  readonly symbol: string;
}

/** The fills that built a position. */
export const positionEntriesProvider = atomFamily(
  (key: PositionEntriesKey): FutureProvider<PositionEntry[]> =>
    futureProvider(async (get) => get(serviceProvider).getPositionEntries(key.symbol, key.side, key.mode)),
  (a, b) => a.mode === b.mode && a.qty === b.qty && a.side === b.side && a.symbol === b.symbol,
);

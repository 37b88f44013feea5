// Candles of one review window. A key loaded once keeps its candles for the app run,
// so going back and forth between timeframes does not fetch again; a failed key stays
// failed until another key is asked for.
import { atom, type Atom } from 'jotai';
import type { Candle } from '../../models/candle';
import { apiClientProvider } from '../../state/apiClientProvider';
import { CANDLE_LIMIT, type CandleKey } from './tradeReview';

const members = new Map<string, Atom<Promise<Candle[]>>>();

export function reviewCandlesProvider(key: CandleKey): Atom<Promise<Candle[]>> {
  const id = `${key.symbol}|${key.tf}|${key.start}|${key.end}`;
  let a = members.get(id);
  if (a === undefined) {
    a = atom(async (get) => get(apiClientProvider).getCandles(key.symbol, key.tf, CANDLE_LIMIT, { start: key.start, end: key.end }));
    members.set(id, a);
  }
  return a;
}

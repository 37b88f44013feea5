// The fields the app reads from an exchange kline event, shared by both stream clients.
import { field, isJsonObject, parseDecimal, wholeValue, type JsonObject } from '../models/json';
import type { Candle } from '../models/candle';
import { isSymbol } from './apiClient';

const TIMEFRAME = /^[1-9][0-9]?[mhdwM]$/;

/** The stream name of a symbol and timeframe, or null when either could not go into a URL. */
export function klineStreamName(symbol: string, timeframe: string): string | null {
  const s = symbol.toUpperCase();
  if (!isSymbol(s) || !TIMEFRAME.test(timeframe)) return null;
  return `${encodeURIComponent(s.toLowerCase())}@kline_${timeframe}`;
}

/** The candle and its closed flag of a "k" object, or null when the frame is unusable. */
export function readKline(k: unknown): { candle: Candle; closed: boolean } | null {
  if (!isJsonObject(k)) return null;
  const t = wholeValue(field(k, 't'));
  if (t === null) return null;
  const num = (key: string): number => parseDecimal(field(k, key)) ?? 0;
  return {
    candle: { t, open: num('o'), high: num('h'), low: num('l'), close: num('c'), volume: num('v') },
    closed: field(k, 'x') === true,
  };
}

export function parseObject(text: string): JsonObject | null {
  try {
    const v = JSON.parse(text) as unknown;
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

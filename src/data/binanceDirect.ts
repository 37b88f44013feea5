// The exchange's public kline REST endpoint. No keys and no headers: charts take
// their history from here and ask the service only when the exchange fails.
import { config } from '../config';
import { Candle } from '../models/candle';
import { WireError } from '../models/json';
import type { HttpClient } from '../platform/http';
import { checkSymbol, RequestArgumentError } from './apiClient';

const TIMEOUT_MS = 10_000;
const INTERVAL = /^[0-9]{1,3}[smhdwM]$/;

function whole(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new RequestArgumentError(`Invalid ${what}`);
  return String(value);
}

/** The exchange's answer for a symbol it does not list (HTTP 400, code -1121). */
export class UnlistedSymbolError extends Error {
  override readonly name = 'UnlistedSymbolError';
  constructor(readonly symbol: string) {
    super(`The exchange does not list ${symbol}`);
  }
}

const INVALID_SYMBOL = -1121;

function exchangeCode(text: string): unknown {
  try {
    const body = JSON.parse(text) as unknown;
    return typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  } catch {
    return undefined;
  }
}

export class BinanceDirect {
  constructor(
    readonly client: HttpClient,
    /** Futures REST base, without a trailing slash. */
    readonly baseUrl: string = config.exchangeRestUrl,
  ) {}

  /** Candles oldest first; fails on any problem ("binance klines " + status for a refused reply). */
  async klines(symbol: string, interval: string, limit: number, start?: number | null, end?: number | null): Promise<Candle[]> {
    if (!INTERVAL.test(interval)) throw new RequestArgumentError('Invalid interval');
    let query = `symbol=${encodeURIComponent(checkSymbol(symbol))}&interval=${encodeURIComponent(interval)}&limit=${whole(limit, 'limit')}`;
    if (start !== undefined && start !== null) query += `&startTime=${whole(start, 'start')}`;
    if (end !== undefined && end !== null) query += `&endTime=${whole(end, 'end')}`;
    const res = await this.client({ method: 'GET', url: `${this.baseUrl}/fapi/v1/klines?${query}`, timeoutMs: TIMEOUT_MS });
    if (res.status === 400 && exchangeCode(res.text) === INVALID_SYMBOL) throw new UnlistedSymbolError(symbol);
    if (res.status !== 200) throw new Error(`binance klines ${res.status}`);
    const rows = JSON.parse(res.text) as unknown;
    if (!Array.isArray(rows)) throw new WireError('klines: expected an array');
    // Any bad row fails the reply, so the caller asks the service instead.
    return rows.map((row) => Candle.fromRow(row));
  }
}

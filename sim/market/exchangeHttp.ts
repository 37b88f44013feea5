// The exchange's public candle endpoint "/fapi/v1/klines", answered the way the
// exchange does, including its error bodies.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { isInterval } from './intervals.ts';
import { MAX_KLINES } from './market.ts';
import type { Market } from './market.ts';
import { klineRow } from './wire.ts';

/**
 * Deliberately loose: 'btcusdt' and 'BTC-USDT' both pass, and the market's own symbol lookup is
 * what refuses them.
 */
const SYMBOL_RE = /^[^\p{Cc}\p{Cs}]{1,30}$/u;
/**
 * Digits only, so '-5', '1.5' and '1e3' fail.
 */
const INTEGER_RE = /^[0-9]{1,20}$/;
const DEFAULT_LIMIT = 500;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

/**
 * Lets the checks in `klines` throw from any depth; the handler turns status, code and message
 * into the response.
 */
class ExchangeError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Returned, not thrown, so that the `throw` at the call site lets TypeScript narrow the parameter
 * to a string.
 */
function mandatory(name: string): ExchangeError {
  return new ExchangeError(400, -1102, `Mandatory parameter '${name}' was not sent, was empty/null, or malformed.`);
}

/**
 * An empty value counts as absent: 'limit=' gives the default of 500.
 */
function integer(params: URLSearchParams, name: string): number | undefined {
  const raw = params.get(name);
  if (raw === null || raw === '') return undefined;
  if (!INTEGER_RE.test(raw)) {
    throw new ExchangeError(400, -1100, `Illegal characters found in parameter '${name}'; legal range is '^[0-9]{1,20}$'.`);
  }
  const n = Number(raw);
  // Twenty digits can exceed 2^53 - 1, where Number would silently round to a neighbouring value.
  if (!Number.isSafeInteger(n)) throw new ExchangeError(400, -1100, `Illegal characters found in parameter '${name}'; legal range is '^[0-9]{1,20}$'.`);
  return n;
}

/**
 * The order of the checks decides which code a query with several mistakes gets.
 */
function klines(market: Market, params: URLSearchParams): unknown {
  const symbol = params.get('symbol');
  if (symbol === null || symbol === '') throw mandatory('symbol');
  if (!SYMBOL_RE.test(symbol)) throw new ExchangeError(400, -1121, 'Invalid symbol.');
  const meta = market.meta(symbol);
  if (!meta) throw new ExchangeError(400, -1121, 'Invalid symbol.');
  const interval = params.get('interval');
  if (interval === null || interval === '') throw mandatory('interval');
  if (!isInterval(interval)) throw new ExchangeError(400, -1120, 'Invalid interval.');
  const limit = integer(params, 'limit') ?? DEFAULT_LIMIT;
  // Refused here because Market itself would quietly cut a larger limit to the maximum.
  if (limit < 1 || limit > MAX_KLINES) throw new ExchangeError(400, -1130, "Data sent for parameter 'limit' is not valid.");
  const startTime = integer(params, 'startTime');
  const endTime = integer(params, 'endTime');
  // Equal times are allowed and can match one candle.
  if (startTime !== undefined && endTime !== undefined && startTime > endTime) {
    throw new ExchangeError(400, -1023, 'Start time is greater than end time.');
  }
  const q = { limit, ...(startTime === undefined ? {} : { startTime }), ...(endTime === undefined ? {} : { endTime }) };
  return market.klines(symbol, interval, q).map((k) => klineRow(k, meta));
}

/** Answers "/fapi/v1/klines"; false when the path is not the exchange's. */
export function handleExchangeHttp(market: Market, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (url.pathname !== '/fapi/v1/klines') return false;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS);
    res.end();
    return true;
  }
  // HEAD takes the GET path; Node leaves the body out of the response.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, { code: -1000, msg: 'Method not allowed.' });
    return true;
  }
  try {
    // `klines` runs before `send` is entered, so when it throws no header has gone out and the
    // catch can still answer.
    send(res, 200, klines(market, url.searchParams));
  } catch (e) {
    if (e instanceof ExchangeError) send(res, e.status, { code: e.code, msg: e.message });
    else send(res, 500, { code: -1000, msg: 'An unknown error occurred while processing the request.' });
  }
  return true;
}

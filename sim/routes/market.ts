/*
 * Answers market queries from c.state.market: a sorted and paged list of pairs, candles, symbol
 * names and a pulse figure. Each handler first resolves the caller, then checks any query values
 * against fixed sets or ranges before handing them on. The handlers keep no state of their own.
 */
import { fail, intOf, round } from '../http.ts';
import type { Router } from '../router.ts';
import { knownSymbol } from './trading.ts';

// The service's own market data, on top of the exchange simulation.

const WINDOWS = new Set(['15m', '30m', '1h', '4h', '12h', '24h']);
/**
 * These names double as property names of a pair, which is what allows the cast to key in the
 * handler below.
 */
const SORTS = new Set(['volatility', 'changePct24h', 'lastPrice']);
const TIMEFRAMES = new Set(['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M']);

function str(n: number): string {
  // Ten decimals hide floating-point noise, so 0.1 + 0.2 comes out as 0.3 and not
  // 0.30000000000000004.
  return String(round(n, 10));
}

export function marketRoutes(r: Router): void {
  r.on('GET', '/api/v1/market/pairs', (c) => {
    c.user();
    const q = c.query;
    const offset = q.has('offset') ? intOf(q.get('offset'), 'offset', 0, 100_000) : 0;
    const limit = q.has('limit') ? intOf(q.get('limit'), 'limit', 1, 100) : 20;
    const window = q.get('window') ?? '24h';
    if (!WINDOWS.has(window)) fail(400, 'BAD_REQUEST', { field: 'window' });
    const sort = q.get('sort') ?? 'volatility';
    if (!SORTS.has(sort)) fail(400, 'BAD_REQUEST', { field: 'sort' });
    const order = q.get('order') ?? 'desc';
    if (order !== 'asc' && order !== 'desc') fail(400, 'BAD_REQUEST', { field: 'order' });
    const spark = q.get('spark');
    // An absent parameter is null and passes; only the literal true adds the spark data to the
    // rows.
    if (spark !== null && spark !== 'true' && spark !== 'false') fail(400, 'BAD_REQUEST', { field: 'spark' });
    const key = sort as 'volatility' | 'changePct24h' | 'lastPrice';
    const sign = order === 'asc' ? 1 : -1;
    // The sign flips the comparison for descending order. Equal values give 0 and fall through to
    // the symbol, which sorts ascending in both directions, so ties have a fixed order and do not
    // jump between pages.
    const all = c.state.market.pairs(window).sort((a, b) => sign * (a[key] - b[key]) || a.symbol.localeCompare(b.symbol));
    // An offset past the end gives an empty page. The total below counts all pairs, so a client
    // can tell when it has them all.
    const items = all.slice(offset, offset + limit).map((p) => {
      const row: Record<string, unknown> = {
        symbol: p.symbol, lastPrice: p.lastPrice, volatility: round(p.volatility, 4), changePct24h: round(p.changePct24h, 4),
        volVsNorm: round(p.volVsNorm, 3),
      };
      if (spark === 'true') row.spark = p.spark;
      return row;
    });
    return { items, total: all.length };
  });

  r.on('GET', '/api/v1/market/klines', (c) => {
    c.user();
    const q = c.query;
    const symbol = knownSymbol(c, q.get('symbol') ?? undefined);
    // There is no default timeframe: leaving it out fails the check below.
    const tf = q.get('tf') ?? '';
    if (!TIMEFRAMES.has(tf)) fail(400, 'BAD_REQUEST', { field: 'tf' });
    const limit = q.has('limit') ? intOf(q.get('limit'), 'limit', 1, 1500) : 500;
    const startTime = q.has('start') ? intOf(q.get('start'), 'start', 0, 9e15) : undefined;
    const endTime = q.has('end') ? intOf(q.get('end'), 'end', 0, 9e15) : undefined;
    // Checked only when both ends are given, and equal values are allowed.
    if (startTime !== undefined && endTime !== undefined && endTime < startTime) fail(400, 'BAD_REQUEST', { field: 'end' });
    // A bound is spread in only when it was sent, so the options lack the key and do not carry an
    // undefined value.
    const rows = c.state.market.klines(symbol, tf, {
      limit, ...(startTime !== undefined ? { startTime } : {}), ...(endTime !== undefined ? { endTime } : {}),
    });
    // Meaning lies in the position, so the order is part of the contract with the client. Times
    // stay numbers, while prices and volume become strings.
    return { candles: rows.map((k) => [k.openTime, str(k.open), str(k.high), str(k.low), str(k.close), str(k.volume), k.closeTime]) };
  });

  r.on('GET', '/api/v1/meta/symbols', (c) => {
    c.user();
    return { symbols: c.state.market.symbols().map((s) => s.symbol) };
  });

  r.on('GET', '/api/v1/market/stepn-pulse', (c) => {
    c.user();
    const pulse = c.state.market.stepnPulse();
    return { available: true, overall_24h_pct: pulse.overall24hPct, source: pulse.source };
  });
}

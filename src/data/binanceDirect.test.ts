// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { http, type HttpRequest, type HttpResponse } from '../platform/http';
import { startFaultServer, type FaultServer } from '../test/faultServer';
import { RequestArgumentError } from './apiClient';
import { BinanceDirect } from './binanceDirect';

/**
 * One server serves all tests here, so a reply set with `on` and the list of recorded requests
 * outlive the test that caused them.
 */
let server: FaultServer;
beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server and the tests keep looking at the same array. Without this,
  // `requests[0]` could belong to an earlier test and the check that nothing was sent would fail.
  server.requests.length = 0;
});

const KLINES = '/fapi/v1/klines';

describe('BinanceDirect.klines', () => {
  it('asks with symbol, interval, limit and the optional times, without headers, for 10 s', async () => {
    const sent: HttpRequest[] = [];
    // Stands in for the HTTP client to capture each request as built. The "[]" body passes the
    // status and array checks, so `klines` resolves with no candles.
    const client = async (req: HttpRequest): Promise<HttpResponse> => {
      sent.push(req);
      return { status: 200, headers: new Headers(), text: '[]' };
    };
    const b = new BinanceDirect(client, 'https://fx.example');
    await b.klines('BTCUSDT', '1M', 200);
    // A null end time is left out of the query just like an omitted one; it must not become
    // `endTime=null`.
    await b.klines('BTCUSDT', '15m', 96, 1_700_000_000_000, null);
    await b.klines('BTCUSDT', '1h', 1000, 1, 2);
    // A listed symbol may hold non-ASCII letters. It passes the symbol check and is then
    // percent-encoded as UTF-8, three bytes for each Chinese character.
    await b.klines('币安人生USDT', '1h', 5);
    expect(sent.map((r) => r.url)).toEqual([
      'https://fx.example/fapi/v1/klines?symbol=BTCUSDT&interval=1M&limit=200',
      'https://fx.example/fapi/v1/klines?symbol=BTCUSDT&interval=15m&limit=96&startTime=1700000000000',
      'https://fx.example/fapi/v1/klines?symbol=BTCUSDT&interval=1h&limit=1000&startTime=1&endTime=2',
      'https://fx.example/fapi/v1/klines?symbol=%E5%B8%81%E5%AE%89%E4%BA%BA%E7%94%9FUSDT&interval=1h&limit=5',
    ]);
    expect(sent.every((r) => r.method === 'GET' && r.headers === undefined && r.timeoutMs === 10_000)).toBe(true);
  });

  it('reads the rows in the exchange order, ignoring cells past the volume', async () => {
    // The first row has cells after the volume and the second ends at it. The close in the second
    // row is a plain number, which is read the same way as number text.
    server.on('GET', KLINES, {
      body: [
        [1000, '1.5', '2', '1', '1.75', '10.5', 1999, '0', 3],
        [2000, '1.75', '2.5', '1.5', 2, '0'],
      ],
    });
    const candles = await new BinanceDirect(http, server.url).klines('ETHUSDT', '1m', 2);
    expect(candles).toEqual([
      { t: 1000, open: 1.5, high: 2, low: 1, close: 1.75, volume: 10.5 },
      { t: 2000, open: 1.75, high: 2.5, low: 1.5, close: 2, volume: 0 },
    ]);
    expect(server.requests[0]?.headers['x-kx-session']).toBeUndefined();
  });

  it.each([451, 429, 500])('fails a %i reply with "binance klines" and the status', async (status) => {
    // The body carries an exchange code, but only status 400 with code -1121 gets its own error
    // class. These statuses all end in the general error that names the status.
    server.on('GET', KLINES, { status, body: { code: -1, msg: 'no' } });
    await expect(new BinanceDirect(http, server.url).klines('BTCUSDT', '1h', 5)).rejects.toThrow(`binance klines ${status}`);
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['an object', { code: 0 }],
    ['a row that is not an array', [{ t: 1 }]],
    ['a row with a text open time', [['1000', '1', '1', '1', '1']]],
  ])('fails on %s', async (_name, body) => {
    server.on('GET', KLINES, { body, contentType: 'application/json' });
    // No message is given because the failures arise at different steps: JSON.parse for the HTML,
    // the array check for the object, and `Candle.fromRow` for the two bad rows.
    await expect(new BinanceDirect(http, server.url).klines('BTCUSDT', '1h', 5)).rejects.toThrow();
  });

  it.each([
    ['a symbol with a query in it', 'BTCUSDT&limit=1', '1h'],
    ['a lower-case symbol', 'btcusdt', '1h'],
    ['an interval with a slash', 'BTCUSDT', '1h/x'],
  ])('refuses %s before sending', async (_name, symbol, interval) => {
    // Both arguments are checked while the query is built, ahead of the client call. A lower-case
    // symbol is refused, not upper-cased.
    await expect(new BinanceDirect(http, server.url).klines(symbol, interval, 5)).rejects.toThrow(RequestArgumentError);
    expect(server.requests).toHaveLength(0);
  });
});

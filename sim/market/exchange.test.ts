/*
 * Runs the exchange's HTTP and WebSocket handlers on a real loopback server with an in-process
 * Market behind them. The HTTP suite compares the returned rows with what the same Market gives
 * directly, then checks the error codes. The stream suite gathers frames from ws clients to check
 * candle rollover, price jumps, refusals and shutdown. Its tests share one Market and depend on
 * their order: the first needs the clock just short of a minute boundary, and the last stops the
 * Market.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { handleExchangeHttp } from './exchangeHttp.ts';
import { handleExchangeUpgrade } from './exchangeWs.ts';
import { Market } from './market.ts';

const MIN = 60_000;

/** A server that routes only through the exchange handlers, 404 / destroy otherwise. */
async function serve(market: Market): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // False means the handler has written nothing, so the 404 has to be sent here or the request
    // would hang.
    if (!handleExchangeHttp(market, req, res, url)) {
      res.writeHead(404);
      res.end();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    // On false the handler has left the socket alone; destroying it makes the client see an error
    // instead of waiting for a handshake.
    if (!handleExchangeUpgrade(market, req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so address() can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Frame {
  stream?: string;
  data?: Event;
}
/**
 * Prices travel as strings, so the tests convert them with Number before comparing them with the
 * market's candles.
 */
interface Event {
  e: string;
  s: string;
  k: { t: number; T: number; s: string; i: string; o: string; h: string; l: string; c: string; v: string; x: boolean };
}

/** Collects the frames of a socket until `done` says so. */
function collect(url: string, done: (frames: unknown[]) => boolean, timeout = 5000): Promise<{ frames: unknown[]; ws: WebSocket }> {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${frames.length} frames`)), timeout);
    ws.on('message', (d: Buffer) => {
      // The listener stays attached after the promise resolves, so later frames still land in this
      // same array until the socket closes.
      frames.push(JSON.parse(d.toString()));
      if (done(frames)) {
        clearTimeout(timer);
        resolve({ frames, ws });
      }
    });
    ws.on('error', reject);
  });
}

/**
 * Call this before whatever triggers the close: an event that fired earlier is missed and the
 * promise would never settle.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((r) => ws.on('close', (code) => r(code)));
}

describe('klines over HTTP', () => {
  const market = new Market({ seed: 5 });
  let server: Server;
  let base: string;
  beforeAll(async () => ({ server, base } = await serve(market)));
  afterAll(() => {
    market.stop();
    server.close();
  });

  // Reads `base` at call time, after beforeAll has filled it in.
  const get = (query: string) => fetch(`http://${base}/fapi/v1/klines?${query}`);

  it('answers exchange rows with prices as strings, matching the market', async () => {
    // Closed candles only, so nothing moves between the two reads.
    const end = Date.now() - 3_600_000;
    const res = await get(`symbol=BTCUSDT&interval=15m&limit=3&endTime=${end}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const rows = (await res.json()) as unknown[][];
    const ks = market.klines('BTCUSDT', '15m', { limit: 3, endTime: end });
    expect(rows).toHaveLength(3);
    rows.forEach((row, i) => {
      const k = ks[i]!;
      expect(row).toHaveLength(12);
      const prices = [k.open, k.high, k.low, k.close].map((x) => x.toFixed(1));
      // Rebuilds the row without klineRow, so the wire format is checked independently. toEqual
      // tells '1' from 1, which pins down the fields that are strings and those that stay numbers.
      expect(row.slice(0, 9)).toEqual([k.openTime, ...prices, k.volume.toFixed(3), k.closeTime, k.quoteVolume.toFixed(4), k.trades]);
    });
  });

  it('defaults to 500 rows and windows by start and end time', async () => {
    expect(((await (await get('symbol=ETHUSDT&interval=1m')).json()) as unknown[]).length).toBe(500);
    // Both bounds are whole minutes and inclusive, so a start 4 minutes before the end gives five
    // rows, however large the limit.
    const end = Math.floor(Date.now() / MIN) * MIN - 10 * MIN;
    const rows = (await (await get(`symbol=ETHUSDT&interval=1m&startTime=${end - 4 * MIN}&endTime=${end}&limit=1500`)).json()) as number[][];
    expect(rows.map((r) => r[0])).toEqual([4, 3, 2, 1, 0].map((i) => end - i * MIN));
  });

  // The codes follow the order of the checks: an empty query fails on the symbol first. 'limit=0'
  // is a well-formed integer out of range (-1130), while 'limit=abc' is no integer at all (-1100).
  it.each([
    ['', -1102],
    ['symbol=BTCUSDT', -1102],
    ['symbol=btcusdt&interval=1m', -1121],
    ['symbol=BTC-USDT&interval=1m', -1121],
    ['symbol=NOSUCHUSDT&interval=1m', -1121],
    ['symbol=BTCUSDT&interval=2h', -1120],
    ['symbol=BTCUSDT&interval=1m&limit=0', -1130],
    ['symbol=BTCUSDT&interval=1m&limit=1501', -1130],
    ['symbol=BTCUSDT&interval=1m&limit=abc', -1100],
    ['symbol=BTCUSDT&interval=1m&startTime=-5', -1100],
    ['symbol=BTCUSDT&interval=1m&endTime=1.5', -1100],
    ['symbol=BTCUSDT&interval=1m&startTime=20&endTime=10', -1023],
  ])('refuses "%s" with code %i', async (query, code) => {
    const res = await get(query);
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as { code: number; msg: string };
    expect(body.code).toBe(code);
    expect(body.msg).not.toBe('');
  });

  it('accepts the largest limit and leaves other paths alone', async () => {
    // 1500 months reach back 125 years, so the oldest open times lie before 1970 and are negative.
    expect(((await (await get('symbol=SOLUSDT&interval=1M&limit=1500')).json()) as unknown[]).length).toBe(1500);
    expect((await fetch(`http://${base}/fapi/v1/ticker`)).status).toBe(404);
  });
});

describe('kline streams', () => {
  let market: Market;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // The market's clock starts 1.5 s short of a minute boundary, so the first test sees a candle close.
    const real = Date.now();
    // With the real clock at 20 s past a minute, the offset is 60000 - 1500 - 20000 = 38500 ms, so
    // the market's clock reads 58.5 s and then runs at normal speed.
    const offset = Math.ceil(real / MIN) * MIN - 1500 - real;
    market = new Market({ seed: 6, now: () => Date.now() + offset });
    ({ server, base } = await serve(market));
  });
  afterAll(() => {
    market.stop();
    server.close();
  });

  it('delivers a combined stream per symbol and closes the candle at the boundary', async () => {
    const boundary = Math.ceil(market.now() / MIN) * MIN;
    // Collecting ends once both symbols have sent a candle opening at the boundary, so the closing
    // update of each must already be among the frames.
    const { frames, ws } = await collect(`ws://${base}/stream?streams=btcusdt@kline_1m/ethusdt@kline_1m`, (fs) =>
      ['BTCUSDT', 'ETHUSDT'].every((s) => fs.some((f) => (f as Frame).data?.s === s && (f as Frame).data?.k.t === boundary)),
    );
    ws.close();
    const events = frames as Frame[];
    expect(new Set(events.map((f) => f.stream))).toEqual(new Set(['btcusdt@kline_1m', 'ethusdt@kline_1m']));
    for (const symbol of ['BTCUSDT', 'ETHUSDT']) {
      // Frames of the two streams interleave, so order is only checked within one symbol.
      const mine = events.filter((f) => f.data!.s === symbol).map((f) => f.data!);
      expect(mine.every((e) => e.e === 'kline' && e.k.s === symbol && e.k.i === '1m')).toBe(true);
      // Forming updates of the old candle, exactly one final update, then the new candle.
      const closing = mine.findIndex((e) => e.k.x);
      expect(mine.filter((e) => e.k.x)).toHaveLength(1);
      expect(mine[closing]!.k.t).toBe(boundary - MIN);
      // Close times are inclusive: the last millisecond before the next candle opens.
      expect(mine[closing]!.k.T).toBe(boundary - 1);
      expect(mine.slice(0, closing).every((e) => e.k.t === boundary - MIN)).toBe(true);
      expect(mine.slice(closing + 1).every((e) => e.k.t === boundary && !e.k.x)).toBe(true);
      // The final update is the candle the REST endpoint now reports, and the next one opens at its close.
      const [k] = market.klines(symbol, '1m', { startTime: boundary - MIN, limit: 1 });
      const fin = mine[closing]!.k;
      expect([fin.o, fin.h, fin.l, fin.c].map(Number)).toEqual([k!.open, k!.high, k!.low, k!.close]);
      expect(Number(mine[closing + 1]!.k.o)).toBe(k!.close);
    }
  });

  it('sends bare events on a single stream, following setPrice', async () => {
    // Waiting for one frame proves the stream is running before the price is changed.
    const { ws } = await collect(`ws://${base}/ws/solusdt@kline_1h`, (fs) => fs.length >= 1);
    const target = Math.round(market.price('SOLUSDT') * 2);
    market.setPrice('SOLUSDT', target);
    const frames: Event[] = [];
    await new Promise<void>((r) =>
      ws.on('message', (d: Buffer) => {
        frames.push(JSON.parse(d.toString()) as Event);
        r();
      }),
    );
    const e = frames[0]!;
    expect(e.e).toBe('kline');
    expect(e.k.i).toBe('1h');
    // The candle may go on rising after the jump, so its high is at least the target, not exactly
    // equal to it.
    expect(Number(e.k.h)).toBeGreaterThanOrEqual(target);

    // A client that leaves takes its timers with it (every push starts by reading the clock).
    const gone = closed(ws);
    ws.close();
    await gone;
    // The client can see its close before the server has handled its own, so the server gets a
    // moment to dispose of the connection.
    await new Promise((r) => setTimeout(r, 50));
    const reads = vi.spyOn(market, 'now');
    // 600 ms spans two push periods of 250 ms, so a surviving ticker would be caught.
    await new Promise((r) => setTimeout(r, 600));
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  // The handshake succeeds and the close code follows. One bad name refuses the whole combined
  // list, and a missing `streams` parameter counts as a single empty name.
  it.each(['/ws/nosuchusdt@kline_1m', '/ws/btcusdt@kline_2h', '/ws/btcusdt@trade', '/stream?streams=btcusdt@kline_1m/xx', '/stream'])(
    'closes %s with a policy error',
    async (path) => {
      const ws = new WebSocket(`ws://${base}${path}`);
      expect(await closed(ws)).toBe(1008);
    },
  );

  it('refuses paths that are not streams, and stop() closes every stream and its timers', async () => {
    // Without the slash after "/ws" the path is no stream path, so the upgrade is declined and the
    // client gets an error, not a close code.
    const stray = new WebSocket(`ws://${base}/ws?mode=paper`);
    await new Promise((r) => stray.on('error', r));

    // Both frames come from the push made as soon as the connection is set up.
    const { ws } = await collect(`ws://${base}/stream?streams=bnbusdt@kline_1m/bnbusdt@kline_1M`, (fs) => fs.length >= 2);
    const code = closed(ws);
    market.stop();
    expect(await code).toBe(1001);
    // Every push starts by reading the clock: a timer left running would keep reading it.
    const reads = vi.spyOn(market, 'now');
    await new Promise((r) => setTimeout(r, 600));
    expect(reads).not.toHaveBeenCalled();
  });
});

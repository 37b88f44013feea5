// @vitest-environment node
// The realtime socket and the combined kline stream against the simulated service.
import WebSocket from 'ws';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../sim/server';
import { KlineWs } from '../data/klineWs';
import { MultiKlineWs } from '../data/multiKlineWs';
import { createSocketFactory, type WebSocketConstructor } from '../platform/ws';
import { realtimeProvider, RealtimeNotifier, type RealtimeState } from './realtime';
import type { Store } from './storeType';

/**
 * The cast bridges the type of the ws class and the constructor type the factory expects; it
 * changes nothing at run time.
 */
const sockets = createSocketFactory(WebSocket as unknown as WebSocketConstructor);
/**
 * One simulated service runs for all the tests here; the session, store and notifier below are
 * replaced before each one.
 */
let sim: RunningSim;
let session: string;
let store: Store;
let rt: RealtimeNotifier;

async function control(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/__control/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // A failed control request stops the test here instead of surfacing later as a timeout.
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** Resolves once the state satisfies `ok`, checking on every change. */
function until(ok: (s: RealtimeState) => boolean, ms = 8000): Promise<RealtimeState> {
  return new Promise((resolve, reject) => {
    // Runs only after both `timer` and `stop` are assigned, since it uses both to clean up.
    const check = () => {
      const s = store.get(realtimeProvider);
      if (!ok(s)) return false;
      clearTimeout(timer);
      stop();
      resolve(s);
      return true;
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error('timed out waiting for the realtime state'));
    }, ms);
    const stop = store.sub(realtimeProvider, check);
    // Subscribing reports later changes only, so a state that already satisfies the condition has
    // to be checked once by hand.
    check();
  });
}

beforeAll(async () => {
  sim = await startSim({ control: true });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control('reset');
  ({ token: session } = (await control('session', { email: 'owner@korvex.demo' })) as { token: string });
  // A fresh store keeps tickers, positions and the connected flag of one test from satisfying a
  // wait in the next.
  store = createStore();
  rt = new RealtimeNotifier({ store, socketFactory: sockets, baseUrl: sim.url, credentials: () => ({ session, token: null }) });
});
afterEach(() => rt.dispose());

describe('realtime socket against the simulated service', () => {
  it('delivers a position opened through the REST API, and the watched ticker', async () => {
    rt.setSymbols(['BTCUSDT']);
    rt.ensureStarted();
    // The order goes out only after the connection, the account data and the ticker have all been
    // seen.
    await until((s) => s.connected && s.hasAccount && s.tickers.has('BTCUSDT'));
    const res = await fetch(`${sim.url}/api/v1/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-KX-Session': session, 'Idempotency-Key': 'kx-1-00000000' },
      body: JSON.stringify({ symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '100', leverage: 5, mode: 'paper', clientOrderId: 'kx1' }),
    });
    expect(res.status).toBeLessThan(300);
    // The position is read from the realtime state, not from the REST response, so it must have
    // come through the notifier.
    const s = await until((x) => x.positions.some((p) => p.symbol === 'BTCUSDT'));
    expect(s.positions[0]).toMatchObject({ side: 'LONG', leverage: 5 });
    expect(s.balance?.balance).toBeGreaterThan(0);
  });

  it('comes back after the service drops the socket, and ignores a garbage frame', async () => {
    rt.ensureStarted();
    await until((s) => s.connected);
    expect(await control('ws', { action: 'drop' })).toMatchObject({ dropped: 1 });
    // The loss has to be seen first; otherwise the next wait could succeed at once on the old
    // connected state.
    await until((s) => !s.connected, 2000);
    await until((s) => s.connected, 6000);

    const before = store.get(realtimeProvider);
    expect(await control('ws', { action: 'garbage' })).toMatchObject({ sent: 1 });
    // An ignored frame causes no change to wait for, so a fixed pause gives it time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    const after = store.get(realtimeProvider);
    expect(after.connected).toBe(true);
    // Compares identity, not content: the positions array must be the same object as before the
    // frame.
    expect(after.positions).toBe(before.positions);
  });

  it('a subscribe on an open socket brings the new symbol\'s ticker', async () => {
    rt.ensureStarted();
    await until((s) => s.connected);
    // Unlike the first test, the symbol is set after the connection is up, so it has to be
    // subscribed on the running socket.
    rt.setSymbols(['ETHUSDT']);
    await until((s) => s.tickers.has('ETHUSDT'));
  });
});

describe('combined kline stream against the simulated exchange', () => {
  it('delivers candles for every subscribed symbol', async () => {
    // Keyed by symbol, so repeated candles of one symbol do not raise the size the loop below
    // waits for.
    const seen = new Map<string, number>();
    const multi = new MultiKlineWs((symbol, candle) => seen.set(symbol, candle.close), {
      socketFactory: sockets,
      baseUrl: sim.url.replace('http', 'ws'),
    });
    // One symbol is in lower case on purpose; its candles are expected under the upper-case name.
    multi.subscribe(['ethusdt', 'BTCUSDT', 'SOLUSDT'], '1m');
    const deadline = Date.now() + 8000;
    // Running out of time does not fail here; the loop just ends and the comparison below reports
    // which symbols are missing.
    while (seen.size < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    multi.dispose();
    expect([...seen.keys()].sort()).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    for (const close of seen.values()) expect(close).toBeGreaterThan(0);
  });

  it('the single stream delivers candles of its symbol and reports the connection', async () => {
    const candles: number[] = [];
    const connected: boolean[] = [];
    const single = new KlineWs((c) => candles.push(c.t), (v) => connected.push(v), {
      socketFactory: sockets,
      baseUrl: sim.url.replace('http', 'ws'),
    });
    single.subscribe('ETHUSDT', '5m');
    const deadline = Date.now() + 8000;
    while (candles.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    single.dispose();
    // Exactly one report is expected, and it is checked after dispose, so disposing must not have
    // added a false by then.
    expect(connected).toEqual([true]);
    // Candle times fall on five-minute boundaries in milliseconds: 1,700,000,100,000 leaves a
    // remainder of 0 when divided by 300,000.
    expect(candles[0]! % 300_000).toBe(0);
  });
});

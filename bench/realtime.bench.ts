// Socket frame benchmark: 10,000 snapshot frames (50 tickers, 20 positions, 50 orders)
// through RealtimeNotifier into a store watched by three selectors. Prints the time per
// frame against a 60 Hz frame budget and how often each selector fired. Run with
// `npm run bench`. The app modules are loaded through Vite, which supplies their
// build settings.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import type * as Jotai from 'jotai';
import type * as Realtime from '../src/state/realtime';
import type * as Positions from '../src/state/positions';
import type { KxSocket, SocketHandlers } from '../src/platform/ws';

const FRAMES = 10_000;
const BUDGET_MS = 1000 / 60;

/**
 * In middleware mode with HMR and the web socket off, Vite opens no port; the server is here only
 * for ssrLoadModule. The project's own Vite config is not read.
 */
const server = await createServer({
  configFile: false,
  root: resolve(import.meta.dirname, '..'),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
try {
  const jotai = (await server.ssrLoadModule('jotai')) as typeof Jotai;
  const rt = (await server.ssrLoadModule('/src/state/realtime.ts')) as typeof Realtime;
  const pos = (await server.ssrLoadModule('/src/state/positions.ts')) as typeof Positions;

  let handlers: SocketHandlers | null = null;
  // Nothing reaches a network: the factory below hands out this stub, which claims to be open, and
  // keeps the handlers so that the benchmark can call onMessage itself.
  const socket: KxSocket = { send: () => undefined, close: () => undefined, isOpen: true };
  const store = jotai.createStore();
  const notifier = new rt.RealtimeNotifier({
    store,
    baseUrl: 'http://bench',
    credentials: () => ({ session: null, token: null }),
    socketFactory: (_url, h) => {
      handlers = h;
      return socket;
    },
  });
  // Has to call socketFactory before it returns, since nothing is awaited between here and the
  // check that handlers were captured.
  notifier.ensureStarted();

  const symbols = Array.from({ length: 50 }, (_, i) => `S${i}USDT`);
  const prices = symbols.map((_, i) => 100 + i);
  const positions = Array.from({ length: 20 }, (_, i) => ({
    symbol: symbols[i], side: i % 2 === 0 ? 'LONG' : 'SHORT', leverage: 10, qty: '1.5', entryPrice: '100', markPrice: '101',
    liquidationPrice: '90', notional: '150', unrealizedPnl: '1.5', unrealizedPnlPct: '1', margin: '15', openedAt: 1_700_000_000_000,
  }));
  const orders = Array.from({ length: 50 }, (_, i) => ({ orderId: i + 1, symbol: symbols[i % 20], side: 'LONG', kind: 'STOP', type: 'STOP_MARKET', price: '95', qty: '1.5' }));

  // One frame in ten moves the first symbol's price; the account changes every 500 frames.
  const frames: string[] = [];
  // What the selectors should report at the end: 999 price moves (frames 10 to 9990) and 19
  // account moves (frames 500 to 9500).
  const changed = { ticker: 0, positions: 0 };
  for (let f = 0; f < FRAMES; f++) {
    // Frame 0 repeats what the warm-up delivered last, so it changes nothing.
    if (f % 10 === 0 && f > 0) {
      prices[0] = (prices[0] ?? 100) + 0.5;
      changed.ticker++;
    }
    if (f % 500 === 0 && f > 0 && positions[0]) {
      // The mark price goes 102, 103 and so on up to 120, so no account move repeats the value
      // before it.
      positions[0] = { ...positions[0], markPrice: String(101 + f / 500) };
      changed.positions++;
    }
    const tickers: Record<string, unknown> = {};
    symbols.forEach((s, i) => (tickers[s] = { symbol: s, lastPrice: prices[i], fundingRate: 0.0001, nextFundingTime: 0 }));
    // All frames are serialised before the clock starts, so building them is not in the measured
    // time.
    frames.push(JSON.stringify({ tickers, positions, balance: { balance: 10_000, available: 9_000 }, orders, events: [] }));
  }

  const fired = { ticker: 0, positions: 0, connected: 0 };
  store.sub(rt.tickerProvider('S0USDT'), () => fired.ticker++);
  store.sub(pos.positionsProvider, () => fired.positions++);
  store.sub(rt.realtimeConnectedProvider, () => fired.connected++);

  // TypeScript does not see the assignment made inside the factory callback and takes handlers for
  // null; the cast restores the declared type.
  const deliver = handlers as SocketHandlers | null;
  if (deliver === null) throw new Error('no socket opened');
  // Warms up the code and delivers the starting state, so the first firing of each selector falls
  // before the counters are reset. After that, connected must not fire again.
  for (let f = 0; f < 500; f++) deliver.onMessage(frames[0] ?? '');
  fired.ticker = fired.positions = fired.connected = 0;

  const t0 = performance.now();
  for (const text of frames) deliver.onMessage(text);
  // In milliseconds: 0.1 here prints as 100.0 µs and a ratio of 0.0060.
  const perFrame = (performance.now() - t0) / FRAMES;
  notifier.dispose();

  console.log(`realtime frames: ${FRAMES} snapshots of 50 tickers, 20 positions, 50 orders`);
  console.log(`  time per frame     ${(perFrame * 1000).toFixed(1)} µs`);
  console.log(`  60 Hz budget ratio ${(perFrame / BUDGET_MS).toFixed(4)} (share of a ${BUDGET_MS.toFixed(1)} ms frame)`);
  console.log(`  selector fires     ticker ${fired.ticker} of ${changed.ticker} price moves, positions ${fired.positions} of ${changed.positions} account moves, connected ${fired.connected}`);
  // Equality catches a selector that missed a change as well as one that fired too often. Setting
  // exitCode instead of exiting lets the finally block close the server.
  if (fired.ticker !== changed.ticker || fired.positions !== changed.positions || fired.connected !== 0) {
    console.log('  selectors fired for frames that did not change their slice');
    process.exitCode = 1;
  }
} finally {
  await server.close();
}

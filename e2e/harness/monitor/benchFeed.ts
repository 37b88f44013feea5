// The monitor's load without a service: twenty watched coins, generated history and a
// kline per coin every 250 ms, for the main-thread measurement (#bench=1).
import type { ApiClient } from '../../../src/data/api';
import type { Candle } from '../../../src/models/candle';
import type { CandleStream } from '../../../src/features/monitor/monitorCandles';
import type { ServiceCalls } from '../../../src/state/service';

export const BENCH_SYMBOLS = Array.from({ length: 20 }, (_, i) => `B${String(i).padStart(2, '0')}USDT`);
const STEP = 3_600_000;

function history(seed: number, now: number): Candle[] {
  const out: Candle[] = [];
  let p = 100 + seed * 7;
  const start = Math.floor(now / STEP) * STEP - 95 * STEP;
  for (let i = 0; i < 96; i++) {
    const open = p;
    p = Math.max(1, p * (1 + Math.sin(i * 0.7 + seed) * 0.01));
    out.push({ t: start + i * STEP, open, high: Math.max(open, p) * 1.004, low: Math.min(open, p) * 0.996, close: p, volume: 10 + ((i * 13 + seed) % 17) });
  }
  return out;
}

export const benchApi = {
  getCandles: async (symbol: string) => history(BENCH_SYMBOLS.indexOf(symbol), Date.now()),
  getOpenOrders: async () => [],
  exchangeUnlisted: () => false,
} as unknown as ApiClient;

export const benchService = {
  getPositions: async () => [],
  getAlerts: async () => [],
  getPrefs: async () => null,
  putPrefs: async () => undefined,
} as unknown as ServiceCalls;

/** What the benchmark reads: how often the grid asked to subscribe and how many frames went out. */
export const benchCounters = { subscribes: 0, frames: 0 };
(globalThis as unknown as { monitorBench: typeof benchCounters }).monitorBench = benchCounters;

export function benchStream(onCandle: (symbol: string, candle: Candle, closed: boolean) => void): CandleStream {
  let timer: ReturnType<typeof setInterval> | null = null;
  let n = 0;
  let key = '';
  return {
    subscribe(symbols) {
      benchCounters.subscribes++;
      const list = [...symbols];
      // Like the exchange stream, an unchanged subscription keeps its connection.
      if (list.join('/') === key) return;
      key = list.join('/');
      if (timer !== null) clearInterval(timer);
      timer = setInterval(() => {
        n++;
        benchCounters.frames += list.length;
        const now = Date.now();
        const t = Math.floor(now / STEP) * STEP;
        list.forEach((s, i) => {
          const base = 100 + i * 7;
          const close = base * (1 + Math.sin(n * 0.3 + i) * 0.01);
          onCandle(s, { t, open: base, high: Math.max(base, close) * 1.002, low: Math.min(base, close) * 0.998, close, volume: 5 + (n % 9) }, false);
        });
      }, 250);
    },
    dispose() {
      if (timer !== null) clearInterval(timer);
    },
  };
}

/*
 * Keeps one current price per symbol and derives tickers, candles and pair rows from it on
 * request. After construction prices change through setPrice alone, which rounds them and tells
 * the listeners; the timer begun by start takes the same path as an outside caller. Candles are
 * not stored but rebuilt backwards from the current price, so their level moves along with it.
 */
import type { Bracket, KlineRow, MarketPort, PairInfo, SymbolInfo, TickerInfo } from './marketPort.ts';

// A small stand-in for the exchange simulation, used only while sim/market/
// is absent: a few symbols on a seeded random walk, no exchange endpoints.

const UNIVERSE: readonly (readonly [string, number, number, number])[] = [
  // symbol, start price, tick size, step size
  ['BTCUSDT', 65000, 0.1, 0.001],
  ['ETHUSDT', 3200, 0.01, 0.001],
  ['SOLUSDT', 150, 0.01, 0.01],
  ['BNBUSDT', 580, 0.01, 0.01],
  ['XRPUSDT', 0.52, 0.0001, 0.1],
  ['DOGEUSDT', 0.12, 0.00001, 1],
  ['1000PEPEUSDT', 0.011, 0.0000001, 1],
  ['MATICUSDT', 0.7, 0.0001, 1],
  ['ADAUSDT', 0.45, 0.0001, 1],
  ['LINKUSDT', 14, 0.001, 0.01],
  ['AVAXUSDT', 28, 0.001, 0.1],
  ['GMTUSDT', 0.2, 0.0001, 1],
];

/**
 * With cum subtracted from notional times mmr, neighbouring rows agree at the cap: 50,000 × 0.004
 * = 200 and 50,000 × 0.005 − 50 = 200. Change a rate or a cap and the later cum values must
 * follow.
 */
const BRACKETS: readonly Bracket[] = [
  { cap: 50_000, mmr: 0.004, cum: 0, maxLeverage: 50 },
  { cap: 250_000, mmr: 0.005, cum: 50, maxLeverage: 20 },
  { cap: 1_000_000, mmr: 0.01, cum: 1300, maxLeverage: 10 },
  { cap: 10_000_000, mmr: 0.025, cum: 16300, maxLeverage: 5 },
];

/**
 * The month is a flat 30 days, not a calendar month.
 */
const INTERVALS: Record<string, number> = {
  '1m': 60_000, '5m': 300_000, '15m': 900_000, '1h': 3_600_000, '4h': 14_400_000, '1d': 86_400_000, '1w': 604_800_000, '1M': 2_592_000_000,
};

/**
 * An FNV-1a style hash scaled to 0 up to but not including 1. The same text gives the same number,
 * which makes the derived figures repeatable. Math.imul keeps the product within 32 bits.
 */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return (h >>> 0) / 4294967296;
}

function decimalsOf(step: number): number {
  // A step of 0.01 gives 2 and a step of 1 gives 0. Rounding clears the noise of the logarithm;
  // the result suits steps that are powers of ten.
  return Math.max(0, Math.round(-Math.log10(step)));
}

export class FallbackMarket implements MarketPort {
  private readonly infos: SymbolInfo[];
  private readonly prices = new Map<string, number>();
  private readonly opens = new Map<string, number>();
  private readonly listeners = new Set<(s: string, p: number) => void>();
  private timer: NodeJS.Timeout | undefined;
  private rnd: () => number;

  constructor(seed: number) {
    // The generator's whole state, kept in the closure. Equal seeds give equal sequences, and a
    // seed of 0 becomes 1.
    let a = seed >>> 0 || 1;
    this.rnd = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    this.infos = UNIVERSE.map(([symbol, p, tick, step]) => {
      this.prices.set(symbol, p);
      // Not updated later, so the changePct24h of pairs is measured from the starting price.
      this.opens.set(symbol, p);
      return {
        symbol, baseAsset: symbol.replace(/USDT$/, ''), tickSize: tick, stepSize: step, minQty: step,
        minNotional: 5, maxLeverage: 50, maintMarginRate: 0.004, brackets: BRACKETS,
      };
    });
  }

  symbols(): readonly SymbolInfo[] { return this.infos; }
  meta(symbol: string): SymbolInfo | undefined { return this.infos.find((s) => s.symbol === symbol); }
  price(symbol: string): number { return this.prices.get(symbol) ?? 0; }

  setPrice(symbol: string, price: number): void {
    const info = this.meta(symbol);
    // Written as a negated comparison so that NaN is refused along with zero and negatives; price
    // <= 0 would let NaN through.
    if (!info || !(price > 0)) return;
    // For BTCUSDT, whose tick is 0.1, 65012.3456 is stored as 65012.3.
    const p = Number(price.toFixed(decimalsOf(info.tickSize)));
    this.prices.set(symbol, p);
    for (const cb of this.listeners) cb(symbol, p);
  }

  onPrice(cb: (s: string, p: number) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  ticker(symbol: string): TickerInfo {
    const p = this.price(symbol);
    // Eight hours despite the name. Rounding up to its multiples puts funding at 00:00, 08:00 and
    // 16:00 UTC, so at 09:30 the next time is 16:00.
    const hour = 8 * 3_600_000;
    return {
      symbol, lastPrice: p, fundingRate: 0.0001, nextFundingTime: Math.ceil(Date.now() / hour) * hour,
      high24h: p * 1.02, low24h: p * 0.98, volatility: 4,
    };
  }

  klines(symbol: string, interval: string, q: { startTime?: number; endTime?: number; limit: number }): KlineRow[] {
    const ms = INTERVALS[interval] ?? 60_000;
    const end = Math.floor((q.endTime ?? Date.now()) / ms) * ms;
    const rows: KlineRow[] = [];
    // The newest row closes at the current price, and each older row closes where the following
    // one opens, so the series has no gaps.
    let close = this.price(symbol);
    for (let i = 0; i < q.limit; i++) {
      const t = end - i * ms;
      if (q.startTime !== undefined && t < q.startTime) break;
      const r = hash(`${symbol}|${interval}|${t}`);
      // With r = 0.9 the open lies 0.4% above the close and the high 0.27% above the open. Below
      // 0.5 the candle rises instead.
      const open = close * (1 + (r - 0.5) * 0.01);
      const high = Math.max(open, close) * (1 + r * 0.003);
      const low = Math.min(open, close) * (1 - r * 0.003);
      rows.push({ openTime: t, open, high, low, close, volume: 100 + r * 1000, closeTime: t + ms - 1 });
      close = open;
    }
    // Rows were built newest first; callers get them oldest first.
    return rows.reverse();
  }

  pairs(_window: string): PairInfo[] {
    return this.infos.map((s) => {
      const p = this.price(s.symbol);
      const o = this.opens.get(s.symbol) ?? p;
      return {
        symbol: s.symbol, lastPrice: p, volatility: 2 + hash(s.symbol) * 8, changePct24h: ((p - o) / o) * 100,
        spark: this.klines(s.symbol, '1h', { limit: 24 }).map((k) => k.close), volVsNorm: 0.5 + hash(s.symbol + 'n') * 2,
      };
    });
  }

  pulse(): undefined {
    return undefined;
  }

  start(): void {
    // A second timer would replace the handle of the first, which stop could then no longer clear.
    if (this.timer) return;
    this.timer = setInterval(() => {
      // Each step moves a price by at most 0.1% either way, about 65 at a price of 65,000.
      for (const s of this.infos) this.setPrice(s.symbol, this.price(s.symbol) * (1 + (this.rnd() - 0.5) * 0.002));
    }, 500);
    // Lets the process exit while the timer is still running.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  pause(): void { this.stop(); }
  resume(): void { this.start(); }

  handleHttp(): boolean { return false; }
  handleUpgrade(): boolean { return false; }
}

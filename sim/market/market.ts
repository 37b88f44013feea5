// The simulated exchange's market: prices, candles, tickers and market-list
// statistics for every symbol of the universe.

import { DAY, HOUR, MINUTE, isInterval, nextOpen, openTimeOf, prevOpen } from './intervals.ts';
import type { Interval } from './intervals.ts';
import { normal } from './noise.ts';
import { SymbolPath, STEP_MS, newAcc } from './path.ts';
import type { Acc } from './path.ts';
import { UNIVERSE } from './symbols.ts';
import type { SymbolMeta } from './symbols.ts';

export interface MarketOptions {
  /** Same seed and same start minute give the same market. */
  seed?: number;
  /** Clock in epoch ms; tests inject their own. */
  now?: () => number;
}

/** One candle; the last of a `klines` answer is the forming one. */
export interface Kline {
  openTime: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  /** Open time of the next candle minus 1 ms, as the exchange reports it. */
  closeTime: number;
  quoteVolume: number;
  trades: number;
}

export interface KlineQuery {
  startTime?: number;
  endTime?: number;
  limit: number;
}

export interface Ticker {
  symbol: string;
  lastPrice: number;
  /** The simulation has one price: the mark equals the last trade. */
  markPrice: number;
  /** Price 24 hours ago. */
  openPrice: number;
  /** Change over 24 hours in percent. */
  priceChangePercent: number;
  high24h: number;
  low24h: number;
  /** 24h base-asset volume. */
  volume24h: number;
  /** 24h turnover in USDT. */
  quoteVolume24h: number;
  /** 24h range (high − low) / low in percent. */
  volatility: number;
  /** Funding rate of the current 8-hour period, e.g. 0.0001 = 0.01 %. */
  fundingRate: number;
  nextFundingTime: number;
}

/** Volatility windows the market list offers. */
export const PAIR_WINDOWS = ['15m', '30m', '1h', '4h', '12h', '24h'] as const;
export type PairWindow = (typeof PAIR_WINDOWS)[number];

const WINDOW_MS: Record<PairWindow, number> = {
  '15m': 15 * MINUTE,
  '30m': 30 * MINUTE,
  '1h': HOUR,
  '4h': 4 * HOUR,
  '12h': 12 * HOUR,
  '24h': DAY,
};

export function isPairWindow(s: string): s is PairWindow {
  return (PAIR_WINDOWS as readonly string[]).includes(s);
}

/** One row of the market list, keyed as the service's pair records are. */
export interface PairStat {
  symbol: string;
  lastPrice: number;
  /** Range of the window, (high − low) / low in percent. */
  volatility: number;
  changePct24h: number;
  /** Prices over the last 24 hours, oldest first, ending with the last price. */
  spark: number[];
  /** Volatility of the window relative to the symbol's usual range for that length. */
  volVsNorm: number;
  quoteVolume24h: number;
}

export interface StepnPulse {
  overall24hPct: number;
  source: string;
}

export const MAX_KLINES = 1500;
const SPARK_POINTS = 48;
const FUNDING_PERIOD = 8 * HOUR;
/** Mean range of a window as a multiple of sigma·√length (measured on this model). */
const RANGE_PER_SIGMA = 1.45;

interface Entry {
  id: number;
  meta: SymbolMeta;
  path: SymbolPath;
  /** Closed candles before the live start never change: kept per interval and open time. */
  done: Map<string, Kline>;
}

const DONE_LIMIT = 6_000;

function roundTo(x: number, decimals: number): number {
  return Number(x.toFixed(decimals));
}

export class Market {
  private readonly seed: number;
  private readonly clock: () => number;
  private readonly entries = new Map<string, Entry>();
  private readonly list: SymbolMeta[];
  private readonly priceListeners = new Set<(symbol: string, price: number) => void>();
  private readonly stopListeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private frozen = false;

  constructor(opts: MarketOptions = {}) {
    this.seed = (opts.seed ?? 1) | 0;
    this.clock = opts.now ?? Date.now;
    const start = Math.floor(this.clock() / MINUTE) * MINUTE;
    this.list = UNIVERSE.map((m) => ({ ...m, brackets: m.brackets.map((b) => ({ ...b })) }));
    this.list.forEach((meta, id) => {
      const tradesPerDay = 40_000 * Math.sqrt(meta.dailyQuoteVolume / 1e6);
      const path = new SymbolPath({
        seed: this.seed,
        id,
        basePrice: meta.basePrice,
        dailyVol: meta.dailyVol,
        dailyQuoteVolume: meta.dailyQuoteVolume,
        tradeNotional: meta.dailyQuoteVolume / tradesPerDay,
        start,
      });
      this.entries.set(meta.symbol, { id, meta, path, done: new Map() });
    });
  }

  now(): number {
    return this.clock();
  }

  symbols(): SymbolMeta[] {
    return this.list;
  }

  meta(symbol: string): SymbolMeta | undefined {
    return this.entries.get(symbol)?.meta;
  }

  private entry(symbol: string): Entry {
    const e = this.entries.get(symbol);
    if (!e) throw new RangeError(`unknown symbol ${symbol}`);
    e.path.advance(this.clock(), this.frozen);
    return e;
  }

  private px(meta: SymbolMeta, logPrice: number): number {
    const ticks = Math.max(1, Math.round(Math.exp(logPrice) / meta.tickSize));
    const scale = 10 ** meta.pricePrecision;
    // Whole ticks divided by a power of ten read back as the shortest decimal.
    return Math.round(ticks * meta.tickSize * scale) / scale;
  }

  /** Last price (also the mark price), on the tick grid. Throws for an unknown symbol. */
  price(symbol: string): number {
    const e = this.entry(symbol);
    return this.px(e.meta, e.path.current());
  }

  /** Moves the live price to `price` from now on. Throws for an unknown symbol or a price that is not positive. */
  setPrice(symbol: string, price: number): void {
    if (!Number.isFinite(price) || price <= 0) throw new RangeError('price must be a positive number');
    const e = this.entry(symbol);
    e.path.jump(this.clock(), Math.log(price), this.frozen);
    this.emit(symbol, this.px(e.meta, e.path.current()));
  }

  /** Called for every symbol on each tick (every 250 ms while started) and on every setPrice. */
  onPrice(cb: (symbol: string, price: number) => void): () => void {
    this.priceListeners.add(cb);
    return () => this.priceListeners.delete(cb);
  }

  /** Called once by `stop()`; stream connections close themselves through it. */
  onStop(cb: () => void): () => void {
    this.stopListeners.add(cb);
    return () => this.stopListeners.delete(cb);
  }

  private emit(symbol: string, price: number): void {
    for (const cb of this.priceListeners) {
      try {
        cb(symbol, price);
      } catch {
        // A failing listener must not stop the ticks of the others.
      }
    }
  }

  /**
   * Holds every price where it is: time goes on (new candles open flat) but the
   * walk does not move; only setPrice changes prices. A new market walks.
   */
  pause(): void {
    if (this.frozen) return;
    const now = this.clock();
    for (const e of this.entries.values()) e.path.advance(now);
    this.frozen = true;
  }

  /** Lets the walk go on from the held prices, without catching up on the pause. */
  resume(): void {
    if (!this.frozen) return;
    const now = this.clock();
    for (const e of this.entries.values()) e.path.advance(now, true);
    this.frozen = false;
  }

  /** Resumes the walk and ticks every symbol every 250 ms. */
  start(): void {
    this.resume();
    if (this.timer) return;
    this.timer = setInterval(() => {
      for (const meta of this.list) this.emit(meta.symbol, this.price(meta.symbol));
    }, STEP_MS);
  }

  /** Stops the ticks, holds the prices (as pause) and closes every kline stream. */
  stop(): void {
    this.pause();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const cb of [...this.stopListeners]) {
      try {
        cb();
      } catch {
        // keep stopping the rest
      }
    }
    this.stopListeners.clear();
  }

  private kline(e: Entry, interval: Interval, open: number): Kline {
    const close = nextOpen(interval, open);
    const historic = close <= e.path.start;
    const key = historic ? `${interval}:${open}` : '';
    const hit = historic ? e.done.get(key) : undefined;
    if (hit) return { ...hit };
    const acc = newAcc();
    e.path.aggregate(acc, open, close);
    const k = this.toKline(e.meta, acc, open, close - 1);
    if (historic) {
      if (e.done.size >= DONE_LIMIT) e.done.clear();
      e.done.set(key, { ...k });
    }
    return k;
  }

  private toKline(meta: SymbolMeta, acc: Acc, openTime: number, closeTime: number): Kline {
    return {
      openTime,
      open: this.px(meta, acc.o),
      high: this.px(meta, acc.h),
      low: this.px(meta, acc.l),
      close: this.px(meta, acc.c),
      volume: Math.round(acc.v * 10 ** meta.quantityPrecision) / 10 ** meta.quantityPrecision,
      closeTime,
      quoteVolume: Math.round(acc.qv * 1e4) / 1e4,
      trades: acc.n,
    };
  }

  /**
   * Candles as the exchange answers them: oldest first, open times ≥ startTime
   * and ≤ endTime, at most `limit` (1..1500); without startTime the latest ones.
   * Throws RangeError for an unknown symbol or interval.
   */
  klines(symbol: string, interval: string, q: KlineQuery): Kline[] {
    if (!isInterval(interval)) throw new RangeError(`unknown interval ${interval}`);
    const e = this.entry(symbol);
    const limit = Math.min(MAX_KLINES, Math.max(1, Math.floor(q.limit)));
    const current = openTimeOf(interval, this.clock());
    const last = q.endTime === undefined ? current : Math.min(current, openTimeOf(interval, q.endTime));
    const opens: number[] = [];
    if (q.startTime !== undefined) {
      let t = openTimeOf(interval, q.startTime);
      if (t < q.startTime) t = nextOpen(interval, t);
      for (; t <= last && opens.length < limit; t = nextOpen(interval, t)) opens.push(t);
    } else {
      for (let t = last; opens.length < limit; t = prevOpen(interval, t)) opens.push(t);
      opens.reverse();
    }
    return opens.map((t) => this.kline(e, interval, t));
  }

  private window(e: Entry, ms: number): Acc {
    const acc = newAcc();
    const now = this.clock();
    e.path.aggregate(acc, Math.floor((now - ms) / MINUTE) * MINUTE, Math.floor(now / MINUTE) * MINUTE + MINUTE);
    return acc;
  }

  private funding(id: number, now: number): { fundingRate: number; nextFundingTime: number } {
    const period = Math.floor(now / FUNDING_PERIOD);
    const raw = 0.0001 + 0.00012 * normal(this.seed, id, 13, period, 0);
    return {
      fundingRate: roundTo(Math.min(0.00075, Math.max(-0.00075, raw)), 8),
      nextFundingTime: (period + 1) * FUNDING_PERIOD,
    };
  }

  ticker(symbol: string): Ticker {
    const e = this.entry(symbol);
    const acc = this.window(e, DAY);
    const last = this.px(e.meta, e.path.current());
    const open = this.px(e.meta, acc.o);
    const high = this.px(e.meta, acc.h);
    const low = this.px(e.meta, acc.l);
    return {
      symbol,
      lastPrice: last,
      markPrice: last,
      openPrice: open,
      priceChangePercent: roundTo((last / open - 1) * 100, 3),
      high24h: high,
      low24h: low,
      volume24h: roundTo(acc.v, e.meta.quantityPrecision),
      quoteVolume24h: roundTo(acc.qv, 2),
      volatility: roundTo(((high - low) / low) * 100, 3),
      ...this.funding(e.id, this.clock()),
    };
  }

  /** Market-list statistics of every symbol for one volatility window. Throws RangeError for another window. */
  pairs(window: string): PairStat[] {
    if (!isPairWindow(window)) throw new RangeError(`unknown window ${window}`);
    const ms = WINDOW_MS[window];
    const now = this.clock();
    return this.list.map((meta) => {
      const e = this.entry(meta.symbol);
      const w = this.window(e, ms);
      const day = ms === DAY ? w : this.window(e, DAY);
      const last = this.px(meta, e.path.current());
      const low = this.px(meta, w.l);
      const volatility = ((this.px(meta, w.h) - low) / low) * 100;
      const usual = RANGE_PER_SIGMA * meta.dailyVol * Math.sqrt(ms / DAY) * 100;
      const from = now - DAY;
      const spark: number[] = [];
      for (let i = 0; i < SPARK_POINTS - 1; i++) spark.push(this.px(meta, e.path.pointAt(from + (i * DAY) / (SPARK_POINTS - 1))));
      spark.push(last);
      const open = this.px(meta, day.o);
      return {
        symbol: meta.symbol,
        lastPrice: last,
        volatility: roundTo(volatility, 3),
        changePct24h: roundTo((last / open - 1) * 100, 3),
        spark,
        volVsNorm: roundTo(volatility / usual, 2),
        quoteVolume24h: roundTo(day.qv, 2),
      };
    });
  }

  /** A daily activity figure for the STEPN (GMT) chip: follows GMT's 24h change with a daily offset. */
  stepnPulse(): StepnPulse {
    const gmt = this.ticker('GMTUSDT');
    const day = Math.floor(this.clock() / DAY);
    return {
      overall24hPct: roundTo(0.7 * gmt.priceChangePercent + 1.5 * normal(this.seed, 0, 14, day, 0), 2),
      source: 'sim',
    };
  }
}

/*
 * Gives the service side one typed view of an exchange market whose own records are of loose
 * shape. loadMarket imports the exchange module at run time, checks it and passes a seeded market
 * to adaptMarket, or falls back to a FallbackMarket. The adapter sends raw records through the
 * read functions, which drop a record without its symbol or open time and fill other gaps with
 * defaults. Symbol records are read once and cached, while prices, tickers, candles and pairs are
 * read again on each call.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { decimalOf, isObject } from './http.ts';

// What the service side needs of the exchange simulation. The exchange module
// (sim/market/) is written separately; `adaptMarket` reads its records
// tolerantly so that the two sides only share the shape of the data.

export interface Bracket {
  readonly cap: number;
  readonly mmr: number;
  readonly cum: number;
  readonly maxLeverage: number;
}

export interface SymbolInfo {
  readonly symbol: string;
  readonly baseAsset: string;
  readonly tickSize: number;
  readonly stepSize: number;
  readonly minQty: number;
  readonly minNotional: number;
  /**
   * readSymbolInfo takes this from the record, else from the first bracket, else 20.
   */
  readonly maxLeverage: number;
  readonly maintMarginRate: number;
  readonly brackets: readonly Bracket[];
}

export interface TickerInfo {
  readonly symbol: string;
  readonly lastPrice: number;
  readonly fundingRate: number;
  /**
   * 0 when readTicker finds no readable time in the record.
   */
  readonly nextFundingTime: number;
  readonly high24h: number;
  readonly low24h: number;
  readonly volatility: number;
}

export interface KlineRow {
  readonly openTime: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
  /**
   * Equals openTime when the record gives no readable close time.
   */
  readonly closeTime: number;
}

export interface PairInfo {
  readonly symbol: string;
  readonly lastPrice: number;
  readonly volatility: number;
  readonly changePct24h: number;
  readonly spark: readonly number[];
  /**
   * null means that no readable figure came with the record, which keeps it apart from a real 0.
   */
  readonly volVsNorm: number | null;
}

export interface MarketPort {
  symbols(): readonly SymbolInfo[];
  meta(symbol: string): SymbolInfo | undefined;
  price(symbol: string): number;
  setPrice(symbol: string, price: number): void;
  onPrice(cb: (symbol: string, price: number) => void): () => void;
  ticker(symbol: string): TickerInfo;
  klines(symbol: string, interval: string, q: { startTime?: number; endTime?: number; limit: number }): KlineRow[];
  pairs(window: string): PairInfo[];
  /** The STEPN (GMT) activity figure, when the exchange side computes one. */
  pulse(): { overall: number; source: string } | undefined;
  start(): void;
  /** Ends ticking for good (streams close). */
  stop(): void;
  /** Holds every price where it is; ticks and streams go on. */
  pause(): void;
  resume(): void;
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
}

/** The exchange module's surface as its interface promises it. */
export interface ExchangeModule {
  Market: new (opts: { seed?: number; now?: () => number }) => RawMarket;
  handleExchangeHttp(market: RawMarket, req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  handleExchangeUpgrade(market: RawMarket, req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
}

/**
 * Records are typed unknown so that they have to pass a read function before use; price is taken
 * as the number it claims to be. The members marked optional may be absent, and adaptMarket has a
 * fallback for each.
 */
export interface RawMarket {
  symbols(): unknown[];
  meta(symbol: string): unknown;
  price(symbol: string): number;
  setPrice(symbol: string, price: number): void;
  onPrice(cb: (symbol: string, price: number) => void): () => void;
  ticker(symbol: string): unknown;
  klines(symbol: string, interval: string, q: { startTime?: number; endTime?: number; limit: number }): unknown[];
  pairs(window: string): unknown[];
  stepnPulse?(): unknown;
  start(): void;
  stop(): void;
  pause?(): void;
  resume?(): void;
}

/**
 * The order of keys is their priority: the first one that decimalOf can read wins. With
 * ['tickSize', 'tick'], an unreadable tickSize lets tick be used. A parsed 0 counts as found,
 * because the test is against undefined.
 */
function num(o: Record<string, unknown>, keys: readonly string[], dflt: number): number {
  for (const k of keys) {
    const v = decimalOf(o[k]);
    if (v !== undefined) return v;
  }
  return dflt;
}

/**
 * Any object yields a bracket, even one with no known field, which becomes cap 0, mmr 0.004, cum 0
 * and maxLeverage 20. Other values give undefined, which readSymbolInfo filters out.
 */
function readBracket(v: unknown): Bracket | undefined {
  if (!isObject(v)) return undefined;
  return {
    cap: num(v, ['cap', 'notionalCap', 'notional'], 0),
    mmr: num(v, ['mmr', 'maintMarginRatio', 'maintMarginRate'], 0.004),
    cum: num(v, ['cum', 'maintAmount'], 0),
    maxLeverage: num(v, ['maxLeverage', 'initialLeverage', 'leverage'], 20),
  };
}

/**
 * A string symbol is the one thing a record must have; without it the result is undefined and the
 * symbol is left out of the list.
 */
export function readSymbolInfo(v: unknown): SymbolInfo | undefined {
  if (!isObject(v) || typeof v.symbol !== 'string') return undefined;
  const symbol = v.symbol;
  const rawBrackets = Array.isArray(v.brackets) ? v.brackets : [];
  // The given order is kept, and it matters: the first bracket supplies the fallback for
  // maxLeverage and maintMarginRate below.
  const brackets = rawBrackets.map(readBracket).filter((b): b is Bracket => b !== undefined);
  // Without a named base, a trailing USDT is cut off: BTCUSDT gives BTC. A symbol with another
  // ending is used whole.
  const base = typeof v.baseAsset === 'string' ? v.baseAsset : typeof v.base === 'string' ? v.base : symbol.replace(/USDT$/, '');
  return {
    symbol,
    baseAsset: base,
    tickSize: num(v, ['tickSize', 'tick'], 0.01),
    stepSize: num(v, ['stepSize', 'step'], 0.001),
    minQty: num(v, ['minQty'], 0),
    minNotional: num(v, ['minNotional'], 5),
    maxLeverage: num(v, ['maxLeverage'], brackets[0]?.maxLeverage ?? 20),
    maintMarginRate: num(v, ['maintMarginRate', 'mmr'], brackets[0]?.mmr ?? 0.004),
    brackets,
  };
}

/**
 * Always yields a full ticker. With an unusable record and a price of 60000, the last, high and
 * low prices are all 60000 and the funding rate is 0.0001.
 */
function readTicker(symbol: string, v: unknown, price: number): TickerInfo {
  const o = isObject(v) ? v : {};
  return {
    symbol,
    lastPrice: num(o, ['lastPrice', 'price'], price),
    fundingRate: num(o, ['fundingRate'], 0.0001),
    nextFundingTime: num(o, ['nextFundingTime'], 0),
    high24h: num(o, ['high24h', 'highPrice'], price),
    low24h: num(o, ['low24h', 'lowPrice'], price),
    volatility: num(o, ['volatility'], 0),
  };
}

/**
 * Accepts a candle as a positional array or as an object with named fields. Array entries after
 * the seventh are ignored. An unreadable price or volume becomes 0 in both forms, but a candle
 * without an open time has no place in the series and is dropped.
 */
function readKline(v: unknown): KlineRow | undefined {
  if (Array.isArray(v)) {
    const [t, o, h, l, c, vol, ct] = v as unknown[];
    const openTime = decimalOf(t);
    if (openTime === undefined) return undefined;
    return {
      openTime,
      open: decimalOf(o) ?? 0,
      high: decimalOf(h) ?? 0,
      low: decimalOf(l) ?? 0,
      close: decimalOf(c) ?? 0,
      volume: decimalOf(vol) ?? 0,
      closeTime: decimalOf(ct) ?? openTime,
    };
  }
  if (!isObject(v)) return undefined;
  const openTime = decimalOf(v.openTime);
  if (openTime === undefined) return undefined;
  return {
    openTime,
    open: num(v, ['open'], 0),
    high: num(v, ['high'], 0),
    low: num(v, ['low'], 0),
    close: num(v, ['close'], 0),
    volume: num(v, ['volume'], 0),
    closeTime: num(v, ['closeTime'], openTime),
  };
}

function readPair(v: unknown): PairInfo | undefined {
  if (!isObject(v) || typeof v.symbol !== 'string') return undefined;
  // An unreadable point becomes 0 instead of being removed, so the later points keep their
  // positions.
  const spark = Array.isArray(v.spark) ? v.spark.map((x) => decimalOf(x) ?? 0) : [];
  const vvn = decimalOf(v.volVsNorm);
  return {
    symbol: v.symbol,
    lastPrice: num(v, ['lastPrice', 'price'], 0),
    volatility: num(v, ['volatility'], 0),
    changePct24h: num(v, ['changePct24h', 'change24h'], 0),
    spark,
    volVsNorm: vvn ?? null,
  };
}

/** Wraps the exchange module's market behind the port. */
export function adaptMarket(mod: ExchangeModule, raw: RawMarket): MarketPort {
  // Filled by the first symbols() or meta() call and kept for the life of the adapter, so symbols
  // the raw market adds later do not appear. Callers share the same list.
  let cache: { list: SymbolInfo[]; by: Map<string, SymbolInfo> } | undefined;
  const infos = () => {
    if (!cache) {
      const list = raw.symbols().map(readSymbolInfo).filter((s): s is SymbolInfo => s !== undefined);
      // If a symbol occurs twice, the list holds both records and the map the later one.
      cache = { list, by: new Map(list.map((s) => [s.symbol, s])) };
    }
    return cache;
  };
  return {
    symbols: () => infos().list,
    meta: (s) => infos().by.get(s),
    price: (s) => raw.price(s),
    setPrice: (s, p) => raw.setPrice(s, p),
    onPrice: (cb) => raw.onPrice(cb),
    // The current price is fetched as well, since readTicker needs it as the fallback.
    ticker: (s) => readTicker(s, raw.ticker(s), raw.price(s)),
    klines: (s, i, q) => raw.klines(s, i, q).map(readKline).filter((k): k is KlineRow => k !== undefined),
    pairs: (w) => raw.pairs(w).map(readPair).filter((p): p is PairInfo => p !== undefined),
    pulse: () => {
      const v = raw.stepnPulse?.();
      if (!isObject(v)) return undefined;
      // Unlike num, this moves on to overall only when overall24hPct is null or undefined, not
      // when it is present but unreadable.
      const overall = decimalOf(v.overall24hPct ?? v.overall);
      return overall === undefined ? undefined : { overall, source: typeof v.source === 'string' ? v.source : '' };
    },
    start: () => raw.start(),
    stop: () => raw.stop(),
    pause: () => (raw.pause ? raw.pause() : raw.stop()),
    resume: () => (raw.resume ? raw.resume() : raw.start()),
    handleHttp: (req, res, url) => mod.handleExchangeHttp(raw, req, res, url),
    handleUpgrade: (req, socket, head) => mod.handleExchangeUpgrade(raw, req, socket, head),
  };
}

/**
 * Looks only for three functions under the expected names; their signatures are taken on faith.
 */
function isExchangeModule(m: unknown): m is ExchangeModule {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return typeof r.Market === 'function' && typeof r.handleExchangeHttp === 'function' && typeof r.handleExchangeUpgrade === 'function';
}

/** The exchange module when it is present, else the small stand-in. */
export async function loadMarket(seed: number): Promise<MarketPort> {
  // Kept in a variable because the type checker resolves only literal import paths, so the code
  // compiles even when the module is absent.
  const path = './market/index.ts';
  try {
    const mod: unknown = await import(/* @vite-ignore */ path);
    if (isExchangeModule(mod)) return adaptMarket(mod, new mod.Market({ seed }));
  } catch {
    // not there yet: use the stand-in below
  }
  const { FallbackMarket } = await import('./fallbackMarket.ts');
  return new FallbackMarket(seed);
}

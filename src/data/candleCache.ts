// The last candles of each symbol and timeframe, kept on the device so a chart can
// draw before the network answers and the monitor can fetch only what it misses.
// Stored through KvStore, which keeps the "kx_c." family in IndexedDB.
import { KvStore } from '../core/kvStore';
import { Candle } from '../models/candle';
import { nowMs } from '../platform/clock';
import { numberText } from './numberText';

const MAX_STORED = 150;
const MAX_MERGED = 96;
/** What staleCount answers when it cannot tell: read as stale. */
export const STALE = 1 << 30;

/** A list read ahead by `warm`, handed to the first `load` of its key. */
let warmed: { key: string; list: Promise<Candle[] | null> } | null = null;

export const CandleCache = {
  _key(symbol: string, timeframe: string): string {
    return `kx_c.${symbol}.${timeframe}`;
  },

  /**
   * Reads a list ahead (while the splash plays, say), so the chart that asks for it next gets
   * it without waiting for the device store to open. Only the last one warmed is kept.
   */
  warm(symbol: string, timeframe: string): void {
    warmed = { key: CandleCache._key(symbol, timeframe), list: CandleCache._read(symbol, timeframe) };
  },

  /** Stores the last 150 candles; fewer than 2 are not worth keeping. Never fails. */
  async save(symbol: string, timeframe: string, candles: readonly Candle[]): Promise<void> {
    if (candles.length < 2) return;
    try {
      const rows = candles
        .slice(-MAX_STORED)
        .map((c) => [c.t, numberText(c.open), numberText(c.high), numberText(c.low), numberText(c.close), numberText(c.volume)]);
      await KvStore.set(CandleCache._key(symbol, timeframe), JSON.stringify(rows));
    } catch {
      // The cache is best effort.
    }
  },

  /** The stored candles, or null when absent, unreadable or fewer than 2. Never fails. */
  async load(symbol: string, timeframe: string): Promise<Candle[] | null> {
    const ahead = warmed;
    if (ahead !== null && ahead.key === CandleCache._key(symbol, timeframe)) {
      warmed = null;
      return ahead.list;
    }
    return CandleCache._read(symbol, timeframe);
  },

  async _read(symbol: string, timeframe: string): Promise<Candle[] | null> {
    try {
      const raw = await KvStore.get(CandleCache._key(symbol, timeframe));
      if (raw === null || raw === '') return null;
      const rows = JSON.parse(raw) as unknown;
      if (!Array.isArray(rows)) return null;
      const candles = rows.map((row) => Candle.fromRow(row));
      return candles.length < 2 ? null : candles;
    } catch {
      return null;
    }
  },

  /** Union by open time with `newer` winning, ascending, the last 96; an empty side gives the other as it is. */
  merge(older: readonly Candle[], newer: readonly Candle[]): readonly Candle[] {
    if (newer.length === 0) return older;
    if (older.length === 0) return newer;
    const byTime = new Map<number, Candle>();
    for (const c of older) byTime.set(c.t, c);
    for (const c of newer) byTime.set(c.t, c);
    const merged = [...byTime.values()].sort((a, b) => a.t - b.t);
    return merged.length > MAX_MERGED ? merged.slice(-MAX_MERGED) : merged;
  },

  /** Whole candle intervals since the newest candle opened; STALE when the interval is unknown. */
  staleCount(candles: readonly Candle[], now: number = nowMs()): number {
    const last = candles.at(-1);
    const prev = candles.at(-2);
    if (last === undefined || prev === undefined) return STALE;
    const interval = last.t - prev.t;
    if (interval <= 0) return STALE;
    const elapsed = now - last.t;
    return elapsed > 0 ? Math.floor(elapsed / interval) : 0;
  },
};

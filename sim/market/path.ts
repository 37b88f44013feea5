// The price path of one symbol, in log price.
//
// Before the live start A the path is a tree generated top-down: a daily
// random walk fixes every day's open and close, and each candle is split into
// its children (day → 4h → 1h → 15m → 5m → 1m) by a Brownian bridge that is
// constrained to the parent's high and low, so any coarse candle is exactly
// the aggregate of its finer ones. The tree is generated lazily and cached.
//
// From A on, the path is a live random walk in 250 ms steps, kept as 1-minute
// candles; every candle touching the live part is aggregated from those minutes
// (and from the tree for the part before A), so all timeframes agree at the
// live edge.

import { normal } from './noise.ts';
import { DAY, HOUR, MINUTE } from './intervals.ts';

export const STEP_MS = 250;

const DUR = [DAY, 4 * HOUR, HOUR, 15 * MINUTE, 5 * MINUTE, MINUTE] as const;
const FAN = [6, 4, 4, 3, 5] as const;
const LEAF = DUR.length - 1;
const F = 5; // numbers per stored candle: o, h, l, c, v
const STEPS_PER_DAY = DAY / STEP_MS;
const STEPS_PER_MINUTE = MINUTE / STEP_MS;

// Noise tags (second coordinate); tree levels use 0..LEAF.
const TAG_DAY = 10;
const TAG_REGIME = 11;
const TAG_LIVE = 12;

/** Pull toward the base price per day, so centuries of history stay plausible. */
const REVERSION = 0.002;
/** Typical excursion of a candle's high/low beyond its open/close, in child sigmas. */
const WICK = 0.5;
const CACHE_LIMIT = 10_000;

/** Running OHLCV aggregate; `n` counts trades. */
export interface Acc {
  empty: boolean;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
  qv: number;
  n: number;
}

export function newAcc(): Acc {
  return { empty: true, o: 0, h: 0, l: 0, c: 0, v: 0, qv: 0, n: 0 };
}

function add(acc: Acc, o: number, h: number, l: number, c: number, v: number, qv: number, n: number): void {
  if (acc.empty) {
    acc.empty = false;
    acc.o = o;
    acc.h = h;
    acc.l = l;
  } else {
    if (h > acc.h) acc.h = h;
    if (l < acc.l) acc.l = l;
  }
  acc.c = c;
  acc.v += v;
  acc.qv += qv;
  acc.n += n;
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function reflect(x: number, lo: number, hi: number): number {
  for (let i = 0; i < 4; i++) {
    if (x > hi) x = 2 * hi - x;
    else if (x < lo) x = 2 * lo - x;
    else return x;
  }
  return Math.min(hi, Math.max(lo, x));
}

export interface PathParams {
  seed: number;
  /** Stable number of the symbol, part of every noise coordinate. */
  id: number;
  basePrice: number;
  dailyVol: number;
  dailyQuoteVolume: number;
  /** Average trade size in USDT (turns turnover into a trade count). */
  tradeNotional: number;
  /** Live start, a whole minute. */
  start: number;
}

export class SymbolPath {
  readonly start: number;
  private readonly p: PathParams;
  private readonly anchorDay: number;
  private readonly mu: number;
  // Day candles back from the anchor day: index k is day anchorDay − k.
  private days = new Float64Array(64 * F);
  private dayCount = 0;
  private readonly cache = new Map<number, Float64Array>();
  // Live state.
  private logP: number;
  private step = 0;
  private minutes = new Float64Array(256 * 6);
  private minuteCount = 0;

  constructor(p: PathParams) {
    this.p = p;
    this.start = p.start;
    this.anchorDay = Math.floor(p.start / DAY);
    this.mu = Math.log(p.basePrice);
    this.logP = this.treeNode(LEAF, p.start / MINUTE)[0]!;
    this.pushMinute(this.logP);
  }

  /** Mean-one volatility multiplier of a day: calm and busy days. */
  regime(day: number): number {
    return Math.exp(0.35 * normal(this.p.seed, this.p.id, TAG_REGIME, day, 0) - 0.06125);
  }

  // ---- history ----------------------------------------------------------

  private dayCandle(k: number): Float64Array {
    if (k >= this.dayCount) this.extendDays(k + 1);
    return this.days.subarray(k * F, k * F + F);
  }

  private extendDays(count: number): void {
    if (count * F > this.days.length) {
      let size = this.days.length;
      while (size < count * F) size *= 2;
      const next = new Float64Array(size);
      next.set(this.days);
      this.days = next;
    }
    const { seed, id, dailyVol, dailyQuoteVolume } = this.p;
    for (let k = this.dayCount; k < count; k++) {
      const day = this.anchorDay - k;
      const m = this.regime(day);
      const move = dailyVol * m * normal(seed, id, TAG_DAY, day, 0);
      let o: number;
      let c: number;
      if (k === 0) {
        o = this.mu;
        c = o + REVERSION * (this.mu - o) + move;
      } else {
        c = this.days[(k - 1) * F]!;
        o = c + REVERSION * (this.mu - c) - move;
      }
      const wick = WICK * dailyVol * m;
      const h = Math.max(o, c) + wick * Math.abs(normal(seed, id, TAG_DAY, day, 1));
      const l = Math.min(o, c) - wick * Math.abs(normal(seed, id, TAG_DAY, day, 2));
      const turnover = dailyQuoteVolume * m ** 0.7 * Math.exp(0.3 * normal(seed, id, TAG_DAY, day, 3) - 0.045);
      const at = k * F;
      this.days[at] = o;
      this.days[at + 1] = h;
      this.days[at + 2] = l;
      this.days[at + 3] = c;
      this.days[at + 4] = turnover / Math.exp((o + c) / 2);
    }
    this.dayCount = count;
  }

  /** Candle [o, h, l, c, v] of the tree at `level`, index `idx` (time / duration). */
  private treeNode(level: number, idx: number): Float64Array {
    if (level === 0) return this.dayCandle(this.anchorDay - idx);
    const fan = FAN[level - 1]!;
    const parent = Math.floor(idx / fan);
    const kids = this.children(level - 1, parent);
    const k = idx - parent * fan;
    return kids.subarray(k * F, k * F + F);
  }

  private children(level: number, idx: number): Float64Array {
    const key = idx * 8 + level;
    const hit = this.cache.get(key);
    if (hit) return hit;
    const node = this.treeNode(level, idx);
    const o = node[0]!;
    const h = node[1]!;
    const l = node[2]!;
    const c = node[3]!;
    const v = node[4]!;
    const n = FAN[level]!;
    const { seed, id, dailyVol } = this.p;
    const day = Math.floor((idx * DUR[level]!) / DAY);
    const sc = dailyVol * this.regime(day) * Math.sqrt(DUR[level + 1]! / DAY);
    const out = new Float64Array(n * F);

    // Boundary points: a bridge from o to c kept inside [l, h].
    const x = new Float64Array(n + 1);
    x[0] = o;
    x[n] = c;
    for (let k = 1; k < n; k++) {
      const r = n - k + 1;
      const prev = x[k - 1]!;
      const mean = prev + (c - prev) / r;
      const z = normal(seed, id, level, idx, k * 4);
      x[k] = reflect(mean + sc * Math.sqrt((r - 1) / r) * z, l, h);
    }
    // Natural wicks; the child that reaches furthest takes the parent's extreme.
    let jh = 0;
    let jl = 0;
    for (let k = 0; k < n; k++) {
      const a = x[k]!;
      const b = x[k + 1]!;
      out[k * F] = a;
      out[k * F + 3] = b;
      out[k * F + 1] = Math.max(a, b) + WICK * sc * Math.abs(normal(seed, id, level, idx, k * 4 + 1));
      out[k * F + 2] = Math.min(a, b) - WICK * sc * Math.abs(normal(seed, id, level, idx, k * 4 + 2));
      if (out[k * F + 1]! > out[jh * F + 1]!) jh = k;
      if (out[k * F + 2]! < out[jl * F + 2]!) jl = k;
    }
    let wsum = 0;
    for (let k = 0; k < n; k++) {
      out[k * F + 1] = k === jh ? h : Math.min(h, out[k * F + 1]!);
      out[k * F + 2] = k === jl ? l : Math.max(l, out[k * F + 2]!);
      const span = (out[k * F + 1]! - out[k * F + 2]!) / (sc || 1);
      const w = Math.exp(0.4 * normal(seed, id, level, idx, k * 4 + 3)) * (0.5 + span);
      out[k * F + 4] = w;
      wsum += w;
    }
    for (let k = 0; k < n; k++) out[k * F + 4] = (v * out[k * F + 4]!) / wsum;

    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(key, out);
    return out;
  }

  private addTree(acc: Acc, level: number, idx: number): void {
    const nd = this.treeNode(level, idx);
    const v = nd[4]!;
    const qv = v * Math.exp((nd[0]! + nd[1]! + nd[2]! + nd[3]!) / 4);
    add(acc, nd[0]!, nd[1]!, nd[2]!, nd[3]!, v, qv, Math.round(qv / this.p.tradeNotional));
  }

  /** Adds [from, to) of the tree (whole minutes, to ≤ start) in the fewest candles. */
  private addHistory(acc: Acc, from: number, to: number): void {
    let t = from;
    while (t < to) {
      let level = 0;
      while (level < LEAF && (mod(t, DUR[level]!) !== 0 || t + DUR[level]! > to)) level++;
      this.addTree(acc, level, Math.round(t / DUR[level]!));
      t += DUR[level]!;
    }
  }

  // ---- live -------------------------------------------------------------

  private pushMinute(x: number): void {
    if ((this.minuteCount + 1) * 6 > this.minutes.length) {
      const next = new Float64Array(this.minutes.length * 2);
      next.set(this.minutes);
      this.minutes = next;
    }
    const at = this.minuteCount * 6;
    this.minutes[at] = x;
    this.minutes[at + 1] = x;
    this.minutes[at + 2] = x;
    this.minutes[at + 3] = x;
    this.minutes[at + 4] = 0;
    this.minutes[at + 5] = 0;
    this.minuteCount++;
  }

  private touch(x: number): void {
    const at = (this.minuteCount - 1) * 6;
    if (x > this.minutes[at + 1]!) this.minutes[at + 1] = x;
    if (x < this.minutes[at + 2]!) this.minutes[at + 2] = x;
    this.minutes[at + 3] = x;
  }

  /** Runs the live walk up to `now`; `frozen` lets the time pass at a constant price. */
  advance(now: number, frozen = false): void {
    const target = Math.floor((now - this.start) / STEP_MS);
    if (target <= this.step) return;
    if (frozen) {
      const minute = Math.floor(target / STEPS_PER_MINUTE);
      while (this.minuteCount <= minute) this.pushMinute(this.logP);
      this.step = target;
      return;
    }
    const { seed, id, dailyVol, dailyQuoteVolume } = this.p;
    let day = NaN;
    let sd = 0;
    let baseTurnover = 0;
    for (let j = this.step + 1; j <= target; j++) {
      const t = this.start + j * STEP_MS;
      const d = Math.floor(t / DAY);
      if (d !== day) {
        day = d;
        const m = this.regime(d);
        sd = dailyVol * m * Math.sqrt(1 / STEPS_PER_DAY);
        baseTurnover = (dailyQuoteVolume * m ** 0.7) / STEPS_PER_DAY;
      }
      const minute = Math.floor(j / STEPS_PER_MINUTE);
      while (this.minuteCount <= minute) this.pushMinute(this.logP);
      const abs = t / STEP_MS;
      const z = normal(seed, id, TAG_LIVE, abs, 0);
      this.logP += sd * z;
      this.touch(this.logP);
      const turnover = baseTurnover * (0.4 + 0.75 * Math.abs(z)) * Math.exp(0.5 * normal(seed, id, TAG_LIVE, abs, 1) - 0.125);
      const at = (this.minuteCount - 1) * 6;
      this.minutes[at + 4]! += turnover / Math.exp(this.logP);
      this.minutes[at + 5]! += turnover;
    }
    this.step = target;
  }

  /** Current log price (after `advance`). */
  current(): number {
    return this.logP;
  }

  /** Jumps the live price; the current minute's high/low widen to include it. */
  jump(now: number, x: number, frozen = false): void {
    this.advance(now, frozen);
    this.logP = x;
    this.touch(x);
  }

  /** Adds [from, to) to `acc`: whole minutes, the live part as far as it has run. */
  aggregate(acc: Acc, from: number, to: number): void {
    if (from < this.start) this.addHistory(acc, from, Math.min(to, this.start));
    if (to <= this.start) return;
    const m0 = Math.max(0, (from - this.start) / MINUTE);
    const m1 = Math.min(this.minuteCount, Math.ceil((to - this.start) / MINUTE));
    const tn = this.p.tradeNotional;
    for (let m = m0; m < m1; m++) {
      const at = m * 6;
      const qv = this.minutes[at + 5]!;
      add(acc, this.minutes[at]!, this.minutes[at + 1]!, this.minutes[at + 2]!, this.minutes[at + 3]!, this.minutes[at + 4]!, qv, Math.round(qv / tn));
    }
  }

  /** Log price at the start of the minute containing `t` (the current price beyond the live edge). */
  pointAt(t: number): number {
    const minute = Math.floor(t / MINUTE);
    if (t < this.start) return this.treeNode(LEAF, minute)[0]!;
    const m = minute - this.start / MINUTE;
    return m < this.minuteCount ? this.minutes[m * 6]! : this.logP;
  }
}

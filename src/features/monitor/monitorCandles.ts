// The candles behind the monitor grid: device cache first, then only what the network
// must add, then one combined live stream. Lists change in place as frames arrive and
// the grid sees them through coalesced snapshots, at most one per 300 ms, never while
// the grid cannot be seen.
import { CandleCache, STALE } from '../../data/candleCache';
import { MultiKlineWs } from '../../data/multiKlineWs';
import type { Candle } from '../../models/candle';

export const FETCH_LIMIT = 96;
export const MAX_LIVE = 192;
/** Fewer missed intervals than this: fetch only the tail since the last cached candle. */
export const INCREMENTAL_BELOW = 72;
export const REPAINT_MS = 300;
const PAUSE_MS = 60;

export interface CandleStream {
  subscribe(symbols: Iterable<string>, tf: string): void;
  dispose(): void;
}

export interface MonitorCandlesDeps {
  readonly getCandles: (symbol: string, tf: string, limit: number, range?: { start: number }) => Promise<readonly Candle[]>;
  readonly cache?: Pick<typeof CandleCache, 'load' | 'save' | 'merge' | 'staleCount'>;
  readonly openStream?: (onCandle: (symbol: string, candle: Candle, closed: boolean) => void) => CandleStream;
  /** Whether a repaint would be seen now; otherwise it waits for `resume`. */
  readonly visible?: () => boolean;
  readonly pause?: (ms: number) => Promise<void>;
}

export type CandleSnapshot = ReadonlyMap<string, readonly Candle[]>;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class MonitorCandles {
  private readonly lists = new Map<string, Candle[]>();
  private readonly loading = new Set<string>();
  /** Fetched from the network on this timeframe: overlapping runs must not fetch them again. */
  private readonly fetched = new Set<string>();
  private readonly changed = new Set<string>();
  private tf = '';
  private snapshot: CandleSnapshot = new Map();
  private readonly listeners = new Set<() => void>();
  private repaintTimer: ReturnType<typeof setTimeout> | null = null;
  private pending = false;
  private disposed = true;
  /** Bumped by every start, so a run from before a dispose never writes. */
  private epoch = 0;
  private stream: CandleStream | null = null;
  private readonly cache: NonNullable<MonitorCandlesDeps['cache']>;
  private readonly visible: () => boolean;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(private readonly deps: MonitorCandlesDeps) {
    this.cache = deps.cache ?? CandleCache;
    this.visible = deps.visible ?? (() => true);
    this.pause = deps.pause ?? wait;
  }

  /** Opens the stream; a disposed instance may start again (a remount). */
  start(): void {
    if (!this.disposed) return;
    this.disposed = false;
    this.epoch++;
    const onCandle = (symbol: string, candle: Candle, closed: boolean) => {
      this.onLiveCandle(symbol, candle, closed);
    };
    this.stream = this.deps.openStream ? this.deps.openStream(onCandle) : new MultiKlineWs(onCandle);
  }

  get loadedTf(): string {
    return this.tf;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CandleSnapshot => this.snapshot;

  /** After every build: load what is missing and follow the symbols live. */
  sync(symbols: readonly string[], tf: string): void {
    if (this.disposed) return;
    void this.ensure(symbols, tf);
    // An empty list keeps the stream on what it followed.
    if (symbols.length > 0) this.stream?.subscribe(symbols, tf);
  }

  async ensure(symbols: readonly string[], tf: string): Promise<void> {
    if (tf !== this.tf) {
      this.tf = tf;
      this.lists.clear();
      this.loading.clear();
      this.fetched.clear();
      this.changed.clear();
      this.publishNow();
    }
    const missing = symbols.filter((s) => !this.lists.has(s) && !this.loading.has(s));
    if (missing.length === 0) return;
    const epoch = this.epoch;
    const current = () => !this.disposed && this.epoch === epoch && this.tf === tf;

    let cachedAny = false;
    for (const s of missing) {
      if (this.lists.has(s)) continue;
      const cached = await this.cache.load(s, tf);
      if (!current()) return;
      if (cached !== null && !this.lists.has(s)) {
        this.store(s, [...cached]);
        cachedAny = true;
      }
    }
    if (cachedAny) this.publishNow();

    for (const s of missing) {
      // Builds during a load start runs of their own; a symbol another run already
      // fetched would otherwise be fetched again by every one of them.
      if (this.loading.has(s) || this.fetched.has(s)) continue;
      this.loading.add(s);
      try {
        const old = this.lists.get(s);
        const stale = old === undefined ? STALE : this.cache.staleCount(old);
        const last = old?.at(-1);
        const incremental = last !== undefined && stale < INCREMENTAL_BELOW;
        const fresh = incremental
          ? await this.deps.getCandles(s, tf, FETCH_LIMIT, { start: last.t })
          : await this.deps.getCandles(s, tf, FETCH_LIMIT);
        if (!current()) {
          this.loading.delete(s);
          return;
        }
        const list = incremental ? [...this.cache.merge(old ?? [], fresh)] : [...fresh];
        this.store(s, list);
        this.fetched.add(s);
        void this.cache.save(s, tf, list);
        this.publishNow();
      } catch {
        // The symbol keeps what it had; a later build tries a symbol without a list again.
      }
      this.loading.delete(s);
      await this.pause(PAUSE_MS);
      if (!current()) return;
    }
  }

  onLiveCandle(symbol: string, candle: Candle, closed: boolean): void {
    if (this.disposed) return;
    const list = this.lists.get(symbol);
    const last = list?.at(-1);
    if (list === undefined || last === undefined) return;
    if (candle.t === last.t) list[list.length - 1] = candle;
    else if (candle.t < last.t) return;
    else {
      list.push(candle);
      if (list.length > MAX_LIVE) list.shift();
    }
    this.changed.add(symbol);
    if (closed) void this.cache.save(symbol, this.tf, list);
    this.scheduleRepaint();
  }

  /** The grid can be seen again: show what arrived meanwhile. */
  resume(): void {
    if (this.pending && this.repaintTimer === null) this.publishNow();
  }

  dispose(): void {
    this.disposed = true;
    if (this.repaintTimer !== null) clearTimeout(this.repaintTimer);
    this.repaintTimer = null;
    this.stream?.dispose();
    this.stream = null;
    // Whatever was loading is dropped; a restart loads it again.
    this.loading.clear();
    this.fetched.clear();
  }

  private store(symbol: string, list: Candle[]): void {
    this.lists.set(symbol, list);
    this.changed.add(symbol);
  }

  private scheduleRepaint(): void {
    if (this.repaintTimer !== null) return;
    this.repaintTimer = setTimeout(() => {
      this.repaintTimer = null;
      this.publishNow();
    }, REPAINT_MS);
  }

  private publishNow(): void {
    if (this.disposed) return;
    if (!this.visible()) {
      this.pending = true;
      return;
    }
    this.pending = false;
    // Each changed list gets a new array, so only the tiles whose candles moved redraw.
    const next = new Map<string, readonly Candle[]>();
    for (const [s, list] of this.lists) {
      const prev = this.snapshot.get(s);
      next.set(s, prev !== undefined && !this.changed.has(s) ? prev : list.slice());
    }
    this.changed.clear();
    this.snapshot = next;
    for (const l of this.listeners) l();
  }
}

// The candles behind the monitor grid: device cache first, then only what the network
// must add, then one combined live stream. Lists change in place as frames arrive and
// the grid sees them through coalesced snapshots, at most one per 300 ms, never while
// the grid cannot be seen. A symbol that fails to load is tried again later and later
// (its tile says so meanwhile); one the exchange does not list is kept out of the
// stream, which it would otherwise close for every symbol; after the stream was lost,
// what it missed is fetched.
import { CandleCache } from '../../data/candleCache';
import { MultiKlineWs } from '../../data/multiKlineWs';
import type { Candle } from '../../models/candle';

export const FETCH_LIMIT = 96;
export const MAX_LIVE = 192;
/** Fewer missed intervals than this: fetch only the tail since the last cached candle. */
export const INCREMENTAL_BELOW = 72;
export const REPAINT_MS = 300;
const PAUSE_MS = 60;
/** The first retry of a symbol that failed to load; each further failure doubles it. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

/** Why a tile has no live candles: they failed to load, or the exchange does not list the symbol. */
export type TileProblem = 'failed' | 'unlisted';
export type ProblemSnapshot = ReadonlyMap<string, TileProblem>;

export interface CandleStream {
  subscribe(symbols: Iterable<string>, tf: string): void;
  dispose(): void;
}

export interface MonitorCandlesDeps {
  readonly getCandles: (symbol: string, tf: string, limit: number, range?: { start: number }) => Promise<readonly Candle[]>;
  readonly cache?: Pick<typeof CandleCache, 'load' | 'save' | 'merge' | 'staleCount'>;
  readonly openStream?: (onCandle: (symbol: string, candle: Candle, closed: boolean) => void, onResumed: () => void) => CandleStream;
  /** Whether the exchange said it does not list the symbol. */
  readonly unlisted?: (symbol: string) => boolean;
  readonly now?: () => number;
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
  /** Symbols that failed to load: how often, and not before when they are tried again. */
  private readonly failures = new Map<string, { count: number; until: number }>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private wanted: readonly string[] = [];
  private problems: ProblemSnapshot = new Map();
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
    const onResumed = () => {
      this.refill();
    };
    this.stream = this.deps.openStream ? this.deps.openStream(onCandle, onResumed) : new MultiKlineWs(onCandle, { onResumed });
  }

  get loadedTf(): string {
    return this.tf;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CandleSnapshot => this.snapshot;

  readonly getProblems = (): ProblemSnapshot => this.problems;

  /** After every build: load what is missing and follow the symbols live. */
  sync(symbols: readonly string[], tf: string): void {
    if (this.disposed) return;
    this.wanted = symbols;
    void this.ensure(symbols, tf);
    this.follow(symbols, tf);
  }

  private unlisted(symbol: string): boolean {
    return this.deps.unlisted?.(symbol) ?? false;
  }

  // Symbols the exchange does not list stay out of the combined stream. An empty list
  // keeps the stream on what it followed.
  private follow(symbols: readonly string[], tf: string): void {
    const live = symbols.filter((s) => !this.unlisted(s));
    if (live.length > 0) this.stream?.subscribe(live, tf);
  }

  private get now(): number {
    return (this.deps.now ?? Date.now)();
  }

  async ensure(symbols: readonly string[], tf: string): Promise<void> {
    if (tf !== this.tf) {
      this.tf = tf;
      this.lists.clear();
      this.loading.clear();
      this.fetched.clear();
      this.changed.clear();
      this.failures.clear();
      this.publishNow();
    }
    const now = this.now;
    const missing = symbols.filter((s) => !this.lists.has(s) && !this.loading.has(s) && (this.failures.get(s)?.until ?? 0) <= now);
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
      const ok = await this.fetchInto(s, tf, this.tailStart(s), current);
      this.loading.delete(s);
      if (ok === null) return;
      if (ok) this.failures.delete(s);
      else this.failed(s);
      // The exchange may just have said it does not list this one.
      this.follow(this.wanted, tf);
      this.publishNow();
      await this.pause(PAUSE_MS);
      if (!current()) return;
    }
  }

  /** Where a fetch of the symbol starts: after its last candle when that is recent enough, else null (fetch it whole). */
  private tailStart(s: string): number | null {
    const list = this.lists.get(s);
    const last = list?.at(-1);
    return last !== undefined && this.cache.staleCount(list ?? []) < INCREMENTAL_BELOW ? last.t : null;
  }

  /**
   * Fetches the symbol's candles from `start` (merged into its list) or whole (replacing
   * it); false when the fetch failed, null when the run is no longer current.
   */
  private async fetchInto(s: string, tf: string, start: number | null, current: () => boolean): Promise<boolean | null> {
    try {
      const fresh = start !== null ? await this.deps.getCandles(s, tf, FETCH_LIMIT, { start }) : await this.deps.getCandles(s, tf, FETCH_LIMIT);
      if (!current()) return null;
      // Live candles may have arrived meanwhile: merge into the list as it is now.
      const list = start !== null ? [...this.cache.merge(this.lists.get(s) ?? [], fresh)] : [...fresh];
      this.store(s, list);
      this.fetched.add(s);
      void this.cache.save(s, tf, list);
      return true;
    } catch {
      // The symbol keeps what it had.
      return current() ? false : null;
    }
  }

  // Later and later retries: a symbol that keeps failing must not be asked for on every build.
  private failed(s: string): void {
    const count = (this.failures.get(s)?.count ?? 0) + 1;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** (count - 1), RETRY_MAX_MS);
    this.failures.set(s, { count, until: this.now + delay });
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const next = Math.min(...[...this.failures.values()].map((f) => f.until));
    if (!Number.isFinite(next)) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        if (!this.disposed) void this.ensure(this.wanted, this.tf);
      },
      Math.max(0, next - this.now),
    );
  }

  /** The stream is back after it was lost: fetch the candles it missed for every loaded symbol. */
  refill(): void {
    if (this.disposed) return;
    const tf = this.tf;
    const epoch = this.epoch;
    const current = () => !this.disposed && this.epoch === epoch && this.tf === tf;
    // Taken now, before the resumed stream's candles land after the gap.
    const starts = [...this.lists.keys()].filter((s) => !this.loading.has(s)).map((s) => [s, this.tailStart(s)] as const);
    void (async () => {
      for (const [s, start] of starts) {
        if (!current()) return;
        this.loading.add(s);
        const ok = await this.fetchInto(s, tf, start, current);
        this.loading.delete(s);
        if (ok === null) return;
        this.publishNow();
        await this.pause(PAUSE_MS);
      }
    })();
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
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stream?.dispose();
    this.stream = null;
    // Whatever was loading is dropped; a restart loads it again.
    this.loading.clear();
    this.fetched.clear();
    this.failures.clear();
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
    this.problems = this.readProblems();
    for (const l of this.listeners) l();
  }

  private readProblems(): ProblemSnapshot {
    const out = new Map<string, TileProblem>();
    for (const s of this.wanted) {
      if (this.unlisted(s)) out.set(s, 'unlisted');
      else if (this.failures.has(s) && !this.lists.has(s)) out.set(s, 'failed');
    }
    const prev = this.problems;
    const same = out.size === prev.size && [...out].every(([s, p]) => prev.get(s) === p);
    return same ? prev : out;
  }
}

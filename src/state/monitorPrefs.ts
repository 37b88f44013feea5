// The monitor's synced settings: the watchlist (a last-writer-wins set) and the timeframe.
import { atom } from 'jotai';
import { KvStore } from '../core/kvStore';
import { isSymbol } from '../data/apiClient';
import { monitorTimeframes } from '../l10n/timeframes';
import { asText, field, isJsonObject, type JsonObject } from '../models/json';
import { StampedSet, stampOf } from './stampedSet';
import { incomingWins, readStamp, removeStamp, syncedDeps, writeStamp, type SyncedDeps, type SyncedOptions } from './synced';

const LIST_KEY = 'kx_monitor.v2';
const LEGACY_KEY = 'kx_monitor';
const TF_KEY = 'kx_tf.grid';

/** The stored watchlist object, or null when missing, empty, not JSON or not an object. */
export async function readLocalJson(): Promise<JsonObject | null> {
  const text = await KvStore.get(LIST_KEY);
  if (text === null || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

export async function writeLocalJson(json: JsonObject): Promise<void> {
  await KvStore.set(LIST_KEY, JSON.stringify(json));
}

// What a stored or synced document holds may come from an older or foreign build: a
// member that is no symbol, or a timeframe without a chip, is dropped when read.
const isTimeframe = (v: string): boolean => (monitorTimeframes as readonly string[]).includes(v);

const watchlistState = atom<readonly string[]>([]);

export class MonitorWatchlist {
  private readonly d: SyncedDeps;
  private set = new StampedSet();
  private restored = false;
  private epoch = 0;
  ready: Promise<void>;

  constructor(options: SyncedOptions = {}) {
    this.d = syncedDeps(options);
    this.ready = this.restore(this.epoch);
  }

  get live(): readonly string[] {
    return this.d.store.get(watchlistState);
  }

  get stampedSet(): StampedSet {
    return this.set;
  }

  add(symbol: string): void {
    this.addAll([symbol]);
  }

  /** Adds every symbol not yet on, with one publish and one write for all of them. */
  addAll(symbols: Iterable<string>): void {
    let now: number | null = null;
    for (const symbol of symbols) {
      const s = symbol.toUpperCase();
      if (this.set.has(s)) continue;
      now ??= this.d.now();
      this.set.set(s, true, now);
    }
    if (now === null) return;
    this.publish();
    this.persist();
  }

  remove(symbol: string): void {
    this.set.set(symbol.toUpperCase(), false, this.d.now());
    this.publish();
    this.persist();
  }

  /** Sign-out: forget this account's watchlist, here and on the device, and restore afresh. */
  reset(): void {
    this.epoch++;
    this.set = new StampedSet();
    this.restored = false;
    this.publish();
    this.ready = Promise.all([KvStore.remove(LIST_KEY), KvStore.remove(LEGACY_KEY)]).then(() => this.restore(this.epoch));
  }

  private publish(): void {
    const live = this.set.live;
    const cur = this.live;
    if (live.length !== cur.length || live.some((s, i) => s !== cur[i])) this.d.store.set(watchlistState, live);
  }

  private persist(): void {
    if (!this.restored) return;
    void writeLocalJson(this.set.toJson());
    this.d.sync.push('monitor', this.set.toJson());
  }

  private async restore(epoch: number): Promise<void> {
    const json = await readLocalJson();
    const legacy = json === null ? await KvStore.get(LEGACY_KEY) : null;
    if (epoch !== this.epoch) return;
    const local = json !== null ? StampedSet.fromJson(json, isSymbol) : StampedSet.fromLegacyCsv(legacy, isSymbol);
    // Changes made before the restore win over equal or older stored entries.
    this.set = local.merge(this.set);
    this.restored = true;
    this.publish();
    void writeLocalJson(this.set.toJson());

    const doc = await this.d.sync.pullShared();
    if (epoch !== this.epoch) return;
    if (doc === null) {
      // The service merges stamped members, so the device's set is safe to send unread.
      if (this.set.items.size > 0) this.d.sync.push('monitor', this.set.toJson());
      return;
    }
    this.set = this.set.merge(StampedSet.fromJson(field(doc, 'monitor'), isSymbol));
    this.publish();
    void writeLocalJson(this.set.toJson());
    this.d.sync.push('monitor', this.set.toJson());
  }
}

const DEFAULT_TF = '1h';
const tfState = atom(DEFAULT_TF);

export class MonitorTf {
  private readonly d: SyncedDeps;
  private stamp = 0;
  private epoch = 0;
  ready: Promise<void>;

  constructor(options: SyncedOptions = {}) {
    this.d = syncedDeps(options);
    this.ready = this.restore(this.epoch);
  }

  get value(): string {
    return this.d.store.get(tfState);
  }

  set(timeframe: string): void {
    this.stamp = this.d.now();
    this.d.store.set(tfState, timeframe);
    void KvStore.set(TF_KEY, timeframe);
    void writeStamp(TF_KEY, this.stamp);
    this.d.sync.push('monitorTf', { value: timeframe, ts: this.stamp });
  }

  /** Sign-out: the next account's document may set the timeframe again. */
  reset(): void {
    this.epoch++;
    this.stamp = 0;
    this.d.store.set(tfState, DEFAULT_TF);
    this.ready = Promise.all([KvStore.remove(TF_KEY), removeStamp(TF_KEY)]).then(() => this.restore(this.epoch));
  }

  private async restore(epoch: number): Promise<void> {
    const stored = await KvStore.get(TF_KEY);
    const storedTs = await readStamp(TF_KEY);
    if (epoch !== this.epoch) return;
    if (stored !== null && isTimeframe(stored) && this.stamp === 0) {
      this.d.store.set(tfState, stored);
      this.stamp = storedTs;
    }
    const doc = await this.d.sync.pullShared();
    if (epoch !== this.epoch) return;
    const section = doc === null ? undefined : field(doc, 'monitorTf');
    const raw = isJsonObject(section) ? field(section, 'value') : undefined;
    const value = raw === undefined ? '' : asText(raw);
    const ts = isJsonObject(section) ? stampOf(field(section, 'ts')) : 0;
    if (isTimeframe(value) && raw !== null && incomingWins(ts, this.stamp)) {
      this.stamp = ts;
      this.d.store.set(tfState, value);
      void KvStore.set(TF_KEY, value);
      void writeStamp(TF_KEY, ts);
      return;
    }
    // The device holds the newer choice (made offline, perhaps before a reload): send it.
    if (this.stamp > 0) this.d.sync.push('monitorTf', { value: this.value, ts: this.stamp });
  }
}

let watchlist: MonitorWatchlist | null = null;
let tf: MonitorTf | null = null;

export function monitorWatchlist(): MonitorWatchlist {
  return (watchlist ??= new MonitorWatchlist());
}

export function monitorTf(): MonitorTf {
  return (tf ??= new MonitorTf());
}

/** The watchlist's live symbols. Watching it starts the restore. */
export const monitorWatchlistProvider = atom(
  (get) => get(watchlistState),
  () => undefined,
);
monitorWatchlistProvider.onMount = () => {
  monitorWatchlist();
};

/** The monitor timeframe, "1h" until restored or chosen. */
export const monitorTfProvider = atom(
  (get) => get(tfState),
  () => undefined,
);
monitorTfProvider.onMount = () => {
  monitorTf();
};

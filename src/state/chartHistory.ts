// The recently opened charts, newest first, on the device and in the synced document.
// Until the local copy is read, changes live in memory and are merged into it; until
// the document is read, they are kept aside and laid over whichever list wins.
import { atom } from 'jotai';
import { KvStore } from '../core/kvStore';
import { field, isJsonObject } from '../models/json';
import { stampOf } from './stampedSet';
import { incomingWins, readStamp, removeStamp, syncedDeps, writeStamp, type SyncedDeps, type SyncedOptions } from './synced';

const KEY = 'kx_chart_history';
const SECTION = 'chartHistory';
const MAX = 30;

const state = atom<readonly string[]>([]);

export class ChartHistoryNotifier {
  private readonly d: SyncedDeps;
  private stamp = 0;
  private restored = false;
  private clearedBeforeRestore = false;
  private removedBeforeRestore = new Set<string>();
  private epoch = 0;
  // This run's changes made before the document was applied.
  private early: Array<{ readonly op: 'record' | 'remove' | 'clear'; readonly symbol: string }> | null = [];
  /** Settles when the local copy and the document have been applied. */
  ready: Promise<void>;

  constructor(options: SyncedOptions = {}) {
    this.d = syncedDeps(options);
    this.ready = this.restore(this.epoch);
  }

  get list(): readonly string[] {
    return this.d.store.get(state);
  }

  private publish(list: readonly string[]): void {
    this.d.store.set(state, list);
  }

  record(symbol: string): void {
    const s = symbol.toUpperCase();
    this.early?.push({ op: 'record', symbol: s });
    this.removedBeforeRestore.delete(s);
    this.publish([s, ...this.list.filter((x) => x !== s)].slice(0, MAX));
    if (this.restored) this.save();
  }

  remove(symbol: string): void {
    const s = symbol.toUpperCase();
    this.early?.push({ op: 'remove', symbol: s });
    if (!this.restored) this.removedBeforeRestore.add(s);
    this.publish(this.list.filter((x) => x !== s));
    if (this.restored) this.save();
  }

  clear(): void {
    this.early?.push({ op: 'clear', symbol: '' });
    if (!this.restored) this.clearedBeforeRestore = true;
    this.publish([]);
    void KvStore.remove(KEY);
    if (this.restored) this.pushRemote();
  }

  /** Sign-out: forget this account's list, here and on the device, and restore afresh. */
  reset(): void {
    this.epoch++;
    this.stamp = 0;
    this.restored = false;
    this.clearedBeforeRestore = false;
    this.removedBeforeRestore = new Set();
    this.early = [];
    this.publish([]);
    this.ready = Promise.all([KvStore.remove(KEY), removeStamp(KEY)]).then(() => this.restore(this.epoch));
  }

  private save(): void {
    void KvStore.set(KEY, this.list.join(','));
    if (this.restored) this.pushRemote();
  }

  private pushRemote(): void {
    this.stamp = this.d.now();
    void writeStamp(KEY, this.stamp);
    this.d.sync.push(SECTION, { items: [...this.list], ts: this.stamp });
  }

  private async restore(epoch: number): Promise<void> {
    const text = await KvStore.get(KEY);
    const storedTs = await readStamp(KEY);
    if (epoch !== this.epoch) return;
    // A clear while the read was under way discards what it read.
    const stored = (this.clearedBeforeRestore ? '' : (text ?? '')).split(',').filter((s) => s !== '');
    const list = [...this.list];
    for (const s of stored) if (!this.removedBeforeRestore.has(s) && !list.includes(s)) list.push(s);
    this.restored = true;
    this.publish(list.slice(0, MAX));
    void KvStore.set(KEY, this.list.join(','));

    const doc = await this.d.sync.pullShared();
    if (epoch !== this.epoch) return;
    const early = this.early ?? [];
    this.early = null;
    const section = doc === null ? undefined : field(doc, SECTION);
    if (isJsonObject(section)) {
      const ts = stampOf(field(section, 'ts'));
      const items = field(section, 'items');
      // Against the device's stored copy, not this run's changes: those go on top either way.
      if (Array.isArray(items) && incomingWins(ts, storedTs)) {
        let list = (items as unknown[]).filter((s): s is string => typeof s === 'string');
        for (const { op, symbol } of early) {
          if (op === 'clear') list = [];
          else if (op === 'remove') list = list.filter((x) => x !== symbol);
          else list = [symbol, ...list.filter((x) => x !== symbol)];
        }
        this.publish(list.slice(0, MAX));
        void KvStore.set(KEY, this.list.join(','));
        if (early.length === 0) {
          this.stamp = ts;
          void writeStamp(KEY, ts);
        } else {
          this.pushRemote();
        }
        return;
      }
    }
    this.pushRemote();
  }
}

let shared: ChartHistoryNotifier | null = null;

export function chartHistoryNotifier(): ChartHistoryNotifier {
  return (shared ??= new ChartHistoryNotifier());
}

/** Recent symbols, newest first, at most 30. Watching it starts the restore. */
export const chartHistoryProvider = atom(
  (get) => get(state),
  () => undefined,
);
chartHistoryProvider.onMount = () => {
  chartHistoryNotifier();
};

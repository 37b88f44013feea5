// The recently opened charts, newest first, on the device and in the synced document.
// Until the local copy is read, changes live in memory and are merged into it.
import { atom } from 'jotai';
import { KvStore } from '../core/kvStore';
import { field, isJsonObject } from '../models/json';
import { stampOf } from './stampedSet';
import { incomingWins, syncedDeps, type SyncedDeps, type SyncedOptions } from './synced';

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
    this.removedBeforeRestore.delete(s);
    this.publish([s, ...this.list.filter((x) => x !== s)].slice(0, MAX));
    if (this.restored) this.save();
  }

  remove(symbol: string): void {
    const s = symbol.toUpperCase();
    if (!this.restored) this.removedBeforeRestore.add(s);
    this.publish(this.list.filter((x) => x !== s));
    if (this.restored) this.save();
  }

  clear(): void {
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
    this.publish([]);
    this.ready = KvStore.remove(KEY).then(() => this.restore(this.epoch));
  }

  private save(): void {
    void KvStore.set(KEY, this.list.join(','));
    if (this.restored) this.pushRemote();
  }

  private pushRemote(): void {
    this.stamp = this.d.now();
    this.d.sync.push(SECTION, { items: [...this.list], ts: this.stamp });
  }

  private async restore(epoch: number): Promise<void> {
    const text = await KvStore.get(KEY);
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
    const section = doc === null ? undefined : field(doc, SECTION);
    if (isJsonObject(section)) {
      const ts = stampOf(field(section, 'ts'));
      const items = field(section, 'items');
      if (Array.isArray(items) && incomingWins(ts, this.stamp)) {
        this.stamp = ts;
        this.publish((items as unknown[]).filter((s): s is string => typeof s === 'string').slice(0, MAX));
        void KvStore.set(KEY, this.list.join(','));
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

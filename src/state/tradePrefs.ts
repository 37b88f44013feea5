// The pair screen's mirror take-profit switch, on the device and in the synced document.
import { atom } from 'jotai';
import { KvStore } from '../core/kvStore';
import { field, isJsonObject } from '../models/json';
import { stampOf } from './stampedSet';
import { incomingWins, readStamp, removeStamp, syncedDeps, writeStamp, type SyncedDeps, type SyncedOptions } from './synced';

const KEY = 'kx_mirror_tp';
const state = atom(false);

export class MirrorTp {
  private readonly d: SyncedDeps;
  private stamp = 0;
  private epoch = 0;
  ready: Promise<void>;

  constructor(options: SyncedOptions = {}) {
    this.d = syncedDeps(options);
    this.ready = this.restore(this.epoch);
  }

  get value(): boolean {
    return this.d.store.get(state);
  }

  set(value: boolean): void {
    // The first choice of a run is stamped and pushed even when it equals the stored one.
    if (value === this.value && this.stamp !== 0) return;
    this.stamp = this.d.now();
    this.d.store.set(state, value);
    void KvStore.set(KEY, value ? '1' : '0');
    void writeStamp(KEY, this.stamp);
    this.d.sync.push('mirrorTp', { value, ts: this.stamp });
  }

  /** Sign-out: the next account starts from the default and its own document. */
  reset(): void {
    this.epoch++;
    this.stamp = 0;
    this.d.store.set(state, false);
    this.ready = Promise.all([KvStore.remove(KEY), removeStamp(KEY)]).then(() => this.restore(this.epoch));
  }

  private async restore(epoch: number): Promise<void> {
    const stored = await KvStore.get(KEY);
    const storedTs = await readStamp(KEY);
    if (epoch !== this.epoch) return;
    if (stored !== null && stored !== '' && this.stamp === 0) {
      this.d.store.set(state, stored === '1');
      this.stamp = storedTs;
    }
    const doc = await this.d.sync.pullShared();
    if (epoch !== this.epoch) return;
    const section = doc === null ? undefined : field(doc, 'mirrorTp');
    const raw = isJsonObject(section) ? field(section, 'value') : undefined;
    const ts = isJsonObject(section) ? stampOf(field(section, 'ts')) : 0;
    if (raw !== undefined && raw !== null && incomingWins(ts, this.stamp)) {
      this.stamp = ts;
      this.d.store.set(state, raw === true);
      void KvStore.set(KEY, raw === true ? '1' : '0');
      void writeStamp(KEY, ts);
      return;
    }
    // The device holds the newer choice: send it.
    if (this.stamp > 0) this.d.sync.push('mirrorTp', { value: this.value, ts: this.stamp });
  }
}

let shared: MirrorTp | null = null;

export function mirrorTp(): MirrorTp {
  return (shared ??= new MirrorTp());
}

export const mirrorTpProvider = atom(
  (get) => get(state),
  () => undefined,
);
mirrorTpProvider.onMount = () => {
  mirrorTp();
};

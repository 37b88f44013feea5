// The pair screen's mirror take-profit switch, on the device and in the synced document.
import { atom } from 'jotai';
import { KvStore } from '../core/kvStore';
import { field, isJsonObject } from '../models/json';
import { stampOf } from './stampedSet';
import { incomingWins, syncedDeps, type SyncedDeps, type SyncedOptions } from './synced';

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
    this.d.sync.push('mirrorTp', { value, ts: this.stamp });
  }

  reset(): void {
    this.epoch++;
    this.stamp = 0;
    this.ready = this.restore(this.epoch);
  }

  private async restore(epoch: number): Promise<void> {
    const stored = await KvStore.get(KEY);
    if (epoch !== this.epoch) return;
    if (stored !== null && stored !== '' && this.stamp === 0) this.d.store.set(state, stored === '1');
    const doc = await this.d.sync.pullShared();
    if (epoch !== this.epoch || doc === null) return;
    const section = field(doc, 'mirrorTp');
    if (!isJsonObject(section)) return;
    const raw = field(section, 'value');
    const ts = stampOf(field(section, 'ts'));
    if (raw === undefined || raw === null || !incomingWins(ts, this.stamp)) return;
    this.stamp = ts;
    this.d.store.set(state, raw === true);
    void KvStore.set(KEY, raw === true ? '1' : '0');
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

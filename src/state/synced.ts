// What the synced settings share: the store they publish to, the document sync, the
// clock, and the rule that decides whether the document's stamped value wins.
import { KvStore } from '../core/kvStore';
import { nowMs } from '../platform/clock';
import { prefsSync, type PrefsSync } from './prefsSync';
import { appStore } from './store';
import type { Store } from './storeType';

export interface SyncedOptions {
  readonly store?: Store;
  readonly sync?: PrefsSync;
  readonly now?: () => number;
}

export interface SyncedDeps {
  readonly store: Store;
  readonly sync: PrefsSync;
  readonly now: () => number;
}

export function syncedDeps(options: SyncedOptions): SyncedDeps {
  return { store: options.store ?? appStore, sync: options.sync ?? prefsSync(), now: options.now ?? nowMs };
}

/** The document's stamp wins over this run's last local change; an incoming value wins a tie. */
export function incomingWins(incoming: number, local: number): boolean {
  return incoming > 0 && incoming >= local;
}

/** The stamp of the device's copy of a setting, kept beside it so a reload knows how new it is. */
export async function readStamp(key: string): Promise<number> {
  const text = await KvStore.get(`${key}.ts`);
  const n = text === null ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export async function writeStamp(key: string, ts: number): Promise<void> {
  await KvStore.set(`${key}.ts`, String(ts));
}

export async function removeStamp(key: string): Promise<void> {
  await KvStore.remove(`${key}.ts`);
}

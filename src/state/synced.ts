// What the synced settings share: the store they publish to, the document sync, the
// clock, and the rule that decides whether the document's stamped value wins.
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

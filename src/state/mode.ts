import { atom } from 'jotai';
import { KvStore } from '../core/kvStore';
import type { AccessRecord } from '../data/apiClient';

/** Practice on the service's simulated balance, or the user's exchange account. The value is the wire and storage text. */
export type TradeMode = 'paper' | 'real';

export const TradeMode = {
  paper: 'paper',
  real: 'real',
  /** In their order. */
  values: ['paper', 'real'],
} as const satisfies { paper: TradeMode; real: TradeMode; values: readonly TradeMode[] };

const MODE_KEY = 'kx_mode';

/** The global trading mode; every start is PAPER until the shell restores a saved REAL. */
export const modeProvider = atom<TradeMode>('paper');

/** The app lock: false shows the lock screen, true the home shell. Never stored. */
export const unlockedProvider = atom(false);

/** Why the service locked the app while it ran (revoked, or back to approval); the lock screen shows it. */
export const lockRefusalProvider = atom<AccessRecord | null>(null);

export async function persistMode(mode: TradeMode): Promise<void> {
  await KvStore.set(MODE_KEY, mode === 'real' ? 'real' : 'paper');
}

/** True exactly when the stored mode is "real" (no other spelling counts). */
export async function savedRealMode(): Promise<boolean> {
  return (await KvStore.get(MODE_KEY)) === 'real';
}

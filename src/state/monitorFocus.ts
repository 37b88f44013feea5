import { atom } from 'jotai';

/** One monitor slot: a held position (with its side) or a watch-only symbol (no side). */
export interface MonitorSlot {
  readonly side: string | null;
  readonly symbol: string;
}

export function sameSlot(a: MonitorSlot, b: MonitorSlot): boolean {
  return a.side === b.side && a.symbol === b.symbol;
}

/** The slot the monitor shows enlarged, or none. */
export const monitorFocusProvider = atom<MonitorSlot | null>(null);

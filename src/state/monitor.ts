// The monitor's slots: one per held (side, symbol), then one per watchlist symbol that
// no position holds, 20 at most.
import { atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Position } from '../models/position';
import { monitorWatchlistProvider } from './monitorPrefs';
import { monitorFocusProvider, type MonitorSlot } from './monitorFocus';
import { positionsProvider } from './positions';
import { share } from './sameValue';

export { monitorFocusProvider, type MonitorSlot };

export const MAX_SLOTS = 20;

export function slotsOf(positions: readonly Position[], watchlist: readonly string[]): MonitorSlot[] {
  const slots: MonitorSlot[] = [];
  const taken = new Set<string>();
  const held = new Set<string>();
  const add = (slot: MonitorSlot) => {
    // The side is part of the key, so a symbol held both long and short keeps two slots, while a
    // second position with the same side and symbol adds none.
    const key = `${slot.side ?? ''} ${slot.symbol}`;
    if (slots.length >= MAX_SLOTS || taken.has(key)) return;
    taken.add(key);
    slots.push(slot);
  };
  for (const p of positions) {
    add({ side: p.side, symbol: p.symbol });
    // Recorded even when the slot was refused at the cap, so a held symbol never comes back as
    // watch-only.
    held.add(p.symbol);
  }
  // Positions go first and the watchlist fills what is left: with 18 distinct held slots, only the
  // first two unheld symbols get in.
  for (const s of watchlist) if (!held.has(s)) add({ side: null, symbol: s });
  return slots;
}

function livePositions(get: Getter): readonly Position[] {
  const v = get(positionsProvider);
  return v.hasValue ? v.value : [];
}

/**
 * The read depends on no other atom, so each store keeps one object, which the two providers below
 * change in place, each its own field.
 */
const slotsMemo = atom(() => ({ last: [] as readonly MonitorSlot[], symbols: [] as readonly string[] }));

export const monitorSlotsProvider = atom((get) => {
  const m = get(slotsMemo);
  m.last = share(m.last, slotsOf(livePositions(get), get(monitorWatchlistProvider)));
  return m.last;
});

export const monitorSymbolsProvider = atom((get) => {
  const m = get(slotsMemo);
  // A symbol held on both sides has two slots but is listed once, at its first slot's place.
  m.symbols = share(m.symbols, [...new Set(get(monitorSlotsProvider).map((s) => s.symbol))]);
  return m.symbols;
});

/** The positions of one symbol, in order; none while positions load or failed. */
export function positionsFor(get: Getter, symbol: string): readonly Position[] {
  return livePositions(get).filter((p) => p.symbol === symbol);
}

/** The slot's position; none for a watch-only slot. */
export function positionOf(get: Getter, slot: MonitorSlot): Position | null {
  if (slot.side === null) return null;
  return positionsFor(get, slot.symbol).find((p) => p.side === slot.side) ?? null;
}

/** `positionsFor` as a provider, for views. */
export const positionsForProvider = atomFamily((symbol: string) => {
  const memo = atom(() => ({ last: [] as readonly Position[] }));
  return atom((get) => {
    const m = get(memo);
    // The filter builds a new array on every read, so the previous one is passed along for
    // comparison.
    m.last = share(m.last, positionsFor(get, symbol));
    return m.last;
  });
});

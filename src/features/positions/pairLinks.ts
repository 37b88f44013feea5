// The positions list's way into the coin search. Until the pair family is in the tree
// this is an interim stand-in; swap it for the pair family's export in this one file.
import type { Pair } from '../../models/pair';

export function showCoinSearch(_pairs: readonly Pair[]): void {
  // Filled by the pair family.
}

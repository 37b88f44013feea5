// Every futures symbol the service knows, with a lookup from a coin's base name (with
// or without a multiplier prefix such as 1000) to its symbol.
import { atomWithRefresh } from 'jotai/utils';
import { baseForName, coinBase, coinMultiplier, coinNameFor } from '../core/coinNames';
import { asyncValueOf } from './asyncValue';
import { serviceProvider } from './service';
import type { Store } from './storeType';

export class SymbolIndex {
  static readonly empty = new SymbolIndex([], new Map());

  private constructor(
    /** In the service's order. */
    readonly symbols: readonly string[],
    readonly byBase: ReadonlyMap<string, string>,
  ) {}

  static from(symbols: readonly string[]): SymbolIndex {
    // USDT pairs first, so "BTC" means BTCUSDT even when BTCUSDC came first.
    const lookup = [...symbols.filter((s) => s.endsWith('USDT')), ...symbols.filter((s) => !s.endsWith('USDT'))];
    const byBase = new Map<string, string>();
    // Exact bases first: a real PEPEUSDT beats 1000PEPEUSDT for "PEPE".
    for (const s of lookup) {
      const base = coinBase(s);
      if (!byBase.has(base)) byBase.set(base, s);
    }
    for (const s of lookup) {
      const base = coinBase(s).replace(coinMultiplier, '');
      if (!byBase.has(base)) byBase.set(base, s);
    }
    return new SymbolIndex(Object.freeze([...symbols]), byBase);
  }

  /**
   * The symbol a typed text means: a base in any case, a symbol with or without a
   * slash before its quote, or a coin's common name. With no symbols loaded the
   * cleaned text itself, so opening a typed symbol still works.
   */
  resolve(text: string): string | null {
    const q = text.trim().toUpperCase().replaceAll('/', '');
    if (this.symbols.length === 0) return q;
    const found = this.byBase.get(coinBase(q));
    if (found !== undefined) return found;
    const named = baseForName(text);
    return named === null ? null : (this.byBase.get(named) ?? null);
  }

  resolveOr(text: string): string {
    return this.resolve(text) ?? text.trim().toUpperCase();
  }

  /** Symbols containing the query (slashes ignored) or whose coin name contains it, in the service's order. */
  *search(query: string): Generator<string, void, undefined> {
    const upper = query.trim().toUpperCase().replaceAll('/', '');
    const lower = query.trim().toLowerCase();
    if (upper === '') return;
    for (const s of this.symbols) {
      if (s.includes(upper) || (coinNameFor(s)?.includes(lower) ?? false)) yield s;
    }
  }
}

/** Loaded once for the app; the coin search refreshes it only after a failure. */
export const futuresSymbolsProvider = atomWithRefresh(async (get) => SymbolIndex.from(await get(serviceProvider).getSymbols()));

const futuresSymbolsValue = asyncValueOf(futuresSymbolsProvider);
const watching = new WeakSet<Store>();

/** The loaded index, or the empty one while it loads or after it failed. */
export function symbolIndexOf(store: Store): SymbolIndex {
  // Kept watched: the index lives for the app, and an unwatched value would not follow its load.
  if (!watching.has(store)) {
    watching.add(store);
    store.sub(futuresSymbolsValue, () => undefined);
  }
  const v = store.get(futuresSymbolsValue);
  return v.hasValue ? v.value : SymbolIndex.empty;
}

import type { Pair } from '../../models/pair';
import type { CoinSearchOptions } from './CoinSearch';

/** Opens the coin search; its code (and the text field it needs) is fetched on the first opening. */
export function showCoinSearch(pairs: readonly Pair[], opts: CoinSearchOptions = {}): void {
  void import('./CoinSearch').then((m) => m.showCoinSearch(pairs, opts));
}

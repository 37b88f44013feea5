import type { Pair } from '../../models/pair';
import { captureTypeAhead } from '../../ui/typeAhead';
import type { CoinSearchOptions } from './CoinSearch';

/** Opens the coin search; its code (and the text field it needs) is fetched on the first opening. */
export function showCoinSearch(pairs: readonly Pair[], opts: CoinSearchOptions = {}): void {
  // What is typed while the code loads goes into the field.
  const typeAhead = opts.typeAhead ?? captureTypeAhead();
  void import('./CoinSearch').then(
    (m) => m.showCoinSearch(pairs, { ...opts, typeAhead }),
    () => typeAhead.take(),
  );
}

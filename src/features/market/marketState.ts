// The market list's view of the open positions: only which symbols are held, so a
// socket frame that moves prices and profits leaves the list alone.
import { atom } from 'jotai';
import { positionsProvider } from '../../state/positions';
import { share } from '../../state/sameValue';
import { heldSymbols } from './marketList';

const memo = atom(() => ({ last: [] as readonly string[] }));

/** The same array while the set of held symbols stays the same. */
export const heldSymbolsProvider = atom((get) => {
  const m = get(memo);
  m.last = share(m.last, heldSymbols(get(positionsProvider)));
  return m.last;
});

// What the pair screen's frame renders with: the controller's fields less what the kline
// socket moves four times a second (the chart follows those itself).
import type { Atom } from 'jotai';
import type { Store } from '../../state/storeType';
import type { PairFields, PairInputs } from './pairController';

/** The part of the controller read here. */
export interface FieldSource {
  readonly store: Store;
  readonly inputs: Atom<PairInputs>;
  readonly subscribe: (l: () => void) => () => void;
  readonly getSnapshot: () => PairFields;
  readInputs(): PairInputs;
}

/**
 * True when `b` differs from `a` only in what the kline socket moves on its own: the candles'
 * revision, and the live close while the account's ticker gives the price (it is unused then).
 */
export function onlyLiveMoved(a: PairFields, b: PairFields, inputs: PairInputs): boolean {
  const tickerPrice = (inputs.socketTicker?.lastPrice ?? 0) > 0;
  for (const k of Object.keys(b) as (keyof PairFields)[]) {
    if (k === 'candleRev' || (k === 'liveClose' && tickerPrice)) continue;
    if (!Object.is(a[k], b[k])) return false;
  }
  return true;
}

/**
 * The fields the screen's frame renders with: four kline messages a second leave them as they
 * were, so only the chart (which follows the fields itself) renders for them.
 */
export function frameFields(ctrl: FieldSource): { get: () => PairFields; subscribe: (l: () => void) => () => void } {
  let shown: PairFields | null = null;
  return {
    get: () => {
      const f = ctrl.getSnapshot();
      if (shown === null || (shown !== f && !onlyLiveMoved(shown, f, ctrl.readInputs()))) shown = f;
      return shown;
    },
    // The account's ticker decides whether the live close counts, so its changes are heard too.
    subscribe: (l) => {
      const offFields = ctrl.subscribe(l);
      const offInputs = ctrl.store.sub(ctrl.inputs, l);
      return () => {
        offFields();
        offInputs();
      };
    },
  };
}


import { useSyncExternalStore } from 'react';
import { stepsOf, watchSteps, type SymbolSteps } from './symbolNumbers';

/** A symbol's tick and quantity step, re-rendering when its limits arrive. */
export function useSteps(symbol: string): SymbolSteps {
  return useSyncExternalStore(watchSteps, () => stepsOf(symbol));
}

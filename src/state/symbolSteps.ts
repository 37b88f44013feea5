// A symbol's tick and quantity step for the screens, asked for once per symbol when
// a screen shows it before any screen has read its limits.
import { useEffect, useSyncExternalStore } from 'react';
import { stepsOf, watchSteps, type SymbolSteps } from '../core/symbolNumbers';
import { apiClientProvider } from './apiClientProvider';
import { appStore } from './store';

const asked = new Set<string>();

function askOnce(symbol: string): void {
  if (symbol === '' || asked.has(symbol) || stepsOf(symbol).tick > 0) return;
  asked.add(symbol);
  // The reply records the steps on its way in; a failure leaves the formats as they are.
  appStore.get(apiClientProvider).getSymbolLimits(symbol).catch(() => asked.delete(symbol));
}

/** A symbol's steps, re-rendering when its limits arrive. */
export function useSteps(symbol: string): SymbolSteps {
  const steps = useSyncExternalStore(watchSteps, () => stepsOf(symbol));
  useEffect(() => askOnce(symbol), [symbol]);
  return steps;
}

import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { SpotHolding } from '../../models/spotHolding';
import { useAsyncValue, type AsyncValue } from '../../state/asyncValue';
import { modeProvider } from '../../state/mode';
import { spotHoldingsProvider } from '../../state/spot';

/**
 * The holdings as views read them. The provider keeps the previous mode's rows while
 * it reloads after a mode switch; `stale` marks them until the new mode's answer.
 */
export function useSpotHoldings(): { readonly rows: AsyncValue<SpotHolding[]>; readonly stale: boolean; readonly real: boolean } {
  const real = useAtomValue(modeProvider) === 'real';
  const rows = useAsyncValue(spotHoldingsProvider);
  const modeText = real ? 'real' : 'paper';
  const [loadedMode, setLoadedMode] = useState(modeText);
  const settled = !rows.isLoading && (rows.hasValue || rows.error !== null);
  if (settled && loadedMode !== modeText) setLoadedMode(modeText);
  return { rows, stale: loadedMode !== modeText, real };
}

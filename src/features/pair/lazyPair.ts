import { lazyScreen } from '../../widgets/lazyScreen';
import type { PairScreenProps } from './PairScreen';

export const PairScreen = lazyScreen<PairScreenProps>(() => import('./PairScreen').then((m) => m.PairScreen));

/** Starts fetching the pair screen's code (with the chart) ahead of its first opening. */
export function preloadPairScreen(): void {
  void PairScreen.preload();
}

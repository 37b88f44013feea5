import { lazyScreen } from '../../widgets/lazyScreen';
import type { PairScreenProps } from './PairScreen';

const load = () => import('./PairScreen');

/** Starts fetching the pair screen's code (with the chart) ahead of its first opening. */
export function preloadPairScreen(): void {
  void load();
}

export const PairScreen = lazyScreen<PairScreenProps>(() => load().then((m) => m.PairScreen));

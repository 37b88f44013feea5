import { KvStore } from '../../core/kvStore';
import { CandleCache } from '../../data/candleCache';
import { SessionLocation } from '../../state/nav';
import { lazyScreen } from '../../widgets/lazyScreen';
import { DEFAULT_TF, TF_KEY } from './pairProviders';
import type { PairScreenProps } from './PairScreen';

export const PairScreen = lazyScreen<PairScreenProps>(() => import('./PairScreen').then((m) => m.PairScreen));

/**
 * Starts fetching the pair screen's code (with the chart) ahead of its first opening, and
 * reading the remembered pair's cached candles, so they show as soon as the screen does.
 */
export function preloadPairScreen(): void {
  void PairScreen.preload();
  void Promise.all([SessionLocation.loadPair(), KvStore.get(TF_KEY)])
    .then(([symbol, tf]) => {
      if (symbol !== null) CandleCache.warm(symbol, tf !== null && tf !== '' ? tf : DEFAULT_TF);
    })
    .catch(() => undefined);
}

// Sign-out: one account's synced settings and pending writes must never reach the
// next account's document.
import { chartHistoryNotifier } from './chartHistory';
import { monitorTf, monitorWatchlist } from './monitorPrefs';
import { prefsSync } from './prefsSync';
import { mirrorTp } from './tradePrefs';

export function resetSyncedPrefs(): void {
  prefsSync().reset();
  chartHistoryNotifier().reset();
  monitorWatchlist().reset();
  monitorTf().reset();
  mirrorTp().reset();
}

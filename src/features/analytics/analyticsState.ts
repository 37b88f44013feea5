// The statistics actions: refresh and the reset flow.
import type { AppLocalizations } from '../../l10n';
import { eventsProvider } from '../../state/positions';
import { statsBySymbolProvider, statsProvider } from '../../state/stats';
import type { Store } from '../../state/storeType';

export function refreshStats(store: Store): void {
  store.set(statsProvider);
  store.set(statsBySymbolProvider);
}

export interface ResetDeps {
  readonly store: Store;
  readonly l10n: AppLocalizations;
  /** The confirmation dialog; only true goes on. */
  readonly confirm: () => Promise<boolean | null>;
  readonly resetStats: () => Promise<void>;
  readonly snack: (text: string) => void;
}

/** Asks, resets the journal and statistics on the service, then reloads what they fed. */
export async function resetStatsFlow(d: ResetDeps): Promise<void> {
  // The texts are taken before the first wait, so a language switch meanwhile does not mix them.
  const l = d.l10n;
  if ((await d.confirm()) !== true) return;
  try {
    await d.resetStats();
  } catch (e) {
    d.snack(l.error(e));
    return;
  }
  refreshStats(d.store);
  d.store.set(eventsProvider);
  d.snack(l.statsReset);
}

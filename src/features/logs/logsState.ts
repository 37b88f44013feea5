// The journal's refresh: every 4 s, only while its tab is selected.
import { navIndexProvider } from '../../state/nav';
import { eventsProvider } from '../../state/positions';
import type { Store } from '../../state/storeType';
import { JOURNAL_REFRESH_MS, JOURNAL_TAB } from './journal';

export function refreshJournal(store: Store): void {
  store.set(eventsProvider);
}

/** Starts the periodic refresh; the returned function stops it. */
export function startJournalTimer(store: Store, everyMs = JOURNAL_REFRESH_MS): () => void {
  const timer = setInterval(() => {
    if (store.get(navIndexProvider) === JOURNAL_TAB) refreshJournal(store);
  }, everyMs);
  return () => clearInterval(timer);
}

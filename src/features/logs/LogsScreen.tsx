// The Journal tab: the trade events of the current mode, runs of fills combined,
// refreshed every 4 s while the tab is selected.
import { AppBar, Box, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { useL10n } from '../../l10n';
import type { TradeEvent } from '../../models/tradeEvent';
import { useAsyncValue } from '../../state/asyncValue';
import { eventsProvider } from '../../state/positions';
import { EventTile } from './EventTile';
import { groupEvents } from './journal';
import { refreshJournal, startJournalTimer } from './logsState';
import { PullRefresh } from '../../widgets/PullRefresh';

/**
 * Picks one body in the order value, error, spinner. Whenever a value is held the list is shown,
 * whatever error stands beside it.
 */
export function LogsScreen() {
  const l = useL10n();
  const store = useStore();
  const events = useAsyncValue(eventsProvider);

  // The stop function returned by startJournalTimer serves as the effect's cleanup, so the
  // interval ends on unmount or when the store changes. Each tick checks the selected tab itself,
  // so a mounted but unselected screen does not refetch.
  useEffect(() => startJournalTimer(store), [store]);

  let body;
  if (events.hasValue) {
    body =
      events.value.length === 0 ? (
        <Message gap={140} text={l.noEvents} />
      ) : (
        <EventList events={events.value} />
      );
  } else if (events.error !== null) {
    // A refetch after a failure keeps the error up: the 4 s ticks would otherwise
    // flash the spinner over it.
    body = <Message gap={120} text={l.error(events.error)} />;
  } else {
    // Reached only with neither a value nor an error, as during the first load.
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }

  // minHeight 0 lets this flex item shrink below the height of its content instead of stretching
  // its parent.
  return (
    <Box data-testid="logs-screen" sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ flex: 'none' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            {l.navJournal}
          </Typography>
        </Toolbar>
      </AppBar>
      <PullRefresh onRefresh={() => refreshJournal(store)}>{body}</PullRefresh>
    </Box>
  );
}

/**
 * The gap is top padding in pixels; pre-line keeps line breaks inside the text while still
 * wrapping long lines.
 */
function Message({ gap, text }: { readonly gap: number; readonly text: string }) {
  return (
    <Box sx={{ pt: `${gap}px`, px: 3, textAlign: 'center' }}>
      <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Each tile also receives the ungrouped list, because a combined entry no longer holds its single
 * fills. The index in the key keeps two entries with the same time and type distinct.
 */
function EventList({ events }: { readonly events: readonly TradeEvent[] }) {
  // Grouping reruns only when a new events array arrives, not on every render.
  const shown = useMemo(() => groupEvents(events), [events]);
  return (
    <Box component="ul" aria-label="journal" sx={{ listStyle: 'none', m: 0, p: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {shown.map((e, i) => (
        <EventTile key={`${e.ts}-${e.type}-${i}`} event={e} events={events} />
      ))}
    </Box>
  );
}

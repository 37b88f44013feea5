// Test-only page: the Monitor tab with the app's providers, signed in against the
// simulated service with the session handed in the fragment (#session=…&mode=real&lang=ru).
// A strip above it switches the selected home tab, so hiding the tab can be checked.
// With #bench=1 it runs on generated candles instead (bench/monitor.bench.ts), #tiles=N of them.
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { Provider, useAtomValue } from 'jotai';
import { createRoot } from 'react-dom/client';
import { loadFonts } from '../../../src/app/fonts';
import { korvexTheme } from '../../../src/app/theme';
import '../../../src/data/api';
import { MonitorScreen } from '../../../src/features/monitor/MonitorScreen';
import { localeNotifier } from '../../../src/l10n';
import { apiClientOverride, sharedApiClient } from '../../../src/state/apiClientProvider';
import { monitorWatchlist } from '../../../src/state/monitorPrefs';
import { serviceOverride } from '../../../src/state/service';
import { BENCH_SYMBOLS, benchApi, benchService, benchStream } from './benchFeed';
import { modeProvider, unlockedProvider } from '../../../src/state/mode';
import { navIndexProvider } from '../../../src/state/nav';
import { realAccountNotifier } from '../../../src/state/realAccount';
import { realtimeNotifier } from '../../../src/state/realtime';
import { appStore } from '../../../src/state/store';
import { Navigator, OverlayHost } from '../../../src/ui';

/**
 * Sets up the store and the session from the URL fragment, then mounts the monitor inside a small
 * two-tab shell. The fragment is parsed before it is removed from the address, so later code must
 * read from params and not from location. Setup then splits: the benchmark replaces the API client
 * and service with generated ones, while a normal run starts the realtime connection. The selected
 * tab lives in the shared store, where both the strip's buttons and the shell use it.
 */
const params = new URLSearchParams(location.hash.slice(1));
// The credential leaves the address bar at once.
history.replaceState(null, '', location.pathname + location.search);

const session = params.get('session');
// A missing or empty session leaves the client's current one untouched.
if (session !== null && session !== '') sharedApiClient().session = session;
const real = params.get('mode') === 'real';
appStore.set(modeProvider, real ? 'real' : 'paper');
appStore.set(unlockedProvider, true);
// Index 1 is the monitor tab in this page, so the grid is visible from the first render.
appStore.set(navIndexProvider, 1);
void localeNotifier().setLocale(params.get('lang') === 'ru' ? 'ru' : 'en');
const bench = params.get('bench') === '1';
if (bench) {
  // Both overrides go in before the first render, so the screen does not start out on the real
  // client.
  appStore.set(apiClientOverride, benchApi);
  appStore.set(serviceOverride, benchService);
  // Without tiles all 20 coins are used; tiles=5 takes B00USDT to B04USDT, and a number above 20
  // still gives 20.
  const tiles = Number(params.get('tiles') ?? BENCH_SYMBOLS.length);
  for (const s of BENCH_SYMBOLS.slice(0, tiles)) monitorWatchlist().add(s);
} else {
  const rt = realtimeNotifier();
  // The mode is set before the start, so the connection begins with the chosen account.
  rt.setMode(real);
  rt.ensureStarted();
  if (real) realAccountNotifier().start();
}

/**
 * Hiding uses display: none instead of unmounting, so the monitor keeps its state and must notice
 * through the tab index that it is out of view.
 */
function Home() {
  const tab = useAtomValue(navIndexProvider);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', gap: 1, p: '2px', fontSize: 11 }}>
        <button type="button" onClick={() => appStore.set(navIndexProvider, 0)}>
          other tab
        </button>
        <button type="button" onClick={() => appStore.set(navIndexProvider, 1)}>
          monitor tab
        </button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: tab === 1 ? 'block' : 'none' }}>
        {bench ? <MonitorScreen openStream={benchStream} /> : <MonitorScreen />}
      </Box>
    </Box>
  );
}

// Not awaited: the page renders at once and the fonts may arrive later.
void loadFonts();
createRoot(document.getElementById('root')!).render(
  <Provider store={appStore}>
    <ThemeProvider theme={korvexTheme}>
      <CssBaseline />
      <Navigator home={<Home />} />
      <OverlayHost />
    </ThemeProvider>
  </Provider>,
);

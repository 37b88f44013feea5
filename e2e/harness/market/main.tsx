// Test-only page: the Market tab or the Positions tab signed in against the simulated
// service on the page's origin. Query: session, view ("market" or "positions"),
// lang ("en" or "ru"), mode ("paper" or "real"), tab (the selected home tab, default
// the view's own).
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { korvexTheme } from '../../../src/app/theme';
import { loadFonts } from '../../../src/app/fonts';
import { MarketTab } from '../../../src/features/market/MarketTab';
import { PositionsScreen } from '../../../src/features/positions/PositionsScreen';
import { localeNotifier } from '../../../src/l10n';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { modeProvider } from '../../../src/state/mode';
import { navIndexProvider } from '../../../src/state/nav';
import { realAccountNotifier } from '../../../src/state/realAccount';
import { realtimeNotifier } from '../../../src/state/realtime';
import { appStore } from '../../../src/state/store';
import { Navigator, OverlayHost } from '../../../src/ui';

const q = new URLSearchParams(location.search);
sharedApiClient().session = q.get('session');
const positions = q.get('view') === 'positions';
appStore.set(navIndexProvider, Number(q.get('tab') ?? (positions ? 2 : 0)));
const real = q.get('mode') === 'real';
if (real) {
  appStore.set(modeProvider, 'real');
  realAccountNotifier().start();
}
// As the home shell does once unlocked: positions and balance follow the socket.
realtimeNotifier().setMode(real);
realtimeNotifier().ensureStarted();

async function start(): Promise<void> {
  await localeNotifier().setLocale(q.get('lang') === 'ru' ? 'ru' : 'en');
  await loadFonts();
  createRoot(document.getElementById('root')!).render(
    <Provider store={appStore}>
      <ThemeProvider theme={korvexTheme}>
        <CssBaseline />
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <Navigator home={positions ? <PositionsScreen /> : <MarketTab />} />
        </Box>
        <OverlayHost />
      </ThemeProvider>
    </Provider>,
  );
}

void start();

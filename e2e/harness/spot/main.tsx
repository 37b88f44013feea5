// Test-only page: the app's providers and navigator, signed in against the simulated
// service, with a home that shows the spot holdings list and opens a spot manager.
// Query: session, mode=real, lang=ru.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import '../../../src/app/fonts';
import { korvexTheme } from '../../../src/app/theme';
import { SpotHoldingsView, SpotManageScreen } from '../../../src/features/spot';
import { localeNotifier } from '../../../src/l10n';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { marketNotifier } from '../../../src/state/market';
import { modeProvider } from '../../../src/state/mode';
import { realtimeNotifier } from '../../../src/state/realtime';
import { appStore } from '../../../src/state/store';
import { Navigator, OverlayHost, rootNavigator } from '../../../src/ui';

/**
 * Puts the app into the spot market for the chosen mode, starts the realtime connection and
 * renders the holdings list. A button above the list pushes the manager for one fixed symbol, so
 * that screen can be reached without a holding to tap. Setup runs at module load, ahead of the
 * render, and the screens then work from the shared store.
 */
const q = new URLSearchParams(location.search);
sharedApiClient().session = q.get('session');
const real = q.get('mode') === 'real';
appStore.set(modeProvider, real ? 'real' : 'paper');
// Set before the render, so the first screens already see the spot market.
marketNotifier().set('spot');
void localeNotifier().setLocale(q.get('lang') === 'ru' ? 'ru' : 'en');
const rt = realtimeNotifier();
// The mode goes in before the start, so the connection begins with the right account.
rt.setMode(real);
rt.ensureStarted();

/**
 * The symbol is passed on exactly as given. The button sends lowercase btcusdt, which makes the
 * route key spot-btcusdt and shows how the manager copes with that spelling.
 */
function open(symbol: string) {
  void rootNavigator.push({ key: `spot-${symbol}`, build: () => <SpotManageScreen symbol={symbol} /> });
}

/**
 * minHeight: 0 lets this column shrink inside the 100vh frame, so a long holdings list does not
 * stretch the page.
 */
function Home() {
  return (
    <main style={{ color: '#fff', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: 8, flex: 'none' }}>
        <button type="button" style={{ minHeight: 28 }} onClick={() => open('btcusdt')}>
          open btcusdt
        </button>
      </div>
      <SpotHoldingsView />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <Provider store={appStore}>
    <ThemeProvider theme={korvexTheme}>
      <CssBaseline />
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <Navigator home={<Home />} />
      </div>
      <OverlayHost />
    </ThemeProvider>
  </Provider>,
);

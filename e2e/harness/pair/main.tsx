// Test-only page: the app's providers and overlays with a pair screen pushed for the
// "symbol" query parameter, signed in with the "session" one against the simulator.
// "mode=real" and "lang=ru" choose the trading mode and the language.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { korvexTheme } from '../../../src/app/theme';
import { loadFonts } from '../../../src/app/fonts';
import { KvStore } from '../../../src/core/kvStore';
import { localeNotifier } from '../../../src/l10n';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { modeProvider } from '../../../src/state/mode';
import { navIndexProvider } from '../../../src/state/nav';
import { realAccountNotifier } from '../../../src/state/realAccount';
import { realtimeNotifier } from '../../../src/state/realtime';
import { appStore } from '../../../src/state/store';
import { Navigator, OverlayHost } from '../../../src/ui';
import { useAtomValue } from 'jotai';
import { openSymbol } from '../../../src/features/pair';

/**
 * Prepares the session and trading mode, then boots in sequence: language, intro flag, realtime
 * connection, fonts, render and finally the pair screen. The awaited steps come before the render,
 * so the first screen appears with its language and fonts settled. The home underneath just prints
 * the selected tab index, which lets a test see a tab change made from the pair screen.
 */
const q = new URLSearchParams(location.search);
sharedApiClient().session = q.get('session');
const real = q.get('mode') === 'real';
// Anything other than mode=real, including no mode, means paper.
appStore.set(modeProvider, real ? 'real' : 'paper');

function Home() {
  const tab = useAtomValue(navIndexProvider);
  return (
    <main data-testid="home">
      <p data-testid="tab">tab {tab}</p>
    </main>
  );
}

async function boot(): Promise<void> {
  await localeNotifier().setLocale(q.get('lang') === 'ru' ? 'ru' : 'en');
  // Marks the intro as seen so it does not cover the screen under test. With intro=1 the flag is
  // left as stored, not cleared.
  if (q.get('intro') !== '1') await KvStore.set('kx_intro_seen', '1');
  const rt = realtimeNotifier();
  // Mode first, then start, so the connection opens for the right account.
  rt.setMode(real);
  rt.ensureStarted();
  if (real) realAccountNotifier().start();
  await loadFonts();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={appStore}>
        <ThemeProvider theme={korvexTheme}>
          <CssBaseline />
          <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <Navigator home={<Home />} />
          </div>
          <OverlayHost />
        </ThemeProvider>
      </Provider>
    </StrictMode>,
  );
  // Comes after the render call so the pair screen goes on top of the home; with no symbol it
  // opens BTCUSDT.
  openSymbol(q.get('symbol') ?? 'BTCUSDT');
}

void boot();

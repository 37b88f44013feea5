// Test-only page: the app's providers and navigator, signed in against the simulated
// service, with a home that opens the position manager over the open positions.
// Query: session, mode=real, lang=ru.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider, useAtomValue } from 'jotai';
import { createRoot } from 'react-dom/client';
import '../../../src/app/fonts';
import { korvexTheme } from '../../../src/app/theme';
import { openPositionManager } from '../../../src/features/position/openPositionManager';
import { localeNotifier } from '../../../src/l10n';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { modeProvider } from '../../../src/state/mode';
import { positionsProvider } from '../../../src/state/positions';
import { realAccountNotifier } from '../../../src/state/realAccount';
import { realtimeNotifier } from '../../../src/state/realtime';
import { appStore } from '../../../src/state/store';
import { Navigator, OverlayHost } from '../../../src/ui';

/**
 * Configures the shared client, mode, language and realtime connection while the module loads,
 * then renders a home that follows the positions state. Each open position becomes a button, and
 * pressing it hands the manager the whole list together with the chosen entry. The list and the
 * screens opened from it read the same store.
 */
const q = new URLSearchParams(location.search);
sharedApiClient().session = q.get('session');
const real = q.get('mode') === 'real';
appStore.set(modeProvider, real ? 'real' : 'paper');
// Not awaited, so the first render can happen before the language change completes.
void localeNotifier().setLocale(q.get('lang') === 'ru' ? 'ru' : 'en');
const rt = realtimeNotifier();
// The mode is chosen before the connection starts; the real account notifier is started in real
// mode only.
rt.setMode(real);
rt.ensureStarted();
if (real) realAccountNotifier().start();

function Home() {
  const positions = useAtomValue(positionsProvider);
  // An empty list stands in while positions load, so no buttons appear; the text above them still
  // tells "loading" from a loaded count of 0.
  const list = positions.hasValue ? positions.value : [];
  return (
    <main style={{ color: '#fff', padding: 16 }}>
      <p>positions: {positions.hasValue ? list.length : 'loading'}</p>
      {list.map((p) => (
        <button key={`${p.symbol}_${p.side}`} type="button" onClick={() => openPositionManager(list, p)}>
          {`manage ${p.symbol} ${p.side}`}
        </button>
      ))}
    </main>
  );
}

// The overlay host sits beside the navigator, inside the same store and theme, so overlays share
// both with the screens.
createRoot(document.getElementById('root')!).render(
  <Provider store={appStore}>
    <ThemeProvider theme={korvexTheme}>
      <CssBaseline />
      <Navigator home={<Home />} />
      <OverlayHost />
    </ThemeProvider>
  </Provider>,
);

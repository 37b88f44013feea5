import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appStore } from './state/store';
import { korvexTheme } from './app/theme';
import { loadFonts } from './app/fonts';
import { KorvexApp } from './app/KorvexApp';
import { Analytics } from './core/analytics';
import { NativePush } from './core/pushNative';
import { UpdateGate } from './brennApp/updateGate';
import { captureStartCode } from './features/auth/signOnLink';
import { framedByOtherOrigin, showFramedRefusal } from './platform/frameGuard';
import { preloadPairScreen } from './features/pair';
import { localeNotifier } from './l10n';

const root = document.getElementById('root');
if (framedByOtherOrigin()) {
  // Nothing starts inside another site's frame: no sign-on, no trading screens.
  if (root) showFramedRefusal(root);
} else {
  start();
}

function start(): void {
  // The sign-on code the app was opened with, before anything touches the address.
  captureStartCode();

  // None of these hold up the UI; each handles its own failures.
  void Analytics.init();
  void NativePush.initBackground();
  void UpdateGate.cachedDecision()
    .catch(() => undefined)
    .then(() => UpdateGate.evaluate())
    .catch(() => undefined);

  if (root) {
    // Fonts first: canvases measure text with the bundled faces; only the language's subsets are waited for.
    void loadFonts(localeNotifier().locale).then(() => {
      createRoot(root).render(
        <StrictMode>
          <Provider store={appStore}>
            <ThemeProvider theme={korvexTheme}>
              <CssBaseline />
              <KorvexApp />
            </ThemeProvider>
          </Provider>
        </StrictMode>,
      );
      // The pair screen (with the chart) is fetched once the splash has painted, while it plays,
      // so a remembered pair opens at once without delaying the first screen.
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(preloadPairScreen, 0)));
    });
  }
}

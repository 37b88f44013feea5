// Test-only page: the splash, the help screen and the design kit, chosen by ?view=….
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFonts } from '../../../src/app/fonts';
import { korvexTheme } from '../../../src/app/theme';
import { HelpScreen } from '../../../src/features/help/HelpScreen';
import { SplashScreen, SplashView } from '../../../src/features/splash/SplashScreen';
import { appStore } from '../../../src/state/store';
import { KitGallery } from './KitGallery';

/**
 * Renders one of several views, picked by the query string, once the fonts have loaded. The splash
 * comes in two forms: a still frame at a given t, and a live run that counts how often it reports
 * being done.
 */
const q = new URLSearchParams(location.search);

/**
 * The count is shown rather than a flag, so a second call to done would be visible as 2.
 */
function LiveSplash() {
  const [done, setDone] = useState(0);
  return (
    <>
      <span data-testid="done" style={{ position: 'fixed', top: 0, left: 0, zIndex: 2, color: '#fff' }}>
        {done}
      </span>
      <SplashScreen done={() => setDone((n) => n + 1)} />
    </>
  );
}

function View() {
  switch (q.get('view')) {
    case 'splash':
      // A missing t gives frame 0.
      return <SplashView t={Number(q.get('t') ?? '0')} />;
    case 'splash-live':
      return <LiveSplash />;
    case 'help':
      return <HelpScreen />;
    // A missing or unknown view falls back to the gallery.
    default:
      return <KitGallery />;
  }
}

const root = document.getElementById('root');
void loadFonts().then(() => {
  if (!root) return;
  root.style.height = '100vh';
  createRoot(root).render(
    <Provider store={appStore}>
      <ThemeProvider theme={korvexTheme}>
        <CssBaseline />
        <View />
      </ThemeProvider>
    </Provider>,
  );
  // Set after the fonts have resolved and render has been called, so a test can wait for it before
  // looking at the page.
  document.body.dataset.ready = '1';
});

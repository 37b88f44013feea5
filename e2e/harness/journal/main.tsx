// Test-only page: the Journal tab or the Analytics tab signed in against the simulated
// service on the page's origin. Query: session, view ("journal" or "analytics"),
// lang ("en" or "ru"), mode ("paper" or "real").
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { korvexTheme } from '../../../src/app/theme';
import { loadFonts } from '../../../src/app/fonts';
import { AnalyticsScreen } from '../../../src/features/analytics/AnalyticsScreen';
import { LogsScreen } from '../../../src/features/logs/LogsScreen';
import { localeNotifier } from '../../../src/l10n';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { modeProvider } from '../../../src/state/mode';
import { navIndexProvider } from '../../../src/state/nav';
import { appStore } from '../../../src/state/store';
import { Navigator, OverlayHost } from '../../../src/ui';

const q = new URLSearchParams(location.search);
sharedApiClient().session = q.get('session');
const analytics = q.get('view') === 'analytics';
appStore.set(navIndexProvider, analytics ? 4 : 3);
if (q.get('mode') === 'real') appStore.set(modeProvider, 'real');

async function start(): Promise<void> {
  await localeNotifier().setLocale(q.get('lang') === 'ru' ? 'ru' : 'en');
  await loadFonts();
  createRoot(document.getElementById('root')!).render(
    <Provider store={appStore}>
      <ThemeProvider theme={korvexTheme}>
        <CssBaseline />
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <Navigator home={analytics ? <AnalyticsScreen /> : <LogsScreen />} />
        </Box>
        <OverlayHost />
      </ThemeProvider>
    </Provider>,
  );
}

void start();

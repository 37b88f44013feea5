// Test-only page: the Settings tab (or the admin screen) with the app's providers,
// signed in against the simulated service with the session handed in the fragment
// (#session=…&screen=admin&lang=ru). Signing out shows a stand-in for the lock screen.
import { createRoot } from 'react-dom/client';
import { Provider, useAtomValue } from 'jotai';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { korvexTheme } from '../../../src/app/theme';
import { loadFonts } from '../../../src/app/fonts';
import '../../../src/data/api';
import { AdminScreen } from '../../../src/features/admin/AdminScreen';
import { SettingsScreen } from '../../../src/features/settings/SettingsScreen';
import { localeNotifier } from '../../../src/l10n';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { unlockedProvider } from '../../../src/state/mode';
import { appStore } from '../../../src/state/store';
import { Navigator, OverlayHost } from '../../../src/ui';

const params = new URLSearchParams(location.hash.slice(1));
// The credential leaves the address bar at once.
history.replaceState(null, '', location.pathname + location.search);

const session = params.get('session');
if (session !== null && session !== '') sharedApiClient().session = session;
appStore.set(unlockedProvider, true);
if (params.get('lang') === 'ru') void localeNotifier().setLocale('ru');
else void localeNotifier().setLocale('en');

function Home() {
  const unlocked = useAtomValue(unlockedProvider);
  if (!unlocked) {
    return (
      <Box data-testid="locked" sx={{ p: 4, textAlign: 'center' }}>
        locked
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {params.get('screen') === 'admin' ? <AdminScreen /> : <SettingsScreen />}
    </Box>
  );
}

function Page() {
  return (
    <Provider store={appStore}>
      <ThemeProvider theme={korvexTheme}>
        <CssBaseline />
        <Navigator home={<Home />} />
        <OverlayHost />
      </ThemeProvider>
    </Provider>
  );
}

void loadFonts().finally(() => {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<Page />);
});

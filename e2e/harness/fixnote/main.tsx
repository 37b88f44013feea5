// Test-only page: the fix-note overlay around a stand-in screen, uploading to the
// simulated feedback service of this origin. The fragment sets the scene:
// #unlocked=1&owner=1&lang=ru&mode=real&tab=2&label=…&gtoken=…
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, useSetAtom } from 'jotai';
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { korvexTheme } from '../../../src/app/theme';
import { loadFonts } from '../../../src/app/fonts';
import { localeNotifier } from '../../../src/l10n';
import { isOwnerProvider } from '../../../src/state/googleAuth';
import { modeProvider, unlockedProvider } from '../../../src/state/mode';
import { navIndexProvider } from '../../../src/state/nav';
import { appStore } from '../../../src/state/store';
import { OverlayHost } from '../../../src/ui';
import { mirelFixClient } from '../../../src/widgets/mirelFix/mirelFixClient';
import { MirelFixOverlay } from '../../../src/widgets/mirelFix/MirelFixOverlay';
import { mirelFixScreenProvider } from '../../../src/widgets/mirelFix/mirelFixScreen';

/**
 * Read before the next statement clears the fragment, as nothing could be recovered from the
 * address afterwards.
 */
const params = new URLSearchParams(location.hash.slice(1));
// The token leaves the address bar at once.
history.replaceState(null, '', location.pathname + location.search);

// The store is filled before the first render, so the overlay starts in the requested scene. Only
// "1" switches a flag on; a missing value means off.
appStore.set(unlockedProvider, params.get('unlocked') === '1');
appStore.set(isOwnerProvider, params.get('owner') === '1');
appStore.set(modeProvider, params.get('mode') === 'real' ? 'real' : 'paper');
// A missing tab means 0.
appStore.set(navIndexProvider, Number(params.get('tab') ?? '0'));
const label = params.get('label');
// An absent label leaves the provider's own value, so the overlay can name the screen from the
// tab. An empty label is not absent and would be stored.
if (label !== null) appStore.set(mirelFixScreenProvider, label);
// Not awaited; rendering waits only for the fonts.
void localeNotifier().setLocale(params.get('lang') === 'ru' ? 'ru' : 'en');

const gtoken = params.get('gtoken');
// Without a token, or with an empty one, the client keeps its own getter.
if (gtoken !== null && gtoken !== '') mirelFixClient().tokenGetter = () => Promise.resolve(gtoken);

/** A screen with a painted canvas, so the capture has something that is not plain DOM. */
function StandIn() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const setUnlocked = useSetAtom(unlockedProvider);
  // Paints once after mounting, when the canvas exists: the left 200 px in one colour and the
  // right 200 in another, filling its width of 400.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = '#2EBD85';
    ctx.fillRect(0, 0, 200, 60);
    ctx.fillStyle = '#F0616D';
    ctx.fillRect(200, 0, 200, 60);
  }, []);
  return (
    <Box sx={{ height: '100dvh', p: 2, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6">Stand-in screen</Typography>
      <canvas ref={canvas} width={400} height={60} style={{ width: '100%', maxWidth: 400, height: 60 }} />
      <Button variant="outlined" onClick={() => setUnlocked(false)} sx={{ alignSelf: 'flex-start' }}>
        Lock
      </Button>
    </Box>
  );
}

function Page() {
  return (
    <Provider store={appStore}>
      <ThemeProvider theme={korvexTheme}>
        <CssBaseline />
        <MirelFixOverlay>
          <StandIn />
          <OverlayHost />
        </MirelFixOverlay>
      </ThemeProvider>
    </Provider>
  );
}

// `finally` renders the page even if loading the fonts fails.
void loadFonts().finally(() => {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<Page />);
});

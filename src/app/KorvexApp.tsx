// The root application: the splash, then the lock screen or the home shell by the
// unlock flag, and the frame around every page: the update-required screen in the
// navigator's place, the top strip with the REAL banner and the positions bar, the
// navigation rail on wide windows, and the fix-note overlay around all of it.
import { Box, Divider, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GateStatus } from '../brennApp/brennUpdateGate';
import { useGateDecision } from '../brennApp/updateGate';
import { useIsWideNav } from '../core/layout';
import { LockScreen } from '../features/auth/LockScreen';
import { openPositionManager } from '../features/position/openPositionManager';
import { SplashScreen } from '../features/splash/SplashScreen';
import { useL10n, type AppLocalizations } from '../l10n';
import { apiClientProvider } from '../state/apiClientProvider';
import { googleAuth } from '../state/googleAuth';
import { modeProvider, unlockedProvider } from '../state/mode';
import { accountFiguresStaleProvider } from '../state/positions';
import { rootNavigatorKey } from '../state/nav';
import { appStore } from '../state/store';
import { ChartIndicators } from '../widgets/chart/chartIndicators';
import { MirelFixOverlay } from '../widgets/mirelFix/MirelFixOverlay';
import { PositionsBar } from '../widgets/PositionsBar';
import { Navigator, OverlayHost } from '../ui';
import { CHROME } from './chrome';
import { HomeShell } from './HomeShell';
import { KorvexNavigationRail } from './KorvexNavigationRail';
import { restoreSession, syncOwnerFlag } from './sessionRestore';
import { UpdateBlockedScreen } from './UpdateBlockedScreen';

let restoreStarted = false;

/** The silent sign-in restore and the indicator flags: once per process. */
function startOnce(): void {
  if (restoreStarted) return;
  restoreStarted = true;
  void restoreSession(appStore.get(apiClientProvider), googleAuth(), appStore);
  // Charts follow the flags' own notifications once they are loaded.
  void ChartIndicators.load();
}

function RealBanner({ l10n }: { readonly l10n: AppLocalizations }) {
  return (
    <Box data-testid="real-banner" sx={{ bgcolor: '#B71C1C', py: 0.5, textAlign: 'center' }}>
      <Typography component="span" sx={{ color: '#fff', fontSize: 12, fontWeight: 700 }}>
        {l10n.realBanner}
      </Typography>
    </Box>
  );
}

// Above every page, so a covered shell never hides that the figures are old.
function StaleFiguresBanner() {
  const l = useL10n();
  const stale = useAtomValue(accountFiguresStaleProvider);
  if (!stale) return null;
  return (
    <Box role="status" data-testid="figures-not-current" sx={{ bgcolor: '#5D4037', py: 0.5, textAlign: 'center' }}>
      <Typography component="span" sx={{ fontSize: 12, color: '#fff' }}>
        {l.figuresNotCurrent}
      </Typography>
    </Box>
  );
}

const MAIN_ID = 'main-content';

// Out of sight until a keyboard user tabs to it, then the first thing on the page.
function SkipLink({ label }: { readonly label: string }) {
  return (
    <Box
      component="a"
      href={`#${MAIN_ID}`}
      onClick={(e: React.MouseEvent) => {
        e.preventDefault();
        document.getElementById(MAIN_ID)?.focus();
      }}
      sx={{
        position: 'absolute',
        left: 8,
        top: 8,
        zIndex: 1500,
        px: 2,
        py: 1.25,
        borderRadius: 2,
        bgcolor: '#15171D',
        color: '#E9EDF1',
        fontSize: 14,
        textDecoration: 'none',
        transform: 'translateY(-200%)',
        '&:focus': { transform: 'none' },
      }}
    >
      {label}
    </Box>
  );
}

function GatedNavigator({ home, l10n }: { readonly home: ReactNode; readonly l10n: AppLocalizations }) {
  const decision = useGateDecision();
  if (decision.status === GateStatus.blocked) return <UpdateBlockedScreen decision={decision} l10n={l10n} />;
  return <Navigator home={home} />;
}

export function KorvexApp() {
  const [splashDone, setSplashDone] = useState(false);
  const unlocked = useAtomValue(unlockedProvider);
  const real = useAtomValue(modeProvider) === 'real';
  const l10n = useL10n();
  const wide = useIsWideNav();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    startOnce();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    document.documentElement.lang = l10n.locale;
  }, [l10n]);

  useEffect(() => {
    if (unlocked) {
      void syncOwnerFlag(appStore.get(apiClientProvider), appStore, () => mounted.current);
    } else {
      // A locked app keeps no page of the signed-in user above the lock screen.
      rootNavigatorKey.popUntilFirst();
    }
  }, [unlocked]);

  const home = !splashDone ? (
    <SplashScreen
      done={() => {
        setSplashDone(true);
      }}
    />
  ) : unlocked ? (
    <HomeShell />
  ) : (
    <LockScreen />
  );

  const navigator = (
    <Box component="main" id={MAIN_ID} tabIndex={-1} sx={{ outline: 'none', flex: 1, minWidth: 0, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <GatedNavigator home={home} l10n={l10n} />
    </Box>
  );

  return (
    <MirelFixOverlay>
      <SkipLink label={l10n.skipToContent} />
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
        {unlocked && (
          <Box
            component="header"
            sx={{
              bgcolor: CHROME,
              pt: 'env(safe-area-inset-top)',
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
              flex: '0 0 auto',
            }}
          >
            {real && <RealBanner l10n={l10n} />}
            <PositionsBar onOpen={(positions, position) => openPositionManager(positions, position)} />
            <StaleFiguresBanner />
            <Box sx={{ height: '1px', bgcolor: 'rgba(255,255,255,0.063)' }} />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', pt: unlocked ? 0 : 'env(safe-area-inset-top)' }}>
          {unlocked && splashDone && wide && (
            <>
              <KorvexNavigationRail />
              <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.08)' }} />
            </>
          )}
          {navigator}
        </Box>
      </Box>
      <OverlayHost />
    </MirelFixOverlay>
  );
}

// The page shown once the app is unlocked: six tabs, each built on its first visit and
// kept alive after, the bottom bar on narrow windows, the shell's shortcuts and the
// reconnect banner. The background work lives in ShellMachinery.
import { BottomNavigation, BottomNavigationAction, Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ComponentType } from 'react';
import { isMasterDetail, useIsWideNav } from '../core/layout';
import { NativePush } from '../core/pushNative';
import { l10nFor, localeProvider, useL10n } from '../l10n';
import { nowMs } from '../platform/clock';
import { apiClientProvider } from '../state/apiClientProvider';
import { googleAuth } from '../state/googleAuth';
import { monitorFocusProvider } from '../state/monitorFocus';
import { monitorWatchlist } from '../state/monitorPrefs';
import { korvexNavDestinations, navIndexProvider, rootNavigatorKey, selectedPairProvider, selectNavTab, TAB_COUNT } from '../state/nav';
import { realAccountNotifier } from '../state/realAccount';
import { realtimeNotifier } from '../state/realtime';
import { endAccount } from '../state/accountEnd';
import { dashboardProvider } from '../state/dashboard';
import { fixNoteTokenGetter } from '../widgets/mirelFix/fixNoteToken';
import { mirelFixClient } from '../widgets/mirelFix/mirelFixClient';
import { appStore } from '../state/store';
import { showSnack, useShortcutScope, type SnackOptions } from '../ui';
import { Freeze } from '../ui/freeze';
import { CHROME } from './chrome';
import { NavGlyph, NoticeGlyph } from './icons';
import { reconnectBannerProvider, ShellMachinery, type Notice } from './shellMachinery';
import { PairScreen, showCoinSearch } from '../features/pair';
import { MarketTab } from '../features/market/MarketTab';
import { openTradeReview } from '../features/tradeReview/openTradeReview';
import { lazyScreen } from '../widgets/lazyScreen';

// Every tab but the first is fetched at its first visit.
const MonitorScreen = lazyScreen(() => import('../features/monitor/MonitorScreen').then((m) => m.MonitorScreen));
/**
 * The module exposes a named export, so the then step picks out the component before handing it to
 * lazyScreen. The import call sits inside an arrow function, so nothing is fetched until
 * lazyScreen calls it.
 */
const PositionsScreen = lazyScreen(() => import('../features/positions/PositionsScreen').then((m) => m.PositionsScreen));
const LogsScreen = lazyScreen(() => import('../features/logs/LogsScreen').then((m) => m.LogsScreen));
const AnalyticsScreen = lazyScreen(() => import('../features/analytics/AnalyticsScreen').then((m) => m.AnalyticsScreen));
const SettingsScreen = lazyScreen(() => import('../features/settings/SettingsScreen').then((m) => m.SettingsScreen));

/**
 * The position in this array is the tab's number everywhere: navIndexProvider holds it, digit keys
 * 1 to 6 select it, and both the bottom bar and the rail pass their item's position to
 * selectNavTab. Reordering or adding a tab therefore also means updating korvexNavDestinations,
 * the range in digitOf and the literal 1 in the Escape shortcut.
 */
const TABS: readonly ComponentType[] = [MarketTab, MonitorScreen, PositionsScreen, LogsScreen, AnalyticsScreen, SettingsScreen];

/**
 * Called by the machinery outside any component, so hooks are unavailable and the locale is read
 * from the store at the moment the notice appears.
 */
function showNotice(n: Notice): void {
  const l = l10nFor(appStore.get(localeProvider));
  const message = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <NoticeGlyph icon={n.icon} color={n.color} />
      <Typography component="span" sx={{ flex: 1, color: '#fff', fontWeight: 500, fontSize: 14 }}>
        {n.text}
      </Typography>
    </Box>
  );
  // Optional settings are added only when the notice carries them, so an unset one is an absent
  // key and not an explicit undefined.
  const base: SnackOptions = {
    message,
    ...(n.urgent === true ? { urgent: true } : {}),
    ...(n.maxAgeMs === undefined ? {} : { maxAgeMs: n.maxAgeMs }),
  };
  // A notice with a chart callback gets a button that runs it, plus persist and a duration of 6000
  // ms; without the callback the base options go through unchanged.
  const opts: SnackOptions =
    n.chart === undefined ? base : { ...base, durationMs: 6000, persist: true, action: { label: l._t('Chart', 'График'), onPress: n.chart } };
  showSnack(opts);
}

/**
 * Builds the machinery from the app-wide store and services, starts it and hands it to the caller,
 * which must call dispose on it.
 */
function startMachinery(): ShellMachinery {
  const m = new ShellMachinery({
    store: appStore,
    realtime: realtimeNotifier(),
    realAccount: realAccountNotifier(),
    api: appStore.get(apiClientProvider),
    endAccount: () => endAccount(),
    google: googleAuth(),
    watchlist: monitorWatchlist(),
    push: NativePush,
    // A getter, so texts made after a language change use the new locale.
    texts: () => l10nFor(appStore.get(localeProvider)),
    alert: showNotice,
    now: nowMs,
    // Measures the window on each call, so a resize after the start is taken into account.
    isMasterDetail: () => isMasterDetail(window.innerWidth),
    openTradeReview,
    fixNote: mirelFixClient(),
    fixNoteToken: fixNoteTokenGetter(),
    // Pushes onto the root navigator, so the pair page goes above the shell and not into a tab;
    // KorvexApp pops such pages when the app locks. The key carries the symbol, for example
    // pair-ABC for ABC.
    openPair: (symbol) => void rootNavigatorKey.push({ key: `pair-${symbol}`, build: () => <PairScreen symbol={symbol} homeTab={0} /> }),
  });
  // Supplies the scheduler for deferred work: the timeout is set inside a frame callback, so the
  // work runs as a later task and lets the first frame be drawn.
  m.start((run) => requestAnimationFrame(() => setTimeout(run, 0)));
  return m;
}

/**
 * Turns a plain digit key into a zero-based tab index, or null for any other key. It reads the
 * physical key code, so the keyboard layout does not matter: Digit3 gives 2, while Digit7 and the
 * numeric pad do not match.
 */
function digitOf(e: KeyboardEvent): number | null {
  if (e.ctrlKey || e.altKey || e.metaKey || e.shiftKey) return null;
  const m = /^Digit([1-6])$/.exec(e.code);
  return m?.[1] === undefined ? null : Number(m[1]) - 1;
}

function useShellShortcuts(): void {
  // The handler returns true for a key it acted on and false for the rest.
  useShortcutScope('shell', (e) => {
    const digit = digitOf(e);
    if (digit !== null) {
      selectNavTab(digit);
      return true;
    }
    // Shift is deliberately left out of this check, since some layouts need it to type a slash.
    if (e.key === '/' && !e.ctrlKey && !e.altKey && !e.metaKey) {
      const market = appStore.get(dashboardProvider);
      // Before the dashboard has a value, the search still opens, with an empty list.
      showCoinSearch(market.hasValue ? market.value.items : []);
      return true;
    }
    // Escape goes to tab 1, the monitor, clears its focus and the selected pair, and closes one
    // pushed page at most. With two pages open, the second needs another press.
    if (e.key === 'Escape' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey) {
      appStore.set(navIndexProvider, 1);
      appStore.set(monitorFocusProvider, null);
      if (appStore.get(selectedPairProvider) !== null) appStore.set(selectedPairProvider, null);
      if (rootNavigatorKey.canPop()) rootNavigatorKey.pop();
      return true;
    }
    return false;
  });
}

function ReconnectBanner() {
  const l = useL10n();
  return (
    <Box role="status" sx={{ bgcolor: '#E65100', py: 0.5, textAlign: 'center' }}>
      <Typography component="span" sx={{ fontSize: 12, color: '#fff' }}>
        {l.reconnecting}
      </Typography>
    </Box>
  );
}

export function HomeShell() {
  const l = useL10n();
  const index = useAtomValue(navIndexProvider);
  const banner = useAtomValue(reconnectBannerProvider);
  const wide = useIsWideNav();
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Setting state during render makes React render again at once with the new set; the has check
  // ends that loop. From {0}, index 3 gives {0, 3}. A new Set is needed because React compares
  // state by identity, and entries are never removed, which keeps visited tabs mounted.
  if (!visited.has(index)) setVisited(new Set([...visited, index]));

  // The empty dependency list ties one machinery to one mount of the shell, so tab changes and
  // re-renders do not restart it.
  useEffect(() => {
    const m = startMachinery();
    const onVisibility = (): void => {
      // The event also fires when the page gets hidden; only the return to view is passed on.
      if (document.visibilityState === 'visible') m.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // The listener goes first, so resumed cannot be called on a disposed machinery.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      m.dispose();
    };
  }, []);
  useShellShortcuts();

  return (
    <Box data-testid="home-shell" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {banner && <ReconnectBanner />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map((Tab, i) => (
          <Box key={i} role="tabpanel" data-testid={`tab-panel-${String(i)}`} hidden={i !== index} sx={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}>
            {visited.has(i) || i === index ? (
              // A hidden tab does not render; its state, timers and streams live on.
              <Freeze frozen={i !== index}>
                <Tab />
              </Freeze>
            ) : null}
          </Box>
        ))}
      </Box>
      {!wide && (
        <BottomNavigation showLabels value={index < TAB_COUNT ? index : 0} sx={{ bgcolor: CHROME, borderTop: '1px solid rgba(255,255,255,0.06)' }}>
          {korvexNavDestinations(l).map((d, i) => (
            <BottomNavigationAction
              key={d.icon}
              label={d.label}
              icon={<NavGlyph icon={d.icon} />}
              onClick={() => selectNavTab(i)}
              // The chosen label keeps its size (the toolkit enlarges it), so "Настройки" fits a phone's sixth.
              sx={{
                minWidth: 0,
                px: 0.25,
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  fontSize: 11,
                  whiteSpace: 'nowrap',
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                },
              }}
            />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );
}

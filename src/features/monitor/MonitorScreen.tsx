// The Monitor tab: a grid of live mini charts, one per held position and per watched
// symbol, on one timeframe and one combined stream. A tap on a tile puts the position
// manager or the pair screen in the grid's place until Escape or its close action.
import { Box, Button } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KX, KxColors } from '../../core/kxDesign';
import { monitorTimeframes, timeframeLabel, useL10n } from '../../l10n';
import { alertsProvider } from '../../state/alerts';
import { apiClientProvider } from '../../state/apiClientProvider';
import { dashboardProvider } from '../../state/dashboard';
import { modeProvider } from '../../state/mode';
import { MAX_SLOTS, monitorFocusProvider, monitorSlotsProvider, monitorSymbolsProvider, positionsForProvider, type MonitorSlot } from '../../state/monitor';
import { sameSlot } from '../../state/monitorFocus';
import { monitorTf, monitorTfProvider, monitorWatchlist } from '../../state/monitorPrefs';
import { navIndexProvider } from '../../state/nav';
import { positionsProvider } from '../../state/positions';
import { useScrollCue, useShortcutScope } from '../../ui';
import { IndicatorChip } from '../../widgets/IndicatorChip';
import { ChartIndicators } from '../../widgets/chart/chartIndicators';
import { PairScreen, showCoinSearch } from '../pair';
import { lazyScreen } from '../../widgets/lazyScreen';
import { GridGlyph, PlusGlyph } from './icons';
import { MonitorCandles, type CandleSnapshot, type MonitorCandlesDeps, type ProblemSnapshot } from './monitorCandles';
import { bestCols } from './monitorGrid';
import { MonitorTile, TfChip } from './MonitorTile';
import { tileOrdersProvider } from './tileOrders';
import { useElementSize } from '../../ui/useElementSize';

/**
 * The manager's code is fetched the first time a held slot is focused; the import's named export
 * is picked out for the loader.
 */
const PositionManageScreen = lazyScreen(() => import('../position/PositionManageScreen').then((m) => m.PositionManageScreen));

/**
 * Period at which orders and alerts of held symbols are loaded again.
 */
export const REFRESH_MS = 10_000;

export interface MonitorScreenProps {
  /** Tests hand in their own stream. */
  readonly openStream?: MonitorCandlesDeps['openStream'];
}

/**
 * Slots and symbols come from atoms; the symbols go to MonitorCandles, which loads and streams
 * candles and hands back snapshots for the grid. The focus atom decides what fills the body, and
 * changing it also changes whether candle updates are published.
 */
export function MonitorScreen({ openStream }: MonitorScreenProps = {}) {
  // Callbacks and timers read the store when they run, so they see current values without being
  // rebuilt on each render.
  const store = useStore();
  const tf = useAtomValue(monitorTfProvider);
  const slots = useAtomValue(monitorSlotsProvider);
  const symbols = useAtomValue(monitorSymbolsProvider);
  const focus = useAtomValue(monitorFocusProvider);
  const navIndex = useAtomValue(navIndexProvider);
  // The shell first builds this screen on its own tab: that tab is the one it lives on.
  const [homeTab] = useState(() => store.get(navIndexProvider));
  // The state initialiser runs once, so one MonitorCandles serves the screen for its lifetime and
  // a later change of openStream has no effect. The API client is looked up per call, so a
  // replaced client is picked up.
  const [candles] = useState(
    () =>
      new MonitorCandles({
        getCandles: (symbol, timeframe, limit, range) => store.get(apiClientProvider).getCandles(symbol, timeframe, limit, range),
        unlisted: (symbol) => store.get(apiClientProvider).exchangeUnlisted(symbol),
        // All three must hold: home tab selected, no focused slot, page not hidden. Otherwise new
        // candles wait until resume() finds this true again.
        visible: () => store.get(navIndexProvider) === homeTab && store.get(monitorFocusProvider) === null && document.visibilityState !== 'hidden',
        ...(openStream ? { openStream } : {}),
      }),
  );
  // False while the focused slot is missing from the list, so the grid is drawn at once, before
  // the effect below clears the stale focus. It also narrows `focus` to non-null where it is
  // passed on.
  const focused = focus !== null && slots.some((s) => sameSlot(s, focus));

  useEffect(() => {
    const c = candles;
    c.start();
    const resume = () => {
      c.resume();
    };
    // These two atoms and the page's visibility are exactly what `visible` reads. Nothing else
    // tells MonitorCandles that its answer may have changed, so a new condition there needs its
    // own trigger here.
    const unNav = store.sub(navIndexProvider, resume);
    const unFocus = store.sub(monitorFocusProvider, resume);
    document.addEventListener('visibilitychange', resume);

    const refresh = setInterval(() => {
      // Only the tab is checked, so the refresh goes on while a position or pair is open in the
      // focus view.
      if (store.get(navIndexProvider) !== homeTab) return;
      // Must map the mode just as MonitorTile does: mode and symbol select the orders entry, and a
      // different key would reload one that no tile reads.
      const mode = store.get(modeProvider) === 'real' ? 'real' : 'paper';
      const positions = store.get(positionsProvider);
      // Watched symbols are left out; they show no orders, and their alerts are not polled.
      // Without loaded positions the tick does nothing.
      for (const p of positions.hasValue ? positions.value : []) {
        store.set(tileOrdersProvider({ mode, symbol: p.symbol }));
        store.set(alertsProvider(p.symbol));
      }
    }, REFRESH_MS);
    // The timer and listeners go before dispose(), so none of them can call into a disposed
    // object.
    return () => {
      clearInterval(refresh);
      unNav();
      unFocus();
      document.removeEventListener('visibilitychange', resume);
      c.dispose();
    };
  }, [store, candles, homeTab]);

  // Both functions are passed without their object, so they must not depend on `this`. Each getter
  // has to return the same reference until its data changes, or React would render again and
  // again.
  const snapshot = useSyncExternalStore(candles.subscribe, candles.getSnapshot);
  const problems = useSyncExternalStore(candles.subscribe, candles.getProblems);

  // After every build: load what is missing and follow the slots' symbols.
  useEffect(() => {
    // There is no dependency list, so a render caused by new candles calls this too. sync() must
    // therefore be quiet when symbols and timeframe are unchanged; a notification from it would
    // start a loop.
    candles.sync(symbols, tf);
  });

  // A focused slot that left the slots (closed, removed, now held) gives the grid back.
  useEffect(() => {
    if (focus === null || slots.some((s) => sameSlot(s, focus))) return;
    // Waits a frame and then checks again with current store values, because focus or slots may
    // have moved on meanwhile. Example: focused ETHUSDT without a side becomes ETHUSDT SHORT,
    // sameSlot fails for every slot, and the focus is cleared.
    const id = requestAnimationFrame(() => {
      const f = store.get(monitorFocusProvider);
      if (f !== null && !store.get(monitorSlotsProvider).some((s) => sameSlot(s, f))) store.set(monitorFocusProvider, null);
    });
    return () => cancelAnimationFrame(id);
  }, [focus, slots, store]);

  // Keeps one identity for the life of the store, which MonitorTile's memo relies on; that is why
  // the current focus is read from the store and not captured. Passing the slot already focused
  // clears the focus.
  const toggleFocus = useCallback(
    (slot: MonitorSlot) => {
      const cur = store.get(monitorFocusProvider);
      store.set(monitorFocusProvider, cur !== null && sameSlot(cur, slot) ? null : slot);
    },
    [store],
  );

  const addChart = () => {
    // Read at the click. Until the dashboard has loaded, the search opens with an empty list of
    // pairs.
    const market = store.get(dashboardProvider);
    const pairs = market.hasValue ? market.value.items : [];
    showCoinSearch(pairs, {
      marked: new Set(store.get(monitorSymbolsProvider)),
      counter: `${String(store.get(monitorSlotsProvider).length)} / ${String(MAX_SLOTS)}`,
      // The symbol is handed over as picked; any normalising is left to the watchlist.
      onPick: (symbol) => {
        monitorWatchlist().add(symbol);
      },
      store,
    });
  };

  return (
    <Box data-testid="monitor-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#0b0e11' }}>
      {!focused && <Bar tf={tf} count={slots.length} onAdd={addChart} />}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {slots.length === 0 ? (
          <Empty onAdd={addChart} />
        ) : focused ? (
          <FocusView slot={focus} active={navIndex === homeTab} homeTab={homeTab} collapse={() => store.set(monitorFocusProvider, null)} />
        ) : (
          <Grid slots={slots} tf={tf} focus={focus} snapshot={snapshot} problems={problems} onTap={toggleFocus} />
        )}
      </Box>
    </Box>
  );
}



function Bar({ tf, count, onAdd }: { tf: string; count: number; onAdd: () => void }) {
  const l = useL10n();
  // The returned version is not used: subscribing makes the bar render again after a toggle, so
  // that each chip's t.on() is read afresh.
  useSyncExternalStore(ChartIndicators.subscribe, ChartIndicators.version);
  const chips = useRef<HTMLDivElement>(null);
  const tfs = useRef<HTMLDivElement>(null);
  useScrollCue(tfs);
  // Runs once, before the first paint, so a chip strip wider than its box appears already scrolled
  // to its right end.
  useLayoutEffect(() => {
    const el = chips.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, []);
  return (
    <Box
      data-testid="monitor-bar"
      sx={{ flex: 'none', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px', px: '8px', py: '4px', borderBottom: `0.5px solid #2a2f36`, minWidth: 0 }}
    >
      <Box ref={tfs} sx={{ display: 'flex', gap: '2px', flex: '0 1 auto', minWidth: 0, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {monitorTimeframes.map((code) => (
          <TfChip key={code} label={timeframeLabel(code, l.isRu)} selected={tf === code} onTap={() => monitorTf().set(code)} />
        ))}
      </Box>
      <Button size="small" disabled={count >= MAX_SLOTS} onClick={onAdd} startIcon={<PlusGlyph size={14} />} sx={{ flex: 'none', textTransform: 'none', minWidth: 0 }}>
        {l.monitorAdd}
      </Button>
      {/* On a narrow bar the chips take a row of their own rather than a cut strip. */}
      <Box ref={chips} sx={{ flex: '1 0 auto', display: 'flex', justifyContent: 'flex-end', gap: '4px' }}>
        <Box sx={{ display: 'flex', gap: '4px', flex: 'none', ml: 'auto' }}>
          {ChartIndicators.toggles.map((t) => (
            <IndicatorChip key={t.label} label={t.label} color={t.color} on={t.on()} onTap={t.toggle} compact />
          ))}
        </Box>
      </Box>
      <Box data-testid="monitor-counter" sx={{ ...KX.sans(KxColors.muted, { size: 11 }), flex: 'none', whiteSpace: 'nowrap' }}>
        {`${String(count)} / ${String(MAX_SLOTS)}`}
      </Box>
    </Box>
  );
}

function Empty({ onAdd }: { onAdd: () => void }) {
  const l = useL10n();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      <GridGlyph size={48} color="rgba(255,255,255,0.18)" />
      <Box sx={{ ...KX.sans(KxColors.textSecondary, { size: 13 }), whiteSpace: 'pre-line', textAlign: 'center' }}>{l.monitorEmpty}</Box>
      <Button variant="contained" onClick={onAdd} startIcon={<PlusGlyph size={16} />} sx={{ textTransform: 'none' }}>
        {l.monitorAdd}
      </Button>
    </Box>
  );
}


/**
 * Lays the slots out row by row in equal cells. A tile's key is its symbol and side inside a cell
 * keyed by position, so a slot that moves to another cell is mounted anew, and a cell never passes
 * one slot's state to another.
 */
function Grid(props: {
  slots: readonly MonitorSlot[];
  tf: string;
  focus: MonitorSlot | null;
  /**
   * Tiles get the entry for their own symbol. Only if the entries of untouched symbols keep their
   * identity from one snapshot to the next can those tiles skip the render.
   */
  snapshot: CandleSnapshot;
  problems: ProblemSnapshot;
  onTap: (s: MonitorSlot) => void;
}) {
  const { slots, tf, focus, snapshot, problems, onTap } = props;
  const [ref, size] = useElementSize<HTMLDivElement>();
  const n = slots.length;
  // Chosen from the slot count and the measured size. It must be at least 1, since the row count
  // divides by it.
  const cols = bestCols(n, size.w, size.h);
  const rows = Math.ceil(n / cols);
  return (
    <Box ref={ref} data-testid="monitor-grid" data-cols={cols} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: '4px', p: '4px' }}>
      {Array.from({ length: rows }, (_, r) => (
        <Box key={r} sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '4px' }}>
          {Array.from({ length: cols }, (_, c) => {
            // With 5 slots in 3 columns there are 2 rows, and the last cell has index 1 * 3 + 2 =
            // 5, past the end. Its empty box is still drawn so that the tiles beside it keep the
            // column width.
            const slot = slots[r * cols + c];
            return (
              <Box key={c} sx={{ flex: 1, minWidth: 0 }}>
                {slot !== undefined && (
                  <MonitorTile
                    key={`${slot.symbol}/${slot.side ?? ''}`}
                    slot={slot}
                    tf={tf}
                    candles={snapshot.get(slot.symbol) ?? null}
                    problem={problems.get(slot.symbol) ?? null}
                    selected={focus !== null && sameSlot(focus, slot)}
                    onTap={onTap}
                    ordersProvider={tileOrdersProvider}
                  />
                )}
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the manager when the slot has a side and that side's position is found, otherwise the pair
 * screen. Both are keyed, the manager by symbol and side, so going from LONG to SHORT of one
 * symbol builds a new one.
 */
function FocusView({ slot, active, homeTab, collapse }: { slot: MonitorSlot; active: boolean; homeTab: number; collapse: () => void }) {
  const positions = useAtomValue(positionsForProvider(slot.symbol));
  const position = slot.side === null ? null : (positions.find((p) => p.side === slot.side) ?? null);
  useShortcutScope(
    'page',
    (e) => {
      // Other keys are reported as not handled. The scope is active only on the home tab, so
      // Escape pressed on another tab does not close this view.
      if (e.key !== 'Escape') return false;
      collapse();
      return true;
    },
    active,
    { allowRepeat: true },
  );
  return (
    <Box data-testid="monitor-focus" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {position !== null ? (
        <PositionManageScreen key={`mon-pos-${slot.symbol}-${position.side}`} position={position} onClose={collapse} />
      ) : (
        <PairScreen key={`mon-pair-${slot.symbol}`} symbol={slot.symbol} onClose={collapse} homeTab={homeTab} />
      )}
    </Box>
  );
}

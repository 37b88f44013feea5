// Manages one open futures position: the live chart with its lines beside (wide) or
// above (narrow) the cards. State and actions live in ManagerState.
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { amountValue } from '../../core/amountText';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KX, KxCard, KxChoiceChip, KxColors, KxDivider, KxPill, KxStat, cssColor, FitDown } from '../../core/kxDesign';
import { pct, usdt } from '../../core/format';
import { houseDecimals, qtyDecimals, stepText } from '../../core/symbolNumbers';
import { useSteps } from '../../state/symbolSteps';
import { CandleCache } from '../../data/candleCache';
import { useL10n } from '../../l10n';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { AlertRecord } from '../../models/records';
import { alertsProvider } from '../../state/alerts';
import { AsyncValue, asyncValueOf, useAsyncValue } from '../../state/asyncValue';
import { dashboardProvider } from '../../state/dashboard';
import { modeProvider } from '../../state/mode';
import { positionsProvider } from '../../state/positions';
import { appStore } from '../../state/store';
import { realtimeCarriesAccountProvider, realtimeOrdersOf, tickerProvider } from '../../state/realtime';
import { rootNavigator, useIsCurrentRoute, useScrollCue } from '../../ui';
import { BellPainter, CheckPainter, type Painter } from '../../widgets/alertPainters';
import { InteractivePriceChart } from '../../widgets/chart/InteractivePriceChart';
import type { ChartMarker } from '../../widgets/chart/chartTypes';
import { ModeBadge } from '../../widgets/ModeBadge';
import { showCoinSearch } from '../pair/CoinSearch';
import { AverageInCard, LevMarginCard } from './AverageCards';
import { ExitOrdersCard } from './ExitOrdersCard';
import { TIMEFRAMES, type ManagerState } from './managerState';
import { mCandlesProvider, mLimitsProvider, mOrdersProvider } from './positionProviders';
import { candleRange, chartLines, projections, zoneRange } from './positionMath';
import { QuickCloseCard } from './QuickCloseCard';
import { RecentCard } from './RecentCard';
import { useEntryMarkers } from '../../widgets/entryMarkers';
import { switchTf, useManager } from './useManager';

/**
 * With onClose the header shows a cross that calls it; without it, a back arrow that pops the
 * route. A pager gives each page its pageIndex and the shared currentPage, and the screen compares
 * the two to know whether it is in front.
 */
export interface PositionManageScreenProps {
  readonly position: Position;
  readonly onClose?: (() => void) | undefined;
  readonly pageIndex?: number | undefined;
  /** The pager's page in front; absent for a standalone screen. */
  readonly currentPage?: number | undefined;
}

/**
 * Compared with the measured width of the layout box, not of the window, so a manager placed in a
 * narrow pane gets the narrow layout on a large display too.
 */
const WIDE_MIN = 800;
/**
 * Both painters are made once for the module. PainterIcon repaints when its painter changes
 * identity, so one made during render would repaint the canvas each time.
 */
const BELL = new BellPainter(0xffffab40);
const CHECK = new CheckPainter(0xff69f0ae);
const NEAR_BLACK = '#0B0E11';
/**
 * Watched when there is no fetched order list to watch, because the hook has to be called with
 * some atom on every render. It stays in the loading state and so never yields orders.
 */
const NO_ORDERS = atom(AsyncValue.loading<OrderLine[]>());

/**
 * Any side other than LONG gets the short colour.
 */
export function sideColor(side: string): number {
  return side === 'LONG' ? KxColors.long : KxColors.short;
}

/** The positions list's entry with the screen's symbol and side, else the given one. */
function useLivePosition(position: Position): { live: Position; missingFromList: boolean; gone: boolean } {
  // The two flags differ for an empty list. Loaded with other positions only, the list gives both
  // missingFromList and gone; loaded and empty, it gives gone alone; not loaded, it gives neither.
  // In each of these cases the given position goes on being shown.
  const list = useAtomValue(positionsProvider);
  const items = list.hasValue ? list.value : [];
  // Symbol and side are both needed, as a long and a short on the same symbol are separate
  // positions.
  const found = items.find((p) => p.symbol === position.symbol && p.side === position.side);
  return { live: found ?? position, missingFromList: found === undefined && items.length > 0, gone: list.hasValue && found === undefined };
}

/**
 * Gathers the live position, price, candles, orders and alerts from the providers, hands them with
 * the ManagerState to the chart and the cards, and lets ManageLayout place the two. Edits and
 * drafts live in ManagerState, so a line dragged on the chart and the cards beside it work on the
 * same values.
 */
export function PositionManageScreen(props: PositionManageScreenProps) {
  const { position } = props;
  const standalone = props.currentPage === undefined;
  const s = useManager(position, standalone);
  const l = useL10n();
  const mode = useAtomValue(modeProvider);
  const modeText = mode === 'real' ? 'real' : 'paper';
  const symbol = position.symbol;
  // A standalone screen always counts as shown; a page in a pager only while its index is the
  // current one.
  const shownPage = standalone || props.currentPage === props.pageIndex;
  const currentRoute = useIsCurrentRoute();

  const { live, missingFromList, gone } = useLivePosition(position);
  // The opening time identifies the position being followed: null says it is gone, and another
  // time says a different position now holds the same symbol and side.
  const liveOpenedAt = gone ? null : live.openedAt;
  // Depends on the opening time and not on the whole position, whose object can be replaced with a
  // refreshed list, so drafts are not touched by a mere change of profit or mark price.
  useEffect(() => s.followPosition(liveOpenedAt), [s, liveOpenedAt]);
  // A position gone from a non-empty list: the page in front leaves by itself.
  useEffect(() => {
    // Pages behind the front one, or a manager under another route, must not pop, since maybePop
    // acts on the navigator and not on this page. The effect runs again once the page is in front
    // or its route is current.
    if (!missingFromList || !shownPage || !currentRoute) return;
    // Leaving waits for the next frame, and s.shown is read then because the manager may have been
    // put away in between.
    const frame = requestAnimationFrame(() => {
      if (s.shown) void rootNavigator.maybePop();
    });
    // Cancels a pop still waiting when the conditions change or the screen unmounts; otherwise a
    // position that returns to the list in time would still close the screen.
    return () => cancelAnimationFrame(frame);
  }, [missingFromList, shownPage, currentRoute, s]);

  const ticker = useAtomValue(tickerProvider(symbol));
  // Without a ticker, or with one whose last price is 0, the position's mark price takes over, so
  // the figures below are not worked out from a zero price.
  const livePrice = ticker !== null && ticker.lastPrice > 0 ? ticker.lastPrice : live.markPrice;
  // Called during render rather than in an effect, so the manager already holds this price when
  // the chart and cards below render.
  s.noteLivePrice(livePrice);

  // Keyed by symbol and timeframe: choosing another timeframe changes s.tf, and the next render
  // watches that timeframe's candles.
  const candles = useAsyncValue(mCandlesProvider(symbol, s.tf));
  const limits = useAsyncValue(mLimitsProvider(symbol));
  // The manager takes the limits once they arrive and again for each new value; until then the
  // cards use what it already holds.
  useEffect(() => {
    if (limits.hasValue) s.takeLimits(limits.value);
  }, [limits, s]);
  const candleData = candles.hasValue ? candles.value : null;
  // An empty list is not saved, so it cannot overwrite candles stored earlier.
  useEffect(() => {
    // Saved under the timeframe in force when the value arrives.
    if (candleData !== null && candleData.length > 0) void CandleCache.save(symbol, s.tf, candleData);
  }, [candleData, symbol, s]);

  const connected = useAtomValue(realtimeCarriesAccountProvider);
  // Real mode uses the fetched list whether or not the socket is connected. Paper mode takes the
  // socket's orders while the socket carries the account, marked here by null, and falls back to
  // the fetched paper list when it does not.
  const ordersSource =
    mode === 'real' ? asyncValueOf(mOrdersProvider('real', symbol)) : connected ? null : asyncValueOf(mOrdersProvider('paper', symbol));
  // Read on every render, even when the fetched list is used, because hooks must run in the same
  // order each time.
  const socketOrders = useAtomValue(realtimeOrdersOf(symbol));
  // While the socket carries PAPER orders nothing watches the fetched list, so the tick's
  // invalidation does not poll the service for it.
  const fetched = useAtomValue(ordersSource ?? NO_ORDERS);
  // A fetched list that is still loading or has failed without a value counts as no orders.
  const allOrders: readonly OrderLine[] = ordersSource === null ? socketOrders : fetched.hasValue ? fetched.value : [];
  // Orders of the opposite side on the same symbol belong to another position and are left out of
  // the chart and the cards.
  const sideOrders = allOrders.filter((o) => o.side === position.side);
  // Orders of a kind other than STOP, TAKE and ENTRY are in neither group, but they remain in
  // sideOrders, which the end of a drag receives.
  const protection = sideOrders.filter((o) => o.kind === 'STOP' || o.kind === 'TAKE');
  const entries = sideOrders.filter((o) => o.kind === 'ENTRY');

  const alertsValue = useAsyncValue(alertsProvider(symbol));
  const alerts: readonly AlertRecord[] = alertsValue.hasValue ? alertsValue.value : [];
  const markers = useEntryMarkers(l, live, modeText);
  // Looked up among the protection orders only, so an entry order cannot become the selected one.
  const selected = s.selectedOrder(protection);

  // Cached candles let the chart draw before the service answers. Only null falls back to them: a
  // fetched list that is empty still replaces the cache.
  const loaded: readonly Candle[] | null = candleData ?? s.cachedCandles;
  const chart = (
    <ChartArea
      s={s}
      live={live}
      livePrice={livePrice}
      loaded={loaded}
      candleError={candles.error}
      protection={protection}
      entries={entries}
      sideOrders={sideOrders}
      alerts={alerts}
      markers={markers}
    />
  );

  // The cards get the live position rather than the one the screen was opened with, so an added
  // quantity or a changed margin shows in them as soon as the list carries it.
  const cards = [
    <SummaryCard key="summary" position={live} livePrice={livePrice} />,
    <ExitOrdersCard key="exit" s={s} position={live} protection={protection} entries={entries} alerts={alerts} selected={selected} livePrice={livePrice} />,
    <AverageInCard key="avg" s={s} position={live} mode={mode} livePrice={livePrice} />,
    <LevMarginCard key="lev" s={s} position={live} mode={mode} />,
    <QuickCloseCard key="close" s={s} position={live} mode={mode} livePrice={livePrice} />,
    <RecentCard key="recent" symbol={symbol} />,
  ];

  const badgeColor = cssColor(sideColor(position.side));
  // A coin picked here takes this manager's place rather than stacking on it.
  const openCoinSearch = (): void => {
    // Read when the title is tapped, not watched, so dashboard updates do not render the manager
    // again. Before the dashboard has loaded, the search opens with an empty list.
    const dash = appStore.get(dashboardProvider);
    showCoinSearch(dash.hasValue ? dash.value.items : [], { replace: true });
  };
  // The header and the timeframe row keep their height and the layout takes the rest. The zero
  // minimum height lets the flex children shrink below their content, without which the inner
  // scrolling would not work.
  return (
    <Box data-testid="position-manager" data-symbol={symbol} data-side={position.side} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: NEAR_BLACK }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 56, px: '4px', flex: 'none' }}>
        {props.onClose !== undefined ? (
          <Tooltip title={l._t('Close', 'Закрыть')}>
            <IconButton aria-label={l._t('Close', 'Закрыть')} onClick={props.onClose}>
              <Glyph d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </IconButton>
          </Tooltip>
        ) : (
          <IconButton aria-label={l._t('Back', 'Назад')} onClick={() => void rootNavigator.maybePop()}>
            <Glyph d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </IconButton>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: 1 }}>
          <ButtonBase
            data-testid="manager-title"
            onClick={openCoinSearch}
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0, borderRadius: '8px', px: '4px', py: '4px', color: cssColor(KxColors.text) }}
          >
          <span style={{ ...KX.sans(KxColors.text, { size: 17, weight: 700 }), whiteSpace: 'nowrap' }}>{symbol}</span>
          <Glyph d="M7 10l5 5 5-5z" size={18} />
          <Box
            component="span"
            sx={{ fontSize: 12, fontWeight: 700, color: badgeColor, px: '6px', py: '1px', borderRadius: '6px', border: `1px solid ${badgeColor}`, bgcolor: cssColor(KX.soft(sideColor(position.side))), whiteSpace: 'nowrap' }}
          >
            {`${position.side} ×${live.leverage}`}
          </Box>
          </ButtonBase>
        </Box>
        <Box sx={{ pr: '8px' }}>
          <ModeBadge />
        </Box>
      </Box>
      <TfRow s={s} />
      <ManageLayout chart={chart} cards={cards} />
    </Box>
  );
}

/**
 * Drawn in the text colour of whatever encloses it and hidden from screen readers, so the button
 * around it has to carry the label.
 */
function Glyph({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d={d} />
    </svg>
  );
}

function TfRow({ s }: { s: ManagerState }) {
  const strip = useRef<HTMLDivElement>(null);
  useScrollCue(strip);
  return (
    <Box ref={strip} role="toolbar" aria-label="timeframe" sx={{ display: 'flex', gap: '6px', height: 44, overflowX: 'auto', px: '10px', alignItems: 'center', flex: 'none' }}>
      {TIMEFRAMES.map((tf) => (
        <KxChoiceChip key={tf} label={tf} selected={tf === s.tf} color={KxColors.accent} height={32} onTap={() => switchTf(s, tf)} sx={{ width: 44, flex: 'none' }} />
      ))}
    </Box>
  );
}

/**
 * Chooses between chart beside cards and chart above cards from its own measured size, and decides
 * which box scrolls: the card column when wide, the whole area when narrow.
 */
function ManageLayout({ chart, cards }: { chart: ReactNode; cards: readonly ReactNode[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the effect has measured, so the first render is the narrow layout with a chart of
  // no height. The height matters only when narrow, where the chart gets 80 percent of it: 700
  // gives 560.
  const [box, setBox] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setBox({ w: el.clientWidth, h: el.clientHeight });
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Sets the size at once instead of waiting for the observer's first report.
    measure();
    return () => ro.disconnect();
  }, []);
  // Inclusive: 800 is wide, 799 is narrow.
  const wide = box.w >= WIDE_MIN;
  const inset = <Box sx={{ pl: '10px', pr: '10px', pt: '2px', pb: '4px', boxSizing: 'border-box', width: '100%', height: '100%', minHeight: 0 }}>{chart}</Box>;
  // Scrolls by itself only when wide. When narrow it must stay visible, or there would be a second
  // scroll area inside the scrolling page.
  const stack = (
    <Box data-testid="manager-cards" sx={{ overflowY: wide ? 'auto' : 'visible', bgcolor: NEAR_BLACK, display: 'flex', flexDirection: 'column', gap: '10px', pl: '10px', pt: '10px', pr: '10px', pb: '18px', boxSizing: 'border-box', minHeight: 0 }}>
      {cards}
    </Box>
  );
  // Both branches hold the chart's box first and the cards' box second, nested alike, so React
  // keeps their state when the width crosses the limit. An extra wrapper in one branch would mount
  // the chart and cards anew on each switch.
  return (
    // Narrow: chart and cards scroll as one page, so the cards are not squeezed into the strip the chart leaves.
    <Box ref={ref} data-layout={wide ? 'wide' : 'narrow'} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column', overflowY: wide ? 'hidden' : 'auto' }}>
      {wide ? (
        <>
          <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>{inset}</Box>
          <Box sx={{ width: 392, flex: 'none', borderLeft: `1px solid ${cssColor(KxColors.border)}`, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
            {stack}
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ height: Math.round(box.h * 0.8), flex: 'none', minHeight: 0 }}>{inset}</Box>
          <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>{stack}</Box>
        </>
      )}
    </Box>
  );
}

/**
 * A null loaded means neither fetched nor cached candles exist. The protection and entries lists
 * are parts of sideOrders, kept apart because chartLines treats them separately.
 */
interface ChartAreaProps {
  readonly s: ManagerState;
  readonly live: Position;
  readonly livePrice: number;
  readonly loaded: readonly Candle[] | null;
  readonly candleError: unknown;
  readonly protection: readonly OrderLine[];
  readonly entries: readonly OrderLine[];
  readonly sideOrders: readonly OrderLine[];
  readonly alerts: readonly AlertRecord[];
  readonly markers: readonly ChartMarker[];
}

/**
 * Turns the orders, alerts and drafts into draggable lines, picks the candles in view and the
 * price range, and sends each gesture back to ManagerState. It keeps no state of its own: a drag
 * changes the manager, and the next render draws the result.
 */
function ChartArea(p: ChartAreaProps) {
  const { s, live } = p;
  const l = useL10n();
  const { tick, step } = useSteps(live.symbol);
  // Combines the prices the service holds with the unsaved edits and drafts of the manager. The
  // resulting prices also feed the zone range below, so a dragged line can widen the view.
  const lines = chartLines({
    isLong: s.isLong,
    qty: live.qty,
    entry: live.entryPrice,
    protection: p.protection,
    entries: p.entries,
    orderPriceEdits: s.orderPriceEdits,
    draftStops: s.draftStops,
    draftTakes: s.draftTakes,
    draftLimits: s.draftLimits,
    draftLimitAmounts: s.draftLimitAmounts,
    levelShares: s.levelShares,
    alerts: p.alerts,
    alertPriceEdits: s.alertPriceEdits,
    draftAlert: s.draftAlert,
    markedDrafts: s.markedDrafts,
    newTag: l.newLineTag,
  });
  // Memoised so that the empty fallback keeps its identity between renders; a fresh array each
  // time would defeat the memo of inView.
  const loaded = useMemo(() => p.loaded ?? [], [p.loaded]);
  // The newest viewCount candles: of 500 loaded with 120 in view, the slice starts at 380. With
  // only 80 loaded the start would be -40, which slice reads as the last 40, so it is held at 0
  // and all 80 are shown.
  const inView = useMemo(() => loaded.slice(Math.max(0, loaded.length - s.viewCount)), [loaded, s.viewCount]);
  // This early return has to stay below the hooks above, which must run in the same number whether
  // or not there are candles.
  if (loaded.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {p.candleError === null || p.candleError === undefined ? <CircularProgress size={28} /> : <span style={KX.sans(KxColors.short)}>{l.chart(p.candleError)}</span>}
      </Box>
    );
  }
  // Both drafts count here: the amount typed for averaging in and the margin set on the slider.
  // The chart therefore shows their projected average and liquidation while the cards are being
  // edited.
  const proj = projections({
    isLong: s.isLong,
    qty: live.qty,
    entry: live.entryPrice,
    positionMargin: live.margin,
    positionLeverage: live.leverage,
    livePrice: p.livePrice,
    leverage: s.leverage,
    amount: amountValue(s.amountText),
    marginDraft: s.marginDraft,
    brackets: s.brackets,
    mmr: s.mmr,
    qtyStep: step,
  });
  // The zone view frames the entry, the live price, the liquidation and every line, wherever the
  // candles are. The other view follows the candles in view and the live price, so far lines may
  // lie outside it.
  const range = s.zoneView
    ? zoneRange(live.entryPrice, p.livePrice, live.liquidationPrice, lines.map((x) => x.price))
    : candleRange(inView, p.livePrice);
  // Zooming and marker taps are given all loaded candles or their count, not just those in view,
  // since zooming out needs to know how many more there are. A liquidation price of 0 or less is
  // withheld, so no line is drawn for it.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <InteractivePriceChart
        candles={inView}
        candlesticks
        priceTick={tick}
        livePrice={p.livePrice}
        liveLast
        projectedAvg={proj.avg ?? undefined}
        projectedLiq={proj.liq ?? undefined}
        liqPrice={live.liquidationPrice > 0 ? live.liquidationPrice : undefined}
        positionPrice={live.entryPrice}
        draggableLines={lines}
        fixedRange={range ?? undefined}
        markers={p.markers}
        interval={s.tf}
        showLegend
        showCountdown
        onZoom={(n) => s.pinch(n, loaded.length)}
        onLineDrag={(id, price) => s.dragLine(id, price)}
        onLineDragEnd={(id) => s.endDrag(id, p.sideOrders)}
        onMarkerTap={(t) => s.markerTap(loaded, t)}
        tools={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
            <ButtonBase
              aria-pressed={s.zoneView}
              onClick={() => s.update(() => (s.zoneView = !s.zoneView))}
              sx={{ height: 28, px: '9px', gap: '4px', borderRadius: '8px', bgcolor: s.zoneView ? 'rgba(100,255,218,0.18)' : 'rgba(0,0,0,0.54)', color: s.zoneView ? '#64FFDA' : '#fff', border: `1px solid ${s.zoneView ? '#64FFDA' : 'rgba(255,255,255,0.2)'}`, fontSize: 12, fontWeight: 600 }}
            >
              <Glyph size={14} d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />
              {s.zoneView ? l.zoomZone : l.zoomAll}
            </ButtonBase>
            <Box sx={{ height: 10 }} />
            <RoundButton label="zoom in" onTap={() => s.zoom(loaded.length, true)} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
            <Box sx={{ height: 6 }} />
            <RoundButton label="zoom out" onTap={() => s.zoom(loaded.length, false)} d="M19 13H5v-2h14v2z" />
            <Box sx={{ height: 10 }} />
            <ButtonBase aria-label="alert" onClick={() => s.alertTap(p.alerts.length)} sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.54)' }}>
              <PainterIcon painter={s.draftAlert !== null ? CHECK : BELL} />
            </ButtonBase>
            {s.draftAlert !== null && (
              <>
                <Box sx={{ height: 6 }} />
                <RoundButton label="cancel alert" onTap={() => s.update(() => (s.draftAlert = null))} d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
              </>
            )}
          </Box>
        }
      />
    </Box>
  );
}

/**
 * The icon is hidden from screen readers, so the label is the button's only accessible name.
 */
function RoundButton({ label, onTap, d }: { label: string; onTap: () => void; d: string }) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.54)', color: '#fff', p: '6px' }}>
      <Glyph size={20} d={d} />
    </ButtonBase>
  );
}

/**
 * Paints an icon on a canvas of 20 by 20 CSS pixels. The painter must keep its identity between
 * renders, as the effect repaints only when it changes.
 */
function PainterIcon({ painter }: { painter: Painter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // The canvas holds real device pixels to stay sharp: at a ratio of 2 it is 40 by 40, still
    // shown at 20 by 20 through the style below.
    const dpr = window.devicePixelRatio || 1;
    c.width = 20 * dpr;
    c.height = 20 * dpr;
    // Setting the canvas size resets its transform, so the scale has to be set after it. The
    // painter can then draw in units of 0 to 20 at any pixel ratio.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, 20, 20);
    painter.paint(ctx, 20, 20);
  }, [painter]);
  return <canvas ref={ref} style={{ width: 20, height: 20 }} />;
}

/**
 * Goes through the same formatter as the summary's prices, but with the quantity step and the
 * quantity rule for decimals.
 */
export function sizeText(qty: number, step = 0): string {
  return stepText(qty, step, qtyDecimals);
}

/**
 * The live price fills only the mark field. Profit, its percentage and the liquidation come from
 * the position itself and are not worked out again here, so they change when the position does and
 * not with each tick.
 */
export function SummaryCard({ position, livePrice }: { position: Position; livePrice: number }) {
  const l = useL10n();
  const pnl = position.unrealizedPnl;
  // Zero counts as a gain: it gets the long colour and a plus sign. The sign is written separately
  // from the absolute amount, so a loss does not show two.
  const pnlColor = pnl >= 0 ? KxColors.long : KxColors.short;
  // Without a reported margin it is derived from the notional: 1000 at leverage 10 gives 100. A
  // leverage below 1 uses the full notional, which avoids dividing by zero or showing a margin
  // larger than the position.
  const margin = position.margin > 0 ? position.margin : position.leverage < 1 ? position.notional : position.notional / position.leverage;
  const { tick, step } = useSteps(position.symbol);
  const priceText = (x: number): string => stepText(x, tick, houseDecimals);
  return (
    <KxCard gap={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <KxPill text={`${position.side} ×${position.leverage}`} color={sideColor(position.side)} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <span style={KX.label()}>{l.lblMark}</span>
          <span style={KX.mono(16)}>{priceText(livePrice)}</span>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: '8px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={KX.label()}>{l.lblUpnl}</span>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px', minWidth: 0 }}>
            <FitDown style={KX.mono(30, { color: pnlColor })}>{`${pnl >= 0 ? '+' : '−'}${usdt(Math.abs(pnl))}`}</FitDown>
            <span style={KX.sans(KxColors.muted, { size: 12 })}>USDT</span>
          </Box>
        </Box>
        <Box sx={{ height: 26, px: '8px', display: 'flex', alignItems: 'center', borderRadius: '8px', bgcolor: cssColor(KX.soft(pnlColor)), border: `1px solid ${cssColor(KX.line(pnlColor))}`, flex: 'none' }}>
          <span style={KX.mono(12, { color: pnlColor })}>{pct(position.unrealizedPnlPct)}</span>
        </Box>
      </Box>
      <KxDivider />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '8px' }}>
        <KxStat label={l.colAvg} value={priceText(position.entryPrice)} />
        <KxStat label={l.colLiqShort} value={priceText(position.liquidationPrice)} valueColor={KxColors.short} />
        <KxStat label={l._t('Size', 'Объём')} value={sizeText(position.qty, step)} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '8px' }}>
        <KxStat label={l.margin} value={`${usdt(margin)} USDT`} />
        <KxStat label={l._t('Leverage', 'Плечо')} value={`×${position.leverage}`} />
        <KxStat label={l.lblRoe} value={pct(position.unrealizedPnlPct)} valueColor={pnlColor} />
      </Box>
    </KxCard>
  );
}

// The trading screen of one futures symbol: header, timeframe row with its chips, the
// chart frame with its buttons, and the order panel beside, under or over the chart.
import { Box, Button, ButtonBase, CircularProgress, IconButton, Paper, Tooltip } from '@mui/material';
import { atom, useAtomValue, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { runBinding, type ShortcutBindings } from '../../core/hotkeys';
import { KX, KxCard, KxColors, cssColor } from '../../core/kxDesign';
import { stepnPulseAppliesTo } from '../../core/stepnPair';
import { pairTimeframes, timeframeLabel, useL10n } from '../../l10n';
import { openExternal } from '../../platform/externalLink';
import { nowMs } from '../../platform/clock';
import { useAsyncValue } from '../../state/asyncValue';
import { dashboardProvider } from '../../state/dashboard';
import { navIndexProvider } from '../../state/nav';
import { useNavigator, useScrollCue, useShortcutScope } from '../../ui';
import { HelpScreen } from '../help/lazyHelp';
import { CoinHistoryChips } from '../../widgets/CoinHistoryChips';
import { ChartWidgetButton } from '../../widgets/ChartWidgetButton';
import { IndicatorChip } from '../../widgets/IndicatorChip';
import { ModeBadge } from '../../widgets/ModeBadge';
import { BellPainter, CheckPainter } from '../../widgets/alertPainters';
import { InteractivePriceChart } from '../../widgets/chart/InteractivePriceChart';
import { PainterView } from '../../widgets/chart/PainterView';
import { ChartIndicators } from '../../widgets/chart/chartIndicators';
import { argbCss } from '../../widgets/chart/color';
import { useEntryMarkers } from '../../widgets/entryMarkers';
import { applyAttrs, setText } from '../../widgets/livePosition';
import { showCoinSearch } from './CoinSearch';
import { openSymbol } from './openSymbol';
import { openPositionManager } from '../position/openPositionManager';
import type { Position } from '../../models/position';
import { EntryCards, EntryInfoBar, SubmitBar } from './OrderPanel';
import { OpenOrdersStrip, PositionCardView } from './PositionCard';
import { derive, PairController, type Derived, type PairFields, type PairInputs } from './pairController';
import { frameFields } from './pairFrameFields';
import {
  CandleIcon,
  ChevronRightIcon,
  ClockIcon,
  CloseIcon,
  DropDownIcon,
  FullscreenExitIcon,
  FullscreenIcon,
  GamesIcon,
  HelpIcon,
  HistoryIcon,
  LineChartIcon,
  MinusIcon,
  PlusIcon,
  TuneIcon,
} from './pairIcons';
import { columnChartHeight, countdownText, floatsByItself, fundingLabel, pairLayout, remainingMs } from './pairLayout';
import { draggableLines, GREEN_ACCENT, liqNote, mirrorTakeLine, ORANGE_ACCENT, pendingLines, RED_ACCENT, TEAL_ACCENT } from './pairLines';
import { fmt } from './pairMath';
import { useSteps } from '../../state/symbolSteps';
import type { Ticker } from '../../models/ticker';
import { stepnPulseProvider } from './pairProviders';
import { pairUi } from './pairUi';

export interface PairScreenProps {
  /**
   * Names the controller's market. A change of it gives a new controller and drops the state of
   * the old one.
   */
  readonly symbol: string;
  /** Set when the screen is a pane: a close button shows and Escape calls it. */
  readonly onClose?: (() => void) | undefined;
  /**
   * The navigation index of the tab a pane belongs to. Key handling and the chart's inputs compare
   * it with the tab now shown, and both do so just for panes, so a full page can leave it at 0.
   */
  readonly homeTab?: number;
}

const DIM = 'rgba(255,255,255,0.7)';

/**
 * Follows the window size through two separate subscriptions. Each snapshot is a plain number,
 * which React can compare by value. One snapshot returning a new `{ w, h }` object each time would
 * look changed on every check and render without end.
 */
function useWindowSize(): { w: number; h: number } {
  const subscribe = (cb: () => void) => {
    window.addEventListener('resize', cb);
    return () => window.removeEventListener('resize', cb);
  };
  const w = useSyncExternalStore(subscribe, () => window.innerWidth);
  const h = useSyncExternalStore(subscribe, () => window.innerHeight);
  return { w, h };
}

export function PairScreen({ symbol, onClose, homeTab = 0 }: PairScreenProps) {
  // The presence of `onClose` decides between pane and page. The controller is told this, and the
  // home tab, when it is made, so a later change of either prop does not reach an existing
  // controller.
  const paned = onClose !== undefined;
  // Builds the controller together with the symbol it was built for, so that the check below can
  // tell when the two have parted.
  const make = () => ({ symbol, ctrl: new PairController(symbol, { ui: pairUi }, paned, homeTab) });
  // `make` is passed and not called, so React runs it for the first render only and not on each
  // one.
  const [held, setHeld] = useState(make);
  // Hosts key the screen by its symbol; one that does not still gets a fresh state.
  if (held.symbol !== symbol) setHeld(make());
  const ctrl = held.ctrl;
  // Ties the controller's life to the screen. On a change of symbol React runs the cleanup first,
  // so the old controller is disposed before the new one starts, and unmounting disposes the last
  // one.
  useEffect(() => {
    ctrl.start();
    return () => ctrl.dispose();
  }, [ctrl]);
  // There is no key here, so `PairBody` and the parts below it stay mounted when the controller is
  // replaced. Their memos and effects must therefore name `ctrl` among their dependencies, or they
  // would stay tied to the disposed one.
  return <PairBody ctrl={ctrl} onClose={onClose} />;
}

/** Renders when what the caller shows of the derived figures changes, and then reads them as they are now. */
function useDerivedFor(ctrl: PairController, f: PairFields, same: (a: Derived, b: Derived) => boolean): Derived {
  // The selector passes the inputs through, and the equality test does the work: while `same`
  // finds both derived results alike, the atom keeps its old value and nothing renders. Both sides
  // use the current fields, so only a change in the inputs counts. `same` has to be a stable
  // function, such as the module's `samePanel`, because a new one on each render would build a new
  // atom each time.
  const trigger = useMemo(
    () => selectAtom(ctrl.inputs, (x) => x, (a, b) => a === b || same(derive(ctrl.symbol, ctrl.fields, a), derive(ctrl.symbol, ctrl.fields, b))),
    [ctrl, same],
  );
  // Only the subscription is wanted, so the value is dropped. It can be an older set of inputs
  // that merely compared as equal.
  useAtomValue(trigger, { store: ctrl.store });
  // Reads the inputs of this moment, so a render that comes for another reason also shows current
  // figures.
  return derive(ctrl.symbol, f, ctrl.readInputs());
}

/** The header price: painted from the socket on each frame, green or red by its last move, without a render. */
const HeaderPrice = memo(function HeaderPrice({ ctrl }: { ctrl: PairController }) {
  const { tick } = useSteps(ctrl.symbol);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // The price last painted, used to tell a rise from a fall. It is null at first, so the first
    // price keeps the dim colour.
    let last: number | null = null;
    const paint = (): void => {
      const live = ctrl.livePrice();
      // With no price the element is hidden and `last` is left as it was, so the next price is
      // compared with the one before the gap.
      el.hidden = live === null;
      if (live === null) return;
      // From 100 to 101 the text turns green, another 101 leaves it green, and 100.5 turns it red.
      // The colour shows the last move and not the change over a day.
      if (last !== null && live !== last) applyAttrs(el, { style: { color: argbCss(live > last ? GREEN_ACCENT : RED_ACCENT) } });
      last = live;
      setText(el, fmt(live, tick));
    };
    // Paints once by hand, because the subscriptions below report later changes and not the
    // present value.
    paint();
    // Listens to the inputs and to the controller's own fields, so a change in either one repaints
    // the price. Both have to be released in the cleanup, or a replaced controller would go on
    // writing into this element.
    const offInputs = ctrl.store.sub(ctrl.inputs, paint);
    const offFields = ctrl.subscribe(paint);
    return () => {
      offInputs();
      offFields();
    };
  }, [ctrl, tick]);
  return <span ref={ref} data-testid="header-price" style={HEADER_PRICE} />;
});
/**
 * A constant object, so when the component renders again React finds the style unchanged and
 * leaves the green or red that `paint` wrote on the element.
 */
const HEADER_PRICE = { color: DIM, fontSize: 15, fontWeight: 600, fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The source is made once per controller, which keeps `subscribe` and `get` the same functions
 * between renders. Otherwise React would subscribe again on each one.
 */
function useFrameFields(ctrl: PairController): PairFields {
  const source = useMemo(() => frameFields(ctrl), [ctrl]);
  return useSyncExternalStore(source.subscribe, source.get);
}

/**
 * Lays out the header, the timeframe row, the chart and the panel, and owns the keys. It takes a
 * reduced set of fields and a single input, the fetched ticker, so that price frames go to the
 * parts that need them: the header price, the chart and the panel.
 */
function PairBody({ ctrl, onClose }: { ctrl: PairController; onClose: (() => void) | undefined }) {
  const l = useL10n();
  const f = useFrameFields(ctrl);
  // Renders again just when the ticker object is replaced. The selecting atom is memoised because
  // each `selectAtom` call here would otherwise make a new atom on every render.
  const fetchedTicker = useAtomValue(useMemo(() => selectAtom(ctrl.inputs, (x) => x.fetchedTicker), [ctrl]), { store: ctrl.store });
  const { w, h } = useWindowSize();
  const layout = pairLayout(w, h, f.fullChart);
  // A separate question from `layout`: it decides whether the panel is compact and whether the
  // timeframe row may wrap. From 800 px up the panel uses its full cards.
  const wide = w >= 800;
  const nav = useNavigator();
  const dashboard = useAtomValue(dashboardProvider);

  // Built anew on each render, but the actions read `ctrl.fields` when a key is pressed, so they
  // act on the state of that moment. Plus is listed as "=", "+" and Shift with "+", as keyboards
  // differ in how they produce it.
  const bindings: ShortcutBindings = [
    [
      { key: 'Escape' },
      () => {
        // The topmost thing only: the first-time card, then full chart, then the screen itself,
        // back to where it was opened from.
        if (ctrl.fields.showIntro) ctrl.dismissIntro();
        else if (ctrl.fields.fullChart) ctrl.setFullChart(false);
        else if (onClose) onClose();
        else if (nav.canPop()) nav.pop();
      },
    ],
    [{ key: 'ArrowLeft' }, () => ctrl.stepTf(-1)],
    [{ key: 'ArrowRight' }, () => ctrl.stepTf(1)],
    [{ key: '=' }, () => ctrl.stepLev(true)],
    [{ key: '+' }, () => ctrl.stepLev(true)],
    [{ key: '+', shift: true }, () => ctrl.stepLev(true)],
    [{ key: '-' }, () => ctrl.stepLev(false)],
  ];

  // Keys act on key-down, never while a field has focus; a page takes the focus.
  // A pane of a tab not shown keeps out of the way of the keys.
  const navIndex = useAtomValue(navIndexProvider);
  // The last argument switches the keys on or off: a page has them on throughout, and a pane has
  // them while its own tab is the one shown.
  useShortcutScope('page', (e) => runBinding(bindings, e), !ctrl.paned || navIndex === ctrl.homeTab);
  const root = useRef<HTMLDivElement>(null);
  const page = onClose === undefined;
  useEffect(() => {
    // The root has tabIndex -1 as a page, so it can take focus from code without becoming a Tab
    // stop. `preventScroll` keeps the browser from moving the view. A pane does not take the
    // focus, since other content is beside it.
    if (page) root.current?.focus({ preventScroll: true });
  }, [page]);

  // Before the dashboard has loaded the search opens with an empty pair list, and its rows then
  // depend on the symbol index. `replace` is handed on to `openSymbol` with the pick.
  const openSearch = () =>
    showCoinSearch(dashboard.hasValue ? dashboard.value.items : [], { replace: true });

  // The first-time card stands in the panel, off the chart; a floating panel starts closed, so
  // there it stands over the chart.
  const introOver = layout === 'floating';
  const panel = <PanelColumn ctrl={ctrl} f={f} compact={!wide} intro={!introOver} />;

  return (
      <Box
        ref={root}
        tabIndex={page ? -1 : undefined}
        data-testid="pair-screen"
        data-symbol={ctrl.symbol}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, height: '100%', minHeight: 0, width: '100%', bgcolor: '#0a0c0f', overflow: 'hidden', outline: 'none', position: 'relative' }}
      >
        <SkipToOrder label={l.skipToOrder} />
        {layout !== 'floating' && (
          <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '4px', minHeight: 52, gap: '8px' }}>
            <ButtonBase onClick={openSearch} sx={{ borderRadius: '8px', px: '2px', py: '4px', flexDirection: 'column', alignItems: 'flex-start' }} aria-label={ctrl.symbol}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                <span style={KX.sans(KxColors.text, { size: 17, weight: 700 })}>{ctrl.symbol}</span>
                <DropDownIcon size={22} />
                <HeaderPrice ctrl={ctrl} />
              </Box>
              <FundingLine ticker={fetchedTicker} />
            </ButtonBase>
            <Box sx={{ flex: 1 }} />
            <ModeBadge />
            {onClose ? (
              <Tooltip title={`${l.closeChart}  (Esc)`}>
                <IconButton aria-label={l.closeChart} onClick={onClose}>
                  <CloseIcon size={20} />
                </IconButton>
              </Tooltip>
            ) : (
              <Box sx={{ width: 12 }} />
            )}
          </Box>
        )}
        <TfRow ctrl={ctrl} f={f} wide={wide} />
        <BodyLayout layout={layout} chart={<ChartFrame ctrl={ctrl} selfFloating={floatsByItself(w, h)} introOver={introOver} />} panel={panel} panelOpen={f.panelOpen} onTogglePanel={() => ctrl.togglePanel()} />
      </Box>
  );
}

/**
 * Places the same chart and panel in one of three ways: the panel over the chart, beside it, or
 * below it. Any `layout` other than "floating" and "wide" falls through to the column.
 */
function BodyLayout({ layout, chart, panel, panelOpen, onTogglePanel }: { layout: string; chart: ReactNode; panel: ReactNode; panelOpen: boolean; onTogglePanel: () => void }) {
  const l = useL10n();
  const box = useRef<HTMLDivElement>(null);
  // The height to share out in the column layout. 600 is a starting value until the observer
  // reports, and it stays in an environment that has no ResizeObserver.
  const [space, setSpace] = useState(600);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setSpace(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The inner box has `position: relative`, so what the chart frame places absolutely, such as the
  // first-time card or the early tool buttons, is measured from this box. Its hidden overflow cuts
  // the chart to the rounded corners.
  const frame = (c: ReactNode) => (
    <Box sx={{ pl: '12px', pr: '12px', pt: '4px', pb: '8px', boxSizing: 'border-box', height: '100%', minWidth: 0 }}>
      <Box sx={{ position: 'relative', height: '100%', bgcolor: '#0c0f13', border: '1px solid #1a1f25', borderRadius: '14px', overflow: 'hidden' }}>{c}</Box>
    </Box>
  );
  // The panel is laid over the chart and takes no width from it, so opening it does not resize the
  // chart. The toggle sits 20 px from the left and 16 px from the bottom: the frame's own padding
  // of 12 and 8, plus a gap of 8 inside the border.
  if (layout === 'floating') {
    return (
      <Box ref={box} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {frame(chart)}
        {panelOpen && (
          <Box sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: 320, bgcolor: 'rgba(13,14,18,0.95)', display: 'flex', flexDirection: 'column' }}>{panel}</Box>
        )}
        <Box sx={{ position: 'absolute', left: 8 + 12, bottom: 8 + 8 }}>
          {panelOpen ? (
            <ChartWidgetButton label={l.showPanel} onTap={onTogglePanel} child={<ChevronRightIcon size={16} color={DIM} />} />
          ) : (
            // The closed state carries its label inside the button, so the whole pill opens the panel.
            <ButtonBase
              aria-label={l.showPanel}
              onClick={onTogglePanel}
              sx={{ borderRadius: '16px', bgcolor: 'rgba(0,0,0,0.54)', p: '6px', pr: '10px', gap: '4px', color: DIM, fontSize: 11, whiteSpace: 'nowrap' }}
            >
              <TuneIcon size={16} color={DIM} />
              <span>{l.showPanel}</span>
            </ButtonBase>
          )}
        </Box>
      </Box>
    );
  }
  // The panel keeps 360 px and the chart takes the rest. `minWidth: 0` lets the chart column
  // shrink below the width of its content, which a flex item would otherwise refuse to do.
  if (layout === 'wide') {
    return (
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{frame(chart)}</Box>
        <Box sx={{ width: 360, flex: 'none', borderLeft: '1px solid rgba(255,255,255,0.12)', display: 'flex', flexDirection: 'column', minHeight: 0 }}>{panel}</Box>
      </Box>
    );
  }
  // The chart's height is worked out from the measured space and does not flex. The panel gets
  // what is left and scrolls inside it, which is what `minHeight: 0` allows.
  return (
    <Box ref={box} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: columnChartHeight(space), flex: 'none' }}>{frame(chart)}</Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{panel}</Box>
    </Box>
  );
}

function FundingLine({ ticker }: { ticker: Ticker | null }) {
  const l = useL10n();
  // The clock is read during the render and there is no timer here, so the text moves on when the
  // header renders again.
  const text = fundingLabel(ticker, nowMs(), l);
  if (text === null || ticker === null) return null;
  // A rate of exactly zero takes the same orange as a positive one, and teal marks a negative
  // rate.
  return <span style={{ fontSize: 11, color: argbCss(ticker.fundingRate >= 0 ? ORANGE_ACCENT : TEAL_ACCENT) }}>{text}</span>;
}

// Its fields do not move with the price, so a price frame passes it by.
const TfRow = memo(function TfRow({ ctrl, f, wide }: { ctrl: PairController; f: PairFields; wide: boolean }) {
  const l = useL10n();
  // The indicator switches live in `ChartIndicators`, outside React, so flipping one causes no
  // render. Raising this counter does, and the chips then read `on()` again.
  const [, rebuild] = useState(0);
  // Where and when the press began. It is a ref because nothing on screen depends on it, so a
  // press costs no render.
  const start = useRef<{ x: number; t: number } | null>(null);
  const rightRow = useRef<HTMLDivElement>(null);
  const leftRow = useRef<HTMLDivElement>(null);
  useScrollCue(leftRow);
  useScrollCue(rightRow);
  return (
    <Box
      data-testid="tf-row"
      // A narrow window gives the chips a row of their own, so no timeframe hides behind them.
      sx={{ display: 'flex', flexWrap: wide ? 'nowrap' : 'wrap', columnGap: '8px', rowGap: '2px', px: '12px', py: wide ? '6px' : '2px', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, t: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const s = start.current;
        // Cleared before anything else, so one press can count for one fling at most, and a
        // release without a recorded press is ignored.
        start.current = null;
        if (s === null) return;
        const dt = (e.timeStamp - s.t) / 1000;
        // Speed in px per second, with the sign giving the direction. Moving 60 px left in 0.2 s
        // gives -300 and steps to the next timeframe, while the same distance in 0.5 s gives -120
        // and does nothing. If both events carry the same time the speed counts as 0, which avoids
        // a division by zero.
        const v = dt > 0 ? (e.clientX - s.x) / dt : 0;
        // A fling of 200 px/s or more steps the timeframe: left = next.
        if (Math.abs(e.clientX - s.x) > 8 && Math.abs(v) >= 200) ctrl.stepTf(v < 0 ? 1 : -1);
      }}
    >
      <Box ref={leftRow} sx={{ display: 'flex', overflowX: 'auto', p: '3px', flex: wide ? 1 : '1 0 100%', minWidth: 0, boxSizing: 'border-box', scrollbarWidth: 'none' }}>
        {pairTimeframes.map((tf) => (
          <ButtonBase
            key={tf}
            aria-pressed={tf === f.tf}
            onClick={() => ctrl.switchTf(tf)}
            sx={{ height: 28, px: '12px', borderRadius: '8px', flex: 'none', bgcolor: tf === f.tf ? '#232a31' : 'transparent' }}
          >
            <span style={KX.sans(tf === f.tf ? 0xffe9edf1 : 0xff7e8b98, { size: 12, weight: 600 })}>{timeframeLabel(tf, l.isRu)}</span>
          </ButtonBase>
        ))}
      </Box>
      <Box ref={rightRow} sx={{ display: 'flex', overflowX: 'auto', flex: 1, minWidth: 0, alignItems: 'center', scrollbarWidth: 'none' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>
          <StepnPulseChip symbol={ctrl.symbol} />
          <CountdownChip tf={f.tf} />
          {ChartIndicators.toggles.map((t) => (
            <IndicatorChip
              key={t.label}
              label={t.label}
              color={t.color}
              on={t.on()}
              onTap={() => {
                // The order matters: the switch is flipped first, so the render that follows finds
                // the new state.
                t.toggle();
                rebuild((n) => n + 1);
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The box shared by the countdown and pulse chips, so the two keep the same height and border.
 */
const chipBox = { display: 'flex', alignItems: 'center', height: 28, px: '9px', bgcolor: '#14181d', border: '1px solid #1f252c', borderRadius: '8px', gap: '5px', flex: 'none', boxSizing: 'border-box' } as const;

function CountdownChip({ tf }: { tf: string }) {
  // The clock is kept inside the chip, so the tick each second renders this one element and leaves
  // the rest of the row alone.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  // Null means there is no remaining time to show for this timeframe, and the chip is then left
  // out altogether.
  const ms = remainingMs(tf, now);
  if (ms === null) return null;
  return (
    <Box sx={{ ...chipBox, ml: '6px' }} data-testid="countdown">
      <ClockIcon size={12} color="#7e8b98" />
      <span style={KX.mono(11, { color: 0xff7e8b98 })}>{countdownText(ms)}</span>
    </Box>
  );
}

/**
 * Split in two because hooks can't be called conditionally: `StepnPulseValue`, which reads the
 * provider, is mounted only for symbols the pulse applies to. Other symbols do not subscribe to it
 * from here.
 */
function StepnPulseChip({ symbol }: { symbol: string }) {
  const applies = stepnPulseAppliesTo(symbol);
  return applies ? <StepnPulseValue /> : null;
}

function StepnPulseValue() {
  const l = useL10n();
  const pulse = useAsyncValue(stepnPulseProvider);
  // Loading, or having loaded nothing, both end as null, and the chip stays out of the row until
  // there is a figure.
  const v = pulse.hasValue ? pulse.value : null;
  if (v === null) return null;
  // Zero counts as up and reads "+0.00%" in green. The minus sign of a fall comes from the number
  // itself.
  const up = v.overall >= 0;
  return (
    <Tooltip title={l.stepnPulseHint}>
      <ButtonBase sx={{ ...chipBox, ml: '6px' }} onClick={() => {
          // An empty source has nowhere to go.
          if (v.source !== '') void openExternal(v.source);
        }}>
        <GamesIcon size={12} color="#7e8b98" />
        <span style={KX.mono(11, { color: 0xff7e8b98 })}>{l.stepnPulseLabel}</span>
        <span style={KX.mono(11, { color: up ? 0xff2ebd85 : 0xfff0616d })}>{`${up ? '+' : ''}${v.overall.toFixed(2)}%`}</span>
      </ButtonBase>
    </Tooltip>
  );
}

function RoundButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ borderRadius: '50%', p: '6px', bgcolor: 'rgba(0,0,0,0.54)' }}>
      {children}
    </ButtonBase>
  );
}

// Left of the price axis, so no button covers its labels. Kept apart so a price frame does not rebuild it.
const ChartTools = memo(function ChartTools({
  ctrl,
  fullChart,
  candlesticks,
  draftAlert,
  selfFloating,
  onHelp,
}: {
  ctrl: PairController;
  fullChart: boolean;
  candlesticks: boolean;
  /**
   * Null when no alert is being placed. With a draft the bell turns into a check mark that saves
   * it, and a button to drop the draft appears below.
   */
  draftAlert: number | null;
  /**
   * Set when the window's own size already calls for the floating layout. The full chart button is
   * then left out.
   */
  selfFloating: boolean;
  /**
   * Must keep its identity between renders, or the memo around these buttons is lost. `ChartFrame`
   * wraps it in `useCallback` for that reason.
   */
  onHelp: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {!selfFloating && (
        <>
          <RoundButton label="full chart" onTap={() => ctrl.toggleFullChart()}>
            {fullChart ? <FullscreenExitIcon size={20} color="#fff" /> : <FullscreenIcon size={20} color="#fff" />}
          </RoundButton>
          <Box sx={{ height: 10 }} />
        </>
      )}
      <RoundButton label="candle mode" onTap={() => ctrl.toggleCandleMode()}>
        {candlesticks ? <LineChartIcon size={20} color="#fff" /> : <CandleIcon size={20} color="#fff" />}
      </RoundButton>
      <Box sx={{ height: 10 }} />
      <RoundButton label="zoom in" onTap={() => ctrl.zoom(true)}>
        <PlusIcon size={20} color="#fff" />
      </RoundButton>
      <Box sx={{ height: 6 }} />
      <RoundButton label="zoom out" onTap={() => ctrl.zoom(false)}>
        <MinusIcon size={20} color="#fff" />
      </RoundButton>
      <Box sx={{ height: 10 }} />
      <RoundButton label="help" onTap={onHelp}>
        <HelpIcon size={20} color="#fff" />
      </RoundButton>
      <Box sx={{ height: 10 }} />
      <ChartWidgetButton
        label={draftAlert === null ? 'alert' : 'save alert'}
        onTap={() => {
          // The same call serves the bell and the check mark, so telling the two steps apart is
          // left to the controller.
          void ctrl.alertButton();
        }}
        child={<PainterView painter={draftAlert === null ? BELL : CHECK} width={20} height={20} />}
      />
      {draftAlert !== null && (
        <>
          <Box sx={{ height: 6 }} />
          <RoundButton label="drop alert" onTap={() => ctrl.dropDraftAlert()}>
            <CloseIcon size={20} color="#fff" />
          </RoundButton>
        </>
      )}
    </Box>
  );
});

/** The inputs while the screen is shown; a pane on a hidden tab keeps the last ones and watches none. */
function shownInputs(ctrl: PairController): Atom<PairInputs> {
  // Belongs to this one atom, so the atom has to be kept between renders. `ChartFrame` memoises it
  // per controller, as a new atom would start with nothing held.
  let last: PairInputs | null = null;
  return atom((get) => {
    // The first read takes the inputs even on a hidden tab, since there is nothing yet to hold.
    // After that, a hidden pane returns before `ctrl.inputs` is read, so the atom depends on the
    // tab index alone and price frames stop reaching it. A change of tab evaluates it again. For a
    // full page the test ends at `ctrl.paned`, and the tab index is not watched.
    if (last !== null && ctrl.paned && get(navIndexProvider) !== ctrl.homeTab) return last;
    last = get(ctrl.inputs);
    return last;
  });
}

// Follows every frame while shown: the chart shows the price of the moment. A pane whose tab
// is hidden holds its last inputs, so a frame does not wake its frozen tree; shown again,
// it reads them as they are.
function ChartFrame({ ctrl, selfFloating, introOver }: { ctrl: PairController; selfFloating: boolean; introOver: boolean }) {
  // Every field, the live candle's included: the frame around it renders with fewer.
  const f = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const watched = useMemo(() => shownInputs(ctrl), [ctrl]);
  // Derived on each render from all the fields and the watched inputs. The result can be a new
  // object each time, so the memos below depend on its parts and not on `d`.
  const d = derive(ctrl.symbol, f, useAtomValue(watched, { store: ctrl.store }));
  const l = useL10n();
  const nav = useNavigator();
  const all = ctrl.allCandles;
  // The part of the candle list on screen: where it starts, how many candles it holds, and
  // `liveLast`, which is passed to the chart.
  const win = ctrl.window();
  // A view over the list; the chart memoises on it, so it changes with the list's revision.
  const visible = useMemo(() => all.slice(win.start, win.start + win.count), [all, win.start, win.count, f.candleRev]); // eslint-disable-line react-hooks/exhaustive-deps
  const markers = useEntryMarkers(l, d.position, ctrl.readInputs().mode);
  const { tick } = useSteps(ctrl.symbol);
  // A new object on each render, so it is left out of the dependencies of `lines`. `l` stands
  // there in its place, since all three words come from it.
  const words = { maker: l.maker, limit: l.limit, maxSuffix: l.maxSuffix };
  // The listed parts of `d` are what makes the lines out of date. If `draggableLines` comes to use
  // another derived figure, it has to be added by hand, as the lint rule is switched off on this
  // line.
  const lines = useMemo(() => draggableLines(ctrl.symbol, f, d, words), [ctrl.symbol, f, d.orders, d.alerts, d.positions, d.workingEntry, d.livePrice, d.amount, l]); // eslint-disable-line react-hooks/exhaustive-deps
  const mirror = mirrorTakeLine(ctrl.symbol, f, d);
  const statics = useMemo(() => pendingLines(f), [f.pending]); // eslint-disable-line react-hooks/exhaustive-deps
  const noPosition = d.position === null;
  // Kept stable because both `ChartTools` and `IntroCard` are memoised and receive it.
  const help = useCallback(() => void nav.push({ key: 'help', build: () => <HelpScreen /> }), [nav]);

  const tools = <ChartTools ctrl={ctrl} fullChart={f.fullChart} candlesticks={f.candlesticks} draftAlert={f.draftAlert} selfFloating={selfFloating} onHelp={help} />;

  let body: ReactNode;
  // Fewer than two candles can't make a chart, so the load error is shown if there is one, and
  // otherwise a spinner. The tool buttons are then placed in the corner by this component, because
  // there is no chart to hold them.
  if (all.length < 2) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {f.candleError !== null ? <span style={{ color: DIM, fontSize: 13 }}>{l.chart(f.candleError)}</span> : <CircularProgress size={24} />}
      </Box>
    );
  } else {
    // Several props take `undefined` to mean "do not draw", hence the conversions from null. The
    // projected average needs both a picked entry and averaging, and the liquidation line needs a
    // working entry. That line gets a drag handler only while there is no position. Legend and
    // countdown are off in the chart, and the timeframe row has its own countdown chip.
    body = (
      <InteractivePriceChart
        candles={visible}
        candlesticks={f.candlesticks}
        priceTick={tick}
        livePrice={d.livePrice ?? undefined}
        liveLast={win.liveLast}
        entryPrice={d.workingEntry ?? undefined}
        projectedAvg={f.entry !== null && d.calc.averaging ? (d.calc.entry ?? undefined) : undefined}
        liqPrice={d.workingEntry !== null ? (d.calc.liq ?? undefined) : undefined}
        liqNote={liqNote(f, d, { maker: l.maker, limit: l.limit, maxSuffix: l.maxSuffix })}
        tpPrice={mirror?.price}
        tpLabel={mirror?.label}
        positionPrice={d.position?.entryPrice}
        staticLines={statics}
        draggableLines={lines}
        markers={markers}
        interval={f.tf}
        showLegend={false}
        showCountdown={false}
        onTapPrice={(p) => ctrl.setEntry(p)}
        onEntryDrag={(p) => ctrl.setEntry(p)}
        onPan={(n) => ctrl.pan(n)}
        onZoom={(n) => ctrl.pinch(n)}
        onMarkerTap={(ts) => ctrl.centreOn(ts)}
        onLineDrag={(id, p) => ctrl.lineDrag(id, p)}
        onLineDragEnd={(id) => ctrl.lineDragEnd(id)}
        onLiqDrag={noPosition ? (p) => ctrl.dragLiq(p) : undefined}
        tools={tools}
      />
    );
  }
  return (
    <>
      {body}
      {all.length < 2 && <Box sx={{ position: 'absolute', top: 4, right: 4 }}>{tools}</Box>}
      {f.showIntro && introOver && <IntroCard ctrl={ctrl} onMore={help} over />}
    </>
  );
}

/**
 * One painter of each kind for all screens, so `PainterView` gets the same object on each render.
 */
const BELL = new BellPainter(ORANGE_ACCENT);
const CHECK = new CheckPainter(GREEN_ACCENT);

// Out of sight until a keyboard user tabs to it, then the first stop of the screen: the order
// panel lies past the header, the timeframes and the chart's buttons.
function SkipToOrder({ label }: { label: string }) {
  return (
    <Box
      component="a"
      href="#"
      onClick={(e: React.MouseEvent<HTMLElement>) => {
        // The `href` is there to make the link reachable with Tab. Without this line a click would
        // also follow "#" and change the page's address.
        e.preventDefault();
        // Looks up to its own screen first and then down to the panel, so with several panes open
        // the focus lands in the right one. The target is the scroller in `PanelColumn`, which has
        // tabIndex -1 for this. When the floating panel is closed there is no target and nothing
        // happens.
        e.currentTarget.closest('[data-testid="pair-screen"]')?.querySelector<HTMLElement>('[data-order-panel]')?.focus();
      }}
      sx={{
        position: 'absolute',
        left: 8,
        top: 8,
        zIndex: 20,
        px: 2,
        py: 1.25,
        borderRadius: 2,
        bgcolor: '#15171D',
        color: '#E9EDF1',
        fontSize: 14,
        textDecoration: 'none',
        transform: 'translateY(-200%)',
        '&:focus': { transform: 'none', outline: '2px solid #64FFDA' },
      }}
    >
      {label}
    </Box>
  );
}

/** Room the first-time card leaves left of the chart's buttons: the newest candles stand there. */
const NEWEST_ROOM = 30;

/**
 * The first-time card in two forms. With `over` it floats at the bottom of the chart and its right
 * edge follows the tool buttons. Without it, it is an ordinary block in the panel's column and the
 * measuring effect does nothing.
 */
const IntroCard = memo(function IntroCard({ ctrl, onMore, over }: { ctrl: PairController; onMore: () => void; over: boolean }) {
  const l = useL10n();
  const ref = useRef<HTMLDivElement | null>(null);
  // The chart's buttons stand left of its price axis with the newest candles just before
  // them: the card ends short of both.
  const [right, setRight] = useState(62);
  useLayoutEffect(() => {
    const card = ref.current;
    // The card's parent is the chart's framed box, because `ChartFrame` returns a fragment and
    // adds no element between them. A wrapper around the card would change what is measured and
    // where the buttons are looked for.
    const host = card?.parentElement;
    if (!over || !card || !host) return;
    const measure = (): void => {
      const tools = host.querySelector('[data-testid="chart-tools"]');
      // Until the buttons are on the page the starting distance of 62 stays in use.
      if (!tools) return;
      // The distance from the frame's right edge to the left edge of the buttons, plus the room
      // for candles. With the frame ending at 1000 and the buttons starting at 930, this gives 70
      // + 30 = 100.
      const gap = host.getBoundingClientRect().right - tools.getBoundingClientRect().left + NEWEST_ROOM;
      // Rounding matters as well as the range check. Setting `right` changes the card's own style,
      // which the observer below also sees. The next measurement then gives the same whole number,
      // React skips the update, and the cycle ends.
      if (Number.isFinite(gap) && gap > 0) setRight(Math.round(gap));
    };
    measure();
    // The buttons appear with the chart's first frame and move as its axis widens.
    const mo = typeof MutationObserver === 'function' ? new MutationObserver(measure) : null;
    // Watches added elements and `style` changes throughout the frame, as the buttons may be moved
    // by inline style. Other attributes are filtered out to keep the number of measurements down.
    mo?.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    // A change in the frame's size can shift the buttons without any change to the elements, which
    // the mutation observer would miss.
    ro?.observe(host);
    return () => {
      mo?.disconnect();
      ro?.disconnect();
    };
  }, [over]);
  return (
    <Paper
      ref={ref}
      elevation={over ? 8 : 0}
      data-testid="intro-card"
      style={over ? { right } : undefined}
      sx={{ ...(over ? { position: 'absolute', left: 8, bottom: 10 } : { flex: 'none' }), bgcolor: 'rgba(20,32,28,0.96)', borderRadius: '10px', pl: '14px', pt: '10px', pr: '8px', pb: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }} style={KX.sans(0xffe9edf1, { size: 13.5, weight: 700 })}>
          {l.introTitle}
        </Box>
        <IconButton size="small" aria-label={l.close} onClick={() => ctrl.dismissIntro()}>
          <CloseIcon size={18} />
        </IconButton>
      </Box>
      <Box sx={{ mt: '2px', display: 'grid', gap: '4px' }}>
        {[l.introStep1, l.introStep2, l.introStep3].map((t) => (
          <Box key={t} sx={{ fontSize: 12, color: '#9aa6b1', lineHeight: 1.3 }}>
            {t}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', mt: '6px' }}>
        <Button
          size="small"
          onClick={() => {
            // Dismissed before the help opens, so the card is gone when the user comes back.
            ctrl.dismissIntro();
            onMore();
          }}
        >
          {l.introMore}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button size="small" variant="contained" onClick={() => ctrl.dismissIntro()}>
          {l.introGot}
        </Button>
      </Box>
    </Paper>
  );
});

/**
 * Defined once for the module, so the chips get the same function on each render.
 */
const pickRecent = (s: string) => openSymbol(s, { replace: true });

/**
 * Its one prop is the symbol, so with the memo a price frame or a changed field does not render
 * the card again.
 */
const RecentCard = memo(function RecentCard({ symbol }: { symbol: string }) {
  const l = useL10n();
  return (
    <KxCard gap={10}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <HistoryIcon size={14} color={cssColor(0xff7e8b98)} />
        <span style={KX.sans(0xff7e8b98, { size: 12, weight: 600 })}>{l.cardRecent}</span>
      </Box>
      <CoinHistoryChips currentSymbol={symbol} onPick={pickRecent} />
    </KxCard>
  );
});

/**
 * The position fields whose change renders the panel again. A field not named here can change
 * without the panel noticing, so anything the panel draws from `position` at render time has to be
 * listed.
 */
const PANEL_FIELDS = ['symbol', 'side', 'leverage', 'qty', 'entryPrice', 'liquidationPrice', 'margin', 'notional'] as const;
/**
 * What the panel shows of the derived figures: a frame that moves only the price leaves these
 * as they were. The entry bar and its estimate show only while there is no position.
 */
function samePanel(a: Derived, b: Derived): boolean {
  const pa = a.position;
  const pb = b.position;
  // The same object, or null on both sides, counts as equal at once. If just one side is null, a
  // position was opened or closed and the panel renders. `Object.is` is used because it finds NaN
  // equal to NaN, where `===` would report a change on every frame.
  const samePosition = pa === pb || (pa !== null && pb !== null && PANEL_FIELDS.every((k) => Object.is(pa[k], pb[k])));
  return (
    samePosition &&
    a.orders === b.orders &&
    a.alerts === b.alerts &&
    a.freeMargin === b.freeMargin &&
    (a.livePrice ?? 0) > 0 === (b.livePrice ?? 0) > 0 &&
    (pa !== null || (a.calc.averaging === b.calc.averaging && a.calc.entry === b.calc.entry && a.calc.liq === b.calc.liq))
  );
}

/**
 * The order panel's scrolling column with the submit bar under it. The bar stands outside the
 * scroller, so it stays in view wherever the cards are scrolled. An open position puts its card in
 * place of the entry bar and turns the submit button's label from entering to averaging.
 */
function PanelColumn({ ctrl, f, compact, intro }: { ctrl: PairController; f: PairFields; compact: boolean; intro: boolean }) {
  const d = useDerivedFor(ctrl, f, samePanel);
  const scroller = useRef<HTMLDivElement>(null);
  // A plain yes or no, so the effect below reacts to a position appearing and not to each new
  // position object with changed figures.
  const held = d.position !== null;
  // A position that opens brings its card in at the top, whole, wherever the panel stood.
  useLayoutEffect(() => {
    // Done in a layout effect, so the panel is painted already scrolled up. Closing a position
    // also runs the effect but leaves the scroll position alone.
    if (held && scroller.current) scroller.current.scrollTop = 0;
  }, [held]);
  const nav = useNavigator();
  const help = useCallback(() => void nav.push({ key: 'help', build: () => <HelpScreen /> }), [nav]);
  const inputs = ctrl.readInputs();
  // Adds the word REAL to the submit button, so that a live order can be told from any other mode
  // before it is pressed.
  const real = inputs.mode === 'real';
  // Reads the list when pressed, so the card need not render again for it.
  const manage = useCallback(
    (p: Position) => {
      const now = ctrl.readInputs();
      // While the full list has not loaded, the manager is given the pressed position alone, so it
      // opens with something to show.
      openPositionManager(now.positionsLoaded ? now.positions : [p], p);
    },
    [ctrl],
  );
  // The orders strip is left out when there are neither orders nor alerts, so it takes no gap in
  // the column. The first-time card stands here in the wide and column layouts, and `ChartFrame`
  // draws it in the floating one, so it is not shown twice.
  return (
    <>
      <Box ref={scroller} tabIndex={-1} data-order-panel="" sx={{ outline: 'none', flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#0a0c0f', pl: '10px', pr: '10px', pt: '10px', pb: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {(d.orders.length > 0 || d.alerts.length > 0) && <OpenOrdersStrip ctrl={ctrl} orders={d.orders} alerts={d.alerts} />}
        {d.position !== null ? (
          <PositionCardView ctrl={ctrl} f={f} position={d.position} onManage={manage} />
        ) : (
          <EntryInfoBar ctrl={ctrl} f={f} d={d} />
        )}
        {intro && f.showIntro && <IntroCard ctrl={ctrl} onMore={help} over={false} />}
        <EntryCards ctrl={ctrl} f={f} d={d} compact={compact} />
        <RecentCard symbol={ctrl.symbol} />
      </Box>
      <SubmitBar ctrl={ctrl} f={f} d={d} averaging={d.position !== null} real={real} />
    </>
  );
}

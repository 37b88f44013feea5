/*
 * Turns price data and display options into a drawn, touchable candle chart. Props, measured sizes
 * and the indicator switches are gathered into one inputs object, buildFrame lays that out for the
 * box's size, and a layout effect hands the frame to the renderer. Pointer events go the other
 * way, from the box to the gesture controller, which reads the frame and crosshair from the
 * renderer and gets its callbacks from the latest props. Renderer and controller live in refs,
 * created and disposed together by one effect, so new data alone does not recreate them while at
 * least two candles remain.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { CandleCountdown } from './CandleCountdown';
import { ChartLegend } from './ChartLegend';
import { shownBoxes } from './chartBoxes';
import { describeChart } from './chartDescription';
import { buildFrame, type ChartFrame, type FrameInputs } from './chartFrame';
import { GestureController, type ChartCallbacks, type ChartCursor, type GestureHost } from './chartGestures';
import { ChartIndicators } from './chartIndicators';
import { BACKGROUND } from './chartPainter';
import { ChartRenderer } from './chartRenderer';
import type { ChartCandle, ChartLine, ChartMarker, DraggableChartLine, PriceRange } from './chartTypes';
import { useChartWords } from './useChartWords';
import { argbCss } from './color';
import { CJK_FALLBACK } from '../../core/kxDesign/kx';

export interface InteractivePriceChartProps extends ChartCallbacks {
  readonly candles: readonly ChartCandle[];
  readonly candlesticks?: boolean;
  readonly livePrice?: number | undefined;
  readonly projectedAvg?: number | undefined;
  readonly projectedLiq?: number | undefined;
  readonly liveLast?: boolean;
  readonly entryPrice?: number | undefined;
  readonly liqPrice?: number | undefined;
  readonly liqNote?: string | undefined;
  readonly tpPrice?: number | undefined;
  readonly tpLabel?: string | undefined;
  readonly positionPrice?: number | undefined;
  /** The symbol's tick: the chart's price texts show at least its decimals. */
  readonly priceTick?: number | undefined;
  readonly staticLines?: readonly ChartLine[];
  readonly draggableLines?: readonly DraggableChartLine[];
  readonly fixedRange?: PriceRange | undefined;
  readonly markers?: readonly ChartMarker[];
  /**
   * Without an interval no countdown is shown, even with showCountdown set.
   */
  readonly interval?: string | undefined;
  readonly showLegend?: boolean;
  readonly showCountdown?: boolean;
  /**
   * The host's buttons over the chart: set at the plot's top right, left of the price axis, in
   * empty room kept right of the newest candle so they never cover it.
   */
  readonly tools?: ReactNode;
  /** How far down from the top the host's own controls cover the price axis: no label goes there. */
  readonly axisClearTop?: number | undefined;
  /** One canvas for candles, lines and crosshair: for many small charts on one screen. */
  readonly singleLayer?: boolean;
}

const NONE: readonly never[] = [];

/** The buttons stand this far left of the axis, and the newest candle this far left of them. */
const TOOLS_INSET = 4;
const TOOLS_GAP = 6;

const layerStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;

/**
 * Clipped to a pixel instead of display: none, which would also take the text away from screen
 * readers.
 */
const hiddenStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The candle chart: plain inputs in, gestures out through the callbacks. */
export function InteractivePriceChart(props: InteractivePriceChartProps) {
  const words = useChartWords();
  // The switches are mutable state outside React. The version is the snapshot: when it changes,
  // this component renders and the inputs memo below is recomputed.
  const indicatorVersion = useSyncExternalStore(ChartIndicators.subscribe, ChartIndicators.version);
  // Renders the chart again after a legend click so that the legend re-reads its switches; it does
  // not by itself make a new frame, as no memo depends on it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Bumped when a layer's context comes back after a loss: the layers start on fresh canvases.
  const [layerEpoch, renewLayers] = useReducer((n: number) => n + 1, 0);
  const frameRef = useRef<ChartFrame | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const baseRef = useRef<HTMLCanvasElement>(null);
  const linesRef = useRef<HTMLCanvasElement>(null);
  const crossRef = useRef<HTMLDivElement>(null);
  const rendererRef = useRef<ChartRenderer | null>(null);
  const gesturesRef = useRef<GestureController | null>(null);
  const propsRef = useRef(props);
  const [size, setSize] = useState({ w: 1, h: 1 });
  // The bottom of the legend and countdown block: the left column of tags starts below it.
  const chipsRef = useRef<HTMLDivElement>(null);
  const [chipsBottom, setChipsBottom] = useState(0);
  // The width of the host's buttons: the candles end this far (and a gap) left of the axis.
  const toolsRef = useRef<HTMLDivElement>(null);
  const [toolsWidth, setToolsWidth] = useState(0);

  const candles = props.candles;
  const enough = candles.length >= 2;

  // Entries are compared by identity, so a caller must pass a new candles array to show changes;
  // mutating the old one does not by itself make a new frame, while lines or markers built inline
  // on each render force one each time. A measurement of 0 means nothing is there and becomes
  // undefined; otherwise a margin is added: a chips bottom of 30 gives leftClearTop 32, and tools
  // 60 wide give rightRoom 60 + 4 + 6 = 70.
  const inputs: FrameInputs = useMemo(
    () => ({
      candles,
      candlesticks: props.candlesticks ?? true,
      liveLast: props.liveLast ?? false,
      interval: props.interval,
      livePrice: props.livePrice,
      entryPrice: props.entryPrice,
      positionPrice: props.positionPrice,
      priceTick: props.priceTick,
      projectedAvg: props.projectedAvg,
      projectedLiq: props.projectedLiq,
      liqPrice: props.liqPrice,
      liqNote: props.liqNote,
      tpPrice: props.tpPrice,
      tpLabel: props.tpLabel,
      staticLines: props.staticLines ?? NONE,
      draggableLines: props.draggableLines ?? NONE,
      markers: props.markers ?? NONE,
      fixedRange: props.fixedRange,
      axisClearTop: props.axisClearTop,
      leftClearTop: chipsBottom > 0 ? chipsBottom + 2 : undefined,
      rightRoom: toolsWidth > 0 ? toolsWidth + TOOLS_INSET + TOOLS_GAP : undefined,
      words,
      indicators: {
        ma12: ChartIndicators.ma12,
        ma48: ChartIndicators.ma48,
        vwap: ChartIndicators.vwap,
        vpvr: ChartIndicators.vpvr,
        vol: ChartIndicators.vol,
      },
    }),
    // The switches are read through their version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      candles,
      props.candlesticks,
      props.liveLast,
      props.interval,
      props.livePrice,
      props.entryPrice,
      props.positionPrice,
      props.priceTick,
      props.projectedAvg,
      props.projectedLiq,
      props.liqPrice,
      props.liqNote,
      props.tpPrice,
      props.tpLabel,
      props.staticLines,
      props.draggableLines,
      props.markers,
      props.fixedRange,
      props.axisClearTop,
      chipsBottom,
      toolsWidth,
      words,
      indicatorVersion,
    ],
  );

  const frame: ChartFrame | null = useMemo(() => (enough ? buildFrame(inputs, size.w, size.h) : null), [enough, inputs, size]);

  // Runs after every commit, so the long-lived gesture controller calls the handlers of the newest
  // render. Writing the ref during render would expose props of a render React may discard.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // Canvases, gestures and observers live as long as the chart shows data.
  useEffect(() => {
    const box = boxRef.current;
    const base = baseRef.current;
    const lines = linesRef.current;
    const cross = crossRef.current;
    if (!enough || !box || !base) return;
    const renderer = new ChartRenderer(base, lines, cross);
    rendererRef.current = renderer;
    // A desynchronized canvas does not show again after its context was lost and restored (a
    // phone frees a background tab's canvases), so the chart moves to new ones.
    const restored = (): void => renewLayers();
    base.addEventListener('contextrestored', restored);
    lines?.addEventListener('contextrestored', restored);
    // A renewal changes neither inputs nor size, so the frame effect does not run for the new
    // canvases; the new renderer gets the last frame here.
    if (layerEpoch > 0 && frameRef.current) renderer.setFrame(frameRef.current);
    const host: GestureHost = {
      frame: () => renderer.currentFrame,
      callbacks: () => propsRef.current,
      setCrosshair: (p) => renderer.setCrosshair(p),
      crosshair: () => renderer.crosshairPoint,
      setCursor: (c: ChartCursor) => {
        box.style.cursor = c;
      },
    };
    const gestures = new GestureController(host);
    gesturesRef.current = gestures;

    const ro = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      // Returning the same state object when the size is unchanged skips a rebuild, since the
      // frame memo compares size by identity. Sides are held to at least 1, so a collapsed box of
      // 300 × 0 is stored as 300 × 1.
      if (r) setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: Math.max(1, r.width), h: Math.max(1, r.height) }));
    });
    ro.observe(box);
    let onScreen = true;
    // Both conditions must hold: a chart scrolled out of view stays hidden when its tab returns to
    // the front.
    const applyVisibility = (): void => renderer.setVisible(onScreen && document.visibilityState !== 'hidden');
    const io = new IntersectionObserver((entries) => {
      const e = entries[entries.length - 1];
      if (e) onScreen = e.isIntersecting;
      applyVisibility();
    });
    io.observe(box);
    document.addEventListener('visibilitychange', applyVisibility);
    // Text measured before the bundled face arrived would be off: repaint once it is there.
    void document.fonts.ready.then(() => renderer.invalidateAll());

    // Wheel must be non-passive to keep the page from zooming on a trackpad pinch.
    const onWheel = (e: WheelEvent): void => {
      // Browsers report a trackpad pinch as a wheel event with ctrlKey set. A plain wheel leaves
      // before preventDefault, so the page can still scroll over the chart.
      if (!e.ctrlKey) return;
      e.preventDefault();
      gestures.wheelZoom(e.deltaY, e.timeStamp);
    };
    box.addEventListener('wheel', onWheel, { passive: false });
    // Uses the elements captured above, not the refs: after a renewal these already point to the
    // new canvases when this cleanup runs.
    return () => {
      base.removeEventListener('contextrestored', restored);
      lines?.removeEventListener('contextrestored', restored);
      box.removeEventListener('wheel', onWheel);
      document.removeEventListener('visibilitychange', applyVisibility);
      ro.disconnect();
      io.disconnect();
      gestures.dispose();
      renderer.dispose();
      rendererRef.current = null;
      gesturesRef.current = null;
    };
  }, [enough, layerEpoch]);

  const showChips = props.showLegend === true || (props.showCountdown === true && props.interval !== undefined);
  // Measured before paint, so the tags' column is placed below the block without a visible jump;
  // the observer then follows the legend as it folds and unfolds. With the countdown alone, an
  // interval that has none leaves an empty block, which at top 6 still measures 6 and gives
  // leftClearTop 8.
  useLayoutEffect(() => {
    const chips = chipsRef.current;
    if (!chips) {
      setChipsBottom(0);
      return;
    }
    const measure = (): void => setChipsBottom(Math.ceil(chips.offsetTop + chips.offsetHeight));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(chips);
    return () => ro.disconnect();
  }, [showChips, enough]);

  const hasTools = props.tools !== undefined;
  // The buttons are rendered only once a frame exists, as their place depends on its axis width,
  // so the effect must run again when the frame turns non-null. It depends on that boolean, not on
  // the frame, to avoid a new observer with every new frame.
  useLayoutEffect(() => {
    const tools = toolsRef.current;
    if (!tools) {
      setToolsWidth(0);
      return;
    }
    const measure = (): void => setToolsWidth(Math.ceil(tools.offsetWidth));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(tools);
    return () => ro.disconnect();
  }, [hasTools, enough, frame !== null]); // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => {
    frameRef.current = frame;
    if (frame) {
      // The controller reads its frame through the renderer, so the renderer must have the new one
      // before the cursor is worked out again.
      rendererRef.current?.setFrame(frame);
      gesturesRef.current?.refreshCursor();
    }
  }, [frame]);

  // Turns viewport coordinates into the box's own: clientX 340 with the box's left edge at 300
  // gives x 40. Everything but a mouse, a pen included, counts as touch.
  const local = useCallback((e: React.PointerEvent) => {
    const r = boxRef.current?.getBoundingClientRect();
    return { id: e.pointerId, x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0), touch: e.pointerType !== 'mouse' };
  }, []);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (!enough) {
    return (
      <div
        style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: argbCss(BACKGROUND) }}
      >
        <span style={{ color: 'rgba(255,255,255,0.54)', font: `12px PlexSans, ${CJK_FALLBACK}, sans-serif` }}>{words.noData}</span>
      </div>
    );
  }

  const description = describeChart(inputs);
  const boxes = frame ? JSON.stringify(shownBoxes(frame)) : undefined;
  return (
    <div
      ref={boxRef}
      data-testid="interactive-chart"
      data-plot-width={frame?.geom.plotWidth}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', cursor: 'crosshair', userSelect: 'none' }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // Capture keeps moves and the release coming to the box when the pointer is dragged past
        // its edge, so a drag gets its end.
        e.currentTarget.setPointerCapture(e.pointerId);
        gesturesRef.current?.down(local(e));
      }}
      onPointerMove={(e) => {
        const g = gesturesRef.current;
        if (!g) return;
        const p = local(e);
        if (e.pointerType === 'mouse' && e.buttons === 0) g.hover(p.x, p.y);
        else g.move(p);
      }}
      onPointerUp={(e) => gesturesRef.current?.up(local(e))}
      onPointerCancel={(e) => gesturesRef.current?.cancel(local(e))}
      onPointerLeave={(e) => {
        // Touch and pen are left out: for a finger, leave also fires after it lifts, when up has
        // already handled the end of the gesture.
        if (e.pointerType === 'mouse') gesturesRef.current?.leave();
      }}
    >
      <canvas key={`base${layerEpoch}`} ref={baseRef} style={layerStyle} />
      {props.singleLayer !== true && <canvas key={`lines${layerEpoch}`} ref={linesRef} style={layerStyle} />}
      {props.singleLayer !== true && <div key={`cross${layerEpoch}`} ref={crossRef} data-testid="chart-crosshair" style={layerStyle} />}
      {showChips && (
        <div
          ref={chipsRef}
          data-testid="chart-chips"
          style={{ position: 'absolute', left: 6, top: 6, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}
          onPointerDown={(e) => e.stopPropagation()}
          onPointerMove={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
        >
          {props.showLegend === true && <ChartLegend onChange={rebuild} />}
          {props.showCountdown === true && props.interval !== undefined && <CandleCountdown interval={props.interval} />}
        </div>
      )}
      {props.tools !== undefined && frame && (
        <div
          ref={toolsRef}
          data-testid="chart-tools"
          style={{ position: 'absolute', top: 4, right: frame.geom.axisWidth + TOOLS_INSET }}
          onPointerDown={(e) => e.stopPropagation()}
          onPointerMove={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
        >
          {props.tools}
        </div>
      )}
      <ul data-testid="chart-description" aria-label="Chart" data-boxes={boxes} style={hiddenStyle}>
        {description.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    </div>
  );
}

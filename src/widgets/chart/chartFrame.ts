// Everything one frame draws, computed from the chart's inputs and size; and what changed between frames.
import { axisLabelWidth, buildGeom, PriceMap, priceScale, type Geom, type PriceScale } from './chartGeometry';
import { placeMarkers, type PlacedMarker } from './chartMarkers';
import { buildPriceLines, type LineInputs, type PriceLineDraw, type Tag } from './chartTags';
import type { ChartCandle, ChartMarker, PriceRange } from './chartTypes';
import type { ChartWords } from './chartWords';

export interface IndicatorFlags {
  readonly ma12: boolean;
  readonly ma48: boolean;
  readonly vwap: boolean;
  readonly vpvr: boolean;
  readonly vol: boolean;
}

export interface FrameInputs extends LineInputs {
  readonly candles: readonly ChartCandle[];
  readonly candlesticks: boolean;
  readonly liveLast: boolean;
  readonly interval?: string | undefined;
  readonly markers: readonly ChartMarker[];
  readonly fixedRange?: PriceRange | undefined;
  readonly words: ChartWords;
  readonly indicators: IndicatorFlags;
  /** How far down from the top the host's controls cover the price axis: no label is put there. */
  readonly axisClearTop?: number | undefined;
  /** How far down from the top the chips at the top left reach: the left column of tags starts below. */
  readonly leftClearTop?: number | undefined;
  /** Empty room kept right of the newest candle, as wide as the host's buttons over the plot. */
  readonly rightRoom?: number | undefined;
}

export interface ChartFrame {
  readonly inputs: FrameInputs;
  readonly geom: Geom;
  readonly scale: PriceScale;
  readonly map: PriceMap;
  readonly lines: readonly PriceLineDraw[];
  readonly tags: readonly Tag[];
  readonly markers: readonly PlacedMarker[];
}

export function buildFrame(inputs: FrameInputs, width: number, height: number): ChartFrame {
  const scale = priceScale(inputs.candles, inputs, inputs.fixedRange);
  const geom = buildGeom(inputs.indicators.vol, width, height, axisLabelWidth(scale.low, scale.high), inputs.rightRoom);
  const map = new PriceMap(scale, geom);
  const { lines, tags } = buildPriceLines(inputs, map, inputs.words);
  return { inputs, geom, scale, map, lines, tags, markers: placeMarkers(inputs.candles, inputs.markers, map) };
}

export interface FrameDiff {
  /** Background, grid, volume, candles, averages, time axis. */
  readonly base: boolean;
  /** Price lines, markers and their tags. */
  readonly lines: boolean;
}

function sameGeom(a: Geom, b: Geom): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.plotWidth === b.plotWidth &&
    a.candleWidth === b.candleWidth &&
    a.top === b.top &&
    a.priceBottom === b.priceBottom &&
    a.volumeTop === b.volumeTop &&
    a.timeAxisHeight === b.timeAxisHeight
  );
}

function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!eq(a[i]!, b[i]!)) return false;
  return true;
}

/**
 * Which layers a new frame must repaint. Candle lists compare by identity (hosts pass a new
 * list when candles change); lines and markers by content, so a moved line always shows.
 */
export function diffFrames(prev: ChartFrame | null, next: ChartFrame): FrameDiff {
  if (!prev) return { base: true, lines: true };
  const a = prev.inputs;
  const b = next.inputs;
  const ia = a.indicators;
  const ib = b.indicators;
  const shared =
    sameGeom(prev.geom, next.geom) &&
    prev.scale.low === next.scale.low &&
    prev.scale.high === next.scale.high &&
    a.candles === b.candles &&
    a.interval === b.interval &&
    a.livePrice === b.livePrice &&
    a.liveLast === b.liveLast &&
    a.axisClearTop === b.axisClearTop;
  const base =
    !shared ||
    a.candlesticks !== b.candlesticks ||
    ia.ma12 !== ib.ma12 ||
    ia.ma48 !== ib.ma48 ||
    ia.vwap !== ib.vwap ||
    ia.vpvr !== ib.vpvr ||
    ia.vol !== ib.vol;
  const lines =
    !shared ||
    a.entryPrice !== b.entryPrice ||
    a.liqPrice !== b.liqPrice ||
    a.liqNote !== b.liqNote ||
    a.tpPrice !== b.tpPrice ||
    a.tpLabel !== b.tpLabel ||
    a.positionPrice !== b.positionPrice ||
    a.priceTick !== b.priceTick ||
    a.projectedAvg !== b.projectedAvg ||
    a.projectedLiq !== b.projectedLiq ||
    a.words !== b.words ||
    a.leftClearTop !== b.leftClearTop ||
    !sameList(a.staticLines, b.staticLines, (x, y) => x.price === y.price && x.label === y.label && x.color === y.color) ||
    !sameList(a.draggableLines, b.draggableLines, (x, y) => x.id === y.id && x.price === y.price && x.label === y.label && x.color === y.color) ||
    !sameList(a.markers, b.markers, (x, y) => x === y || x.toString() === y.toString());
  return { base, lines };
}

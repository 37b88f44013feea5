// Price lines, their tags and the two-column tag layout. Pure: painters only draw what this returns.
import { fmtPrice, type Geom, type PriceMap } from './chartGeometry';
import { icoDown, icoUp } from './chartIcons';
import type { ChartLine, DraggableChartLine } from './chartTypes';
import type { ChartWords } from './chartWords';

export type TagAlign = 'left' | 'leftHandle' | 'right' | 'rightHandle';

export interface Tag {
  readonly align: TagAlign;
  readonly color: number;
  readonly text: string;
  /** The y of the line the tag belongs to, not clamped to the view. */
  readonly y: number;
}

export type LineStyle = 'solid' | 'dashed' | 'dotted';

export interface PriceLineDraw {
  readonly y: number;
  readonly color: number;
  readonly width: number;
  readonly style: LineStyle;
}

export const LINE_COLORS = {
  live: 0xffffd54f,
  entry: 0xff64ffda,
  position: 0xffffffff,
  projectedAvg: 0xffffd740,
  projectedLiq: 0xffb71c1c,
  liq: 0xffff5252,
  tp: 0xff69f0ae,
} as const;

export interface LineInputs {
  /** The symbol's tick: price texts show at least its decimals (0 or absent = unknown). */
  readonly priceTick?: number | undefined;
  readonly livePrice?: number | undefined;
  readonly entryPrice?: number | undefined;
  readonly positionPrice?: number | undefined;
  readonly projectedAvg?: number | undefined;
  readonly projectedLiq?: number | undefined;
  readonly liqPrice?: number | undefined;
  readonly liqNote?: string | undefined;
  readonly tpPrice?: number | undefined;
  readonly tpLabel?: string | undefined;
  readonly staticLines: readonly ChartLine[];
  readonly draggableLines: readonly DraggableChartLine[];
}

/** Clamps y into the price pane and says with a glyph on which side the price lies. */
export function edgeY(y: number, g: Geom): { y: number; suffix: string } {
  if (y > g.priceBottom) return { y: g.priceBottom, suffix: ` ${icoDown}` };
  if (y < g.top) return { y: g.top, suffix: ` ${icoUp}` };
  return { y, suffix: '' };
}

/** All price lines of a frame, in drawing order, with their tags. */
export function buildPriceLines(x: LineInputs, map: PriceMap, w: ChartWords): { lines: PriceLineDraw[]; tags: Tag[] } {
  const g = map.geom;
  const lines: PriceLineDraw[] = [];
  const tags: Tag[] = [];
  const fmt = (price: number): string => fmtPrice(price, x.priceTick ?? 0);
  const line = (price: number, color: number, width: number, style: LineStyle): number => {
    const y = map.priceToY(price);
    lines.push({ y: Math.min(g.priceBottom, Math.max(g.top, y)), color, width, style });
    return y;
  };
  const pct = (price: number): string => {
    const e = x.entryPrice;
    return e !== undefined && e !== 0 ? ` (${(((price - e) / e) * 100).toFixed(2)}%)` : '';
  };

  if (x.livePrice !== undefined) {
    const y = line(x.livePrice, LINE_COLORS.live, 1.5, 'dotted');
    tags.push({ align: 'left', color: LINE_COLORS.live, text: fmt(x.livePrice), y });
  }
  if (x.entryPrice !== undefined) {
    const e = edgeY(line(x.entryPrice, LINE_COLORS.entry, 2, 'solid'), g);
    tags.push({ align: 'leftHandle', color: LINE_COLORS.entry, text: `${w.entry} ${fmt(x.entryPrice)}${e.suffix}`, y: e.y });
  }
  if (x.positionPrice !== undefined) {
    const e = edgeY(line(x.positionPrice, LINE_COLORS.position, 2, 'solid'), g);
    tags.push({ align: 'left', color: LINE_COLORS.position, text: `${w.pos} ${fmt(x.positionPrice)}${e.suffix}`, y: e.y });
  }
  if (x.projectedAvg !== undefined) {
    // Keeps its raw y: the layout's own clamping places the tag.
    const y = line(x.projectedAvg, LINE_COLORS.projectedAvg, 2, 'dashed');
    tags.push({ align: 'left', color: LINE_COLORS.projectedAvg, text: `${w.avg} ${fmt(x.projectedAvg)}`, y });
  }
  if (x.projectedLiq !== undefined) {
    const e = edgeY(line(x.projectedLiq, LINE_COLORS.projectedLiq, 3, 'dashed'), g);
    tags.push({ align: 'left', color: LINE_COLORS.projectedLiq, text: `${w.projLiq} ${fmt(x.projectedLiq)}${e.suffix}`, y: e.y });
  }
  if (x.liqPrice !== undefined) {
    const e = edgeY(line(x.liqPrice, LINE_COLORS.liq, 2, 'dashed'), g);
    const note = x.liqNote ? ` ${x.liqNote}` : '';
    tags.push({ align: 'leftHandle', color: LINE_COLORS.liq, text: `${w.liq} ${fmt(x.liqPrice)}${note}${pct(x.liqPrice)}${e.suffix}`, y: e.y });
  }
  if (x.tpPrice !== undefined) {
    const e = edgeY(line(x.tpPrice, LINE_COLORS.tp, 2, 'dashed'), g);
    const head = x.tpLabel ? x.tpLabel : `${w.tp} ${fmt(x.tpPrice)}`;
    tags.push({ align: 'left', color: LINE_COLORS.tp, text: `${head}${pct(x.tpPrice)}${e.suffix}`, y: e.y });
  }
  for (const s of x.staticLines) {
    const e = edgeY(line(s.price, s.color, 1.5, 'dashed'), g);
    tags.push({ align: 'left', color: s.color, text: `${s.label}${e.suffix}`, y: e.y });
  }
  for (const d of x.draggableLines) {
    const e = edgeY(line(d.price, d.color, 2, 'solid'), g);
    tags.push({ align: 'leftHandle', color: d.color, text: `${d.label}${e.suffix}`, y: e.y });
  }
  return { lines, tags };
}

/** Height a tag takes in its column, and the gap kept between tags. */
export const TAG_ROOM = 16;
export const TAG_GAP = 3;

/**
 * Tops of one column's tags, in the given order: sorted by line y, pushed down to stay
 * TAG_ROOM + TAG_GAP apart, then the whole column pushed up when it runs past the bottom; no
 * tag starts above `minTop` (what controls over the column's top cover).
 */
export function layoutColumn(tags: readonly Tag[], viewHeight: number, minTop = 0): { tag: Tag; top: number }[] {
  const maxTop = Math.max(0, viewHeight - TAG_ROOM);
  const clampTop = (t: number): number => Math.min(maxTop, Math.max(minTop, t));
  const sorted = tags.map((tag, i) => ({ tag, i })).sort((a, b) => a.tag.y - b.tag.y || a.i - b.i);
  const out: { tag: Tag; top: number }[] = [];
  let prev = -Infinity;
  for (const { tag } of sorted) {
    let top = clampTop(tag.y);
    if (top < prev + TAG_ROOM + TAG_GAP) top = prev + TAG_ROOM + TAG_GAP;
    out.push({ tag, top });
    prev = top;
  }
  const last = out[out.length - 1];
  if (last && last.top > maxTop) {
    const excess = last.top - maxTop;
    for (const o of out) o.top = clampTop(o.top - excess);
  }
  return out;
}

export const TAG_FONT_SIZE = 10.5;
export const TAG_TEXT_HEIGHT = 14;

export interface TagBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly textX: number;
  readonly textY: number;
  /** Left edge of the grip bars, or null without a handle. */
  readonly handleX: number | null;
  /** Connector from the box's outer edge to the line, or null when the box sits on its line. */
  readonly connector: { x0: number; y0: number; x1: number; y1: number } | null;
}

export function tagBox(align: TagAlign, textWidth: number, centreY: number, lineY: number, g: Geom): TagBox {
  const handle = align === 'leftHandle' || align === 'rightHandle';
  const leftCol = align === 'left' || align === 'leftHandle';
  const width = textWidth + 10 + (handle ? 9 : 0);
  const height = TAG_TEXT_HEIGHT + 4;
  const top = Math.min(Math.max(0, g.height - height), Math.max(0, centreY - height / 2));
  const left = leftCol
    ? 4
    : g.axisWidth > 0 && width <= g.axisWidth - 2
      ? g.plotWidth + 2
      : Math.max(0, g.width - width - 2);
  const mid = top + height / 2;
  const ly = Math.min(g.height, Math.max(0, lineY));
  const edge = leftCol ? left + width : left;
  const connector = Math.abs(ly - mid) > 1.5 ? { x0: edge, y0: mid, x1: edge + (leftCol ? 9 : -9), y1: ly } : null;
  return {
    left,
    top,
    width,
    height,
    textX: left + 5 + (handle && leftCol ? 9 : 0),
    textY: top + 2,
    handleX: handle ? (leftCol ? left + 3 : left + width - 8) : null,
    connector,
  };
}

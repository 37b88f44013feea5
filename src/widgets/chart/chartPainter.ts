// Draws a chart frame onto canvas contexts already scaled to logical pixels. Draw only: every
// position comes from chartFrame / chartTags / chartMarkers / crosshair. What repeats between
// frames unchanged (line bands, markers, tags, text widths) is kept rather than drawn again.
import { argbCss, withOpacity } from './color';
import { axisDecimals, axisText, candleSlot, fit, gridPrices, timeLabels, type Geom, type TimeLabel } from './chartGeometry';
import type { ChartFrame } from './chartFrame';
import { drawRuns, iconRuns, icoLeft, icoRight, runsWidth, type Canvas2D, type TextRun } from './chartIcons';
import { markerLabelPos } from './chartMarkers';
import { CanvasRaster, CanvasSurface, over, PixelRaster, type Surface } from './pixelRaster';
import { layoutColumn, tagBox, TAG_FONT_SIZE, type LineStyle, type Tag, type TagBox } from './chartTags';
import { FALLING, RISING, tooltipOrigin, type CrosshairModel } from './crosshair';
import { fontGeneration, textWidth } from './textWidths';
import { CJK_FALLBACK } from '../../core/kxDesign/kx';

export const BACKGROUND = 0xff0c0f13;
const GRID = 0xff161b21;
const AXIS_TEXT = 0xff69747f;
const MA12 = 0xff5b9bf0;
const MA48 = 0xffe5b153;
const VWAP = 0xffb98cf0;
const VOL_UP = 0x522ebd85;
const VOL_DOWN = 0x52f0616d;

const AXIS_FONT = `500 9.5px PlexMono, ${CJK_FALLBACK}, monospace`;
const AXIS_FONT_BOLD = `600 9.5px PlexMono, ${CJK_FALLBACK}, monospace`;
const TAG_FONT = `600 ${TAG_FONT_SIZE}px PlexMono, ${CJK_FALLBACK}, monospace`;
const TOOLTIP_FONT = `600 10.5px PlexMono, ${CJK_FALLBACK}, monospace`;
const MARKER_FONT = `700 10px PlexSans, ${CJK_FALLBACK}, sans-serif`;
const AXIS_TEXT_H = 12;
const MARKER_TEXT_H = 13;
const TOOLTIP_LINE_H = 10.5 * 1.5;

const css = argbCss;

// Measured in Chromium's software canvas: a rectangle call costs about what 150 to 200 device
// pixels cost a raster (its clear, its writes and its hand-back), so below this many shapes per
// million device pixels the canvas draws faster.
const NATIVE_SHAPES_PER_MEGAPIXEL = 160;

/** Background, grid, volume profile, volume, candles or close line, averages, VWAP, time axis. */
export function paintBase(ctx: CanvasRenderingContext2D, f: ChartFrame): void {
  const g = f.geom;
  const { candles, indicators } = f.inputs;
  const dpr = ctx.canvas.width / g.width;
  const n = candles.length;
  const slot = candleSlot(g, n);
  // Rectangles and thin lines first, in device pixels; text on top. Each canvas call has a price
  // and a raster has one per pixel (writing it, then putting it back): the cheaper one draws.
  const shapes = (indicators.vol ? 3 : 2) * n;
  const native = shapes < NATIVE_SHAPES_PER_MEGAPIXEL * ((ctx.canvas.width * ctx.canvas.height) / 1e6);
  let r: Surface;
  if (native) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const s = new CanvasSurface(ctx, ctx.canvas.width, ctx.canvas.height);
    s.clear(BACKGROUND);
    r = s;
  } else {
    const raster = new CanvasRaster(ctx.canvas, ctx);
    raster.clear(BACKGROUND);
    r = raster;
  }
  const gridYs = gridLines(r, f, dpr);
  if (indicators.vpvr) drawVpvr(r, f, dpr);
  if (indicators.vol) drawVolume(r, f, slot, dpr);
  if (f.inputs.candlesticks) drawCandles(r, f, slot, dpr);
  else drawCloseLine(r, f, slot, dpr);
  if (indicators.ma12) drawMa(r, f, 12, MA12, slot, dpr);
  if (indicators.ma48) drawMa(r, f, 48, MA48, slot, dpr);
  if (indicators.vwap) drawVwap(r, f, slot, dpr);
  if (r instanceof CanvasRaster) r.put(ctx);
  else ctx.restore();

  ctx.save();
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.beginPath();
  ctx.rect(0, 0, g.width, g.height);
  ctx.clip();
  priceLabels(ctx, f, gridYs);
  timeAxis(ctx, f, slot);
  ctx.restore();
}

/** Grid lines into the raster; returns the grid prices with their y (NaN when skipped). */
// Device rows holding a grid line in the frame being painted.
let gridRows = new Uint8Array(0);

function gridLines(r: Surface, f: ChartFrame, dpr: number): { price: number; y: number }[] {
  const g = f.geom;
  const out: { price: number; y: number }[] = [];
  const right = Math.round(g.plotWidth * dpr);
  const thick = Math.max(1, Math.round(dpr));
  if (gridRows.length < r.height) gridRows = new Uint8Array(r.height);
  gridRows.fill(0);
  for (const price of gridPrices(f.scale.low, f.scale.high)) {
    const y = f.map.priceToY(price);
    if (y < g.top - 1 || y > g.priceBottom + 1) continue;
    out.push({ price, y });
    const dy = Math.floor(y * dpr);
    r.fill(0, dy, right, dy + thick, GRID);
    gridRows.fill(1, Math.max(0, dy), Math.max(0, Math.min(r.height, dy + thick)));
  }
  return out;
}

function priceLabels(ctx: CanvasRenderingContext2D, f: ChartFrame, grid: readonly { price: number; y: number }[]): void {
  const g = f.geom;
  ctx.font = AXIS_FONT;
  ctx.textBaseline = 'top';
  ctx.fillStyle = css(AXIS_TEXT);
  const maxTop = Math.max(0, g.height - AXIS_TEXT_H);
  const clearTop = f.inputs.axisClearTop ?? 0;
  const decimals = axisDecimals(f.scale.low, f.scale.high);
  for (const { price, y } of grid) {
    const text = axisText(price, decimals);
    const top = Math.min(maxTop, Math.max(0, y - AXIS_TEXT_H / 2));
    if (g.axisWidth > 0) {
      if (top >= clearTop) ctx.fillText(text, g.plotWidth + 6, top);
    }
    else {
      const w = textWidth(ctx, AXIS_FONT, text);
      ctx.fillText(text, g.width - w - 2, Math.min(maxTop, Math.max(0, y - 1 - AXIS_TEXT_H)));
    }
  }
}

function drawVpvr(r: Surface, f: ChartFrame, dpr: number): void {
  const { low, high } = f.scale;
  const range = high - low;
  if (!(range > 0) || !Number.isFinite(range)) return;
  const bins = new Float64Array(24);
  for (const c of f.inputs.candles) {
    if (!(c.volume > 0)) continue;
    const typical = (c.high + c.low + c.close) / 3;
    const j = Math.min(23, Math.max(0, Math.floor(((typical - low) / range) * 24)));
    bins[j]! += c.volume;
  }
  let top = 0;
  for (let j = 1; j < 24; j++) if (bins[j]! > bins[top]!) top = j;
  const largest = bins[top]!;
  if (!(largest > 0)) return;
  const g = f.geom;
  const b = (g.priceBottom - g.top) / 24;
  const right = Math.round(g.plotWidth * dpr);
  for (let j = 0; j < 24; j++) {
    const v = bins[j]!;
    if (!(v > 0)) continue;
    const w = (0.3 * g.plotWidth * v) / largest;
    const y0 = g.priceBottom - (j + 1) * b + 0.12 * b;
    const color = j === top ? 0x3d3fb0c9 : 0x1a3fb0c9;
    // Beneath the profile lie only the background and whole grid rows: each row's blend is known.
    const onGrid = over(GRID, color);
    const onBare = over(BACKGROUND, color);
    const left = Math.round((g.plotWidth - w) * dpr);
    if (r instanceof CanvasSurface) {
      // The canvas blends by itself: one rectangle a bin.
      const t = Math.round(y0 * dpr);
      r.fill(left, t, right, Math.round((y0 + 0.76 * b) * dpr), color);
      continue;
    }
    for (let y = Math.max(0, Math.round(y0 * dpr)), end = Math.min(r.height, Math.round((y0 + 0.76 * b) * dpr)); y < end; y++) {
      r.fill(left, y, right, y + 1, gridRows[y] ? onGrid : onBare);
    }
  }
}

const barWidth = (slot: number): number => Math.min(14, Math.max(1, 0.62 * slot));

function drawVolume(r: Surface, f: ChartFrame, slot: number, dpr: number): void {
  const candles = f.inputs.candles;
  let largest = 0;
  for (const c of candles) if (c.volume > largest) largest = c.volume;
  const g = f.geom;
  const band = g.volumeBottom - g.volumeTop;
  if (!(largest > 0) || !(band > 0)) return;
  const bw = barWidth(slot);
  const scale = band / largest;
  const bottom = Math.round(g.volumeBottom * dpr);
  // In its own pane a bar lies on bare background: its blended colour is known and written
  // opaque, so bars sharing a column (more candles than pixels) tint it once, not once each.
  const pane = g.volumePaneHeight > 0;
  const up = pane ? over(BACKGROUND, VOL_UP) : VOL_UP;
  const down = pane ? over(BACKGROUND, VOL_DOWN) : VOL_DOWN;
  const raster = pane && r instanceof PixelRaster ? r : null;
  const bars = raster ? volumeBars(candles.length) : null;
  let m = 0;
  for (let i = 0; i < candles.length; i++) {
    const c = candles[i]!;
    if (!(c.volume > 0)) continue;
    const top = Math.min(bottom - 1, Math.round((g.volumeBottom - c.volume * scale) * dpr));
    const x = slot * i + slot / 2;
    // Bars of logical width bw centred on x, at least one device pixel wide.
    const l = Math.round((x - bw / 2) * dpr);
    const rr = Math.max(l + 1, Math.round((x + bw / 2) * dpr));
    const color = c.close >= c.open ? up : down;
    if (!bars) {
      r.fill(l, top, rr, bottom, color);
      continue;
    }
    bars.ls[m] = l;
    bars.rs[m] = rr;
    bars.tops[m] = top;
    bars.colors[m++] = color;
  }
  if (raster && bars) raster.barsUp(bars.ls, bars.rs, bars.tops, bars.colors, m, bottom);
}

// Reused bar buffers for the volume pane.
let barBuf = { ls: new Int32Array(0), rs: new Int32Array(0), tops: new Int32Array(0), colors: new Uint32Array(0) };

function volumeBars(n: number): typeof barBuf {
  if (barBuf.ls.length < n) barBuf = { ls: new Int32Array(n), rs: new Int32Array(n), tops: new Int32Array(n), colors: new Uint32Array(n) };
  return barBuf;
}

/** Close, high and low of candle i with the forming candle patched by the live price. */
function patched(f: ChartFrame, i: number): { open: number; high: number; low: number; close: number } {
  const c = f.inputs.candles[i]!;
  const live = f.inputs.livePrice;
  if (i === f.inputs.candles.length - 1 && f.inputs.liveLast && live !== undefined) {
    return { open: c.open, close: live, high: Math.max(c.high, live), low: Math.min(c.low, live) };
  }
  return c;
}

function drawCandles(r: Surface, f: ChartFrame, slot: number, dpr: number): void {
  const { low, span } = f.scale;
  const g = f.geom;
  const k = ((g.priceBottom - g.top) / span) * dpr;
  const base = g.top * dpr;
  const hi = low + span;
  const bw = barWidth(slot);
  const wick = Math.max(1, Math.round(dpr));
  const candles = f.inputs.candles;
  const n = candles.length;
  for (let i = 0; i < n; i++) {
    const c = i === n - 1 ? patched(f, i) : candles[i]!;
    const color = c.close >= c.open ? RISING : FALLING;
    const x = slot * i + slot / 2;
    const wx = Math.floor(x) * dpr;
    const yh = Math.round(base + (hi - c.high) * k);
    r.fill(wx, yh, wx + wick, Math.max(yh + 1, Math.round(base + (hi - c.low) * k)), color);
    const yt = Math.round(base + (hi - Math.max(c.open, c.close)) * k);
    const l = Math.round((x - bw / 2) * dpr);
    const rr = Math.max(l + 1, Math.round((x + bw / 2) * dpr));
    r.fill(l, yt, rr, Math.max(yt + 1, Math.round(base + (hi - Math.min(c.open, c.close)) * k)), color);
  }
}

// Reused point buffers: a frame of thin lines allocates nothing once they are large enough.
let lineXs = new Float64Array(0);
let lineYs = new Float64Array(0);

function points(n: number): { xs: Float64Array; ys: Float64Array } {
  if (lineXs.length < n) {
    lineXs = new Float64Array(n);
    lineYs = new Float64Array(n);
  }
  return { xs: lineXs, ys: lineYs };
}

/** Draws the logical-pixel polyline of logical width `width`: a band in device pixels, or a hairline where it is thinner than one. */
function thinLine(r: Surface, xs: Float64Array, ys: Float64Array, n: number, width: number, color: number, dpr: number): void {
  const dev = points(2 * n);
  // The second halves of the shared buffers hold the device points.
  const dx = dev.xs.subarray(n, 2 * n);
  const dy = dev.ys.subarray(n, 2 * n);
  for (let i = 0; i < n; i++) {
    dx[i] = xs[i]! * dpr;
    dy[i] = ys[i]! * dpr;
  }
  const device = width * dpr;
  if (device > 1) r.widePolyline(dx, dy, n, color, device);
  else r.polyline(dx, dy, n, color, device);
}

function drawCloseLine(r: Surface, f: ChartFrame, slot: number, dpr: number): void {
  const n = f.inputs.candles.length;
  const first = f.inputs.candles[0]!.close;
  const last = patched(f, n - 1).close;
  const { xs, ys } = points(2 * n);
  xs[0] = 0;
  ys[0] = f.map.priceToY(first);
  for (let i = 1; i < n; i++) {
    xs[i] = slot * i + slot / 2;
    ys[i] = f.map.priceToY(i === n - 1 ? last : f.inputs.candles[i]!.close);
  }
  thinLine(r, xs, ys, n, 2, last >= first ? RISING : FALLING, dpr);
}

function drawMa(r: Surface, f: ChartFrame, len: number, color: number, slot: number, dpr: number): void {
  const candles = f.inputs.candles;
  if (candles.length < len) return;
  const { xs, ys } = points(2 * candles.length);
  let sum = 0;
  let n = 0;
  for (let i = 0; i < candles.length; i++) {
    sum += candles[i]!.close;
    if (i >= len) sum -= candles[i - len]!.close;
    if (i < len - 1) continue;
    xs[n] = slot * i + slot / 2;
    ys[n++] = f.map.priceToY(sum / len);
  }
  thinLine(r, xs, ys, n, 1.4, color, dpr);
}

function drawVwap(r: Surface, f: ChartFrame, slot: number, dpr: number): void {
  const candles = f.inputs.candles;
  const { xs, ys } = points(2 * candles.length);
  let vs = 0;
  let pv = 0;
  let n = 0;
  for (let i = 0; i < candles.length; i++) {
    const c = candles[i]!;
    const v = c.volume > 0 ? c.volume : 0;
    vs += v;
    pv += ((c.high + c.low + c.close) / 3) * v;
    if (!(vs > 0)) continue;
    xs[n] = slot * i + slot / 2;
    ys[n++] = f.map.priceToY(pv / vs);
  }
  if (n === 0) return;
  thinLine(r, xs, ys, n, 1.6, VWAP, dpr);
}

function timeAxis(ctx: CanvasRenderingContext2D, f: ChartFrame, slot: number): void {
  const g = f.geom;
  const candles = f.inputs.candles;
  if (!(g.timeAxisHeight > 0) || candles.length === 0) return;
  ctx.font = AXIS_FONT;
  ctx.textBaseline = 'top';
  ctx.fillStyle = css(AXIS_TEXT);
  const k = keptLabels;
  if (k?.candles !== candles || k.interval !== f.inputs.interval || k.slot !== slot || k.plotWidth !== g.plotWidth || k.fonts !== fontGeneration()) {
    keptLabels = { candles, interval: f.inputs.interval, slot, plotWidth: g.plotWidth, fonts: fontGeneration(), labels: timeLabels(candles, f.inputs.interval, slot, g.plotWidth, (s) => textWidth(ctx, AXIS_FONT, s)) };
  }
  for (const l of keptLabels!.labels) ctx.fillText(l.text, l.x, g.volumeBottom + 3);
}

// The last time axis laid out: a frame over the same candles at the same width reuses it.
let keptLabels: { candles: readonly { t: number }[]; interval: string | undefined; slot: number; plotWidth: number; fonts: number; labels: TimeLabel[] } | null = null;

// What the lines layer's paint touches, gathered while it paints (null outside it).
let linesTouched: DirtyBox[] | null = null;

/**
 * Price lines, markers and the left column of tags. Clears only what the last paint touched
 * (`stale`; null clears the whole layer) and returns what this one touched: on a dense screen
 * clearing the whole layer costs more than all it holds.
 */
export function paintLines(ctx: CanvasRenderingContext2D, f: ChartFrame, stale: readonly DirtyBox[] | null): DirtyBox[] {
  const g = f.geom;
  const dpr = ctx.canvas.width / g.width;
  if (stale) for (const b of stale) ctx.clearRect(b.x, b.y, b.w, b.h);
  else ctx.clearRect(0, 0, g.width, g.height);
  const touched: DirtyBox[] = [];
  linesTouched = touched;
  // The lines are horizontal whole-pixel bands: each is copied from a band drawn once.
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const l of f.lines) {
    const thick = Math.max(1, Math.round(l.width * dpr));
    const sprite = lineSprite(g.plotWidth, thick, l.color, l.style, dpr);
    const top = Math.round(l.y * dpr - thick / 2);
    if (sprite) ctx.drawImage(sprite, 0, top);
    touched.push(dirtyBox(0, top / dpr, g.plotWidth, thick / dpr));
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.beginPath();
  ctx.rect(0, 0, g.width, g.height);
  ctx.clip();
  drawMarkers(ctx, f, dpr);
  drawTags(
    ctx,
    g,
    f.tags.filter((t) => t.align === 'left' || t.align === 'leftHandle'),
    dpr,
    f.inputs.leftClearTop ?? 0,
  );
  ctx.restore();
  linesTouched = null;
  return touched;
}

const DASH: Record<LineStyle, readonly [number, number] | null> = { solid: null, dashed: [8, 5], dotted: [2, 4] };

/** A horizontal line from x 0 to the plot width; dashes start at 0 and the last one is cut. */
function hLine(r: PixelRaster, plotWidth: number, top: number, bottom: number, color: number, style: LineStyle, dpr: number): void {
  const thick = bottom - top;
  const dash = DASH[style];
  if (!dash) {
    r.set(0, top, Math.round(plotWidth * dpr), top + thick, color);
    return;
  }
  const [on, off] = dash;
  for (let x = 0; x < plotWidth; x += on + off) r.set(Math.round(x * dpr), top, Math.round(Math.min(plotWidth, x + on) * dpr), top + thick, color);
}

type Sprite = HTMLCanvasElement | OffscreenCanvas;

// A chart shows a handful of line looks; a few dozen bands cover every size and colour in use.
const lineSprites = new Map<string, Sprite>();
const MAX_LINE_SPRITES = 64;

function spriteCanvas(width: number, height: number): { canvas: Sprite; sctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, sctx: canvas.getContext('2d') };
  }
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  return { canvas, sctx: canvas.getContext('2d') };
}

/** The band of one price line in device pixels, `thick` rows high; null where canvases are missing. */
function lineSprite(plotWidth: number, thick: number, color: number, style: LineStyle, dpr: number): Sprite | null {
  const key = `${plotWidth}|${dpr}|${thick}|${color}|${style}`;
  const kept = lineSprites.get(key);
  if (kept) return kept;
  const width = Math.max(1, Math.round(plotWidth * dpr));
  const { canvas, sctx } = spriteCanvas(width, thick);
  if (!sctx) return null;
  const r = new PixelRaster(width, thick);
  hLine(r, plotWidth, 0, thick, color, style, dpr);
  const img = sctx.createImageData(width, thick);
  img.data.set(new Uint8ClampedArray(r.px.buffer));
  sctx.putImageData(img, 0, 0);
  if (lineSprites.size >= MAX_LINE_SPRITES) lineSprites.clear();
  lineSprites.set(key, canvas);
  return canvas;
}

function drawMarkers(ctx: CanvasRenderingContext2D, f: ChartFrame, dpr: number): void {
  const g = f.geom;
  // Only marker labels write text here: the font is set once for all of them.
  ctx.font = MARKER_FONT;
  ctx.textBaseline = 'top';
  const measure = (s: string): number => textWidth(ctx, MARKER_FONT, s);
  for (const pm of f.markers) {
    const { marker: m, x, y, place } = pm;
    if (place === 'inner') {
      ctx.fillStyle = css(withOpacity(m.color, 0.3));
      ctx.fillRect(Math.floor(x), g.top, 1, g.priceBottom - g.top);
      linesTouched?.push(dirtyBox(Math.floor(x), g.top, 1, g.priceBottom - g.top));
    }
    const t = pm.size;
    const round = m.up === null;
    const text = round ? m.label : place === 'left' ? `${icoLeft} ${m.label}` : place === 'right' ? `${m.label} ${icoRight}` : m.label;
    const below = !round && !m.up;
    const runs = iconRuns(text);
    const w = text ? runsWidth(runs, 10, measure) : 0;
    // Labels keep left of the room by the axis: the price axis and the host's buttons stay clear.
    const at = markerLabelPos(x, below ? y + 2 : y, w, MARKER_TEXT_H, below, g.candleWidth, g.height);
    const by = m.up ? y + 1.8 * t : y - 1.8 * t;
    // The shape with its white border, and the label box.
    let x0 = round ? x - 6.25 : x - t - 1;
    let x1 = round ? x + 6.25 : x + t + 1;
    let y0 = round ? y - 6.25 : Math.min(y, by) - 1;
    let y1 = round ? y + 6.25 : Math.max(y, by) + 1;
    if (text) {
      x0 = Math.min(x0, at.left - 3);
      x1 = Math.max(x1, at.left + w + 3);
      y0 = Math.min(y0, at.top - 1);
      y1 = Math.max(y1, at.top + MARKER_TEXT_H + 1);
    }
    const key = `m|${String(m.up)}|${m.color}|${t}|${text}|${x - x0}|${y - y0}|${at.left - x0}|${at.top - y0}`;
    drawKept(ctx, g, dpr, key, x0, y0, x1, y1, (c) => {
      c.font = MARKER_FONT;
      c.textBaseline = 'top';
      markerShape(c, x, y, t, by, m.color, round);
      if (text) markerLabel(c, runs, at.left, at.top, w, m.color, measure);
    });
  }
}

function markerShape(ctx: Canvas2D, x: number, y: number, t: number, by: number, color: number, round: boolean): void {
  ctx.beginPath();
  if (round) ctx.arc(x, y, 5.5, 0, Math.PI * 2);
  else {
    ctx.moveTo(x, y);
    ctx.lineTo(x - t, by);
    ctx.lineTo(x + t, by);
    ctx.closePath();
  }
  ctx.fillStyle = css(color);
  ctx.fill();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = round ? 1.5 : 1.4;
  ctx.stroke();
}

/** A marker's label box and text; the context's font is the marker font. */
function markerLabel(ctx: Canvas2D, runs: readonly TextRun[], left: number, top: number, w: number, color: number, measure: (s: string) => number): void {
  ctx.beginPath();
  ctx.roundRect(left - 3, top - 1, w + 6, MARKER_TEXT_H + 2, 3);
  ctx.fillStyle = css(withOpacity(color, 0.85));
  ctx.fill();
  ctx.fillStyle = '#fff';
  drawRuns(ctx, runs, left, top + 1, 10, measure);
}

type KeptSprite = HTMLCanvasElement | OffscreenCanvas;

// Markers and tags seen twice in the same look and sub-pixel place are drawn into small
// device-pixel canvases and copied from then on: a live price tick repaints them where they
// were. A piece seen once is drawn directly, so a moving scale pays nothing for the keeping.
const kept = new Map<string, KeptSprite>();
const seen = new Set<string>();
const MAX_KEPT = 256;
let keptFonts = -1;

/**
 * Draws `draw` (logical coordinates, current view) through a kept sprite covering the logical
 * box x0..x1 × y0..y1. `key` names everything `draw` depends on, positions relative to (x0, y0).
 * The piece lands on the nearest whole device pixel (it moves by under half of one), so a piece
 * that only moved reuses its sprite. `live` draws what changes on every paint (a price text)
 * over it, in the same place, never kept. Leaves the context scaled to logical pixels.
 */
function drawKept(ctx: CanvasRenderingContext2D, g: Geom, dpr: number, key: string, x0: number, y0: number, x1: number, y1: number, draw: (c: Canvas2D) => void, live?: (c: Canvas2D) => void): void {
  // Where a piece crosses the view's edge the view's clip shapes its edge pixels: keep it too.
  const crosses = x0 - BLEED < 0 || y0 - BLEED < 0 || x1 + BLEED > g.width || y1 + BLEED > g.height;
  linesTouched?.push(dirtyBox(x0, y0, x1 - x0, y1 - y0));
  const fx = (x0 - BLEED) * dpr;
  const fy = (y0 - BLEED) * dpr;
  const ox = Math.round(fx);
  const oy = Math.round(fy);
  const w = Math.ceil((x1 - x0 + 2 * BLEED) * dpr) + 1;
  const h = Math.ceil((y1 - y0 + 2 * BLEED) * dpr) + 1;
  if (keptFonts !== fontGeneration()) {
    kept.clear();
    seen.clear();
    keptFonts = fontGeneration();
  }
  const clip = crosses ? `${-x0}|${-y0}|${g.width - x0}|${g.height - y0}` : '-';
  const full = `${key}|${dpr}|${w}|${h}|${clip}`;
  let sprite = kept.get(full);
  if (!sprite) {
    const again = seen.has(full);
    if (!again) {
      if (seen.size >= 4 * MAX_KEPT) seen.clear();
      seen.add(full);
    }
    const made = again && w <= 1024 && h <= 256 ? spriteCanvas(w, h) : null;
    if (!made?.sctx) {
      // Drawn in place, shifted as its sprite would be: the piece does not jump once kept.
      place(ctx, dpr, ox - fx, oy - fy);
      draw(ctx);
      live?.(ctx);
      place(ctx, dpr, 0, 0);
      return;
    }
    made.sctx.setTransform(dpr, 0, 0, dpr, -fx, -fy);
    if (crosses) {
      made.sctx.beginPath();
      made.sctx.rect(0, 0, g.width, g.height);
      made.sctx.clip();
    }
    draw(made.sctx);
    if (kept.size >= MAX_KEPT) kept.clear();
    kept.set(full, made.canvas);
    sprite = made.canvas;
  }
  place(ctx, 1, 0, 0);
  ctx.drawImage(sprite, ox, oy);
  if (live) {
    place(ctx, dpr, ox - fx, oy - fy);
    live(ctx);
  }
  place(ctx, dpr, 0, 0);
}

// The device pixel of the view at which the canvas being drawn into starts: a crosshair piece on
// its own small canvas draws as if into the full-size view, shifted.
let originX = 0;
let originY = 0;

/** The context scaled by `k`, offset by (e, f) device pixels in view coordinates. */
function place(ctx: Canvas2D, k: number, e: number, f: number): void {
  ctx.setTransform(k, 0, 0, k, e - originX, f - originY);
}

/** A logical-pixel rectangle a paint touched. */
export interface DirtyBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Room around a box for anti-aliasing and glyph overhang. */
const BLEED = 2;

const dirtyBox = (x: number, y: number, w: number, h: number): DirtyBox => ({ x: x - BLEED, y: y - BLEED, w: w + 2 * BLEED, h: h + 2 * BLEED });

function drawTags(ctx: CanvasRenderingContext2D, g: Geom, tags: readonly Tag[], keptAt: number | undefined, minTop: number): void {
  if (tags.length === 0) return;
  ctx.font = TAG_FONT;
  ctx.textBaseline = 'top';
  const measure = (s: string): number => textWidth(ctx, TAG_FONT, s);
  for (const { tag, top } of layoutColumn(tags, g.height, minTop)) {
    const runs = iconRuns(tag.text);
    const w = runsWidth(runs, TAG_FONT_SIZE, measure);
    const box = tagBox(tag.align, w, top + 8, tag.y, g);
    const c = box.connector;
    if (keptAt === undefined) {
      drawTag(ctx, tag.color, runs, box, measure);
      continue;
    }
    // The box is kept; its connector reaches the line, which moves with the scale: drawn live.
    const x0 = box.left;
    const y0 = box.top;
    const rel = (v: number | null, o: number): string => (v === null ? '-' : String(v - o));
    const key = `t|${tag.color}|${tag.text}|${box.width}|${box.height}|${rel(box.textX, x0)}|${rel(box.textY, y0)}|${rel(box.handleX, x0)}`;
    drawKept(
      ctx,
      g,
      keptAt,
      key,
      x0,
      y0,
      x0 + box.width,
      y0 + box.height,
      (k) => {
        k.font = TAG_FONT;
        k.textBaseline = 'top';
        drawTag(k, tag.color, runs, box, measure, false);
      },
      c ? (k) => drawConnector(k, tag.color, c) : undefined,
    );
    if (c) linesTouched?.push(connectorBox(c));
  }
}

type Connector = NonNullable<TagBox['connector']>;

const connectorBox = (c: Connector): DirtyBox => dirtyBox(Math.min(c.x0, c.x1), Math.min(c.y0, c.y1), Math.abs(c.x1 - c.x0), Math.abs(c.y1 - c.y0));

function drawConnector(ctx: Canvas2D, color: number, c: Connector): void {
  ctx.beginPath();
  ctx.moveTo(c.x0, c.y0);
  ctx.lineTo(c.x1, c.y1);
  ctx.strokeStyle = css(withOpacity(color, 0.7));
  ctx.lineWidth = 1;
  ctx.stroke();
}

/** One tag: box, text, grip bars and (`connected`) connector; the context's font is the tag font. */
function drawTag(ctx: Canvas2D, color: number, runs: readonly TextRun[], box: TagBox, measure: (s: string) => number, connected = true): void {
  ctx.beginPath();
  ctx.roundRect(box.left + 0.5, box.top + 0.5, box.width - 1, box.height - 1, 4);
  ctx.fillStyle = css(0xf2121619);
  ctx.fill();
  ctx.strokeStyle = css(withOpacity(color, 0.85));
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = css(color);
  drawRuns(ctx, runs, box.textX, box.textY + 1, TAG_FONT_SIZE, measure);
  if (box.handleX !== null) {
    const mid = box.top + box.height / 2;
    for (const dy of [-3, 0, 3]) ctx.fillRect(box.handleX, mid + dy - 0.7, 5, 1.4);
  }
  if (connected && box.connector) drawConnector(ctx, color, box.connector);
}

const CROSS_LINE = 0x66c8cfd6;

// The crosshair's two dashed lines, per length and pixel ratio: a move copies them into place.
const crossSprites = new Map<string, Sprite>();

/** A 1 px dashed line (3 on, 3 off) in device pixels, vertical or horizontal, `length` logical pixels long. */
function crossSprite(length: number, vertical: boolean, dpr: number): Sprite | null {
  const key = `${length}|${vertical}|${dpr}`;
  const kept = crossSprites.get(key);
  if (kept) return kept;
  const long = Math.max(1, Math.round(length * dpr));
  const thick = Math.max(1, Math.round(dpr));
  const { canvas, sctx } = vertical ? spriteCanvas(thick, long) : spriteCanvas(long, thick);
  if (!sctx) return null;
  sctx.fillStyle = css(CROSS_LINE);
  for (let d = 0; d < length; d += 6) {
    const from = Math.round(d * dpr);
    const to = Math.round(Math.min(length, d + 3) * dpr);
    if (vertical) sctx.fillRect(0, from, thick, to - from);
    else sctx.fillRect(from, 0, to - from, thick);
  }
  if (crossSprites.size >= MAX_LINE_SPRITES) crossSprites.clear();
  crossSprites.set(key, canvas);
  return canvas;
}

/**
 * One piece of the crosshair in device pixels of the view: its box (within the view), what its
 * pixels depend on relative to the box (`key`), and how to draw it as if into the full view.
 */
export interface CrossPiece {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly key: string;
  readonly draw: (ctx: CanvasRenderingContext2D) => void;
}

type PieceAt = (x0: number, y0: number, x1: number, y1: number, key: string, draw: (k: CanvasRenderingContext2D) => void) => void;

/** The device box around a logical box, with room for bleed and rounding, cut to the view. */
function deviceBox(x0: number, y0: number, x1: number, y1: number, dpr: number, viewW: number, viewH: number): { x: number; y: number; w: number; h: number; fx: number; fy: number } {
  const x = Math.max(0, Math.floor((x0 - BLEED) * dpr) - 2);
  const y = Math.max(0, Math.floor((y0 - BLEED) * dpr) - 2);
  const r = Math.min(viewW, Math.ceil((x1 + BLEED) * dpr) + 3);
  const b = Math.min(viewH, Math.ceil((y1 + BLEED) * dpr) + 3);
  return { x, y, w: Math.max(1, r - x), h: Math.max(1, b - y), fx: x0 * dpr - x, fy: y0 * dpr - y };
}

/**
 * The crosshair as pieces, in drawing order: its two lines (copied from sprites), the time box,
 * the tooltip and its price tag. The boxes and the texts that stay while the pointer moves over
 * one candle are kept (see drawKept); only the price texts are drawn on every move.
 */
export function crossPieces(ctx: CanvasRenderingContext2D, f: ChartFrame, c: CrosshairModel, dpr: number, viewW: number, viewH: number): CrossPiece[] {
  const g = f.geom;
  const out: CrossPiece[] = [];
  const vx = Math.round(c.x);
  const hy = Math.round(c.y);
  const v = crossSprite(g.volumeBottom - g.top, true, dpr);
  const h = crossSprite(g.plotWidth, false, dpr);
  for (const [sprite, sx, sy, length] of [
    [v, Math.round(vx * dpr), Math.round(g.top * dpr), g.volumeBottom - g.top],
    [h, 0, Math.round(hy * dpr), g.plotWidth],
  ] as const) {
    if (!sprite) continue;
    out.push({
      x: sx,
      y: sy,
      w: sprite.width,
      h: sprite.height,
      key: `line|${sprite.width}|${sprite.height}|${length}|${dpr}`,
      draw: (k) => {
        place(k, 1, 0, 0);
        k.drawImage(sprite, sx, sy);
      },
    });
  }
  const piece: PieceAt = (x0, y0, x1, y1, key, draw) => {
    const b = deviceBox(x0, y0, x1, y1, dpr, viewW, viewH);
    out.push({ x: b.x, y: b.y, w: b.w, h: b.h, key: `${key}|${dpr}|${b.fx}|${b.fy}|${b.w}|${b.h}`, draw });
  };

  if (g.timeAxisHeight > 0) {
    ctx.font = AXIS_FONT_BOLD;
    const w = textWidth(ctx, AXIS_FONT_BOLD, c.timeLabel);
    const left = fit(c.x - w / 2 - 5, 0, g.plotWidth - w - 10);
    const top = g.volumeBottom + 1;
    const bh = g.timeAxisHeight - 2;
    const key = `ct|${c.timeLabel}|${w}|${bh}`;
    piece(left, top, left + w + 10, top + bh, key, (ctx) =>
      drawKept(ctx, g, dpr, key, left, top, left + w + 10, top + bh, (k) => {
        k.beginPath();
        k.roundRect(left, top, w + 10, bh, 3);
        k.fillStyle = css(0xff3a434d);
        k.fill();
        k.font = AXIS_FONT_BOLD;
        k.textBaseline = 'top';
        k.fillStyle = '#fff';
        k.fillText(c.timeLabel, left + 5, g.volumeBottom + 2.5);
      }),
    );
  }

  ctx.font = TOOLTIP_FONT;
  let widest = 0;
  for (const l of c.tooltip) widest = Math.max(widest, textWidth(ctx, TOOLTIP_FONT, l.text));
  const bw = widest + 16;
  const bh = c.tooltip.length * TOOLTIP_LINE_H + 16;
  const o = tooltipOrigin(c.anchorX, c.anchorY, bw, bh, g.width, g.height);
  // The candle's lines stay while the pointer moves over it; the position line follows the price.
  const lineY = (i: number): number => o.y + 8 + i * TOOLTIP_LINE_H + 2.6;
  const stay = c.tooltip.filter((l) => l.follows !== true);
  const ttKey = `tt|${bw}|${bh}|${stay.map((l) => `${l.color}:${l.text}`).join('|')}`;
  const follow = c.tooltip.map((l) => (l.follows === true ? `${l.color}:${l.text}` : '')).join('|');
  piece(o.x, o.y, o.x + bw, o.y + bh, `${ttKey}|${follow}`, (ctx) =>
    drawKept(
      ctx,
      g,
      dpr,
      ttKey,
      o.x,
      o.y,
      o.x + bw,
      o.y + bh,
      (k) => {
        k.beginPath();
        k.roundRect(o.x + 0.5, o.y + 0.5, bw - 1, bh - 1, 9);
        k.fillStyle = css(0xf5121619);
        k.fill();
        k.strokeStyle = css(0xff2a323b);
        k.lineWidth = 1;
        k.stroke();
        k.font = TOOLTIP_FONT;
        k.textBaseline = 'top';
        c.tooltip.forEach((l, i) => {
          if (l.follows === true) return;
          k.fillStyle = css(l.color);
          k.fillText(l.text, o.x + 8, lineY(i));
        });
      },
      (k) => {
        k.font = TOOLTIP_FONT;
        k.textBaseline = 'top';
        c.tooltip.forEach((l, i) => {
          if (l.follows !== true) return;
          k.fillStyle = css(l.color);
          k.fillText(l.text, o.x + 8, lineY(i));
        });
      },
    ),
  );

  crossTag(ctx, g, c.tag, dpr, piece);
  return out;
}

/**
 * Crosshair lines, time box, tooltip and the crosshair's price tag, all into one canvas. Clears
 * only what the last paint touched (`stale`; null clears the whole layer) and returns what this
 * one touched.
 */
export function paintOverlay(ctx: CanvasRenderingContext2D, f: ChartFrame, c: CrosshairModel | null, stale: readonly DirtyBox[] | null): DirtyBox[] {
  const g = f.geom;
  const dpr = ctx.canvas.width / g.width;
  if (stale) for (const b of stale) ctx.clearRect(b.x, b.y, b.w, b.h);
  else ctx.clearRect(0, 0, g.width, g.height);
  const touched: DirtyBox[] = [];
  if (!c) return touched;
  ctx.save();
  ctx.textBaseline = 'top';
  for (const p of crossPieces(ctx, f, c, dpr, ctx.canvas.width, ctx.canvas.height)) {
    p.draw(ctx);
    touched.push({ x: p.x / dpr - 1, y: p.y / dpr - 1, w: p.w / dpr + 2, h: p.h / dpr + 2 });
  }
  ctx.restore();
  return touched;
}

/** Draws one crosshair piece into a canvas of the piece's size, as it stands in the full view. */
export function paintCrossPiece(ctx: CanvasRenderingContext2D, p: CrossPiece): void {
  originX = p.x;
  originY = p.y;
  try {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.textBaseline = 'top';
    p.draw(ctx);
    ctx.restore();
  } finally {
    originX = 0;
    originY = 0;
  }
}

/** The crosshair's price tag: its box (kept per width and place) and, drawn on every move, its text and connector. */
function crossTag(ctx: CanvasRenderingContext2D, g: Geom, tag: Tag, dpr: number, piece: PieceAt): void {
  const placed = layoutColumn([tag], g.height)[0];
  if (!placed) return;
  ctx.font = TAG_FONT;
  const measure = (s: string): number => textWidth(ctx, TAG_FONT, s);
  const runs = iconRuns(tag.text);
  const box = tagBox(tag.align, runsWidth(runs, TAG_FONT_SIZE, measure), placed.top + 8, tag.y, g);
  const cn = box.connector;
  const key = `ctag|${tag.color}|${box.width}|${box.height}`;
  const x0 = cn ? Math.min(box.left, cn.x0, cn.x1) : box.left;
  const y0 = cn ? Math.min(box.top, cn.y0, cn.y1) : box.top;
  const x1 = cn ? Math.max(box.left + box.width, cn.x0, cn.x1) : box.left + box.width;
  const y1 = cn ? Math.max(box.top + box.height, cn.y0, cn.y1) : box.top + box.height;
  const rel = cn ? `${cn.x0 - x0}|${cn.y0 - y0}|${cn.x1 - x0}|${cn.y1 - y0}` : '-';
  piece(x0, y0, x1, y1, `${key}|${tag.text}|${box.left - x0}|${box.top - y0}|${box.textX - x0}|${box.textY - y0}|${rel}`, (ctx) =>
    drawKept(ctx, g, dpr, key, box.left, box.top, box.left + box.width, box.top + box.height, (k) => drawTag(k, tag.color, [], box, measure, false), (k) => {
      k.font = TAG_FONT;
      k.textBaseline = 'top';
      k.fillStyle = css(tag.color);
      drawRuns(k, runs, box.textX, box.textY + 1, TAG_FONT_SIZE, measure);
      if (cn) drawConnector(k, tag.color, cn);
    }),
  );
}

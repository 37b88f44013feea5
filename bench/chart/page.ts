// Benchmark page: paints our chart and lightweight-charts on the same candles and times frames.
import { CandlestickSeries, createChart, createSeriesMarkers, HistogramSeries, LineSeries, LineStyle, type IChartApi, type SeriesMarker, type UTCTimestamp } from 'lightweight-charts';
import { loadFonts } from '../../src/app/fonts';
import { buildFrame, type FrameInputs } from '../../src/widgets/chart/chartFrame';
import { GestureController } from '../../src/widgets/chart/chartGestures';
import { ChartRenderer } from '../../src/widgets/chart/chartRenderer';
import { PanCarry } from '../../src/widgets/chart/panCarry';
import { ChartMarker, type ChartCandle } from '../../src/widgets/chart/chartTypes';
import { chartWordsEn } from '../../src/widgets/chart/chartWords';

export const W = 1200;
export const H = 640;

function candles(n: number): ChartCandle[] {
  let s = 12345;
  const rnd = (): number => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const out: ChartCandle[] = [];
  let p = 30000;
  const t0 = Date.UTC(2025, 0, 1);
  for (let i = 0; i < n; i++) {
    const open = p;
    const close = open * (1 + (rnd() - 0.5) * 0.01);
    out.push({
      t: t0 + i * 3_600_000,
      open,
      close,
      high: Math.max(open, close) * (1 + rnd() * 0.003),
      low: Math.min(open, close) * (1 - rnd() * 0.003),
      volume: 100 + rnd() * 1000,
    });
    p = close;
  }
  return out;
}

function box(): HTMLDivElement {
  const d = document.createElement('div');
  d.className = 'box';
  d.style.width = `${W}px`;
  d.style.height = `${H}px`;
  document.body.appendChild(d);
  return d;
}

// A task posted from an animation frame runs once the browser has finished that frame's
// rendering (style, layout, paint and the hand-off of changed canvases to the compositor).
const afterFrame = new MessageChannel();
let frameDone: (() => void) | null = null;
afterFrame.port1.onmessage = () => frameDone?.();
/** Whether a frame's time runs on to the end of the browser's rendering of it. */
let withRendering = false;

/**
 * Time from the start of an animation frame to after the paint it triggered, read back to the
 * pixel (and, `withRendering`, to the end of the browser's work on that frame).
 */
function frameTime(trigger: () => void, readback: () => void): Promise<number> {
  return new Promise((done) => {
    let t0 = 0;
    requestAnimationFrame(() => (t0 = performance.now()));
    trigger();
    requestAnimationFrame(() => {
      readback();
      if (!withRendering) {
        done(performance.now() - t0);
        return;
      }
      frameDone = () => done(performance.now() - t0);
      afterFrame.port2.postMessage(0);
    });
  });
}

const readAll = (canvases: HTMLCanvasElement[]) => (): void => {
  for (const c of canvases) c.getContext('2d')?.getImageData(0, 0, 1, 1);
};

async function median(runs: number, once: () => Promise<number>): Promise<number> {
  for (let i = 0; i < 5; i++) await once();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await once());
  xs.sort((a, b) => a - b);
  return xs[Math.floor(xs.length / 2)]!;
}

/** Everything both charts are given: candles, eleven price lines, twenty markers, averages and VWAP. */
function work(cs: ChartCandle[]): FrameInputs {
  const last = cs[cs.length - 1]!;
  const p = last.close;
  return {
    candles: cs,
    candlesticks: true,
    liveLast: true,
    interval: '1h',
    livePrice: p,
    entryPrice: p * 1.004,
    positionPrice: p * 0.998,
    projectedAvg: p * 1.001,
    projectedLiq: p * 0.97,
    liqPrice: p * 0.96,
    liqNote: '10×',
    tpPrice: p * 1.02,
    staticLines: [
      { color: 0xff69f0ae, label: 'TP 1', price: p * 1.01 },
      { color: 0xfff0616d, label: 'SL 1', price: p * 0.99 },
    ],
    draggableLines: [
      { color: 0xffffab40, id: 'alert:1', label: 'alert', price: p * 1.006 },
      { color: 0xfff0616d, id: 'stopL_0', label: 'SL draft', price: p * 0.985 },
    ],
    markers: Array.from({ length: 20 }, (_, i) => {
      const c = cs[Math.floor(((i + 0.5) * cs.length) / 20)]!;
      return new ChartMarker({ ts: c.t + 1_000_000, price: c.close, color: i % 2 ? 0xff2ebd85 : 0xfff0616d, label: `fill ${i}`, up: i % 3 === 0 ? null : i % 2 === 0, weight: i });
    }),
    words: chartWordsEn,
    indicators: { ma12: true, ma48: true, vwap: true, vpvr: true, vol: true },
  };
}

/** Our base and lines canvases and the crosshair's box over them, as the app's chart lays them. */
function ourLayers(host: HTMLElement): { layers: HTMLCanvasElement[]; r: ChartRenderer } {
  const layers = [0, 1].map(() => {
    const c = document.createElement('canvas');
    c.className = 'layer';
    c.style.width = `${W}px`;
    c.style.height = `${H}px`;
    host.appendChild(c);
    return c;
  });
  const cross = document.createElement('div');
  cross.className = 'layer';
  host.appendChild(cross);
  return { layers, r: new ChartRenderer(layers[0]!, layers[1], cross) };
}

function ours(cs: ChartCandle[]) {
  const host = box();
  const { layers, r } = ourLayers(host);
  const inputs = work(cs);
  const first = buildFrame(inputs, W, H);
  r.setFrame(first);
  r.flush();
  let k = 0;
  // A scale that drifts by a fraction of a pixel each frame: everything moves, nothing is reused.
  const { low, high } = first.scale;
  const step = (high - low) * 0.00071;
  let drift = 0;
  return {
    full: () => frameTime(() => r.invalidateAll(), readAll([...host.querySelectorAll('canvas')])),
    moved: () =>
      frameTime(() => {
        drift++;
        r.setFrame(buildFrame({ ...inputs, fixedRange: { min: low - drift * step, max: high - drift * step } }, W, H));
      }, readAll(layers)),
    crosshair: () => frameTime(() => r.setCrosshair({ x: 300 + (k++ % 2) * 40, y: 200 + (k % 3) * 20 }), readAll([...host.querySelectorAll('div canvas')] as HTMLCanvasElement[])),
    crosshairOff: () => {
      r.setCrosshair(null);
    },
    dispose: () => {
      r.dispose();
      host.remove();
    },
  };
}

const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

function theirs(cs: ChartCandle[]) {
  const host = box();
  const chart: IChartApi = createChart(host, {
    width: W,
    height: H,
    layout: { background: { color: '#0C0F13' }, textColor: '#69747F' },
    grid: { vertLines: { color: '#161B21' }, horzLines: { color: '#161B21' } },
  });
  const time = (c: ChartCandle) => (c.t / 1000) as UTCTimestamp;
  const job = work(cs);
  const candlesSeries = chart.addSeries(CandlestickSeries, {
    upColor: '#2EBD85',
    downColor: '#F0616D',
    wickUpColor: '#2EBD85',
    wickDownColor: '#F0616D',
    borderVisible: false,
  });
  candlesSeries.setData(cs.map((c) => ({ time: time(c), open: c.open, high: c.high, low: c.low, close: c.close })));
  const vol = chart.addSeries(HistogramSeries, { priceScaleId: 'vol', priceFormat: { type: 'volume' } });
  vol.priceScale().applyOptions({ scaleMargins: { top: 0.85, bottom: 0 } });
  vol.setData(cs.map((c) => ({ time: time(c), value: c.volume, color: c.close >= c.open ? 'rgba(46,189,133,0.32)' : 'rgba(240,97,109,0.32)' })));
  for (const [len, color] of [
    [12, '#5B9BF0'],
    [48, '#E5B153'],
  ] as const) {
    let sum = 0;
    const pts: { time: UTCTimestamp; value: number }[] = [];
    cs.forEach((c, i) => {
      sum += c.close - (i >= len ? cs[i - len]!.close : 0);
      if (i >= len - 1) pts.push({ time: time(c), value: sum / len });
    });
    chart.addSeries(LineSeries, { color, lineWidth: 1, priceLineVisible: false, lastValueVisible: false }).setData(pts);
  }
  let vs = 0;
  let pv = 0;
  const vwap = cs.map((c) => {
    vs += c.volume;
    pv += ((c.high + c.low + c.close) / 3) * c.volume;
    return { time: time(c), value: pv / vs };
  });
  chart.addSeries(LineSeries, { color: '#B98CF0', lineWidth: 2, priceLineVisible: false, lastValueVisible: false }).setData(vwap);
  // The same eleven price lines with their axis labels, in the same styles.
  const line = (price: number | undefined, color: number, title: string, lineStyle: LineStyle, lineWidth: 1 | 2 | 3): void => {
    if (price !== undefined) candlesSeries.createPriceLine({ price, color: hex(color), title, lineStyle, lineWidth, axisLabelVisible: true });
  };
  line(job.livePrice, 0xffffd54f, '', LineStyle.Dotted, 1);
  line(job.entryPrice, 0xff64ffda, 'entry', LineStyle.Solid, 2);
  line(job.positionPrice, 0xffffffff, 'pos.', LineStyle.Solid, 2);
  line(job.projectedAvg, 0xffffd740, '→avg', LineStyle.Dashed, 2);
  line(job.projectedLiq, 0xffb71c1c, '→liq', LineStyle.Dashed, 3);
  line(job.liqPrice, 0xffff5252, `liq. ${job.liqNote ?? ''}`, LineStyle.Dashed, 2);
  line(job.tpPrice, 0xff69f0ae, 'TP', LineStyle.Dashed, 2);
  for (const l of job.staticLines) line(l.price, l.color, l.label, LineStyle.Dashed, 1);
  for (const l of job.draggableLines) line(l.price, l.color, l.label, LineStyle.Solid, 2);
  // Twenty markers with labels at their prices, on the candle each belongs to.
  const markers: SeriesMarker<UTCTimestamp>[] = job.markers.map((m) => {
    const c = cs.reduce((best, x) => (x.t <= m.ts ? x : best), cs[0]!);
    const shape = m.up === null ? 'circle' : m.up ? 'arrowUp' : 'arrowDown';
    return { time: time(c), position: m.up === false ? 'atPriceTop' : 'atPriceBottom', price: m.price, shape, color: hex(m.color), text: m.label };
  });
  createSeriesMarkers(candlesSeries, markers);
  chart.timeScale().fitContent();
  const canvases = (): HTMLCanvasElement[] => [...host.querySelectorAll('canvas')];
  let k = 0;
  let j = 0;
  const mid = cs[Math.floor(cs.length / 2)]!;
  return {
    // A text colour change invalidates every widget: a full repaint on the next frame.
    full: () => frameTime(() => chart.applyOptions({ layout: { textColor: k++ % 2 ? '#69747F' : '#69747E' } }), readAll(canvases())),
    // The crosshair moved to another candle and price, as a hover would move it.
    crosshair: () =>
      frameTime(() => {
        j++;
        const c = cs[Math.floor(cs.length / 2) + (j % 2) * 8]!;
        chart.setCrosshairPosition(mid.close * (1 + (j % 3) * 0.001), time(c), candlesSeries);
      }, readAll(canvases())),
    chart,
    ratio: () => {
      const c = canvases()[0]!;
      return c.width / c.clientWidth;
    },
    dispose: () => {
      chart.remove();
      host.remove();
    },
  };
}

export interface SizeResult {
  candles: number;
  ours: number;
  theirs: number;
  /** Ours only: a full frame in which the scale moved, so no drawn piece can be reused. */
  moved: number;
  crosshair: number;
  theirsCrosshair: number;
}

export interface BenchResult {
  dpr: number;
  /** Device pixels per CSS pixel of lightweight-charts' main canvas. */
  peerRatio: number;
  emptyFrame: number;
  sizes: SizeResult[];
}

async function interleaved(runs: number, a: () => Promise<number>, b: () => Promise<number>): Promise<[number, number]> {
  // Interleave the two so drift of the machine hits both alike.
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < 3; i++) {
    xs.push(await median(runs, a));
    ys.push(await median(runs, b));
  }
  xs.sort((x, y) => x - y);
  ys.sort((x, y) => x - y);
  return [xs[1]!, ys[1]!];
}

async function run(counts: number[], rendering = false): Promise<BenchResult> {
  withRendering = rendering;
  await loadFonts();
  const runs = 25;
  // What the timing itself costs: a frame in which nothing paints.
  const emptyFrame = await median(runs, () => frameTime(() => undefined, () => undefined));
  const sizes: SizeResult[] = [];
  let peerRatio = 0;
  for (const n of counts) {
    const cs = candles(n);
    const t = theirs(cs);
    const o = ours(cs);
    const [oursFull, theirsFull] = await interleaved(runs, o.full, t.full);
    const [cross, theirsCross] = await interleaved(runs, o.crosshair, t.crosshair);
    o.crosshairOff();
    const moved = await median(runs, o.moved);
    sizes.push({ candles: n, ours: oursFull, theirs: theirsFull, moved, crosshair: cross, theirsCrosshair: theirsCross });
    peerRatio = t.ratio();
    o.dispose();
    t.dispose();
  }
  return { dpr: devicePixelRatio, peerRatio, emptyFrame, sizes };
}

/** Repeats one case of one chart, for a profiler attached from outside. */
async function profileCase(n: number, chart: 'ours' | 'theirs', kind: 'full' | 'moved' | 'crosshair', runs: number): Promise<{ median: number; calls: Record<string, [number, number]> }> {
  await loadFonts();
  // Time spent inside each canvas call (its own drawing, the raster it forces), per frame.
  const calls: Record<string, [number, number]> = {};
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const names = ['fillRect', 'clearRect', 'putImageData', 'getImageData', 'drawImage', 'fillText', 'fill', 'stroke', 'createImageData'];
  const saved = names.map((k) => proto[k]!);
  names.forEach((k, i) => {
    const orig = saved[i]!;
    proto[k] = function (this: unknown, ...a: unknown[]) {
      const t0 = performance.now();
      const r = orig.apply(this, a);
      const cv = (this as CanvasRenderingContext2D).canvas;
      const at = k === 'getImageData' ? `${k} canvas ${[...document.querySelectorAll('canvas')].indexOf(cv)}` : k;
      const e = (calls[at] ??= [0, 0]);
      e[0] += performance.now() - t0;
      e[1]++;
      return r;
    };
  });
  const cs = candles(n);
  const c = chart === 'ours' ? ours(cs) : theirs(cs);
  const once = kind === 'moved' && 'moved' in c ? c.moved : kind === 'crosshair' ? c.crosshair : c.full;
  // And the renderer's whole paint: its JavaScript is what the calls above leave of it.
  const fp = ChartRenderer.prototype as unknown as { flush: () => void };
  const of = fp.flush;
  fp.flush = function (this: unknown) {
    const t0 = performance.now();
    of.call(this);
    const e = (calls['flush (all JS and calls)'] ??= [0, 0]);
    e[0] += performance.now() - t0;
    e[1]++;
  };
  for (let i = 0; i < 5; i++) await once();
  for (const e of Object.values(calls)) e.fill(0);
  const t = await median(runs, once);
  c.dispose();
  names.forEach((k, i) => (proto[k] = saved[i]!));
  fp.flush = of;
  for (const k in calls) calls[k] = [calls[k]![0] / (runs + 5), calls[k]![1] / (runs + 5)];
  return { median: t, calls };
}

Object.assign(window, { runBench: run, profileCase });

// Pixel checks: one of our charts at a time, driven step by step from outside.
let sceneDispose: (() => void) | null = null;
let sceneHost: HTMLElement | null = null;
let sceneRenderer: ChartRenderer | null = null;

/** Shows our chart alone over `n` candles; `moved` shifts the scale as a pan frame would. */
async function pixelScene(n: number, moved: number): Promise<void> {
  await loadFonts();
  sceneDispose?.();
  for (const el of document.querySelectorAll('.box')) el.remove();
  const cs = candles(n);
  const host = box();
  const { r } = ourLayers(host);
  const inputs = work(cs);
  const first = buildFrame(inputs, W, H);
  const { low, high } = first.scale;
  const step = (high - low) * 0.00071;
  r.setFrame(moved ? buildFrame({ ...inputs, fixedRange: { min: low - moved * step, max: high - moved * step } }, W, H) : first);
  r.flush();
  // Shown as from the second paint on, when pieces seen before are drawn from their sprites.
  r.invalidateAll();
  r.flush();
  sceneHost = host;
  sceneRenderer = r;
  sceneDispose = () => {
    r.dispose();
    host.remove();
  };
}

function pixelCross(p: { x: number; y: number } | null): void {
  sceneRenderer?.setCrosshair(p);
  sceneRenderer?.flush();
}

/** FNV-1a of each full-size canvas's pixels, in document order. */
function layerHashes(): string[] {
  return [...(sceneHost?.querySelectorAll('canvas') ?? [])]
    .filter((c) => c.width === Math.round(W * devicePixelRatio))
    .map((c) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let h = 0x811c9dc5;
      for (let i = 0; i < d.length; i++) h = Math.imul(h ^ d[i]!, 0x01000193);
      return (h >>> 0).toString(16);
    });
}

/** Decodes two PNGs and says how many pixels differ, by how much at most, and where. */
async function diffPngs(a: string, b: string): Promise<{ differ: number; maxDelta: number; box: number[] | null; worst: string }> {
  const load = async (s: string) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${s}`)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, img.width, img.height);
  };
  const [x, y] = await Promise.all([load(a), load(b)]);
  if (x.width !== y.width || x.height !== y.height) return { differ: -1, maxDelta: 255, box: null, worst: 'sizes differ' };
  let differ = 0;
  let maxDelta = 0;
  let box: number[] | null = null;
  let worst = '';
  for (let i = 0; i < x.data.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(x.data[i + k]! - y.data[i + k]!));
    if (d === 0) continue;
    differ++;
    if (d > maxDelta) worst = `at ${(i / 4) % x.width},${Math.floor(i / 4 / x.width)} ${[...x.data.slice(i, i + 4)].join(',')} → ${[...y.data.slice(i, i + 4)].join(',')}`;
    maxDelta = Math.max(maxDelta, d);
    const px = (i / 4) % x.width;
    const py = Math.floor(i / 4 / x.width);
    box = box ? [Math.min(box[0]!, px), Math.min(box[1]!, py), Math.max(box[2]!, px), Math.max(box[3]!, py)] : [px, py, px, py];
  }
  return { differ, maxDelta, box, worst };
}

Object.assign(window, { pixelScene, pixelCross, layerHashes, diffPngs });

// Whole-frame checks: one chart alone, driven by real input from outside while a trace records.
let liveDispose: (() => void) | null = null;

/**
 * Mounts one chart over the newest `n` of `n + extra` candles, taking pointer input as the app's
 * chart does: a hover moves the crosshair, a drag pans (ours moves its window by whole candles).
 */
async function mountLive(kind: 'ours' | 'theirs', n: number, extra: number): Promise<void> {
  await loadFonts();
  liveDispose?.();
  for (const el of document.querySelectorAll('.box')) el.remove();
  const all = candles(n + extra);
  if (kind === 'theirs') {
    const t = theirs(all);
    t.chart.timeScale().setVisibleLogicalRange({ from: extra - 0.5, to: n + extra - 0.5 });
    liveDispose = t.dispose;
    return;
  }
  const host = box();
  const { r } = ourLayers(host);
  const inputs = work(all);
  let start = extra;
  const frame = () => buildFrame({ ...inputs, candles: all.slice(start, start + n) }, W, H);
  r.setFrame(frame());
  r.flush();
  const carry = new PanCarry();
  const gestures = new GestureController({
    frame: () => r.currentFrame,
    callbacks: () => ({
      onPan: (k) => {
        const next = Math.min(extra, Math.max(0, start - carry.take(k)));
        if (next === start) return;
        start = next;
        r.setFrame(frame());
      },
    }),
    setCrosshair: (p) => r.setCrosshair(p),
    crosshair: () => r.crosshairPoint,
    setCursor: (c) => {
      host.style.cursor = c;
    },
  });
  const at = (e: PointerEvent) => ({ id: e.pointerId, x: e.offsetX, y: e.offsetY, touch: false });
  host.addEventListener('pointerdown', (e) => {
    host.setPointerCapture(e.pointerId);
    gestures.down(at(e));
  });
  host.addEventListener('pointermove', (e) => (e.buttons === 0 ? gestures.hover(e.offsetX, e.offsetY) : gestures.move(at(e))));
  host.addEventListener('pointerup', (e) => gestures.up(at(e)));
  liveDispose = () => {
    gestures.dispose();
    r.dispose();
    host.remove();
  };
}

const nextFrame = (): Promise<void> => new Promise((ok) => requestAnimationFrame(() => ok()));

Object.assign(window, { mountLive, nextFrame });

/*
 * Drives a GestureController with synthetic pointer input and checks which chart callbacks fire,
 * in what order and with what values. One helper builds a frame whose price-to-pixel mapping is
 * known by hand, and another wraps it in a host that records callbacks, crosshair and cursors. The
 * tests feed touches, wheel steps or hovers into the controller and read those records back. Each
 * setup makes its own controller and records, so no gesture state passes from one test to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame, type ChartFrame, type FrameInputs } from './chartFrame';
import { GestureController, LONG_PRESS_MS, type ChartCallbacks, type GestureHost } from './chartGestures';
import { ChartMarker } from './chartTypes';
import { chartWordsEn } from './chartWords';
import { candlesOf, HOUR } from './testCandles';

// 80 candles between 100 and 110 on a 400 × 320 view with a fixed scale: y = 10 + (110 - p) * 23.8.
const candles = candlesOf(Array.from({ length: 80 }, () => [100, 110] as const));
/**
 * buildGeom gives a 320 px high view with volume a price pane from y 10 to y 248, so 238 px carry
 * 10 price units. Price 105 therefore lies at y 129 and price 104 at y 152.8.
 */
const yOf = (p: number): number => 10 + (110 - p) * 23.8;

/**
 * The fixed range holds the scale at 100 to 110 whatever lines or markers a test adds through
 * extra, so yOf stays valid.
 */
function frame(extra: Partial<FrameInputs> = {}): ChartFrame {
  return buildFrame(
    {
      candles,
      candlesticks: true,
      liveLast: false,
      staticLines: [],
      draggableLines: [],
      markers: [],
      fixedRange: { max: 110, min: 100 },
      words: chartWordsEn,
      indicators: { ma12: true, ma48: true, vwap: true, vpvr: true, vol: true },
      ...extra,
    },
    400,
    320,
  );
}

type Call = [string, ...unknown[]];

/**
 * The host carries just the callbacks listed in names, because the controller acts differently
 * when one is absent. It returns the same frame at each call, so a reported pan or zoom does not
 * feed into later reports.
 */
function setup(f: ChartFrame, names: (keyof ChartCallbacks)[]) {
  const calls: Call[] = [];
  const cb: Record<string, unknown> = {};
  for (const n of names) cb[n] = (...a: unknown[]) => calls.push([n, ...a]);
  let cross: { x: number; y: number } | null = null;
  const cursors: string[] = [];
  const host: GestureHost = {
    frame: () => f,
    callbacks: () => cb,
    setCrosshair: (p) => (cross = p),
    crosshair: () => cross,
    setCursor: (c) => cursors.push(c),
  };
  const g = new GestureController(host);
  const touch = (id: number, x: number, y: number) => ({ id, x, y, touch: true });
  // Moves in equal steps, the last landing on the end point, then lifts there. Steps still within
  // the 8 px touch slop report nothing, so the number of reports depends on the step length.
  const drag = (from: [number, number], to: [number, number], steps = 4) => {
    g.down(touch(1, ...from));
    for (let i = 1; i <= steps; i++) g.move(touch(1, from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps));
    g.up(touch(1, ...to));
  };
  return { g, calls, touch, drag, cursors, crosshair: () => cross };
}

const all: (keyof ChartCallbacks)[] = ['onTapPrice', 'onEntryDrag', 'onPan', 'onZoom', 'onLineDrag', 'onLineDragEnd', 'onLiqDrag', 'onMarkerTap'];
/**
 * A Set keeps first-seen order: the result shows which callbacks fired and the order of their
 * first calls, with repeats dropped.
 */
const names = (calls: Call[]) => [...new Set(calls.map((c) => c[0]))];

// The long-press timer runs on the fake clock, so its 500 ms pass only when a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('line picking and drags', () => {
  const lines = { entryPrice: 105, draggableLines: [{ color: 0, id: 'stopL_0', label: 'SL', price: 104 }] };

  it('a drag near both lines takes the nearer draggable line and reports prices under the finger', () => {
    // 20 px below the entry and 3.8 px above the stop, which sits 23.8 px lower.
    const s = setup(frame(lines), all);
    const y0 = yOf(105) + 20;
    s.drag([200, y0], [200, yOf(103)]);
    const drags = s.calls.filter((c) => c[0] === 'onLineDrag');
    // The steps are 6.9 px long: the first stays inside the slop and the other three each report a
    // price.
    expect(drags.length).toBeGreaterThan(1);
    expect(drags.every((c) => c[1] === 'stopL_0')).toBe(true);
    expect(drags[drags.length - 1]![2]).toBeCloseTo(103, 9);
    expect(s.calls.filter((c) => c[0] === 'onLineDragEnd')).toEqual([['onLineDragEnd', 'stopL_0']]);
    expect(names(s.calls)).toEqual(['onLineDrag', 'onLineDragEnd']);
  });

  it('the entry wins a tie and never reports a drag end', () => {
    const s = setup(frame({ entryPrice: 105, draggableLines: [{ color: 0, id: 'x', label: 'X', price: 105 }] }), all);
    // Both lines are 0 px from the finger. The entry is tried first, and a later line must be
    // strictly nearer to replace it.
    s.drag([200, yOf(105)], [200, yOf(108)]);
    expect(names(s.calls)).toEqual(['onEntryDrag']);
  });

  it('an entry without onEntryDrag still holds the drag: neither a move nor a pan', () => {
    const s = setup(frame(lines), all.filter((n) => n !== 'onEntryDrag'));
    // The press is 5 px from the entry, which is picked even without its callback, so the 60 px of
    // sideways travel must not become a pan.
    s.drag([100, yOf(105) - 5], [160, yOf(107)]);
    expect(s.calls).toEqual([]);
  });

  it('a drag 30 px from every line pans', () => {
    const s = setup(frame(lines), all);
    // 30 px lies outside the 28 px pick radius, and the stop is farther still at 53.8 px.
    s.drag([100, yOf(105) - 30], [200, yOf(105) - 30], 5);
    expect(names(s.calls)).toEqual(['onPan']);
  });

  it('the liquidation line needs onLiqDrag and must be strictly nearest', () => {
    const liq = { liqPrice: 102, draggableLines: [{ color: 0, id: 'd', label: 'D', price: 102 }] };
    const tie = setup(frame(liq), all);
    tie.drag([200, yOf(102)], [200, yOf(101)]);
    expect(names(tie.calls)).toEqual(['onLineDrag', 'onLineDragEnd']);

    const alone = setup(frame({ liqPrice: 102 }), all);
    alone.drag([200, yOf(102)], [200, yOf(101)]);
    expect(names(alone.calls)).toEqual(['onLiqDrag', 'onLineDragEnd']);
    // The liquidation line shares onLineDragEnd with the draggable lines and is told apart by its
    // id.
    expect(alone.calls[alone.calls.length - 1]).toEqual(['onLineDragEnd', 'liq']);

    const without = setup(frame({ liqPrice: 102 }), all.filter((n) => n !== 'onLiqDrag'));
    // Without onLiqDrag the line is no candidate, so nothing is picked and the 100 px of sideways
    // travel pans.
    without.drag([200, yOf(102)], [300, yOf(101)]);
    expect(names(without.calls)).toEqual(['onPan']);
  });

  it('reports unclamped prices beyond the pane', () => {
    const s = setup(frame(lines), all);
    // y -40 is 50 px above the pane's top, which maps to about 112.1.
    s.drag([200, yOf(104)], [200, -40]);
    const last = s.calls.filter((c) => c[0] === 'onLineDrag').pop()!;
    expect(last[2]).toBeGreaterThan(110);
  });
});

describe('pan and pinch', () => {
  it('a 100 px drag right on a 400 px chart of 80 candles pans 20 candles in fractions', () => {
    const s = setup(frame(), all);
    s.drag([100, 150], [200, 150], 7);
    const pans = s.calls.map((c) => c[1] as number);
    // Each step is about 14.3 px and passes the slop at once, so all seven report, about 2.86
    // candles each.
    expect(pans.length).toBe(7);
    expect(pans.some((p) => !Number.isInteger(p))).toBe(true);
    expect(pans.reduce((a, b) => a + b, 0)).toBeCloseTo(20, 9);
  });

  it.each([
    ['spread to twice the distance', 200, 60],
    ['pinched to half the distance', 50, 240],
  ])('a pinch %s from 120 candles reports %d', (_n, endGap, want) => {
    const many = candlesOf(Array.from({ length: 120 }, () => [100, 110] as const));
    const s = setup(frame({ candles: many }), all);
    const { g, touch } = s;
    g.down(touch(1, 150, 150));
    g.down(touch(2, 250, 150));
    g.move(touch(1, 200 - endGap / 2, 150));
    g.move(touch(2, 200 + endGap / 2, 150));
    // The fingers move one after the other, so an intermediate zoom comes first: the spread
    // reports 80 before its final 60.
    expect(s.calls[s.calls.length - 1]).toEqual(['onZoom', want]);
  });

  it('while two pointers are down only zoom happens; a line picked first still gets its end', () => {
    const s = setup(frame({ draggableLines: [{ color: 0, id: 'd', label: 'D', price: 105 }] }), all);
    const { g, touch } = s;
    g.down(touch(1, 200, yOf(105)));
    g.move(touch(1, 200, yOf(105) + 20));
    g.down(touch(2, 300, yOf(105) + 20));
    // Drops the line drag reported while one finger was down, leaving what happens from the second
    // finger on.
    s.calls.length = 0;
    g.move(touch(2, 350, yOf(105) + 60));
    g.move(touch(1, 150, yOf(105) - 30));
    g.up(touch(2, 350, yOf(105) + 60));
    g.up(touch(1, 150, yOf(105) - 30));
    expect(names(s.calls)).toEqual(['onZoom', 'onLineDragEnd']);
  });

  it('ctrl + wheel zooms from the count at the start of the wheel gesture', () => {
    const s = setup(frame(), all);
    // This delta gives a factor of exp(ln 2) = 2, so 80 candles become 40.
    s.g.wheelZoom(-100 * Math.log(2), 1000);
    expect(s.calls).toEqual([['onZoom', 40]]);
  });
});

describe('taps, long press and hover', () => {
  const markers = [new ChartMarker({ ts: -HOUR, price: 105, color: 0, label: 'early' }), new ChartMarker({ ts: 10 * HOUR, price: 105, color: 0, label: 'in' })];

  it('a tap on an edge marker reports its time, elsewhere the price', () => {
    const s = setup(frame({ markers }), all);
    s.g.down(s.touch(1, 20, yOf(105) + 5));
    s.g.up(s.touch(1, 20, yOf(105) + 5));
    // 80 candles on 400 px take 5 px each, so x 52 falls in the slot of candle 10.
    s.g.down(s.touch(1, 10 * 5 + 2, yOf(105)));
    s.g.up(s.touch(1, 10 * 5 + 2, yOf(105)));
    expect(s.calls[0]).toEqual(['onMarkerTap', -HOUR]);
    expect(s.calls[1]![0]).toBe('onTapPrice');
    expect(s.calls[1]![1]).toBeCloseTo(105, 9);
  });

  it('taps do nothing without a tap callback', () => {
    const s = setup(frame({ markers }), ['onPan', 'onZoom']);
    s.g.down(s.touch(1, 20, yOf(105)));
    s.g.up(s.touch(1, 20, yOf(105)));
    expect(s.calls).toEqual([]);
  });

  it('a long press shows the crosshair, follows the finger, clears on release and is no tap or pan', () => {
    const s = setup(frame(), all);
    s.g.down(s.touch(1, 100, 100));
    vi.advanceTimersByTime(LONG_PRESS_MS + 1);
    expect(s.crosshair()).toEqual({ x: 100, y: 100 });
    s.g.move(s.touch(1, 180, 120));
    expect(s.crosshair()).toEqual({ x: 180, y: 120 });
    s.g.up(s.touch(1, 180, 120));
    expect(s.crosshair()).toBeNull();
    expect(s.calls).toEqual([]);
  });

  it('pointercancel ends a drag cleanly without a tap', () => {
    const s = setup(frame({ draggableLines: [{ color: 0, id: 'd', label: 'D', price: 105 }] }), all);
    s.g.down(s.touch(1, 100, yOf(105)));
    s.g.move(s.touch(1, 100, yOf(104)));
    s.g.cancel(s.touch(1, 100, yOf(104)));
    s.g.down(s.touch(1, 10, 10));
    // This press never left the slop, so lifting it would have been a tap; cancelling must report
    // nothing.
    s.g.cancel(s.touch(1, 10, 10));
    expect(names(s.calls)).toEqual(['onLineDrag', 'onLineDragEnd']);
  });

  it('hover near a grabbable line shows the grab cursor, a drag the grabbing one', () => {
    const s = setup(frame({ entryPrice: 105, liqPrice: 101 }), all.filter((n) => n !== 'onLiqDrag'));
    s.g.hover(50, yOf(105) + 13);
    // The liquidation line has no callback here, so even a hover right on it keeps the plain
    // crosshair.
    s.g.hover(50, yOf(101));
    s.g.leave();
    s.g.down(s.touch(1, 50, yOf(105)));
    s.g.move(s.touch(1, 50, yOf(104)));
    expect(s.cursors).toEqual(['grab', 'crosshair', 'crosshair', 'grabbing']);
    expect(s.crosshair()).toBeNull();
  });
});

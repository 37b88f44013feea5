/*
 * Checks marker geometry on one small fixture: where a marker lands, how large it is, which edge
 * marker a tap hits and where its label goes. The candles, geometry and price map are built once
 * and shared, so expected pixels follow from the 86-wide slot and 344-wide plot.
 */
import { describe, expect, it } from 'vitest';
import { buildGeom, PriceMap } from './chartGeometry';
import { edgeMarkerAt, lastCandleAtOrBefore, markerLabelPos, placeMarkers } from './chartMarkers';
import { ChartMarker } from './chartTypes';
import { candlesOf, HOUR } from './testCandles';

// 4 candles of one hour at t = 0, 1h, 2h, 3h; plot 344 wide → slot 86.
const candles = candlesOf([
  [100, 101],
  [101, 102],
  [102, 103],
  [103, 110],
]);
const geom = buildGeom(true, 400, 320);
const map = new PriceMap({ low: 100, high: 110, span: 10 }, geom);
const mk = (ts: number, extra: Partial<{ up: boolean; weight: number; price: number }> = {}) =>
  new ChartMarker({ ts, price: extra.price ?? 105, color: 0xff00ff00, label: 'm', ...extra });

describe('marker placement', () => {
  // An inner x is slot × (index + fraction of the interval): 1.5 h gives 86 × 1.5 = 129. The right
  // edge begins exactly one interval after the last open, so 4 h − 1 is still inner and is clamped
  // to 344 − 6.5 − 3.
  it.each([
    ['before the first candle: left edge', -1, 'left', 12],
    ['at a candle open: left edge of its slot', HOUR, 'inner', 86],
    ['half way through a candle', 1.5 * HOUR, 'inner', 129],
    ['at the last candle open: inner, start of the last slot', 3 * HOUR, 'inner', 258],
    ['one interval after the last open: right edge', 4 * HOUR, 'right', 344 - 12],
    // Late in the last candle the shape (6.5 each side, then its border and corners) stops short of the axis.
    ['at the very end of the last candle: kept inside the plot', 4 * HOUR - 1, 'inner', 344 - 9.5],
  ])('%s', (_n, ts, place, x) => {
    const [p] = placeMarkers(candles, [mk(ts)], map);
    expect(p?.place).toBe(place);
    expect(p?.x).toBeCloseTo(x, 9);
  });

  it('sizes triangles by weight against the largest, 6.5 when weights are 0', () => {
    const sized = placeMarkers(candles, [mk(0, { up: true, weight: 2 }), mk(0, { up: false, weight: 1 }), mk(0, { up: true })], map);
    // The largest weight is 2, so the sizes are 5 + 4 × 2/2 = 9 and 5 + 4 × 1/2 = 7; the marker
    // without a weight gets the fixed 6.5.
    expect(sized.map((p) => p.size)).toEqual([9, 7, 6.5]);
    expect(placeMarkers(candles, [mk(0, { up: true }), mk(0, { up: false })], map).map((p) => p.size)).toEqual([6.5, 6.5]);
  });

  it('finds the candle of a time by binary search', () => {
    const many = candlesOf(Array.from({ length: 1000 }, () => [1, 2] as const));
    for (const [t, i] of [
      [-5, -1],
      [0, 0],
      [HOUR - 1, 0],
      [500 * HOUR + 7, 500],
      [10_000 * HOUR, 999],
    ] as const)
      expect(lastCandleAtOrBefore(many, t)).toBe(i);
  });
});

describe('edge marker hits', () => {
  // Reach is strict: under 22 across and under 18 down, so offsets of 21 and 17 hit while 22 or 18
  // miss.
  const y105 = map.lineY(105);
  // The inner marker comes first to show that the search skips it and goes on to the edge ones.
  const markers = [mk(2 * HOUR), mk(-HOUR), mk(9 * HOUR, { price: 109 })];
  it.each([
    ['left marker within reach', 12 + 21, y105 + 17, -HOUR],
    ['too far right of the left edge', 12 + 22, y105, null],
    ['too far below', 12, y105 + 18, null],
    ['right marker at its own price', 344 - 12, map.lineY(109), 9 * HOUR],
    ['an inner marker is never an edge hit', 172, y105, null],
  ])('%s', (_n, x, y, want) => expect(edgeMarkerAt(candles, markers, map, x, y)).toBe(want));

  it('needs two candles', () => {
    // The interval is read from the first two candles, so a single candle must return before that.
    expect(edgeMarkerAt(candles.slice(0, 1), markers, map, 12, y105)).toBeNull();
  });
});

describe('marker label position', () => {
  // The label is 40 × 13 with a gap of 10: above y = 100 its top is 100 − 13 − 10 = 77. At y = 10
  // that would be −13, so it flips to 20; at y = 300 the bottom would be 323, past 318, so it
  // flips to 277.
  it.each([
    ['above by default', 100, 100, false, { left: 80, top: 77 }],
    ['below when asked', 100, 100, true, { left: 80, top: 110 }],
    ['flips below near the top', 100, 10, false, { left: 80, top: 20 }],
    ['flips above near the bottom', 100, 300, true, { left: 80, top: 277 }],
    ['kept inside the right edge', 395, 100, false, { left: 400 - 40 - 6, top: 77 }],
    ['kept inside the left edge', 3, 100, false, { left: 2, top: 77 }],
  ])('%s', (_n, x, y, below, want) => expect(markerLabelPos(x, y, 40, 13, below, 400, 320)).toEqual(want));
});

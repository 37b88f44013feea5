/*
 * Checks the chart's range, layout, number and time-axis functions against values worked out by
 * hand. The range cases feed candle lows and highs plus extra prices through `autoRange` and
 * `priceScale`; the layout cases pass view sizes to `buildGeom` and then use the result for candle
 * slots and for `PriceMap`. The time-label cases build candles from local dates, so their expected
 * texts do not depend on the machine's time zone offset. Comparisons use a tolerance where
 * fractions are involved and exact equality where the result is a text or a whole number.
 */
import { describe, expect, it } from 'vitest';
import { AXIS_CHAR_WIDTH, autoRange, axisDecimals, axisLabelWidth, axisText, barWidth, candleSlot, buildGeom, fmtPrice, gridPrices, gridStep, PriceMap, priceScale, TIME_LABEL_GAP, timeLabels } from './chartGeometry';
import { ChartMarker } from './chartTypes';
import { candlesOf } from './testCandles';

/**
 * The candles span 100 to 110, so extras may stretch the range to at most 1.25 × 10 = 12.5, and
 * the bare range is padded by 0.5 on each side.
 */
const c100to110 = candlesOf([
  [100, 105],
  [104, 110],
]);

describe('automatic price range', () => {
  // The pad is 5 % of the span after widening: entry 111 gives a span of 11 and a pad of 0.55,
  // while liq 70 would need a span of 41. The live price is applied before the extras and has no
  // limit, so 130 gives a span of 30 and a pad of 1.5.
  it.each([
    ['no extras: 5 % pad', {}, 99.5, 110.5],
    ['entry 111 accepted, liq 70 skipped', { entryPrice: 111, liqPrice: 70 }, 100 - 0.55, 111 + 0.55],
    ['live price widens whatever the allowance', { livePrice: 130 }, 100 - 1.5, 130 + 1.5],
    ['live 0 and position 0 are not extras', { livePrice: 0, positionPrice: 0 }, 99.5, 110.5],
    // Both at distance 2: the entry (gathered first) uses the allowance, the liq still fits (span 14 > 12.5 → no).
    ['equal distances: the first gathered wins', { entryPrice: 112, liqPrice: 98 }, 100 - 0.6, 112 + 0.6],
    ['two extras that fit together are both taken', { entryPrice: 111, liqPrice: 99 }, 99 - 0.6, 111 + 0.6],
    ['nearer extra tried first even if gathered later', { tpPrice: 120, staticLines: [{ color: 0, label: 's', price: 112 }] }, 100 - 0.6, 112 + 0.6],
    ['markers take part', { markers: [new ChartMarker({ ts: 0, price: 98, color: 0, label: '' })] }, 98 - 0.6, 110 + 0.6],
  ])('%s', (_name, extras, low, high) => {
    const r = autoRange(c100to110, extras);
    expect(r.low).toBeCloseTo(low, 9);
    expect(r.high).toBeCloseTo(high, 9);
  });

  // A span of zero leaves no allowance to share out, so entry 51 is dropped and the pad comes from
  // the price itself: 50 × 0.01 + 1e-9.
  it('pads a flat range by 1 % of the price and ignores extras', () => {
    const flat = candlesOf([
      [50, 50],
      [50, 50],
    ]);
    const r = autoRange(flat, { entryPrice: 51 });
    expect(r.low).toBeCloseTo(49.5 - 1e-9, 12);
    expect(r.high).toBeCloseTo(50.5 + 1e-9, 12);
  });

  // Fixed bounds get no padding. With both at 7 the bounds stay equal and only the span becomes 1,
  // which keeps `priceToY` from dividing by zero.
  it('a fixed range wins over candles and lines; equal bounds get a span of 1', () => {
    expect(priceScale(c100to110, { livePrice: 500, entryPrice: 1 }, { max: 90, min: 80 })).toEqual({ low: 80, high: 90, span: 10 });
    expect(priceScale(c100to110, {}, { max: 7, min: 7 })).toEqual({ low: 7, high: 7, span: 1 });
  });
});

describe('geometry', () => {
  // At 400 × 320 the axis is 0.14 × 400 = 56, the volume pane 0.15 × 320 = 48, and the price pane
  // ends at 320 − 16 − 48 − 8 = 248. The other rows reach the limits: 140 is cut to 64, 42 is
  // raised to 44, a height under 200 drops the time axis and volume pane even with `vol` true, and
  // the price bottom never rises above y = 18.
  it.each([
    // w, h, vol → axis, plot, timeAxis, volPane, priceBottom, volumeTop, volumeBottom
    [400, 320, true, 56, 344, 16, 48, 248, 256, 304],
    [1000, 800, true, 64, 936, 16, 74, 702, 710, 784],
    [400, 320, false, 56, 344, 16, 0, 294, 294 - 0.12 * 284, 294],
    [200, 150, true, 0, 200, 0, 0, 140, 140 - 0.12 * 130, 140],
    [300, 20, true, 44, 256, 0, 0, 18, 18 - 0.12 * 8, 18],
  ])('w %d h %d vol %s', (w, h, vol, axis, plot, timeH, volH, pb, vt, vb) => {
    const g = buildGeom(vol, w, h);
    const got = [g.axisWidth, g.plotWidth, g.timeAxisHeight, g.volumePaneHeight, g.top, g.priceBottom, g.volumeTop, g.volumeBottom];
    [axis, plot, timeH, volH, 10, pb, vt, vb].forEach((want, i) => expect(got[i]).toBeCloseTo(want, 9));
  });

  // At 330 px the width rule gives 46.2, less than the 55.6 the label needs, so the label decides.
  // At 60 px the needed 49.9 exceeds half the view, so there is no column at all.
  it.each([
    // w, widest label → axis width: the column widens to hold the label, 4 px to spare.
    ['a short label keeps the width rule', 400, 4 * 5.7, 56],
    ['an eight-character label widens a narrow column', 330, 8 * 5.7, 8 * 5.7 + 10],
    ['a wide column already holds it', 820, 8 * 5.7, 64],
    ['a tile narrower than 260 gets a column just wide enough', 180, 7 * 5.7, 7 * 5.7 + 10],
    ['but never more than half of the view', 60, 7 * 5.7, 0],
  ])('%s', (_n, w, label, axis) => {
    const g = buildGeom(true, w, 320, label);
    expect(g.axisWidth).toBeCloseTo(axis, 9);
    expect(g.plotWidth).toBeCloseTo(w - axis, 9);
    // A label at plot width + 6 ends inside the view.
    if (axis > 0) expect(g.plotWidth + 6 + label).toBeLessThanOrEqual(w);
  });

  // The host's buttons stand in room kept right of the newest candle, never more than half the plot.
  it.each([
    [390, 0],
    [390, 44],
    [390, 400],
    [1440, 70],
  ])('at %i px with %i px of room the candles end before it', (w, room) => {
    const g = buildGeom(true, w, 500, 0, room);
    expect(g.candleWidth).toBe(Math.max(g.plotWidth / 2, g.plotWidth - room));
    const n = 120;
    const slot = candleSlot(g, n);
    // This is the right edge of the newest candle's body. Bars are at least 1 px wide, so one
    // could overhang a slot narrower than that; the tightest row still leaves 167.7 / 120 ≈ 1.4 px
    // a slot.
    expect(slot * (n - 1) + slot / 2 + barWidth(slot) / 2).toBeLessThanOrEqual(g.plotWidth - Math.min(room, g.plotWidth / 2));
  });

  it('measures the widest grid label of a scale', () => {
    expect(axisLabelWidth(111_990, 112_010)).toBeCloseTo('112000'.length * AXIS_CHAR_WIDTH, 9);
    expect(axisLabelWidth(0.00123, 0.00131)).toBeCloseTo('0.00130'.length * AXIS_CHAR_WIDTH, 9);
    expect(axisLabelWidth(5, 5)).toBe(0);
  });

  // One axis, one count of decimals: a scale across 1 once wrote "1.150" beside "0.950000".
  it.each([
    [0.93, 1.17, ['0.95', '1.00', '1.05', '1.10', '1.15']],
    [103_400, 105_600, ['103500', '104000', '104500', '105000', '105500']],
    [0.5993, 0.6012, ['0.5995', '0.6000', '0.6005', '0.6010']],
    [2.4e-7, 3.1e-7, ['0.00000024', '0.00000026', '0.00000028', '0.00000030']],
  ])('labels of %s..%s share their decimals: %j', (low, high, want) => {
    const d = axisDecimals(low, high);
    expect(gridPrices(low, high).map((p) => axisText(p, d))).toEqual(want);
  });

  it('maps prices to y and back, and clamps line positions to the pane', () => {
    const g = buildGeom(true, 400, 320);
    const m = new PriceMap({ low: 100, high: 200, span: 100 }, g);
    expect([m.priceToY(200), m.priceToY(150), m.priceToY(100)]).toEqual([10, 129, 248]);
    expect(m.priceToY(250)).toBeLessThan(g.top);
    expect([m.lineY(250), m.lineY(-5)]).toEqual([10, 248]);
    // The outer values 0 and 400 lie outside the pane: the conversion is unclamped both ways, and
    // only `lineY` clamps.
    for (const y of [0, 10, 77.7, 248, 400]) expect(m.priceToY(m.yToPrice(y))).toBeCloseTo(y, 9);
  });
});

describe('price texts and grid', () => {
  // Decimals follow the unrounded value, so a hair under 1000 prints as 1000.000 rather than
  // 1000.0. Negative prices take the six decimals of prices below 1.
  it.each([
    [1234.56, '1234.56'],
    [1234.56 + 1e-9, '1234.6'],
    [1000, '1000.0'],
    [999.9999, '999.9999'],
    [999.9999 + 1e-11, '1000.000'],
    [1, '1.000'],
    [0.00123456, '0.00123456'],
    [0.00123456 + 1e-13, '0.001235'],
    [-2.5, '-2.500000'],
  ])('fmtPrice(%d) = %s', (p, s) => expect(fmtPrice(p)).toBe(s));

  // A quarter of the range is rounded to 1, 2, 5 or 10 times a power of ten: 0..30 gives 7.5 and
  // so 10, 0..1000 gives 250 and so 200. Empty or reversed ranges give 0, meaning no grid.
  it.each([
    [0, 10, 2],
    [0, 4, 1],
    [100, 111.1, 2],
    [0.00123, 0.00131, 0.00002],
    [0, 30, 10],
    [0, 1000, 200],
    [5, 5, 0],
    [5, 4, 0],
  ])('step over %d..%d is %d', (lo, hi, step) => expect(gridStep(lo, hi)).toBeCloseTo(step, 12));

  it('lists grid prices from the first multiple up to high inclusive', () => {
    expect(gridPrices(99.5, 110.5)).toEqual([100, 102, 104, 106, 108, 110]);
    expect(gridPrices(0, 10)).toEqual([0, 2, 4, 6, 8, 10]);
    const tiny = gridPrices(0.00123, 0.00131).map(fmtPrice);
    expect(tiny).toEqual(['0.001240', '0.001260', '0.001280', '0.001300']);
  });
});

describe('time axis labels', () => {
  // Hourly candles from 20:00 local time on 1 January: midnight falls on candle 4.
  const hourly = (n: number, startHour = 20, stepMs = 3_600_000) =>
    Array.from({ length: n }, (_, i) => ({ t: new Date(2025, 0, 1, startHour).getTime() + i * stepMs }));
  const measure = (s: string): number => 6 * s.length;
  // Sorting by index is needed because `timeLabels` returns labels in the order placed: the
  // newest, then the dates, then the regular steps.
  const texts = (candles: { t: number }[], interval: string, slot: number) =>
    timeLabels(candles, interval, slot, slot * candles.length, measure)
      .sort((a, b) => a.index - b.index)
      .map((l) => `${l.index}:${l.text}`);

  // In the first row a slot of 30 gives a step of ceil(58 / 30) = 2, so 11, 9, 7, 5, 3 and 1 are
  // tried. Candles 5 and 3 stand 30 px from the date at 4 and are dropped.
  it.each([
    // Hours every second candle back from the newest, except where they would crowd the date.
    ['1h across midnight marks the new day with its date', hourly(12), '1h', 30, ['1:21:00', '4:02.01', '7:03:00', '9:05:00', '11:07:00']],
    // The newest (01:00) would pass the plot's right edge; both midnights carry their dates.
    ['1h over two midnights marks both days', hourly(30), '1h', 20, ['4:02.01', '8:04:00', '11:07:00', '14:10:00', '17:13:00', '20:16:00', '23:19:00', '28:03.01']],
    ['5m within one day shows hours only', hourly(24, 9, 300_000), '5m', 30, ['1:09:05', '3:09:15', '5:09:25', '7:09:35', '9:09:45', '11:09:55', '13:10:05', '15:10:15', '17:10:25', '19:10:35', '21:10:45', '23:10:55']],
    ['daily charts keep their dates', hourly(6, 0, 86_400_000), '1d', 60, ['0:01.01', '1:02.01', '2:03.01', '3:04.01', '4:05.01', '5:06.01']],
  ])('%s', (_name, candles, interval, slot, want) => {
    expect(texts(candles, interval, slot)).toEqual(want);
  });

  // The cached day must be looked up again when time runs backwards: candle 3 is earlier than the
  // next midnight cached at candle 2, and would otherwise count as 2 January. Slots of 60 px
  // exceed the 58 px gap, so neighbouring dates both fit.
  it('dates each change of day even where candles step back in time', () => {
    const at = (day: number, hour: number): { t: number } => ({ t: new Date(2025, 0, day, hour).getTime() });
    const candles = [at(1, 22), at(1, 23), at(2, 0), at(1, 23), at(2, 0), at(2, 1), at(3, 0), at(3, 2)];
    expect(texts(candles, '1h', 60).filter((l) => /\d\d\.\d\d$/.test(l))).toEqual(['2:02.01', '3:01.01', '4:02.01', '6:03.01']);
  });

  it('keeps labels 58 px apart and inside the plot at any slot, and dates every midnight where days are wide', () => {
    const candles = hourly(400);
    for (const slot of [3, 7.5, 19, 41]) {
      const ls = timeLabels(candles, '1h', slot, slot * candles.length, measure);
      const centres = ls.map((l) => slot * l.index + slot / 2).sort((a, b) => a - b);
      for (let i = 1; i < centres.length; i++) expect(centres[i]! - centres[i - 1]!).toBeGreaterThanOrEqual(TIME_LABEL_GAP);
      for (const l of ls) expect(l.x >= 0 && l.x + measure(l.text) <= slot * candles.length).toBe(true);
    }
    const midnights = candles.flatMap((c, i) => (i > 0 && new Date(c.t).getHours() === 0 ? [i] : []));
    // Only the 41 px slot is held to every midnight. At 3 px the date of candle 4 would be centred
    // at 13.5 with a half width of 15, past the left edge, and so left out.
    const dated = timeLabels(candles, '1h', 41, 41 * candles.length, measure).filter((l) => /^\d\d\.\d\d$/.test(l.text));
    expect(dated.map((l) => l.index).sort((a, b) => a - b)).toEqual(midnights);
  });
});

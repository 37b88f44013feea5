/*
 * Pins the numbers of the start animation: the generated candle series, the easing curves, the
 * title layout and the scene at chosen progress values. The functions under test return plain
 * data, so no canvas or timer is needed. Expected values are mostly chosen on both sides of a
 * clamp or at the ends of the progress range.
 */
import { describe, expect, it } from 'vitest';
import { CANDLE_COUNT, easeOutBack, easeOutCubic, genCandles, shownCount, splashScene, titleLayout } from './splashScene';

describe('genCandles', () => {
  it('draws the same chained, bounded series on every start', () => {
    const a = genCandles();
    expect(genCandles()).toEqual(a);
    expect(a).toHaveLength(CANDLE_COUNT);
    expect(a[0]!.open).toBe(0.45);
    a.forEach((c, i) => {
      // Exact equality holds because the next open is the previous close itself, with no
      // arithmetic in between.
      if (i > 0) expect(c.open).toBe(a[i - 1]!.close);
      expect(c.close).toBeGreaterThanOrEqual(0.12);
      expect(c.close).toBeLessThanOrEqual(0.88);
      expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
      expect(c.low).toBeLessThanOrEqual(Math.min(c.open, c.close));
      expect(c.high).toBeLessThanOrEqual(1);
      expect(c.low).toBeGreaterThanOrEqual(0);
    });
    expect(genCandles(8)).not.toEqual(a);
  });
});

describe('easing', () => {
  it('starts at 0, ends at 1; the back curve overshoots', () => {
    for (const f of [easeOutBack, easeOutCubic]) {
      expect(f(0)).toBe(0);
      expect(f(1)).toBe(1);
    }
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(easeOutBack))).toBeGreaterThan(1);
    // The Bézier only approximates the cubic formula, so one decimal is asked for: within 0.05 of
    // 0.875.
    expect(easeOutCubic(0.5)).toBeCloseTo(1 - 0.5 ** 3, 1);
  });
});

describe('titleLayout', () => {
  it.each([
    [200, 30],
    [230, 30],
    [400, 52],
    [493, 64],
    [1200, 64],
  ])('width %s gives size %s', (w, size) => {
    // 0.13 × 230 = 29.9 is raised to 30, 0.13 × 400 = 52 passes through, and 0.13 × 493 = 64.09 is
    // cut to 64.
    expect(titleLayout(0.5, w).fontSize).toBeCloseTo(size, 6);
  });

  it('is invisible at start and settles at the end', () => {
    const s = titleLayout(0, 400);
    expect([s.groupOpacity, s.versionOpacity, s.letterSpacing, s.groupScale]).toEqual([0, 0, 34, 0.82]);
    const e = titleLayout(1, 400);
    expect([e.groupOpacity, e.versionOpacity, e.groupScale]).toEqual([1, 1, 1]);
    expect(e.letterSpacing).toBeCloseTo(2, 6);
  });
});

describe('splashScene', () => {
  const candles = genCandles();
  const W = 460;
  const H = 800;

  it.each([
    [0, 1],
    [0.5, 31],
    [0.74, 45],
    [0.75, 46],
    [1, 46],
  ])('at t=%s shows %s candles', (t, n) => {
    // At 0.74 the product is 0.999 × 46 = 45.95, floored to 45; at 0.75 the factor 1.0125 is
    // capped at 1 and gives 46.
    expect(shownCount(t)).toBe(n);
    expect(splashScene(t, W, H, candles).candles).toHaveLength(n);
  });

  it('keeps the levels outside the canvas at t=0 and lands them on their fractions', () => {
    const [tp, sl] = splashScene(0, W, H, candles).levels;
    expect(tp).toMatchObject({ y: -24, alpha: 0 });
    expect(sl).toMatchObject({ y: H + 24, alpha: 0 });
    const end = splashScene(1, W, H, candles).levels;
    const y = (v: number) => 0.94 * H - v * 0.78 * H;
    expect(end[0].y).toBeCloseTo(y(0.8), 6); // sin(4π) wobble is 0 at the end
    expect(end[1].y).toBeCloseTo(y(0.2), 6);
    expect(end[0].alpha).toBe(1);
  });

  it('maps candles into the 16 %…94 % band with bodies 0.6 slot wide, clamped', () => {
    const s = splashScene(1, W, H, candles);
    const slot = W / 46;
    s.candles.forEach((c, i) => {
      expect(c.x).toBeCloseTo(slot * i + slot / 2, 9);
      // The 1e-9 slack absorbs floating-point rounding at the edges of the band.
      expect(c.wickTop).toBeGreaterThanOrEqual(0.16 * H - 1e-9);
      expect(c.wickBottom).toBeLessThanOrEqual(0.94 * H + 1e-9);
      expect(c.bodyHeight).toBeGreaterThanOrEqual(1);
      expect(c.bodyWidth).toBeCloseTo(0.6 * slot, 9);
    });
    // A slot of 60 / 46 ≈ 1.3 would give a body of 0.78, raised to 2; a width of 2000 would give
    // about 26, cut to 11.
    expect(splashScene(1, 60, H, candles).candles[0]!.bodyWidth).toBe(2);
    expect(splashScene(1, 2000, H, candles).candles[0]!.bodyWidth).toBe(11);
    expect(s.priceY).toBeCloseTo(0.94 * H - candles[45]!.close * 0.78 * H, 9);
    expect(s.gridYs).toHaveLength(4);
    // Dashes start at multiples of 9 below the width of 460, and 51 × 9 = 459 is the last.
    expect(s.dashXs.at(-1)).toBe(459);
  });
});

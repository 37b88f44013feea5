/*
 * Table tests for layout choice, chart height, the funding text and the candle countdown. The
 * clock is passed in as a number, so results don't depend on when or where they run.
 */
import { describe, expect, it } from 'vitest';
import { columnChartHeight, countdownText, fundingLabel, pairLayout, remainingMs } from './pairLayout';

const texts = { funding: (r: string) => `Funding ${r}`, fundingIn: (r: string, t: string) => `Funding ${r} · in ${t}` };
const ticker = (fundingRate: number, nextFundingTime: number) => ({ symbol: 'BTCUSDT', lastPrice: 1, fundingRate, nextFundingTime });

describe('layout', () => {
  // Height decides the two 780-wide cases: both are landscape, but only 390 is under the 500
  // limit, so 520 falls through to the column.
  it.each([
    [1000, 700, false, 'wide'],
    [1000, 700, true, 'floating'],
    [780, 390, false, 'floating'],
    [780, 520, false, 'column'],
    [420, 860, false, 'column'],
  ])('%s × %s full %s is %s', (w, h, full, out) => expect(pairLayout(w, h, full)).toBe(out));

  // 300 × 0.56 = 168 is raised to 260, 1200 × 0.56 = 672 is cut to 560, and 700 gives 392
  // unclamped.
  it.each([
    [300, 260],
    [1200, 560],
    [700, 392],
  ])('column chart for %s of space is %s high', (space, h) => expect(columnChartHeight(space)).toBeCloseTo(h, 9));
});

describe('funding line', () => {
  const now = Date.UTC(2024, 0, 1);
  // 3,723,000 ms is 3723 s, hence 01:02:03. A time already past drops the countdown but keeps the
  // rate.
  it.each([
    [0.0001, now + 3_723_000, 'Funding +0.0100% · in 01:02:03'],
    [-0.00025, now + 1000, 'Funding -0.0250% · in 00:00:01'],
    [0.0001, now - 5, 'Funding +0.0100%'],
  ])('rate %s', (rate, next, text) => expect(fundingLabel(ticker(rate, next), now, texts)).toBe(text));

  it('needs a fetched ticker with a funding time', () => {
    expect(fundingLabel(null, now, texts)).toBeNull();
    expect(fundingLabel(ticker(0.0001, 0), now, texts)).toBeNull();
  });
});

describe('candle countdown', () => {
  // Saturday noon to Monday 00:00 is 36 hours, so 1d 12:00. In December the month index runs to
  // 12, which Date.UTC carries into January.
  it.each([
    ['1h', Date.UTC(2024, 0, 1, 10, 59, 30), '00:30'],
    ['4h', Date.UTC(2024, 0, 1, 9, 0, 0), '3:00:00'],
    ['1w', Date.UTC(2024, 0, 6, 12, 0, 0), '1d 12:00'],
    ['1M', Date.UTC(2024, 11, 31, 23, 0, 0), '1:00:00'],
    ['1m', Date.UTC(2024, 0, 1, 0, 0, 0), '01:00'],
  ])('%s at %s shows %s', (tf, now, text) => expect(countdownText(remainingMs(tf, now)!)).toBe(text));

  it('a week closes at Monday 00:00 UTC with a full week at that instant; unknown codes have none', () => {
    expect(remainingMs('1w', Date.UTC(2024, 0, 8))).toBe(604_800_000);
    expect(remainingMs('3m', 0)).toBeNull();
  });
});

/*
 * Checks candle counts per timeframe: 1w shows 156 and fetches 156 + 78 = 234, while 1M reaches
 * only 90 and is raised to 200.
 */
import { describe, expect, it } from 'vitest';
import { TfScale } from './tfScale';

describe('TfScale', () => {
  it.each([
    ['1m', 360, 540],
    ['5m', 144, 216],
    ['15m', 192, 288],
    ['1h', 180, 270],
    ['4h', 180, 270],
    ['1d', 180, 270],
    ['1w', 156, 234],
    ['1M', 60, 200],
    ['3m', 120, 200],
    ['1H', 120, 200],
    ['', 120, 200],
    ['toString', 120, 200],
  ])('%j shows %i and fetches %i', (tf, view, fetch) => {
    expect(TfScale.viewCount(tf)).toBe(view);
    expect(TfScale.fetchLimit(tf)).toBe(fetch);
  });
});

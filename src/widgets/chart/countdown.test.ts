/*
 * Checks the candle countdown end to end: a fixed UTC instant goes through remainingMs, and the
 * milliseconds it returns go through countdownText to the text shown. Instants are passed in as
 * numbers, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, remainingMs } from './countdown';

const at = (iso: string): number => Date.parse(iso);

describe('candle countdown', () => {
  // An instant exactly on a close shows the whole next candle, not zero: 5m at 10:15:00 gives
  // 05:00. Part seconds are floored, so 39.5 s left reads 00:39.
  it.each([
    ['1m', '2025-03-05T10:15:20.500Z', '00:39'],
    ['3m', '2025-03-05T10:16:00.000Z', '02:00'],
    ['5m', '2025-03-05T10:15:00.000Z', '05:00'],
    ['15m', '2025-03-05T10:14:00.000Z', '01:00'],
    ['30m', '2025-03-05T10:15:00.000Z', '15:00'],
    ['1h', '2025-03-05T10:59:59.000Z', '00:01'],
    ['2h', '2025-03-05T11:00:00.000Z', '1:00:00'],
    ['4h', '2025-03-05T05:30:00.000Z', '2:30:00'],
    ['4h', '2025-03-05T08:00:00.000Z', '4:00:00'],
    ['6h', '2025-03-05T00:00:01.000Z', '5:59:59'],
    ['8h', '2025-03-05T15:00:00.000Z', '1:00:00'],
    ['12h', '2025-03-05T12:00:00.000Z', '12:00:00'],
    ['1d', '2025-03-05T18:52:51.000Z', '5:07:09'],
    // 2025-03-03 is a Monday: a week closes at its midnight UTC.
    ['1w', '2025-03-03T00:00:00.000Z', '7d 00:00'],
    ['1w', '2025-03-08T18:53:00.000Z', '1d 05:07'],
    ['1w', '2025-03-09T23:59:59.000Z', '00:01'],
    ['1M', '2025-12-31T23:00:00.000Z', '1:00:00'],
    ['1M', '2025-02-27T00:00:00.000Z', '2d 00:00'],
    ['1M', '2024-02-27T00:00:00.000Z', '3d 00:00'],
  ])('%s at %s shows %s', (tf, iso, text) => {
    const ms = remainingMs(tf, at(iso));
    expect(ms).not.toBeNull();
    expect(countdownText(ms!)).toBe(text);
  });

  it('1M counts to the first of next month, across the year end', () => {
    // Month 11 + 1 overflows in Date.UTC into January of the next year.
    expect(remainingMs('1M', at('2025-12-31T23:59:59.999Z'))).toBe(1);
  });

  it('has no countdown for unknown codes', () => {
    // Codes are case-sensitive: 1W matches neither the 1w branch nor the fixed table.
    for (const tf of ['2m', '1y', '', '1W']) expect(remainingMs(tf, at('2025-03-05T10:00:00Z'))).toBeNull();
  });
});

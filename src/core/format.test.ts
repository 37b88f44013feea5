/*
 * Feeds the number and time formatters values picked around their thresholds, halves and signed
 * zeros, and compares whole strings. The stamp cases also change the process time zone, since that
 * output depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { labelDecimals, pct, price, quoteText, stamp, usdt } from './format';

const N = '\u202F';

// The branch is chosen from the signed, unrounded value: 999.99 stays under 1000 and gets 4
// decimals, and -5 falls through to 6.
describe('price', () => {
  it.each([
    [1000, '1000.00'],
    [65432.125, '65432.13'],
    [999.99, '999.9900'],
    [1, '1.0000'],
    [0.5, '0.500000'],
    [0, '0.000000'],
    [-5, '-5.000000'],
    [2.5e-7, '0.000000'],
    [1e21, '1000000000000000000000.00'],
  ])('price(%s) = %s', (x, want) => {
    expect(price(x)).toBe(want);
  });
});

// Grouping is decided before rounding, so 999.999 takes the 2-decimal path and comes out as
// '1000.00' without a separator.
describe('usdt', () => {
  it.each([
    [1234567, `1${N}234${N}567`],
    [-1234567.4, `-1${N}234${N}567`],
    [1000, `1${N}000`],
    [123456, `123${N}456`],
    [1500.5, `1${N}501`],
    [999.999, '1000.00'],
    [12.345, '12.35'],
    [0.004, '0.00'],
    [-0.004, '-0.00'],
    [-0, '0.00'],
    [-12.5, '-12.50'],
  ])('usdt(%s) = %s', (x, want) => {
    expect(usdt(x)).toBe(want);
  });
});

describe('pct', () => {
  it.each([
    [0, '+0.00%'],
    [-0, '+0.00%'],
    [-1.234, '-1.23%'],
    [12.345, '+12.35%'],
    [-0.001, '-0.00%'],
  ])('pct(%s) = %s', (x, want) => {
    expect(pct(x)).toBe(want);
  });
});

describe('stamp', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it('writes local day.month hours:minutes with leading zeros', () => {
    process.env.TZ = 'UTC';
    expect(stamp(Date.UTC(2024, 2, 5, 21, 7, 59))).toBe('05.03 21:07');
    expect(stamp(Date.UTC(2024, 11, 31, 0, 0))).toBe('31.12 00:00');
  });

  it('follows the device time zone', () => {
    const t = Date.UTC(2024, 0, 1, 22, 30);
    process.env.TZ = 'UTC';
    const utc = stamp(t);
    process.env.TZ = 'Asia/Tokyo';
    expect(stamp(t)).toBe('02.01 07:30');
    expect(stamp(t)).not.toBe(utc);
  });
});

// 100.004 and 100.001 both print '100.00' at 2 decimals, so the count rises to 3; equal values
// count once and give the floor straight away.
describe('labelDecimals', () => {
  it.each([
    ['an equity curve that has not moved', [0, 0], 2, 2],
    ['money a cent apart', [10_000, 9_999.99], 2, 2],
    ['money closer than a cent', [100.004, 100.001], 2, 3],
    ['apart in whole units', [1.15, 0.95], 0, 1],
    ['a flat series without a floor', [3, 3], 0, 0],
  ] as const)('%s: %j from %i up → %i', (_name, values, floor, want) => {
    expect(labelDecimals(values, floor)).toBe(want);
  });
});

// 0.0012345 has a log10 near -2.9, floored to -3, which gives 1 + 3 = 4 decimals.
describe('quoteText', () => {
  it.each([
    [2.499924, '2.50'],
    [-12.3456, '-12.35'],
    [0, '0.00'],
    [0.0012345, '0.0012'],
    [10_000, '10000.00'],
  ])('quoteText(%s) = %s', (x, want) => {
    expect(quoteText(x)).toBe(want);
  });
});

/*
 * Table-driven checks of how numbers become price text, from counting a number's decimals, through
 * choosing how many to write, to the prices of a named symbol. The remembered steps live in a
 * module-level map that nothing here clears, so the last test uses symbols that no other case
 * registers.
 */
import { describe, expect, it } from 'vitest';
import { chartDecimals, chartPriceOf, decimalsOf, houseDecimals, housePriceOf, rememberSteps, stepText } from './symbolNumbers';

// 1e-7 prints in exponent form without a fraction, so its count is 0 - (-7) = 7.
describe('decimalsOf', () => {
  it.each([
    [0.1, 1],
    [0.01, 2],
    [0.00001, 5],
    [1e-7, 7],
    [1, 0],
    [10, 0],
    [3477.62, 2],
    [-0.25, 2],
    [0, 0],
  ])('%s has %s decimals', (x, want) => {
    expect(decimalsOf(x)).toBe(want);
  });
});

describe('stepText', () => {
  it.each<[string, number, number, ((x: number) => number) | undefined, string]>([
    // By tick size alone: the tick's decimals, more when the value came with more.
    ['tick 0.1', 104648.2, 0.1, undefined, '104648.2'],
    ['tick 0.1, value finer than the tick', 104648.25, 0.1, undefined, '104648.25'],
    ['tick 0.01', 3477.6, 0.01, undefined, '3477.60'],
    ['tick 0.01, service digits kept', 3477.62, 0.01, undefined, '3477.62'],
    ['tick 0.00001', 0.12345, 0.00001, undefined, '0.12345'],
    ['tick 0.00001, whole value', 2, 0.00001, undefined, '2.00000'],
    ['tick 1', 64210, 1, undefined, '64210'],
    ['tick 1, service sent a fraction', 64210.5, 1, undefined, '64210.5'],
    // A computed double's tail is not the service's: the tick decides.
    ['tick 0.01, computed value', 3477.6 + 0.0123456789012, 0.01, undefined, '3477.61'],
    ['tick 0.1, snapped product', 0.1 * 1046482, 0.1, undefined, '104648.2'],
    // Unknown tick: the house format.
    ['no tick', 3477.62, 0, undefined, '3477.62'],
    ['no tick, small value', 0.5, 0, undefined, '0.500000'],
    // A fixed format is the floor, raised to the tick and the sent digits.
    ['chart format, tick 0.1', 104648.2, 0.1, chartDecimals, '104648.2'],
    ['chart format keeps sent digits', 3477.62, 0.01, chartDecimals, '3477.62'],
    ['chart format, tick finer than it', 3477.6, 0.01, chartDecimals, '3477.60'],
    ['chart format, no tick', 3477.62, 0, chartDecimals, '3477.62'],
    ['chart format, computed value', 3477.6 + 0.0123456789012, 0, chartDecimals, '3477.6'],
    ['house format, tick 0.1', 104648.2, 0.1, houseDecimals, '104648.20'],
    ['house format, tick 0.00001', 1.5, 0.00001, houseDecimals, '1.50000'],
  ])('%s: %s → %s', (_name, x, step, least, want) => {
    // The largest of three counts wins: the format's floor, the tick's decimals and the value's
    // own. 3477.6123456789012 has more than 8 decimals, so it brings none, and tick 0.01 alone
    // gives 3477.61.
    expect(stepText(x, step, least)).toBe(want);
  });
});

describe('prices of a symbol', () => {
  it('follow the symbol once its tick is known', () => {
    // This reading has to come before rememberSteps: with no tick the chart format gives 1 decimal
    // from 1000 up, and tick 0.01 then raises it to 2.
    expect(chartPriceOf('ETHUSDX', 3477.6)).toBe('3477.6');
    rememberSteps('ETHUSDX', 0.01, 0.001);
    expect(chartPriceOf('ETHUSDX', 3477.6)).toBe('3477.60');
    expect(housePriceOf('ETHUSDX', 3477.6)).toBe('3477.60');
    expect(housePriceOf('OTHERUSDX', 3477.6)).toBe('3477.60');
    expect(chartPriceOf('OTHERUSDX', 3477.6)).toBe('3477.6');
  });
});

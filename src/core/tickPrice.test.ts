import { describe, expect, it } from 'vitest';
import { roundToTick, tickBeyond } from './tickPrice';

describe('roundToTick', () => {
  it.each([
    // The dragged order line and the mirror take that went out with long tails.
    [97.00236966824644, 0.01, 97],
    [109.58835341365462, 0.001, 109.588],
    [11.0685, 0.001, 11.069],
    [0.1 * 3, 0.1, 0.3],
    [64210.49, 1, 64210],
    [0.000123456, 0.0000001, 0.0001235],
    [50000.05, 0.5, 50000],
    // An unknown tick leaves the price alone.
    [97.00236966824644, 0, 97.00236966824644],
  ])('%s on tick %s is %s', (price, tick, want) => {
    expect(roundToTick(price, tick)).toBe(want);
  });
});

describe('tickBeyond', () => {
  it.each([
    [100, 0.1, true, 100.1],
    [100, 0.1, false, 99.9],
    [100.04, 0.1, true, 100.1],
    [100.04, 0.1, false, 100],
    [0.3, 0.1, true, 0.4],
    [100, 0, true, 100],
  ])('from %s by tick %s (up %s) is %s', (price, tick, up, want) => {
    expect(tickBeyond(price, tick, up)).toBe(want);
  });
});

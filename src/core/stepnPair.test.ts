/*
 * Checks which symbols count as a GMT pair: after trimming and upper-casing, the text must be
 * exactly GMT followed by one of the listed quotes.
 */
import { describe, expect, it } from 'vitest';
import { stepnPulseAppliesTo } from './stepnPair';

describe('stepnPulseAppliesTo', () => {
  it.each([
    ['GMTUSDT', true],
    ['  gmtusdt ', true],
    ['GMTBUSD', true],
    ['GMTFDUSD', true],
    ['GMTTUSD', true],
    ['GMTBNB', true],
    ['GMT', false],
    ['GMTXUSDT', false],
    ['AGMTUSDT', false],
    ['BTCUSDT', false],
    ['GMTEUR', false],
    ['USDT', false],
  ])('%j → %s', (symbol, want) => {
    expect(stepnPulseAppliesTo(symbol)).toBe(want);
  });
});

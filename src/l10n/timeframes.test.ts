/*
 * Checks that timeframe and volatility-window codes come back unchanged in English, while Russian
 * labels come from a table for timeframes and from letter replacement for windows.
 */
import { describe, expect, it } from 'vitest';
import { pairTimeframes, timeframeLabel, volWindowLabel } from './timeframes';

describe('timeframe labels', () => {
  it('labels each pair-screen timeframe by its code in English and in Russian letters in Russian', () => {
    expect(pairTimeframes.map((c) => timeframeLabel(c, false))).toEqual([...pairTimeframes]);
    expect(pairTimeframes.map((c) => timeframeLabel(c, true))).toEqual(['1м', '5м', '15м', '1ч', '4ч', '1Д', '1Н', '1М']);
  });

  it('shows an unknown code as itself', () => {
    expect(timeframeLabel('3m', true)).toBe('3m');
    // A plain lookup in the label table would find the inherited toString function; the
    // own-property check returns the code instead.
    expect(timeframeLabel('toString', true)).toBe('toString');
  });

  it.each([
    ['15m', '15м'],
    ['30m', '30м'],
    ['12h', '12ч'],
    ['24h', '24ч'],
  ])('labels the volatility window %s as %s in Russian', (code, russian) => {
    expect(volWindowLabel(code, true)).toBe(russian);
    expect(volWindowLabel(code, false)).toBe(code);
  });
});

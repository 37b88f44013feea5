/*
 * Pins the text of doubles where JavaScript changes notation, and checks with generated finite
 * doubles that the text parses back to the same value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { intText, numberText } from './numberText';

describe('numberText', () => {
  it.each([
    [2, '2.0'],
    [0.5, '0.5'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [65000.25, '65000.25'],
  ])('%d -> %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // `Object.is` tells -0 from 0, which `===` would not, so losing the sign of zero fails
        // here.
        expect(Object.is(Number(numberText(x)), x)).toBe(true);
      }),
    );
  });
});

describe('intText', () => {
  it.each([
    [0, '0'],
    [20, '20'],
    [-7.9, '-7'],
    [1_700_000_000_000, '1700000000000'],
  ])('%d -> %s', (value, text) => {
    expect(intText(value)).toBe(text);
  });
});

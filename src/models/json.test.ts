/*
 * Pins down the reading rules that the record readers build on. Decimals forgive bad input by
 * falling back to a default, whole numbers and texts throw a WireError on a wrong type, and the
 * optional readers use their fallback for absent or null members only.
 */
import { describe, expect, it } from 'vitest';
import { asText, decimal, decimalList, optObject, optText, optWhole, parseDecimal, text, whole, WireError } from './json';

describe('parseDecimal', () => {
  it.each([
    [65000, 65000],
    ['0.015', 0.015],
    ['  -1.5e3 ', -1500],
    ['.5', 0.5],
    ['7.', 7],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['12abc', null],
    ['', null],
    ['1e999', null],
    [true, null],
    [null, null],
    [[1], null],
  ])('%j -> %j', (input, expected) => {
    // '1e999' matches the number pattern but converts to Infinity, so the finite check after the
    // conversion is what turns it into null.
    expect(parseDecimal(input)).toBe(expected);
  });
});

describe('field rules', () => {
  // 2 ** 60 is a finite whole number, yet it lies above the largest safe integer, 2 ** 53 - 1.
  const o = { n: 3, f: 2.5, s: '4', nul: null, str: 'x', obj: { a: 1 }, arr: [1, '2', 'z', null], big: 2 ** 60 };

  it('decimal falls back on absent, null and junk', () => {
    expect(decimal(o, 's')).toBe(4);
    expect(decimal(o, 'missing', 0.004)).toBe(0.004);
    expect(decimal(o, 'nul', 7)).toBe(7);
    expect(decimal(o, 'obj')).toBe(0);
  });

  it('whole numbers: a fraction is dropped toward zero; texts and unsafe values fail', () => {
    expect(whole(o, 'n')).toBe(3);
    expect(whole(o, 'f')).toBe(2);
    expect(optWhole(o, 'missing', 1)).toBe(1);
    expect(optWhole(o, 'nul', null)).toBeNull();
    // The fallback does not cover a value of the wrong kind: '4' is refused here although decimal
    // reads the same member as 4.
    for (const key of ['s', 'big', 'str']) expect(() => optWhole(o, key, 0)).toThrow(WireError);
    expect(() => whole(o, 'missing')).toThrow(WireError);
  });

  it('texts: required ones fail when absent, optional ones only on a wrong type', () => {
    expect(text(o, 'str')).toBe('x');
    expect(() => text(o, 'missing')).toThrow(WireError);
    expect(() => text(o, 'n')).toThrow(WireError);
    expect(optText(o, 'nul', 'd')).toBe('d');
    expect(() => optText(o, 'n', '')).toThrow(WireError);
  });

  it('does not read inherited members', () => {
    expect(() => text({}, 'constructor')).toThrow(WireError);
    expect(optObject({}, 'toString')).toBeNull();
  });

  it('lists and objects', () => {
    // Unreadable elements become 0 instead of being dropped, so the list keeps its length and
    // positions.
    expect(decimalList(o, 'arr')).toEqual([1, 2, 0, 0]);
    expect(decimalList(o, 'nul')).toEqual([]);
    expect(() => decimalList(o, 'obj')).toThrow(WireError);
    expect(() => optObject(o, 'arr')).toThrow(WireError);
  });

  it('asText renders any value', () => {
    expect([asText('a'), asText(42), asText(1.5), asText(false), asText(null), asText(undefined)]).toEqual([
      'a', '42', '1.5', 'false', 'null', 'null',
    ]);
  });
});

/*
 * Fixes which typed texts readAmount takes and which it refuses; accepted rows compare the whole
 * result, so '007' must keep its text beside the value 7.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from './amountText';

describe('readAmount', () => {
  it.each([
    ['100', '100', 100],
    ['  12.5 ', '12.5', 12.5],
    ['0.05', '0.05', 0.05],
    ['.5', '.5', 0.5],
    ['5.', '5.', 5],
    ['007', '007', 7],
    ['0', '0', 0],
  ])('%j reads as %j, %s', (raw, text, value) => {
    expect(readAmount(raw)).toEqual({ ok: true, text, value });
  });

  // The 400 nines fit the digit pattern but overflow Number to Infinity, so they end in 'format'
  // too.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['1e3', 'format'],
    ['1E3', 'format'],
    ['+100', 'format'],
    ['-100', 'format'],
    ['1 000', 'format'],
    ['1.2.3', 'format'],
    ['12,5', 'format'],
    ['.', 'format'],
    ['0x10', 'format'],
    ['Infinity', 'format'],
    ['NaN', 'format'],
    ['１００', 'format'],
    ['9'.repeat(400), 'format'],
  ])('%j is refused (%s)', (raw, reason) => {
    expect(readAmount(raw)).toMatchObject({ ok: false, reason });
  });
});

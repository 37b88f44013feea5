/*
 * Checks the pure helpers that turn loosely typed user records into the order, flags and texts of
 * the admin screen. Plain object literals stand in for records, so no store or service is needed.
 * Most suites are tables that pair an input with its exact output, with wrong types, null and
 * absent fields among the inputs.
 */
import { describe, expect, it } from 'vitest';
import { detailPositions, deviceText, ipText, isPending, orderUsers, resultText, when } from './adminUsers';

describe('isPending', () => {
  it.each([
    [{ approved: false, isOwner: false, blocked: false }, true],
    [{}, true],
    // Only the JSON value true counts as a flag.
    [{ approved: 'true', isOwner: 1, blocked: null }, true],
    [{ approved: true }, false],
    [{ isOwner: true, approved: false }, false],
    [{ blocked: true, approved: false }, false],
  ])('%j → %s', (user, pending) => {
    expect(isPending(user)).toBe(pending);
  });
});

describe('orderUsers', () => {
  it('puts pending users first and keeps the service order within each group', () => {
    const users = [
      { email: 'a', approved: true },
      { email: 'b' },
      { email: 'c', blocked: true },
      { email: 'd', approved: false },
      { email: 'e', isOwner: true },
    ];
    // b and d have no flag set to true, so they lead in input order; a, c and e each carry one and
    // follow in theirs.
    expect(orderUsers(users).map((u) => u.email)).toEqual(['b', 'd', 'a', 'c', 'e']);
  });
});

describe('when', () => {
  // Month 2 is March, as Date counts months from 0. The moment is built from local parts because
  // when() prints local time, so the expected text holds in any time zone.
  const at = new Date(2025, 2, 7, 9, 5).getTime();
  it.each([
    [at, '2025-03-07 09:05'],
    [at + 0.9, '2025-03-07 09:05'],
    [String(at), '2025-03-07 09:05'],
    [0, 'never'],
    [-5, 'never'],
    [0.5, 'never'],
    [undefined, 'never'],
    [null, 'never'],
    ['soon', 'never'],
    [`${at}.5`, 'never'],
    [Number.NaN, 'never'],
  ])('%j → %s', (value, text) => {
    // A fraction is cut from a number but refused in a text: at + 0.9 still prints the date, while
    // the same moment written with ".5" gives the fallback. 0.5 is cut to 0, which is not after
    // the epoch.
    expect(when(value, 'never')).toBe(text);
  });
});

describe('resultText', () => {
  it.each([
    [0, '+0.00'],
    [12.345, '+12.35'],
    [-3.5, '-3.50'],
    [1234.4, '+1\u202F234'],
  ])('%d → %s', (pnl, text) => {
    expect(resultText(pnl)).toBe(text);
  });
});

describe('detail rows', () => {
  it('shows missing device parts and addresses as dashes, preferring the last address', () => {
    expect(deviceText({ device: { platform: 'web', app: '1.0.99' } })).toBe('web · 1.0.99');
    expect(deviceText({ device: { platform: 'ios' } })).toBe('ios · —');
    expect(deviceText({})).toBe('— · —');
    expect(ipText({ lastIp: '10.0.0.2', signupIp: '10.0.0.1' })).toBe('10.0.0.2');
    expect(ipText({ signupIp: '10.0.0.1' })).toBe('10.0.0.1');
    expect(ipText({ lastIp: null })).toBe('—');
  });

  it('reads open positions as received and treats a count or absence as none', () => {
    expect(detailPositions({ openPositions: 2 })).toEqual([]);
    expect(detailPositions({})).toEqual([]);
    // The number 10 comes out as the text "10", the text margin passes through unchanged, and long
    // is false because the side is not exactly LONG.
    expect(detailPositions({ openPositions: [{ symbol: 'BTCUSDT', side: 'SHORT', leverage: 10, margin: '25.5' }] })).toEqual([
      { symbol: 'BTCUSDT', side: 'SHORT', leverage: '10', margin: '25.5', long: false },
    ]);
  });
});

/*
 * Covers five small platform helpers that share no state: clock, random values, SHA-256, external
 * links and the pixel ratio for captures. The checks on time and randomness test properties such
 * as order, range and format, and the others compare fixed inputs with known results.
 */
import { describe, expect, it } from 'vitest';
import { localParts, microStamp } from './clock';
import { randomHex, randomInt } from './random';
import { sha256Hex } from './sha256';
import { isAllowedExternal, openExternal } from './externalLink';
import { clampPixelRatio } from './capture';

describe('clock', () => {
  it('gives microsecond stamps that never repeat and track the wall clock', () => {
    const stamps = Array.from({ length: 2000 }, microStamp);
    // Strictly greater, so two stamps taken within the same clock tick must still differ.
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]!).toBeGreaterThan(stamps[i - 1]!);
    expect(Math.abs(stamps[0]! / 1000 - Date.now())).toBeLessThan(2000);
  });

  it('splits a time into local calendar parts with a 1-based month', () => {
    // Date counts months from 0, so the 0 here is January and must come back as 1.
    const ms = new Date(2024, 0, 31, 23, 59, 58).getTime();
    expect(localParts(ms)).toEqual({ year: 2024, month: 1, day: 31, hour: 23, minute: 59, second: 58 });
  });
});

describe('random', () => {
  it('stays in range and reaches every value', () => {
    const seen = new Set<number>();
    // With even odds, the chance that 500 draws miss one of the six values is far below one in a
    // billion, so a failure here points to the range or the distribution.
    for (let i = 0; i < 500; i++) {
      const v = randomInt(6);
      expect(Number.isInteger(v) && v >= 0 && v < 6).toBe(true);
      seen.add(v);
    }
    expect(seen.size).toBe(6);
    expect(() => randomInt(0)).toThrow(RangeError);
  });

  it('gives two lower-case hex digits per byte', () => {
    expect(randomHex(4)).toMatch(/^[0-9a-f]{8}$/);
    // Four bytes allow about 4.3 billion values, so two equal draws in a row are very unlikely by
    // chance.
    expect(randomHex(4)).not.toBe(randomHex(4));
  });
});

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8, not UTF-16: "é" is the two bytes c3 a9.
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('digest of %j', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });
});

describe('external links', () => {
  // The scheme decides, whatever its letter case: http, https and mailto pass. Text that does not
  // parse as a URL gives false and must not throw.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:help@example.com', true],
    ['https://t.me/korvex_support', true],
    ['tg://resolve?domain=x', false],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isAllowedExternal(url, 'https://t.me/')).toBe(ok);
  });

  it('opens allowed links in a new context without opener or referrer', async () => {
    const calls: string[][] = [];
    const opener = (...a: string[]) => calls.push(a);
    expect(await openExternal('https://example.com', opener)).toBe(true);
    expect(await openExternal('javascript:void 0', opener)).toBe(false);
    // One recorded call for two links: the refused one must return false without reaching the
    // opener.
    expect(calls).toEqual([['https://example.com', '_blank', 'noopener,noreferrer']]);
  });
});

describe('capture', () => {
  // The ratio is kept between 1 and 2. NaN needs its own care, since Math.min and Math.max would
  // pass it through.
  it.each([
    [0.5, 1],
    [1.5, 1.5],
    [3, 2],
    [NaN, 1],
  ])('pixel ratio %s is used as %s', (given, used) => {
    expect(clampPixelRatio(given)).toBe(used);
  });
});

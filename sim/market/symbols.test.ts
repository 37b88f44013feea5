import { describe, expect, it } from 'vitest';
import { UNIVERSE, decimalsOf } from './symbols.ts';

// The coins the app knows by name; each must be tradable here, directly or with a quantity prefix.
const NAMED = `BTC ETH BNB SOL XRP ADA DOGE TRX TON AVAX DOT LINK MATIC POL LTC BCH SHIB PEPE NEAR UNI APT SUI ICP ATOM
  XLM FIL ETC HBAR ARB OP IMX INJ RNDR RENDER GRT AAVE MKR ALGO VET FTM SAND MANA AXS THETA EOS XTZ EGLD FLOW CHZ CRV
  LDO SNX DYDX GALA ENS COMP ZEC DASH KAS TIA SEI WLD JUP WIF BONK FLOKI ORDI STX RUNE FET ENA PYTH JTO BLUR GMT APE
  ROSE KAVA ZIL ONE QNT`.split(/\s+/);

describe('symbol universe', () => {
  const symbols = new Set(UNIVERSE.map((m) => m.symbol));

  it('lists every named coin as a USDT perpetual, once', () => {
    expect(symbols.size).toBe(UNIVERSE.length);
    const missing = NAMED.filter((c) => ![`${c}USDT`, `1000${c}USDT`, `1M${c}USDT`].some((s) => symbols.has(s)));
    expect(missing).toEqual([]);
    expect([...symbols].filter((s) => !/^[^\p{Cc}\s]{1,26}USDT$/u.test(s))).toEqual([]);
    // Some listings are not written in Latin letters.
    expect([...symbols].some((s) => /\p{Script=Han}/u.test(s))).toBe(true);
  });

  it('keeps the maintenance margin continuous across bracket caps', () => {
    for (const m of UNIVERSE) {
      expect(m.maxLeverage).toBe(m.brackets[0]!.maxLeverage);
      expect(m.maintMarginRate).toBe(m.brackets[0]!.mmr);
      m.brackets.forEach((b, i) => {
        const next = m.brackets[i + 1];
        if (!next) return;
        expect(next.cap).toBeGreaterThan(b.cap);
        expect(next.maxLeverage).toBeLessThanOrEqual(b.maxLeverage);
        // At the cap both brackets ask for the same margin.
        expect(b.cap * next.mmr - next.cum).toBeCloseTo(b.cap * b.mmr - b.cum, 2);
      });
    }
  });

  it.each([
    [0.1, 1],
    [0.0000001, 7],
    [1, 0],
    [0.25, 2],
  ])('writes a step of %s with %i decimals', (step, decimals) => {
    expect(decimalsOf(step)).toBe(decimals);
  });
});

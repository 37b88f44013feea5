/*
 * Pins how a trading symbol is cut to its coin, and how coin names and tickers map to each other.
 */
import { describe, expect, it } from 'vitest';
import { baseForName, coinBase, coinBaseNorm, coinNameFor } from './coinNames';

describe('coin bases and names', () => {
  // One quote suffix is cut at most, so BTCUSDTUSDC keeps its USDT. The normalised base also loses
  // a multiplier such as 1000 or 1M, while 1INCH and 100X stay whole.
  it.each([
    ['ETHUSDC', 'ETH', 'ETH'],
    ['USDT', '', ''],
    ['BTCUSDTUSDC', 'BTCUSDT', 'BTCUSDT'],
    ['1000PEPEUSDT', '1000PEPE', 'PEPE'],
    ['1MBABYDOGEUSDT', '1MBABYDOGE', 'BABYDOGE'],
    ['1INCHUSDT', '1INCH', '1INCH'],
    ['100X', '100X', '100X'],
    ['btcbusd', 'BTC', 'BTC'],
  ])('%s has base %s and normalised base %s', (text, base, norm) => {
    expect(coinBase(text)).toBe(base);
    expect(coinBaseNorm(text)).toBe(norm);
  });

  it.each([
    ['eth', 'ETH'],
    ['polygon', 'MATIC'],
    ['render', 'RNDR'],
    ['  Bitcoin ', 'BTC'],
    ['', null],
    ['nosuchcoin', null],
  ])('baseForName(%j) = %j', (text, ticker) => {
    expect(baseForName(text)).toBe(ticker);
  });

  it('names a symbol by its base, then by its base without the multiplier', () => {
    expect(coinNameFor('1000PEPEUSDT')).toBe('pepe');
    expect(coinNameFor('BCHUSDT')).toBe('bitcoin cash');
    expect(coinNameFor('ZZZUSDT')).toBeNull();
  });
});

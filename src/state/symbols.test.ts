/*
 * Checks how typed text becomes a futures symbol and what a caller gets while the list is still
 * loading. The index tests need neither store nor service, since an index is built straight from a
 * list. The provider test puts a fake service in through serviceOverride and takes one store
 * through pending, failed and refreshed.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { serviceOverride, type ServiceCalls } from './service';
import { flush } from './testing';
import { futuresSymbolsProvider, symbolIndexOf, SymbolIndex } from './symbols';

/**
 * BTCUSDC stands before BTCUSDT, so a lookup that took the first match in service order would
 * answer "btc" with the USDC pair.
 */
const index = SymbolIndex.from(['BTCUSDC', 'BTCUSDT', 'ETHUSDT', 'MATICUSDT', '1000PEPEUSDT', 'BCHUSDT', '1INCHUSDT']);

describe('SymbolIndex', () => {
  it.each([
    ['polygon', 'MATICUSDT'],
    [' btc/usdt ', 'BTCUSDT'],
    ['btc', 'BTCUSDT'],
    ['BTCUSDC', 'BTCUSDT'],
    ['pepe', '1000PEPEUSDT'],
    ['1000pepe', '1000PEPEUSDT'],
    ['1inch', '1INCHUSDT'],
    ['doge', null],
  ])('resolves %j to %j', (text, symbol) => {
    expect(index.resolve(text)).toBe(symbol);
  });

  it('an exact base beats a multiplier-stripped one, whatever the order', () => {
    expect(SymbolIndex.from(['1000PEPEUSDT', 'PEPEUSDT']).resolve('pepe')).toBe('PEPEUSDT');
  });

  it('keeps the service order for listing and falls back to the typed text', () => {
    expect(index.symbols[0]).toBe('BTCUSDC');
    expect(index.resolveOr('dogeusdt')).toBe('DOGEUSDT');
    expect(SymbolIndex.empty.resolve(' sol/usdt ')).toBe('SOLUSDT');
  });

  it('searches by symbol text and by coin name, lazily', () => {
    expect([...index.search(' btc/usdt ')]).toEqual(['BTCUSDT']);
    expect([...index.search('bitcoin')]).toEqual(['BTCUSDC', 'BTCUSDT', 'BCHUSDT']);
    expect([...index.search('  ')]).toEqual([]);
    const it = index.search('usdt');
    expect(it.next().value).toBe('BTCUSDT');
  });
});

describe('futuresSymbolsProvider', () => {
  it('yields the empty index until the list has loaded, and after a failure', async () => {
    const store = createStore();
    const getSymbols = vi.fn<ServiceCalls['getSymbols']>().mockRejectedValueOnce(new Error('down')).mockResolvedValue(['ETHUSDT']);
    store.set(serviceOverride, { getSymbols } as unknown as ServiceCalls);
    expect(symbolIndexOf(store)).toBe(SymbolIndex.empty);
    await store.get(futuresSymbolsProvider).catch(() => undefined);
    await flush();
    expect(symbolIndexOf(store)).toBe(SymbolIndex.empty);
    // Setting the atom with no value loads again: the mock rejected its first call, and this
    // second one answers ETHUSDT. The subscription made by the first symbolIndexOf call carries
    // the new index into the store.
    store.set(futuresSymbolsProvider);
    await flush();
    expect(symbolIndexOf(store).resolve('eth')).toBe('ETHUSDT');
  });
});

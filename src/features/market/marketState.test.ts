/*
 * Checks that the held-symbols atom keeps the identity of its array across refetches, using a real
 * store over a fake service.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { Position } from '../../models/position';
import { positionsHttpProvider } from '../../state/positions';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import { flush } from '../../state/testing';
import { heldSymbolsProvider } from './marketState';

describe('heldSymbolsProvider', () => {
  it('keeps its array through a refresh that only changes prices, and follows a new symbol', async () => {
    const store = createStore();
    let reply: Position[] = [{ symbol: 'BTCUSDT', markPrice: 1 } as Position];
    // The closure reads `reply` when called, so assigning a new array changes what the next fetch
    // returns.
    store.set(serviceOverride, { getPositions: async () => reply } as unknown as ServiceCalls);
    // The subscription keeps the atom mounted, so it follows its sources between reads.
    store.sub(heldSymbolsProvider, () => undefined);
    await flush();
    const first = store.get(heldSymbolsProvider);
    expect(first).toEqual(['BTCUSDT']);

    reply = [{ symbol: 'BTCUSDT', markPrice: 2 } as Position];
    store.set(positionsHttpProvider);
    await flush();
    // `toBe` matters: an equal but new array would pass `toEqual` and still notify subscribers.
    expect(store.get(heldSymbolsProvider)).toBe(first);

    reply = [...reply, { symbol: 'ETHUSDT', markPrice: 3 } as Position];
    store.set(positionsHttpProvider);
    await flush();
    expect(store.get(heldSymbolsProvider)).toEqual(['BTCUSDT', 'ETHUSDT']);
  });
});

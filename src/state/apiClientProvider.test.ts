import { describe, expect, it } from 'vitest';
import { appStore } from './store';
import { apiClientProvider } from './apiClientProvider';

describe('apiClientProvider', () => {
  it('hands out the client with its endpoint groups installed', () => {
    const api = appStore.get(apiClientProvider);
    // The groups attach their methods on import; a client without them would fail only at run time.
    for (const name of ['createOrder', 'getPositions', 'getPairs', 'getSpotHoldings', 'adminUsers'] as const) {
      expect(typeof (api as unknown as Record<string, unknown>)[name], name).toBe('function');
    }
  });
});

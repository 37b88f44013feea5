/*
 * Runs the app-wide gate with a stubbed fetch and link opener, and checks the order of
 * publications, the request sent and the link opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const requests: [string, RequestInit | undefined][] = [];
vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
  requests.push([url, init]);
  // A new Response per call, because a body can be read just once.
  return Promise.resolve(new Response('{"block":true,"url":"http://dl.example/app"}', { status: 200 }));
});
const opened: string[] = [];
vi.mock('../platform/externalLink', () => ({
  openExternal: (url: string) => {
    opened.push(url);
    return Promise.resolve(true);
  },
}));

/**
 * Imported after the stubs, so the modules load with them in place.
 */
const { config } = await import('../config');
const { UpdateGate, openUpdate } = await import('./updateGate');
const { GateStatus } = await import('./brennUpdateGate');

describe('UpdateGate', () => {
  afterEach(() => {
    localStorage.clear();
  });

  it('publishes the cached, then the online decision of the service manifest', async () => {
    const seen: string[] = [];
    const stop = UpdateGate.decision.subscribe(() => seen.push(`${UpdateGate.decision.value.status} ${UpdateGate.decision.value.url}`));
    expect(UpdateGate.decision.value).toEqual({ status: GateStatus.allowed, url: '' });
    // With nothing cached and first seen stamped just now, the offline rule allows and gives the
    // fallback URL.
    await UpdateGate.cachedDecision();
    const d = await UpdateGate.evaluate();
    stop();
    expect(seen).toEqual([`allowed ${config.serviceUrl}/`, 'blocked http://dl.example/app']);
    expect(requests.map(([url, init]) => [url, init?.method, init?.headers])).toEqual([
      [`${config.serviceUrl}/gate.json`, 'GET', undefined],
    ]);
    expect(await openUpdate(d)).toBe(true);
    // An empty URL is refused before the link opener is reached, so opened keeps a single entry.
    expect(await openUpdate({ status: GateStatus.blocked, url: '' })).toBe(false);
    expect(opened).toEqual(['http://dl.example/app']);
  });
});

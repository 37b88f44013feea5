/*
 * Runs the getter that `fixNoteTokenGetter` returns against a hand-made auth and client pair, one
 * table row per case. `rig` counts the refresh calls, so a row settles the token returned, the
 * number of refreshes and what the client was handed.
 */
import { describe, expect, it } from 'vitest';
import { fixNoteTokenGetter } from './fixNoteToken';

function rig(held: string | null, refresh: () => Promise<string | null>) {
  const calls: number[] = [];
  // `idToken` keeps the held value even after a refresh, so a row that wants 'fresh' passes only
  // if the getter returns what `refresh` yielded instead of reading the field again.
  const auth = {
    idToken: held,
    refresh: () => {
      calls.push(1);
      return refresh();
    },
  };
  const api = { idToken: null as string | null };
  return { get: fixNoteTokenGetter(auth, api), api, calls };
}

describe('the fix-note token getter', () => {
  it.each<[string, string | null, boolean, () => Promise<string | null>, string | null, number, string | null]>([
    ['yields the held token without a refresh', 'held', false, () => Promise.resolve('fresh'), 'held', 0, null],
    ['refreshes when forced and hands the fresh token to the service client', 'held', true, () => Promise.resolve('fresh'), 'fresh', 1, 'fresh'],
    ['refreshes when it holds none', null, false, () => Promise.resolve('fresh'), 'fresh', 1, 'fresh'],
    ['falls back to the held token when the refresh yields none', 'held', true, () => Promise.resolve(null), 'held', 1, null],
    ['yields none, without throwing, when the refresh fails and nothing is held', null, false, () => Promise.reject(new Error('gsi')), null, 1, null],
  ])('%s', async (_, held, forceRefresh, refresh, want, refreshes, apiToken) => {
    const r = rig(held, refresh);
    expect(await r.get({ forceRefresh })).toBe(want);
    expect(r.calls).toHaveLength(refreshes);
    expect(r.api.idToken).toBe(apiToken);
  });
});

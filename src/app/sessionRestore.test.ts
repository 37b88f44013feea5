/*
 * Exercises the session restore and the owner-flag sync against in-memory fakes, so no network or
 * real Google sign-in is involved. Each restore test builds a FakeApi whose answer function
 * decides what a probe returns for the credential held, and a FakeGoogle that hands out tokens,
 * then passes both through run. The outcome is read from the store's flags and from what the fakes
 * recorded, chiefly the ordered call log. The owner-flag tests need only a store and an object
 * with getMe.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { AccessRecord } from '../data/apiClient';
import { ApiError } from '../data/apiError';
import { isOwnerProvider } from '../state/googleAuth';
import { unlockedProvider } from '../state/mode';
import { restoreSession, syncOwnerFlag, type RestoreApi, type RestoreGoogle } from './sessionRestore';

/**
 * A refusal with no reason attached; the records below switch on just the fields that set their
 * case apart.
 */
const NONE: AccessRecord = { blocked: null, contact: null, networkError: false, ok: false, pending: false };
const OK: AccessRecord = { ...NONE, ok: true };
const PENDING: AccessRecord = { ...NONE, pending: true, contact: '@boss' };
const REVOKED: AccessRecord = { ...NONE, blocked: new ApiError('ACCESS_REVOKED', 'Отозван', 'Revoked') };
const NETWORK: AccessRecord = { ...NONE, networkError: true };

/** A client whose probe answers depend on the credential held, and which logs its calls. */
class FakeApi implements RestoreApi {
  session: string | null = null;
  idToken: string | null = null;
  /**
   * Order matters: tests compare the whole array, so an extra, missing or moved call fails them.
   * loadSession leaves no entry.
   */
  log: string[] = [];
  constructor(
    private stored: string | null,
    private readonly answer: (session: string | null, token: string | null) => AccessRecord,
  ) {}
  /**
   * Until this runs the stored value is not in session, and a probe would see no credential.
   */
  loadSession() {
    this.session = this.stored;
    return Promise.resolve();
  }
  /**
   * Wipes the stored copy too, which is how storedSession tells an erased session from one that
   * was merely refused.
   */
  clearSession() {
    this.log.push('clear');
    this.session = null;
    this.stored = null;
    return Promise.resolve();
  }
  validateAccess() {
    this.log.push(`probe:${this.idToken ?? this.session ?? '-'}`);
    // A token hides the session: with 's1' loaded and idToken 'tok', the answer function receives
    // (null, 'tok').
    return Promise.resolve(this.answer(this.idToken === null ? this.session : null, this.idToken));
  }
  ensureSession() {
    this.log.push('ensure');
    return Promise.resolve();
  }
  clearCache() {
    this.log.push('dropCache');
    return Promise.resolve();
  }
  get storedSession() {
    return this.stored;
  }
}

class FakeGoogle implements RestoreGoogle {
  isOwner = false;
  email: string | null = null;
  refreshes = 0;
  constructor(
    private readonly cached: string | null,
    private readonly fresh: (string | null)[] = [],
    private readonly cachedEmail: string | null = null,
  ) {}
  /**
   * Email and owner mark stay unset until this is called; only 'owner@x' counts as the owner.
   */
  loadEmail() {
    this.email = this.cachedEmail;
    this.isOwner = this.cachedEmail === 'owner@x';
    return Promise.resolve();
  }
  restoreCached() {
    return Promise.resolve(this.cached);
  }
  refresh() {
    this.refreshes++;
    // Takes the next prepared token out of the array, and gives null once none are left.
    return Promise.resolve(this.fresh.shift() ?? null);
  }
}

/**
 * A new store for every run keeps one test's flags out of the next.
 */
async function run(api: FakeApi, google: FakeGoogle) {
  const store = createStore();
  await restoreSession(api, google, store);
  return { unlocked: store.get(unlockedProvider), owner: store.get(isOwnerProvider) };
}

describe('restoreSession', () => {
  // Columns after the name: probe answer, expected unlock, session left in storage, and whether
  // the offline copy is dropped. An unreachable service still unlocks, while pending and revoked
  // lock but keep the session; only the plain refusal erases it.
  it.each([
    ['approved', OK, true, 'stored', false],
    ['unreachable', NETWORK, true, 'stored', false],
    ['pending', PENDING, false, 'stored', true],
    ['revoked', REVOKED, false, 'stored', true],
    ['rejected otherwise', NONE, false, null, true],
  ] as const)('a stored session that is %s', async (_name, access, unlocked, stored, dropsCopy) => {
    const api = new FakeApi('stored', () => access);
    const r = await run(api, new FakeGoogle(null));
    expect(r.unlocked).toBe(unlocked);
    expect(api.storedSession).toBe(stored);
    // The offline copy is the refused session's: whoever signs in next must not see it.
    expect(api.log.includes('dropCache')).toBe(dropsCopy);
  });

  it('refreshes the service session after an approved stored session, and does not touch Google', async () => {
    const api = new FakeApi('s1', () => OK);
    const google = new FakeGoogle('tok');
    await run(api, google);
    expect(api.log).toEqual(['probe:s1', 'ensure']);
    expect(api.idToken).toBeNull();
  });

  it('after a revoked session still tries the cached Google token, which can unlock', async () => {
    const api = new FakeApi('s1', (session, token) => (token === 'tok' ? OK : REVOKED));
    const r = await run(api, new FakeGoogle('tok'));
    expect(r.unlocked).toBe(true);
    // The copy is dropped twice: once when 's1' is refused, and again after 'tok' is accepted,
    // before the new session is ensured.
    expect(api.log).toEqual(['probe:s1', 'dropCache', 'probe:tok', 'dropCache', 'ensure']);
    expect(api.idToken).toBe('tok');
  });

  it('refreshes a refused token once and probes again', async () => {
    const api = new FakeApi(null, (_s, token) => (token === 'new' ? OK : NONE));
    const google = new FakeGoogle('old', ['new']);
    const r = await run(api, google);
    expect(r.unlocked).toBe(true);
    expect(google.refreshes).toBe(1);
    expect(api.log).toEqual(['probe:old', 'probe:new', 'dropCache', 'ensure']);
  });

  it.each([
    ['a second refusal', ['again']],
    ['a refresh that yields nothing', []],
  ])('ends locked with no token after %s', async (_name, fresh) => {
    const api = new FakeApi(null, () => NONE);
    // Copied because refresh shifts items out of the array it is given, which would otherwise
    // empty the table row.
    const google = new FakeGoogle('old', [...fresh]);
    const r = await run(api, google);
    expect(r.unlocked).toBe(false);
    expect(google.refreshes).toBe(1);
    expect(api.idToken).toBeNull();
  });

  it('does not unlock through the Google token when the service is unreachable', async () => {
    const api = new FakeApi(null, () => NETWORK);
    const r = await run(api, new FakeGoogle('tok', ['tok2']));
    // Unlike a stored session, a token that could not be checked does not unlock.
    expect(r.unlocked).toBe(false);
    expect(api.idToken).toBeNull();
  });

  it('with no cached token but a cached e-mail, asks Google silently once before the probe', async () => {
    const api = new FakeApi(null, (_s, token) => (token === 'silent' ? OK : NONE));
    const google = new FakeGoogle(null, ['silent'], 'owner@x');
    const r = await run(api, google);
    // FakeApi has no getMe, so the owner flag here comes from the mark loadEmail set.
    expect(r).toEqual({ unlocked: true, owner: true });
    expect(google.refreshes).toBe(1);
  });

  it('without a session, a token or an e-mail stays locked without asking anyone', async () => {
    const api = new FakeApi(null, () => OK);
    const google = new FakeGoogle(null);
    expect((await run(api, google)).unlocked).toBe(false);
    // The api would approve anything, so the empty log shows that no probe was made.
    expect(api.log).toEqual([]);
    expect(google.refreshes).toBe(0);
  });

  it('swallows a failing token step and clears the token', async () => {
    const api = new FakeApi(null, () => {
      throw new Error('boom');
    });
    const r = await run(api, new FakeGoogle('tok'));
    expect(r.unlocked).toBe(false);
    expect(api.idToken).toBeNull();
  });
});

describe('syncOwnerFlag', () => {
  it.each([
    [{ isOwner: true }, true],
    [{ isOwner: 'true' }, false],
    [{}, false],
  ])('reads isOwner only as the boolean true (%j)', async (me, owner) => {
    const store = createStore();
    // Starting from the opposite value makes a sync that writes nothing fail.
    store.set(isOwnerProvider, !owner);
    await syncOwnerFlag({ getMe: () => Promise.resolve(me) }, store);
    expect(store.get(isOwnerProvider)).toBe(owner);
  });

  it('leaves the flag alone when the request fails or the app is gone', async () => {
    const store = createStore();
    store.set(isOwnerProvider, true);
    await syncOwnerFlag({ getMe: () => Promise.reject(new Error('down')) }, store);
    // The answer would turn the flag off, but the third argument reports the app as gone, so it
    // must not be written.
    await syncOwnerFlag({ getMe: () => Promise.resolve({ isOwner: false }) }, store, () => false);
    expect(store.get(isOwnerProvider)).toBe(true);
  });
});

/*
 * Drives GoogleAuthService through sign-in, silent refresh, restore and sign-out without a real
 * platform. Each test builds its own service through setup, scripts what the sign-in client will
 * answer, calls one of the service's methods, and then compares the service's fields with what
 * reached the two stores. The secure store holds the token and its time, the key-value map holds
 * the e-mail. Time comes from a settable clock, so ages and token times are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountOf, type GoogleAccount, type GoogleSignInClient } from '../platform/googleSignIn';
import { createMemorySecureStore, type SecureStore } from '../platform/secureStore';
import { sha256Hex } from '../platform/sha256';
import { GEMAIL_KEY, GTOKEN_AT_KEY, GTOKEN_KEY, GoogleAuthService, TOKEN_MAX_AGE_MS, type GoogleAuthDeps } from './googleAuth';

const OWNER = 'owner@korvex.demo';
const T0 = 1_700_000_000_000;

/**
 * Null stands for a cancelled sign-in or no account, an Error becomes a rejection, and 'hang'
 * gives a promise that never settles.
 */
type Step = GoogleAccount | null | Error | 'hang';

/** A sign-in client that answers from scripts and records the calls it got. */
class ScriptedClient implements GoogleSignInClient {
  calls: string[] = [];
  interactive: Step = null;
  silent: Step = null;
  signOutFails = false;

  private answer(step: Step): Promise<GoogleAccount | null> {
    if (step === 'hang') return new Promise(() => undefined);
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  }
  signIn() {
    this.calls.push('signIn');
    return this.answer(this.interactive);
  }
  signInSilently() {
    this.calls.push('silent');
    return this.answer(this.silent);
  }
  signOut() {
    this.calls.push('signOut');
    return this.signOutFails ? Promise.reject(new Error('platform down')) : Promise.resolve();
  }
}

function memoryKv() {
  const map = new Map<string, string>();
  return {
    map,
    // A Map gives undefined for a missing key; the service compares with null, so it is converted
    // here.
    get: (k: string) => Promise.resolve(map.get(k) ?? null),
    set: (k: string, v: string) => Promise.resolve(void map.set(k, v)),
    remove: (k: string) => Promise.resolve(void map.delete(k)),
  };
}

/**
 * The overrides are spread last and replace the defaults, but the returned client, secure store
 * and kv are still the default ones. A test that passes its own store must check that one.
 */
async function setup(over: Partial<GoogleAuthDeps> = {}) {
  const client = new ScriptedClient();
  const secure = createMemorySecureStore();
  const kv = memoryKv();
  // The service reads this variable through a closure, so setNow also affects a service that is
  // already built.
  let now = T0;
  const auth = new GoogleAuthService({
    makeClient: () => client,
    secure,
    kv,
    now: () => now,
    ownerDigest: await sha256Hex(OWNER),
    ...over,
  });
  return { auth, client, secure, kv, setNow: (t: number) => (now = t) };
}

const storedToken = async (secure: SecureStore) => [await secure.read(GTOKEN_KEY), await secure.read(GTOKEN_AT_KEY)];

// Two refresh tests install fake timers; without this, timers in the tests after them would never
// fire by themselves.
afterEach(() => {
  vi.useRealTimers();
});

describe('interactive sign-in', () => {
  it('signs the client out first, then caches token, time and e-mail', async () => {
    const { auth, client, secure, kv } = await setup();
    client.interactive = accountOf('a@b.c', 'tok-1');
    expect(await auth.signIn()).toBe('tok-1');
    // The order matters: the service signs the client out before it asks for an account.
    expect(client.calls).toEqual(['signOut', 'signIn']);
    expect(auth).toMatchObject({ idToken: 'tok-1', tokenTime: T0, email: 'a@b.c' });
    expect(await storedToken(secure)).toEqual(['tok-1', String(T0)]);
    expect(kv.map.get(GEMAIL_KEY)).toBe('a@b.c');
  });

  it('a cancelled sign-in returns none and changes nothing', async () => {
    const { auth, client, secure } = await setup();
    // Written straight to the store, so the service's own idToken stays null; only the stored copy
    // can show that cancelling returned before anything was cached.
    await secure.write(GTOKEN_KEY, 'old');
    client.interactive = null;
    expect(await auth.signIn()).toBeNull();
    expect(auth.email).toBeNull();
    expect(await secure.read(GTOKEN_KEY)).toBe('old');
  });

  it('an account without an ID token forgets the stored token but keeps its e-mail', async () => {
    const { auth, client, secure, kv } = await setup();
    await secure.write(GTOKEN_KEY, 'old');
    await secure.write(GTOKEN_AT_KEY, '1');
    client.interactive = accountOf('a@b.c', null);
    expect(await auth.signIn()).toBeNull();
    // Caching a null token deletes both keys, so no time is left behind without its token. The
    // e-mail is cached afterwards, whatever the token was.
    expect(await storedToken(secure)).toEqual([null, null]);
    expect(kv.map.get(GEMAIL_KEY)).toBe('a@b.c');
  });

  it('a platform failure reaches the caller', async () => {
    const { auth, client } = await setup();
    client.interactive = new Error('popup blocked');
    await expect(auth.signIn()).rejects.toThrow('popup blocked');
  });
});

describe('silent refresh', () => {
  it('stores the fresh token and leaves the e-mail alone', async () => {
    const { auth, client, secure, setNow } = await setup();
    await auth.cacheEmail('me@x.y');
    setNow(T0 + 5000);
    // The answer carries a different e-mail on purpose: had refresh cached the account's address,
    // the check below would see it change.
    client.silent = accountOf('someone@else', 'fresh');
    expect(await auth.refresh()).toBe('fresh');
    expect(auth).toMatchObject({ idToken: 'fresh', tokenTime: T0 + 5000, email: 'me@x.y' });
    expect(await storedToken(secure)).toEqual(['fresh', String(T0 + 5000)]);
  });

  it.each<[string, Step]>([
    ['no account (access revoked)', null],
    ['a platform failure', new Error('network')],
  ])('%s yields none and keeps the old token', async (_, step) => {
    const { auth, client, secure } = await setup();
    // Fills both the field and the secure store, so the test notices if a failed refresh clears
    // either one.
    await auth.cacheToken('old');
    client.silent = step;
    expect(await auth.refresh()).toBeNull();
    expect(auth.idToken).toBe('old');
    expect(await secure.read(GTOKEN_KEY)).toBe('old');
  });

  it('a refresh that never answers yields none within its limit', async () => {
    vi.useFakeTimers();
    const { auth, client } = await setup({ refreshLimitMs: 15_000 });
    client.silent = 'hang';
    // Not awaited yet: the limit's timer starts inside this call, and the clock has to be advanced
    // before the promise can settle.
    const result = auth.refresh();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBeNull();
  });

  it('a late answer after the limit is not kept', async () => {
    vi.useFakeTimers();
    let answer!: (a: GoogleAccount) => void;
    const { auth, client } = await setup({ refreshLimitMs: 1000 });
    // The executor runs as soon as refresh calls the client, so `answer` is assigned before the
    // clock moves and the test can settle the sign-in later.
    client.signInSilently = () => new Promise((r) => (answer = r));
    const result = auth.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBeNull();
    answer(accountOf('a@b.c', 'late'));
    // Lets the pending promise callbacks run. Without it the token would still be null simply
    // because the refresh had not resumed yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(auth.idToken).toBeNull();
  });
});

describe('restoring the cached token', () => {
  // The limit itself is included: an age of 604,800,000 ms is restored, 604,801,000 ms is not.
  it.each([
    ['exactly 7 days old', TOKEN_MAX_AGE_MS, 'tok'],
    ['a second older', TOKEN_MAX_AGE_MS + 1000, null],
    ['fresh', 0, 'tok'],
  ])('%s', async (_, age, want) => {
    const { auth, secure } = await setup();
    await secure.write(GTOKEN_KEY, 'tok');
    await secure.write(GTOKEN_AT_KEY, String(T0 - age));
    expect(await auth.restoreCached()).toBe(want);
    expect(auth.idToken).toBe(want);
    // A restored token keeps the time it was obtained, not the time of the restore, so restarting
    // does not prolong its week.
    expect(auth.tokenTime).toBe(want === null ? null : T0 - age);
    // An expired token is ignored, not removed.
    expect(await secure.read(GTOKEN_KEY)).toBe('tok');
  });

  // The digit check matters for the last row: 'yesterday' would convert to NaN, and comparing NaN
  // with the age limit is false, so the token would pass as young enough.
  it.each([
    ['no token', null, String(T0)],
    ['no time', 'tok', null],
    ['a time that is not a number', 'tok', 'yesterday'],
  ])('%s gives none', async (_, token, at) => {
    const { auth, secure } = await setup();
    if (token !== null) await secure.write(GTOKEN_KEY, token);
    if (at !== null) await secure.write(GTOKEN_AT_KEY, at);
    expect(await auth.restoreCached()).toBeNull();
  });

  it('a store that fails gives none', async () => {
    const secure = createMemorySecureStore();
    secure.read = () => Promise.reject(new Error('locked'));
    const { auth } = await setup({ secure });
    expect(await auth.restoreCached()).toBeNull();
  });
});

describe('signing out fully', () => {
  // Throws while the client is being made, before any sign-out call exists; the service must catch
  // that as well as a rejected sign-out.
  const noClient = (): GoogleSignInClient => {
    throw new Error('no platform');
  };
  it.each<[string, Partial<GoogleAuthDeps>, boolean]>([
    ['the platform sign-out fails', {}, true],
    ['the client cannot be made', { makeClient: noClient }, false],
  ])('forgets token, time and e-mail when %s', async (_, over, failSignOut) => {
    const { auth, client, secure, kv } = await setup(over);
    client.signOutFails = failSignOut;
    await auth.cacheToken('tok');
    await auth.cacheEmail(OWNER);
    // Confirms that the flag was set, so the false expected after sign-out is a real change.
    expect(auth.isOwner).toBe(true);
    await auth.signOutFully();
    expect(auth).toMatchObject({ idToken: null, tokenTime: null, email: null, isOwner: false });
    expect(await storedToken(secure)).toEqual([null, null]);
    expect(kv.map.has(GEMAIL_KEY)).toBe(false);
  });

  it('storage failures are swallowed', async () => {
    const secure = createMemorySecureStore();
    secure.delete = () => Promise.reject(new Error('locked'));
    const { auth } = await setup({ secure });
    // Caching works because only delete is broken; the failure first shows when sign-out tries to
    // remove the keys.
    await auth.cacheToken('tok');
    await expect(auth.signOutFully()).resolves.toBeUndefined();
    expect(auth.idToken).toBeNull();
  });
});

describe('owner check', () => {
  // The service trims and lower-cases an address before hashing, so the second row matches. The
  // digest covers the whole address, so an added suffix or another local part does not.
  it.each([
    [OWNER, true],
    ['  Owner@KORVEX.demo \n', true],
    ['owner@korvex.demo.evil', false],
    ['someone@korvex.demo', false],
  ])('%j is the owner: %s', async (email, want) => {
    const { auth, kv } = await setup();
    // Placed directly in the map so that the address reaches the service through loadEmail; until
    // then the flag is false.
    kv.map.set(GEMAIL_KEY, email);
    expect(auth.isOwner).toBe(false);
    await auth.loadEmail();
    expect(auth.isOwner).toBe(want);
  });

  it('is false with no owner configured, and settles on the latest e-mail', async () => {
    const none = await setup({ ownerDigest: '' });
    await none.auth.cacheEmail(OWNER);
    expect(none.auth.isOwner).toBe(false);

    const { auth } = await setup();
    // Both calls start before either digest is done. The owner's address gets generation 1 and the
    // other one generation 2, so only the second result may set the flag, whichever digest
    // finishes first.
    await Promise.all([auth.cacheEmail(OWNER), auth.cacheEmail('other@x.y')]);
    expect(auth.isOwner).toBe(false);
    await auth.cacheEmail(OWNER);
    expect(auth.isOwner).toBe(true);
  });
});

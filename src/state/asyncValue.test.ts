/*
 * Exercises `asyncValueOf` and `futureProvider` against a bare store, without React. Deferred
 * promises let a test look at the state between a request and its reply, and `flush` lets settled
 * promises reach the atoms. Each test subscribes first, because a watched atom recomputes as soon
 * as `store.set(source)` invalidates it.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { asyncValueOf, futureProvider } from './asyncValue';
import { deferred, flush } from './testing';

describe('asyncValueOf', () => {
  it('keeps the previous value while reloading and through a failed reload', async () => {
    const store = createStore();
    const answers = [deferred<number>(), deferred<number>(), deferred<number>()];
    let n = 0;
    // Each read takes the next deferred: the first load, the reload that fails, then the one that
    // succeeds. A fourth read would throw, as there is no fourth entry.
    const source = futureProvider(() => answers[n++]!.promise);
    const value = asyncValueOf(source);
    const seen: unknown[] = [];
    store.sub(value, () => seen.push(store.get(value)));
    expect(store.get(value)).toMatchObject({ isLoading: true, hasValue: false });

    answers[0]!.resolve(1);
    await flush();
    expect(store.get(value)).toMatchObject({ isLoading: false, value: 1, error: null });

    store.set(source);
    // No flush is needed: the reload publishes the remembered value with `isLoading` set within
    // the same `store.set`.
    expect(store.get(value)).toMatchObject({ isLoading: true, value: 1 });
    const boom = new Error('down');
    answers[1]!.reject(boom);
    await flush();
    // A failure carries both the new error and the last value; the later success goes through
    // `AsyncValue.data`, which puts the error back to null.
    expect(store.get(value)).toMatchObject({ isLoading: false, value: 1, error: boom });

    store.set(source);
    answers[2]!.resolve(2);
    await flush();
    expect(store.get(value)).toMatchObject({ isLoading: false, value: 2, error: null });
    // The initial loading state was computed while subscribing, not notified, so each recorded
    // state comes after the first reply and must hold a value.
    expect(seen.every((v) => (v as { hasValue: boolean }).hasValue)).toBe(true);
  });

  it('without keepPrevious a reload shows loading and an error has no value', async () => {
    const store = createStore();
    let fail = false;
    const source = futureProvider(async () => {
      if (fail) throw new Error('x');
      return 'a';
    });
    const value = asyncValueOf(source, { keepPrevious: false });
    store.sub(value, () => undefined);
    await flush();
    expect(store.get(value).value).toBe('a');
    fail = true;
    store.set(source);
    // With the option off, `unwrap` falls back to PENDING on every reload, which maps to the plain
    // loading value.
    expect(store.get(value)).toMatchObject({ isLoading: true, hasValue: false });
    await flush();
    expect(store.get(value)).toMatchObject({ isLoading: false, hasValue: false });
    expect(store.get(value).error).toBeInstanceOf(Error);
  });
});

describe('futureProvider', () => {
  it('requests again when watched again after nothing watched it', async () => {
    const store = createStore();
    const fetch = vi.fn(async () => 7);
    const source = futureProvider(fetch);
    const value = asyncValueOf(source);
    const stop = store.sub(value, () => undefined);
    await flush();
    store.get(value);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Unmounting only marks the provider; the next mount sees the mark and bumps its epoch, which
    // makes the second request. The first mount finds no mark, so it doesn't request twice.
    stop();
    store.sub(value, () => undefined);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(store.get(value).value).toBe(7);
  });

  it('follows the atoms it reads', async () => {
    const store = createStore();
    const mode = atom('paper');
    const source = futureProvider(async (get) => `positions of ${get(mode)}`);
    const value = asyncValueOf(source);
    store.sub(value, () => undefined);
    store.set(mode, 'real');
    await flush();
    expect(store.get(value).value).toBe('positions of real');
  });
});

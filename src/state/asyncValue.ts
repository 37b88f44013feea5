// Future providers as views read them: a loading flag, the value and the error, with
// the previous value kept while a provider reloads, so a periodic refresh never
// flashes a spinner and a failed background refresh never blanks data.
import { atom, useAtomValue, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type AsyncValue<T> =
  | { readonly isLoading: boolean; readonly hasValue: true; readonly value: T; readonly error: unknown }
  | { readonly isLoading: boolean; readonly hasValue: false; readonly value: undefined; readonly error: unknown };

// `error` is null when there is none.
export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return LOADING;
  },
  data<T>(value: T): AsyncValue<T> {
    return { isLoading: false, hasValue: true, value, error: null };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { isLoading: false, hasValue: false, value: undefined, error };
  },
};

const LOADING: AsyncValue<never> = Object.freeze({ isLoading: true, hasValue: false, value: undefined, error: null });

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

const PENDING = Symbol('pending');

interface Options {
  /** Keep the last value while reloading and after a failed reload (default true). */
  readonly keepPrevious?: boolean;
}

const cache = new WeakMap<Atom<unknown>, { keep?: Atom<AsyncValue<unknown>>; drop?: Atom<AsyncValue<unknown>> }>();

/** Bumped at sign-out: no value kept for one account is ever shown to the next. */
export const accountEpochAtom = atom(0);

/** The source's outcome as an `AsyncValue`; one derived atom per source and option. */
export function asyncValueOf<T>(source: Atom<T | Promise<T>>, options: Options = {}): Atom<AsyncValue<T>> {
  const keep = options.keepPrevious ?? true;
  let entry = cache.get(source);
  if (entry === undefined) {
    entry = {};
    cache.set(source, entry);
  }
  const slot = keep ? 'keep' : 'drop';
  const existing = entry[slot];
  if (existing !== undefined) return existing as Atom<AsyncValue<T>>;
  const made = build(source, keep);
  entry[slot] = made;
  return made;
}

function build<T>(source: Atom<T | Promise<T>>, keep: boolean): Atom<AsyncValue<T>> {
  const settled = atom(async (get): Promise<Settled<T>> => {
    try {
      return { ok: true, value: await get(source) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const current = unwrap(settled, (prev) => (prev === undefined || !keep ? PENDING : { pending: prev }));
  // The last published value of this store and account, to keep data through a failed reload.
  const memo = atom((get) => {
    get(accountEpochAtom);
    return { last: null as AsyncValue<T> | null };
  });
  return atom((get) => {
    const r = get(current);
    const m = get(memo);
    let out: AsyncValue<T>;
    if (r === PENDING) {
      out = LOADING;
    } else if ('pending' in r) {
      // After a sign-out the outcome kept by the reload belongs to the previous account.
      const prev = m.last ?? (get(accountEpochAtom) === 0 ? fromSettled(r.pending, null) : LOADING);
      out = { ...prev, isLoading: true };
    } else {
      out = fromSettled(r, keep ? m.last : null);
    }
    m.last = out;
    return out;
  });
}

function fromSettled<T>(r: Settled<T>, last: AsyncValue<T> | null): AsyncValue<T> {
  if (r.ok) return AsyncValue.data(r.value);
  if (last?.hasValue === true) return { isLoading: false, hasValue: true, value: last.value, error: r.error };
  return AsyncValue.error(r.error);
}

/** Reads a future provider in a view without suspending. */
export function useAsyncValue<T>(source: Atom<T | Promise<T>>, options: Options = {}): AsyncValue<T> {
  return useAtomValue(asyncValueOf(source, options));
}

/** A future provider: reading starts the request; `store.set(provider)` invalidates it. */
export type FutureProvider<T> = WritableAtom<Promise<T>, [], void>;

type Lifecycle = 'mount' | 'unmount';

/**
 * A future provider that is disposed when nothing watches it: watched again later,
 * it requests afresh instead of showing what it fetched before.
 */
export function futureProvider<T>(read: (get: Getter) => Promise<T>): FutureProvider<T> {
  const epoch = atom(0);
  const unmounted = atom(false);
  const provider = atom(
    (get) => {
      get(epoch);
      return read(get);
    },
    (get, set, action?: Lifecycle) => {
      if (action === 'unmount') {
        set(unmounted, true);
      } else if (action === 'mount') {
        if (!get(unmounted)) return;
        set(unmounted, false);
        set(epoch, (e) => e + 1);
      } else {
        set(epoch, (e) => e + 1);
      }
    },
  );
  provider.onMount = (set) => {
    set('mount');
    return () => set('unmount');
  };
  return provider;
}

/** Like `futureProvider`, but one member per key (compared by `keyOf`). */
export function futureFamily<K, T>(keyOf: (key: K) => string, read: (get: Getter, key: K) => Promise<T>): (key: K) => FutureProvider<T> {
  const members = new Map<string, FutureProvider<T>>();
  return (key) => {
    const id = keyOf(key);
    let m = members.get(id);
    if (m === undefined) {
      m = futureProvider((get) => read(get, key));
      members.set(id, m);
    }
    return m;
  };
}

function sameAsync<T>(a: AsyncValue<T>, b: AsyncValue<T>): boolean {
  return a.isLoading === b.isLoading && a.hasValue === b.hasValue && Object.is(a.value, b.value) && Object.is(a.error, b.error);
}

/**
 * A derived AsyncValue that keeps its previous object while the outcome is the same
 * (same value, same error), so watchers of it are not notified for nothing.
 */
export function stableAsyncAtom<T>(read: (get: Getter) => AsyncValue<T>): Atom<AsyncValue<T>> {
  const memo = atom(() => ({ last: null as AsyncValue<T> | null }));
  return atom((get) => {
    const next = read(get);
    const m = get(memo);
    if (m.last !== null && sameAsync(m.last, next)) return m.last;
    m.last = next;
    return next;
  });
}

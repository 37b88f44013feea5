import type { createStore } from 'jotai';

/** A Jotai store: the app's `appStore`, or a fresh one in tests. */
export type Store = ReturnType<typeof createStore>;

/*
 * Holds a value, tells subscribers when it is replaced, and lets React components follow it.
 */
import { useSyncExternalStore } from 'react';

/** A value with listeners, for app-wide statics that live outside the provider store. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Compared by identity: an equal but new object notifies, an object changed in place does not.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Iterates over a copy, so listeners may unsubscribe during the round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field keeps its this when React calls it detached.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): T => this.current;
}

export function useValueNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, n.get, n.get);
}

// A screen whose code is fetched the first time it is shown, so the first load carries
// only what the first screen needs.
import { lazy, Suspense, useState, type ComponentType } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the code ahead of the first showing. */
  preload(): Promise<unknown>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch may be tried again on the next showing.
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await start() }));
  function LazyScreen(props: P) {
    // Code fetched ahead renders at once: suspending would hold the screen back for the
    // toolkit's reveal throttle. Chosen once per mount, so a screen never remounts.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = start;
  return LazyScreen;
}

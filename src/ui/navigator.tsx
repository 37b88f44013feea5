// Page routes over the home view. The stack lives in an atom of the app store, so code
// outside React (the positions bar) can push and pop through `rootNavigator`. Covered
// pages stay mounted but hidden, keeping their state and timers. Each route has a
// browser history entry, so the browser's Back button pops one route.
import { useEffect, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { appStore } from '../state/store';
import { RouteActiveContext, useIsCurrentRoute } from './routeContext';

export { useIsCurrentRoute };

// T is the type of the result the route is popped with.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export interface PageRoute<T = unknown> {
  /** Names the route in the page (data-route), for tests and debugging. */
  readonly key?: string;
  build(): ReactNode;
  /** Returning false refuses a pop by the browser's Back or `maybePop`. */
  canPop?(): boolean;
}

export interface NavigatorHandle {
  push<T>(route: PageRoute<T>): Promise<T | null>;
  pushReplacement<T>(route: PageRoute<T>, result?: unknown): Promise<T | null>;
  pop(result?: unknown): boolean;
  maybePop(result?: unknown): Promise<boolean>;
  popUntilFirst(): void;
  canPop(): boolean;
  /** Routes on the stack, the home included. */
  readonly depth: number;
}

interface RouteEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly element: ReactNode;
  readonly finish: (result: unknown) => void;
}

/** The pushed routes, bottom first; the home view is below them and not in the list. */
export const routeStackAtom = atom<readonly RouteEntry[]>([]);

let nextId = 1;
const stack = (): readonly RouteEntry[] => appStore.get(routeStackAtom);

function setStack(next: readonly RouteEntry[]): void {
  appStore.set(routeStackAtom, next);
  browserHistory.sync();
}

function makeEntry<T>(route: PageRoute<T>, resolve: (v: T | null) => void): RouteEntry {
  let done = false;
  return {
    id: nextId++,
    route,
    element: route.build(),
    finish: (result) => {
      if (done) return;
      done = true;
      resolve((result ?? null) as T | null);
    },
  };
}

function popTop(result: unknown): boolean {
  const s = stack();
  const top = s[s.length - 1];
  if (!top) return false;
  setStack(s.slice(0, -1));
  top.finish(result);
  return true;
}

function topRefuses(): boolean {
  const top = stack()[stack().length - 1];
  return top?.route.canPop?.() === false;
}

export const rootNavigator: NavigatorHandle = {
  push<T>(route: PageRoute<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      setStack([...stack(), makeEntry(route, resolve)]);
    });
  },
  pushReplacement<T>(route: PageRoute<T>, result?: unknown): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const s = stack();
      const old = s[s.length - 1];
      setStack([...s.slice(0, -1), makeEntry(route, resolve)]);
      old?.finish(result);
    });
  },
  pop(result?: unknown): boolean {
    return popTop(result);
  },
  maybePop(result?: unknown): Promise<boolean> {
    if (stack().length === 0 || topRefuses()) return Promise.resolve(false);
    return Promise.resolve(popTop(result));
  },
  popUntilFirst(): void {
    const s = stack();
    if (s.length === 0) return;
    setStack([]);
    for (const e of [...s].reverse()) e.finish(null);
  },
  canPop(): boolean {
    return stack().length > 0;
  },
  get depth() {
    return stack().length + 1;
  },
};

export function useNavigator(): NavigatorHandle {
  return rootNavigator;
}

// Browser history: entry i (0 = home) carries {kxNav: i, kxNavRun}. Programmatic pops
// travel back; while such a traversal is under way nothing else touches history.
const RUN = Math.random().toString(36).slice(2);

interface NavState {
  readonly kxNav: number;
  readonly kxNavRun: string;
}

function navIndexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<NavState>;
  return s.kxNavRun === RUN && typeof s.kxNav === 'number' ? s.kxNav : null;
}

const browserHistory = (() => {
  let attached = 0;
  let index = 0;
  let traversing = false;

  function withNav(i: number): NavState & Record<string, unknown> {
    const base: unknown = window.history.state;
    const rest = typeof base === 'object' && base !== null ? (base as Record<string, unknown>) : {};
    return { ...rest, kxNav: i, kxNavRun: RUN };
  }

  function sync(): void {
    if (attached === 0 || traversing) return;
    const want = stack().length;
    if (index > want) {
      traversing = true;
      window.history.go(want - index);
      return;
    }
    while (index < want) {
      index++;
      window.history.pushState(withNav(index), '');
    }
  }

  function onPopState(e: PopStateEvent): void {
    const at = navIndexOf(e.state);
    const ours = traversing;
    traversing = false;
    if (at === null) {
      // An entry this run did not make (left over from before a reload): leave it be.
      if (ours) index = 0;
      return;
    }
    index = at;
    if (!ours) {
      // The user went back (or forward) in the browser: pop towards that entry, one
      // route at a time, stopping at a route that refuses.
      while (stack().length > at && !topRefuses()) popTop(null);
    }
    sync();
  }

  return {
    sync,
    attach(): () => void {
      if (attached++ === 0) {
        index = 0;
        traversing = false;
        window.history.replaceState(withNav(0), '');
        window.addEventListener('popstate', onPopState);
        sync();
      }
      return () => {
        if (--attached === 0) window.removeEventListener('popstate', onPopState);
      };
    },
  };
})();

function RouteLayer({ current, routeKey, children }: { current: boolean; routeKey: string; children: ReactNode }) {
  return (
    <RouteActiveContext.Provider value={current}>
      <div
        data-route={routeKey}
        style={{ display: current ? 'contents' : 'none' }}
        inert={!current}
        aria-hidden={current ? undefined : true}
      >
        {children}
      </div>
    </RouteActiveContext.Provider>
  );
}

/** Shows the home view and the pushed routes, the top one visible. Mount once. */
export function Navigator(props: { home: ReactNode }) {
  const routes = useAtomValue(routeStackAtom, { store: appStore });
  useEffect(() => browserHistory.attach(), []);
  return (
    <>
      <RouteLayer current={routes.length === 0} routeKey="home">
        {props.home}
      </RouteLayer>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} current={i === routes.length - 1} routeKey={r.route.key ?? String(r.id)}>
          {r.element}
        </RouteLayer>
      ))}
    </>
  );
}

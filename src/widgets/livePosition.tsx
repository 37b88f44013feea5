// The figures that move with every frame, read where they are shown: a card or segment
// renders its frame once and these leaves write the moving values straight into their own
// element from a store subscription, so a price frame renders no component at all.
import { atom, useStore, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { memo, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { Position } from '../models/position';
import { navIndexProvider } from '../state/nav';
import { positionsProvider } from '../state/positions';
import type { Store } from '../state/storeType';
import { routeStackAtom } from '../ui/navigator';

export type LivePosition = Atom<Position | undefined>;

const sameFields = (a: Position | undefined, b: Position | undefined): boolean => {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  for (const k of Object.keys(a) as (keyof Position)[]) if (!Object.is(a[k], b[k])) return false;
  return true;
};

// The account's positions by symbol and side, built once per change for every live figure.
const positionIndex = atom((get) => {
  const v = get(positionsProvider);
  const index = new Map<string, Position>();
  if (v.hasValue) for (const p of v.value) if (!index.has(`${p.symbol} ${p.side}`)) index.set(`${p.symbol} ${p.side}`, p);
  return index;
});

// One atom per symbol and side, shared by every card, segment and chip that shows it.
const livePositions = atomFamily((key: string): LivePosition => {
  let last: Position | undefined;
  return atom((get) => {
    const next = get(positionIndex).get(key);
    if (!sameFields(last, next)) last = next;
    return last;
  });
});

/** The position of this symbol and side as the account shows it now; a frame that leaves every field as it was keeps the old object. */
export function livePositionAtom(symbol: string, side: string): LivePosition {
  return livePositions(`${symbol} ${side}`);
}

/** One live atom per card, kept while its symbol and side stay. */
export function useLivePositionAtom(position: Position): LivePosition {
  return useMemo(() => livePositionAtom(position.symbol, position.side), [position.symbol, position.side]);
}

/** Marks a card or segment whose live figures are written only while it is in or near view. */
export const LIVE_VIEW = { 'data-live-view': '' } as const;

/**
 * Which marked elements are out of view, and the paints waiting for them. A paint for an
 * element out of view waits, and runs with the value of that moment when the element comes
 * near the view (a margin ahead of it), on any scroll or resize (before the browser draws
 * the frame that may show it), and when a tab or page is shown.
 */
export class ViewGate {
  private readonly out = new WeakSet<Element>();
  private readonly waiting = new Map<Element, Set<() => void>>();
  private readonly watched = new Map<Element, number>();
  private io: IntersectionObserver | null = null;
  private listening = false;

  /** Keeps `root`'s visibility while the returned function is not called. */
  watch(root: Element): () => void {
    if (typeof IntersectionObserver === 'undefined') return () => undefined;
    this.io ??= new IntersectionObserver((entries) => this.seen(entries), { rootMargin: '25%' });
    const n = this.watched.get(root) ?? 0;
    this.watched.set(root, n + 1);
    if (n === 0) this.io.observe(root);
    if (!this.listening) {
      this.listening = true;
      const flush = (): void => this.flushAll();
      window.addEventListener('scroll', flush, { capture: true, passive: true });
      window.addEventListener('resize', flush, { passive: true });
    }
    return () => {
      const left = (this.watched.get(root) ?? 1) - 1;
      if (left > 0) {
        this.watched.set(root, left);
        return;
      }
      this.watched.delete(root);
      this.waiting.delete(root);
      this.out.delete(root);
      this.io?.unobserve(root);
    };
  }

  /** Runs `paint` now when `root` may be seen, else when it may be. */
  run(root: Element, paint: () => void): void {
    if (!this.out.has(root)) {
      paint();
      return;
    }
    let set = this.waiting.get(root);
    if (set === undefined) this.waiting.set(root, (set = new Set()));
    set.add(paint);
  }

  /** Runs every waiting paint. */
  flushAll(): void {
    for (const root of [...this.waiting.keys()]) this.flush(root);
  }

  /** What the observer reports; public for tests without a layout. */
  seen(entries: readonly Pick<IntersectionObserverEntry, 'target' | 'isIntersecting'>[]): void {
    for (const e of entries) {
      if (e.isIntersecting) {
        this.out.delete(e.target);
        this.flush(e.target);
      } else this.out.add(e.target);
    }
  }

  private flush(root: Element): void {
    const set = this.waiting.get(root);
    if (set === undefined) return;
    this.waiting.delete(root);
    for (const paint of set) paint();
  }
}

export const viewGate = new ViewGate();

// A tab or page shown again shows its figures as they are, not as they were when it was hidden.
let gateStore: Store | null = null;
function flushOnNavigation(store: Store): void {
  if (gateStore === store) return;
  gateStore = store;
  store.sub(navIndexProvider, () => viewGate.flushAll());
  store.sub(routeStackAtom, () => viewGate.flushAll());
}

/** Runs `paint` at once and then on every change of `value`, gated by the element's marked card when it has one. */
function useGatedPaint<E extends Element, T>(value: Atom<T>, paint: (el: E) => void, deps: readonly unknown[]): RefObject<E | null> {
  const store = useStore();
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const now = (): void => paint(el);
    now();
    const root = el.closest('[data-live-view]');
    if (root === null) return store.sub(value, now);
    flushOnNavigation(store);
    const unwatch = viewGate.watch(root);
    const unsubscribe = store.sub(value, () => viewGate.run(root, now));
    return () => {
      unsubscribe();
      unwatch();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `deps` name what `paint` reads
  }, [store, value, ...deps]);
  return ref;
}

/**
 * Paints the element with what `value` holds now and again on every change of it, without
 * a render. `paint` must be stable (module level or memoised): a new one subscribes again.
 */
export function useAtomPaint<T, E extends Element>(value: Atom<T>, paint: (el: E, v: T) => void): RefObject<E | null> {
  const store = useStore();
  return useGatedPaint<E, T>(value, (el) => paint(el, store.get(value)), [paint]);
}

/** The same for a live position: the one the frame was rendered with while the account does not list it. */
export function useLivePaint<E extends Element>(live: LivePosition, position: Position, paint: (el: E, p: Position) => void): RefObject<E | null> {
  const store = useStore();
  return useGatedPaint<E, Position | undefined>(live, (el) => paint(el, store.get(live) ?? position), [position, paint]);
}

/** Writes a text only when it differs, so an unchanged figure costs the page nothing. */
export function setText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (el.textContent !== text) el.textContent = text;
}

export interface LiveAttrs {
  /** CSS properties by their CSS names (`background-color`). */
  readonly style?: Readonly<Record<string, string>>;
  readonly [attr: `data-${string}` | `aria-${string}`]: string | number | boolean | undefined;
}

const written = new WeakMap<Element, Map<string, string | null>>();

/** Writes the attributes and style properties that differ from what was last written here. */
export function applyAttrs(el: HTMLElement, attrs: LiveAttrs): void {
  let last = written.get(el);
  if (last === undefined) written.set(el, (last = new Map<string, string | null>()));
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'style') {
      for (const [name, css] of Object.entries(v as Record<string, string>)) {
        const key = `style:${name}`;
        if (last.get(key) === css) continue;
        last.set(key, css);
        el.style.setProperty(name, css);
      }
      continue;
    }
    const text = v === undefined ? null : String(v as string | number | boolean);
    if (last.get(k) === text) continue;
    last.set(k, text);
    if (text === null) el.removeAttribute(k);
    else el.setAttribute(k, text);
  }
}

/** A text that follows the price; `text` must be a module-level function so the leaf stays memoised. */
export const LiveText = memo(function LiveText({ live, position, text }: { readonly live: LivePosition; readonly position: Position; readonly text: (p: Position) => string }) {
  const paint = useMemo(() => (el: HTMLSpanElement, p: Position) => setText(el, text(p)), [text]);
  return <span ref={useLivePaint(live, position, paint)} />;
});

/**
 * A plain element whose style or data attributes follow the price; its children are made by
 * the frame and so are not rendered again when only the price moved. `attrs` must be a
 * module-level function.
 */
export const LiveBox = memo(function LiveBox({
  live,
  position,
  attrs,
  component = 'div',
  testId,
  style,
  children,
}: {
  readonly live: LivePosition;
  readonly position: Position;
  readonly attrs: (p: Position) => LiveAttrs;
  readonly component?: 'div' | 'span';
  readonly testId?: string;
  /** The parts of the style that do not move. */
  readonly style?: React.CSSProperties;
  readonly children?: ReactNode;
}) {
  const paint = useMemo(() => (el: HTMLElement, p: Position) => applyAttrs(el, attrs(p)), [attrs]);
  const ref = useLivePaint(live, position, paint);
  const Tag = component;
  return (
    <Tag ref={ref as RefObject<HTMLDivElement & HTMLSpanElement>} data-testid={testId} style={style}>
      {children}
    </Tag>
  );
});

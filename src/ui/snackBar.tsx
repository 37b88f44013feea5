// One app-wide queue of notices, shown one at a time by the overlay host. It lives
// outside any screen, so a notice queued by a screen that closes still shows.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { controlSpans, snackPlace, type Span } from './snackPlace';
import { Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';

export interface SnackOptions {
  readonly message: ReactNode;
  /** Default 4000. */
  readonly durationMs?: number;
  /** Stays until closed by hand, or until a later notice has waited its first 6 s out. */
  readonly persist?: boolean;
  readonly action?: { readonly label: string; onPress(): void };
  readonly onTap?: () => void;
  /** A surface colour for notices that must stand out (white text on it). */
  readonly background?: string;
  /** Shown at once, ahead of the notice on screen (which follows it) and of every waiting one. */
  readonly urgent?: boolean;
  /** Dropped when it has waited longer than this for its turn: it would tell stale news. */
  readonly maxAgeMs?: number;
}

interface Entry {
  readonly id: number;
  readonly opts: SnackOptions;
  readonly raisedAt: number;
}

interface QueueState {
  readonly current: Entry | null;
  /** False while the current notice plays its exit animation. */
  readonly open: boolean;
  readonly waiting: readonly Entry[];
}

export const DEFAULT_SNACK_MS = 4000;
/** How long a persistent notice may hold back the notices raised after it. */
export const PERSIST_HOLD_MS = 6000;

let state: QueueState = { current: null, open: false, waiting: [] };
let nextId = 1;
let shownAt = 0;
let yieldTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setState(next: QueueState): void {
  state = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function show(entry: Entry, waiting: readonly Entry[]): void {
  shownAt = Date.now();
  setState({ current: entry, open: true, waiting });
  armYield();
}

// A persistent notice gives way once it has had its first 6 s and another is waiting.
function armYield(): void {
  if (yieldTimer !== null) clearTimeout(yieldTimer);
  yieldTimer = null;
  const cur = state.current;
  if (cur === null || !state.open || cur.opts.persist !== true || state.waiting.length === 0) return;
  yieldTimer = setTimeout(
    () => {
      yieldTimer = null;
      if (state.current?.id === cur.id && state.waiting.length > 0) hideCurrentSnack();
    },
    Math.max(0, shownAt + PERSIST_HOLD_MS - Date.now()),
  );
}

export function showSnack(opts: SnackOptions | string): void {
  const entry: Entry = { id: nextId++, opts: typeof opts === 'string' ? { message: opts } : opts, raisedAt: Date.now() };
  const cur = state.current;
  if (cur === null) {
    show(entry, state.waiting);
    return;
  }
  if (entry.opts.urgent === true) {
    // Behind the urgent ones already waiting, ahead of everything else; the notice on
    // screen gives way at once and comes back after it.
    const urgent = state.waiting.filter((e) => e.opts.urgent === true);
    const rest = state.waiting.filter((e) => e.opts.urgent !== true);
    const back = state.open && cur.opts.urgent !== true ? [{ ...cur, id: nextId++ }] : [];
    setState({ current: cur, open: state.open && cur.opts.urgent === true, waiting: [...urgent, entry, ...back, ...rest] });
    armYield();
    return;
  }
  setState({ ...state, waiting: [...state.waiting, entry] });
  armYield();
}

/** Closes the notice on screen; the next one in the queue follows. */
export function hideCurrentSnack(): void {
  if (state.current !== null && state.open) setState({ ...state, open: false });
}

/** Drops every waiting notice and closes the one on screen. */
export function clearSnacks(): void {
  setState({ current: state.current, open: false, waiting: [] });
}

// After the exit animation: show the next notice that is still news, if any.
function advance(id: number): void {
  if (state.current?.id !== id || state.open) return;
  const now = Date.now();
  const rest = state.waiting.filter((e) => e.opts.maxAgeMs === undefined || now - e.raisedAt <= e.opts.maxAgeMs);
  const [next, ...after] = rest;
  if (next === undefined) setState({ current: null, open: false, waiting: [] });
  else show(next, after);
}

/** The notices on screen and waiting, by their messages (for tests and diagnostics). */
export function snackQueue(): { readonly current: ReactNode; readonly open: boolean; readonly waiting: readonly ReactNode[] } {
  return { current: state.current?.opts.message ?? null, open: state.open, waiting: state.waiting.map((e) => e.opts.message) };
}

/** Runs the exit of the notice on screen at once, as the view does when its animation ends. */
export function finishSnackExit(): void {
  if (state.current !== null) advance(state.current.id);
}

function CloseGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/** Marks a bar the notices must never cover (the pair screen's order bar, for one). */
export const SNACK_AVOID_ATTR = 'data-snack-avoid';

// Pixels from the window's bottom edge to the top of the highest visible bar to keep clear.
function avoidOffset(): number {
  let offset = 0;
  for (const el of document.querySelectorAll(`[${SNACK_AVOID_ATTR}]`)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top >= window.innerHeight) continue;
    offset = Math.max(offset, window.innerHeight - r.top);
  }
  return offset;
}

// Above the bars to keep clear of and off every control of the screen: a notice about a
// card's buttons must not hide them.
// Where the mouse last stood, while a notice shows.
let pointer: Span | null = null;

function useSnackPlace(shown: number | null, root: RefObject<HTMLDivElement | null>): SnackSpot | null {
  const [place, setPlace] = useState<SnackSpot | null>(null);
  useLayoutEffect(() => {
    if (shown === null) return;
    const measure = (): void => {
      const lowest = avoidOffset() + 8;
      // Its laid-out size: the entry animation scales what the window shows.
      const content = root.current?.querySelector<HTMLElement>('.MuiSnackbarContent-root');
      const next =
        !content || content.offsetHeight === 0
          ? { left: null, bottom: lowest }
          : snackPlace(pointer === null ? controlSpans(root.current) : [...controlSpans(root.current), pointer], {
              width: content.offsetWidth,
              height: content.offsetHeight,
              windowWidth: window.innerWidth,
              windowHeight: window.innerHeight,
              lowest,
              // Below 600 px the notice spans the window.
              sideways: window.innerWidth >= 600,
            });
      setPlace((old) => (old !== null && old.left === next.left && old.bottom === next.bottom ? old : next));
    };
    measure();
    // Bars and cards come and go with pages: it looks again in the frame after the page
    // changes, and a light poll while a notice shows catches what moves without a change.
    // A notice that came to stand under a resting mouse would wait for it to leave for ever
    // (hovering holds its time): the mouse's place counts as taken.
    const onPointer = (e: PointerEvent): void => {
      if (e.pointerType !== 'mouse') return;
      pointer = { left: e.clientX - 12, top: e.clientY - 12, right: e.clientX + 12, bottom: e.clientY + 12 };
    };
    window.addEventListener('pointermove', onPointer, { passive: true });
    window.addEventListener('pointerdown', onPointer, { passive: true });
    // Live figures change the page on every price: it looks again at most this often.
    let later: ReturnType<typeof setTimeout> | null = null;
    const soon = (): void => {
      later ??= setTimeout(() => {
        later = null;
        measure();
      }, 60);
    };
    const mo = typeof MutationObserver === 'function' ? new MutationObserver(soon) : null;
    mo?.observe(document.body, { childList: true, subtree: true });
    const timer = setInterval(measure, 250);
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('pointermove', onPointer);
      window.removeEventListener('pointerdown', onPointer);
      mo?.disconnect();
      if (later !== null) clearTimeout(later);
      clearInterval(timer);
      window.removeEventListener('resize', measure);
    };
  }, [shown, root]);
  return place;
}

interface SnackSpot {
  readonly left: number | null;
  readonly bottom: number;
}

const spotStyle = (p: SnackSpot): CSSProperties => (p.left === null ? { bottom: p.bottom } : { bottom: p.bottom, left: p.left, right: 'auto', transform: 'none' });

// Longer than the exit animation, which normally advances the queue itself.
const EXIT_FALLBACK_MS = 600;

const SNACK_MAX_WIDTH = 340;

/** Below dialogs and bottom sheets (MUI's drawer and modal layers), above the pages. */
const SNACK_Z = 1150;

// Where the mouse last moved to, in the window: a notice that comes to stand under a resting
// mouse gets pointer events at that same spot, and those are not the user pointing at it.
let lastMouse: { x: number; y: number } | null = null;

/**
 * The notice's own time on screen. Held while the user points at it (the mouse moved onto
 * it), keeps focus in it, or is away from the window; a notice that merely came to stand
 * under a resting mouse runs out its time, or it would hold back the queue for ever.
 */
function useAutoHide(entry: Entry | null, open: boolean, root: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    if (entry === null || !open || entry.opts.persist === true) return;
    const id = entry.id;
    const holds = new Set<'pointer' | 'focus' | 'away'>();
    let left = entry.opts.durationMs ?? DEFAULT_SNACK_MS;
    let since = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const run = (): void => {
      if (timer !== null || holds.size > 0) return;
      since = Date.now();
      timer = setTimeout(() => {
        timer = null;
        if (state.current?.id === id) hideCurrentSnack();
      }, left);
    };
    const stop = (): void => {
      if (timer === null) return;
      clearTimeout(timer);
      timer = null;
      left = Math.max(0, left - (Date.now() - since));
    };
    const hold = (why: 'pointer' | 'focus' | 'away'): void => {
      holds.add(why);
      stop();
    };
    const release = (why: 'pointer' | 'focus' | 'away'): void => {
      if (!holds.delete(why)) return;
      // Given a moment to be read again once let go.
      left = Math.max(left, 1000);
      run();
    };
    const onMove = (e: PointerEvent): void => {
      if (e.pointerType !== 'mouse') return;
      // Seen before the host's tracker below has taken this event's spot.
      const moved = lastMouse === null || lastMouse.x !== e.clientX || lastMouse.y !== e.clientY;
      const over = root.current?.querySelector('.MuiSnackbarContent-root')?.contains(e.target as Node) === true;
      if (over && moved) hold('pointer');
      else if (!over) release('pointer');
    };
    const onLeave = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse' && e.target === document.documentElement) release('pointer');
    };
    const onFocusIn = (e: FocusEvent): void => {
      if (root.current?.contains(e.target as Node) === true) hold('focus');
      else release('focus');
    };
    const onBlur = (): void => hold('away');
    const onFocus = (): void => release('away');
    window.addEventListener('pointermove', onMove, { capture: true, passive: true });
    document.documentElement.addEventListener('pointerleave', onLeave);
    document.addEventListener('focusin', onFocusIn);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    run();
    return () => {
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener('pointermove', onMove, { capture: true });
      document.documentElement.removeEventListener('pointerleave', onLeave);
      document.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  }, [entry, open, root]);
}

/** The snack bar's view; mounted once, by the overlay host. */
export function SnackHost() {
  const s = useSyncExternalStore(subscribe, () => state);
  const entry = s.current;
  const rootRef = useRef<HTMLDivElement>(null);
  const place = useSnackPlace(entry?.id ?? null, rootRef);
  useEffect(() => {
    const track = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse') lastMouse = { x: e.clientX, y: e.clientY };
    };
    window.addEventListener('pointermove', track, { passive: true });
    return () => window.removeEventListener('pointermove', track);
  }, []);
  useAutoHide(entry, s.open, rootRef);
  const closingId = entry !== null && !s.open ? entry.id : null;
  useEffect(() => {
    if (closingId === null) return;
    // A notice closed before it was ever drawn open has no exit to play, so no exit
    // callback comes; without this the queue would wait behind it for ever.
    const timer = setTimeout(() => advance(closingId), EXIT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [closingId]);
  if (entry === null) return null;
  const { opts } = entry;
  const action = (
    <>
      {opts.action && (
        <Button
          color="primary"
          size="small"
          onClick={() => {
            hideCurrentSnack();
            opts.action?.onPress();
          }}
        >
          {opts.action.label}
        </Button>
      )}
      <IconButton size="small" color="inherit" aria-label="Close" onClick={hideCurrentSnack} sx={{ minWidth: 32, minHeight: 32 }}>
        <CloseGlyph />
      </IconButton>
    </>
  );
  const onTap = opts.onTap;
  return (
    <Snackbar
      key={entry.id}
      open={s.open}
      // Its time is its own (useAutoHide): MUI's would hold it under a mouse that never moved.
      autoHideDuration={null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      ref={rootRef}
      sx={{ zIndex: SNACK_Z }}
      {...(place !== null ? { style: spotStyle(place) } : {})}
      slotProps={{ transition: { onExited: () => advance(entry.id) } }}
    >
      <SnackbarContent
        message={
          onTap ? (
            <span
              role="button"
              tabIndex={0}
              style={{ cursor: 'pointer', display: 'inline-flex', alignItems: 'center', minHeight: 28 }}
              onClick={() => {
                hideCurrentSnack();
                onTap();
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  hideCurrentSnack();
                  onTap();
                }
              }}
            >
              {opts.message}
            </span>
          ) : (
            opts.message
          )
        }
        action={action}
        // Narrow enough on a wide window to stand in one column of a screen, beside the others.
        sx={{ maxWidth: { sm: SNACK_MAX_WIDTH }, ...(opts.background === undefined ? {} : { bgcolor: opts.background, color: '#fff' }) }}
      />
    </Snackbar>
  );
}

// Lies over all of the app's content. The owner, once inside, gets a draggable bubble;
// a tap captures the content (bubble and form are outside the captured box) and
// opens the fix-note form.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { prefs as appPrefs, type Prefs } from '../../platform/prefs';
import { isOwnerProvider } from '../../state/googleAuth';
import { modeProvider, unlockedProvider } from '../../state/mode';
import { navIndexProvider } from '../../state/nav';
import { BUBBLE_SIZE, bubbleWidth, clampBubblePosition, defaultBubblePosition, dragBubblePosition, PlaceSearch, type Point } from './bubbleGeometry';
import { coveredAt, modalOpen } from './bubbleProbe';
import { BugGlyph } from './glyphs';
import { mirelFixClient, type MirelFixClient } from './mirelFixClient';
import { lazyScreen } from '../lazyScreen';
import { mirelFixScreenName, mirelFixScreenProvider } from './mirelFixScreen';

/** How long the page must have stood still (no scroll, wheel or touch move) before the bubble looks for a free place again. */
const SCROLL_SETTLE_MS = 200;
// A crowded page may have no free place at all: a look at it runs in slices of at most
// this much of the main thread, and the once-a-second look is skipped while nothing changed.
// Under a frame, so a look never holds up the frame of a scroll or an animation.
const PROBE_BUDGET_MS = 8;
const PROBE_PAUSE_MS = 60;
export const BUBBLE_X_KEY = 'kx_mirelfix_x';
export const BUBBLE_Y_KEY = 'kx_mirelfix_y';

// A pointer that moves less than this between down and up is a tap.
const TAP_SLOP_PX = 4;

export interface MirelFixOverlayProps {
  readonly children: ReactNode;
  /** Test seams; the app uses the shared ones. */
  readonly client?: MirelFixClient;
  readonly prefs?: Prefs;
  readonly capture?: (el: HTMLElement, pixelRatio: number) => Promise<Uint8Array>;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

function useBoxSize(ref: React.RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

// Keeps the drag going when the pointer leaves the small bubble; where pointer capture
// is missing (old engines, test DOMs) the drag simply ends at the bubble's edge.
function capturePointer(el: Element, pointerId: number, on: boolean): void {
  try {
    if (on) el.setPointerCapture(pointerId);
    else if (el.hasPointerCapture(pointerId)) el.releasePointerCapture(pointerId);
  } catch {
    // Not supported, or the pointer is already gone.
  }
}

// The capture library and the form are fetched when the owner first reports.
const capturePng = (el: HTMLElement, pixelRatio: number): Promise<Uint8Array> => import('../../platform/capture').then((m) => m.capturePng(el, pixelRatio));
const MirelFixForm = lazyScreen(() => import('./MirelFixForm').then((m) => m.MirelFixForm));

export function MirelFixOverlay({ children, client: clientProp, prefs = appPrefs, capture = capturePng }: MirelFixOverlayProps) {
  const client = clientProp ?? mirelFixClient();
  const unlocked = useAtomValue(unlockedProvider);
  const owner = useAtomValue(isOwnerProvider);
  const mode = useAtomValue(modeProvider);
  const navIndex = useAtomValue(navIndexProvider);
  const label = useAtomValue(mirelFixScreenProvider);

  const rootRef = useRef<HTMLDivElement>(null);
  const captureRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const { width, height } = useBoxSize(rootRef);

  // Restored as stored; shown clamped to this window (the stored value changes only with a drag).
  const [stored] = useState<Point | null>(() => {
    const x = prefs.getDouble(BUBBLE_X_KEY);
    const y = prefs.getDouble(BUBBLE_Y_KEY);
    return x !== null && y !== null ? { x, y } : null;
  });
  const [dragPos, setDragPos] = useState<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [screenshot, setScreenshot] = useState<Uint8Array | null>(null);
  // Counted before the opening flush starts, so a quick flush cannot hide older notes.
  const [pendingCount, setPendingCount] = useState(0);
  const grab = useRef<Point>({ x: 0, y: 0 });
  const downAt = useRef<Point | null>(null);
  const moved = useRef(false);
  const opening = useRef(false);

  // The wanted position is the dragged or restored one, else the default for this size,
  // always inside this window; it gives way when it would cover a control or a text.
  const wanted = clampBubblePosition(dragPos ?? stored ?? defaultBubblePosition(width, height), width, height);
  const [placed, setPlaced] = useState<Point | null>(null);
  // The last place the look-again chose, kept while it stays free.
  const placedRef = useRef<Point | null>(null);
  const [underModal, setUnderModal] = useState(false);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState<Point | null>(null);
  const position = live ?? placed ?? wanted;

  useEffect(() => {
    mounted.current = true;
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') void client.flush();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Notes kept from an earlier page go out as soon as the app is up again.
    void client.flush();
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [client]);

  const savePos = useCallback(
    (p: Point) => {
      try {
        prefs.setDouble(BUBBLE_X_KEY, p.x);
        prefs.setDouble(BUBBLE_Y_KEY, p.y);
      } catch {
        // A full or refused storage only loses the position.
      }
    },
    [prefs],
  );

  async function captureContent(): Promise<Uint8Array | null> {
    const el = captureRef.current;
    if (!el) return null;
    try {
      const bytes = await capture(el, window.devicePixelRatio || 1);
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  async function openForm(): Promise<void> {
    if (opening.current) return;
    opening.current = true;
    try {
      const bytes = await captureContent();
      if (!mounted.current) return;
      setScreenshot(bytes);
      setPendingCount(client.queue.length);
      setFormOpen(true);
      void client.flush();
    } finally {
      opening.current = false;
    }
  }

  const closeForm = useCallback(() => {
    if (!mounted.current) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setFormOpen(false);
    setScreenshot(null);
  }, []);

  // Pointer positions in the overlay's own box, where the bubble's position lives.
  function boxPoint(e: PointerEvent<HTMLDivElement>): Point {
    const r = rootRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  }

  function onPointerDown(e: PointerEvent<HTMLDivElement>): void {
    if (e.button !== 0) return;
    capturePointer(e.currentTarget, e.pointerId, true);
    const p = boxPoint(e);
    grab.current = { x: p.x - position.x, y: p.y - position.y };
    downAt.current = p;
    moved.current = false;
    setDragging(true);
  }

  function onPointerMove(e: PointerEvent<HTMLDivElement>): void {
    const start = downAt.current;
    if (start === null) return;
    const p = boxPoint(e);
    if (!moved.current && Math.hypot(p.x - start.x, p.y - start.y) < TAP_SLOP_PX) return;
    moved.current = true;
    setLive(dragBubblePosition(p, grab.current, width, height));
  }

  function onPointerUp(e: PointerEvent<HTMLDivElement>): void {
    if (downAt.current === null) return;
    downAt.current = null;
    setDragging(false);
    capturePointer(e.currentTarget, e.pointerId, false);
    setLive(null);
    if (moved.current) {
      const p = dragBubblePosition(boxPoint(e), grab.current, width, height);
      setDragPos(p);
      setPlaced(null);
      savePos(p);
    } else {
      void openForm();
    }
  }

  function onPointerCancel(): void {
    if (downAt.current === null) return;
    downAt.current = null;
    setDragging(false);
    if (moved.current && live !== null) {
      setDragPos(live);
      setPlaced(null);
      savePos(live);
    }
    setLive(null);
  }

  const showBubble = unlocked && owner && !formOpen;

  // Looks again after layout changes, page changes and every second, never during a drag.
  useEffect(() => {
    if (!showBubble || dragging) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Probing hit-tests the page some hundred times: while the page scrolls (rows mounting
    // every frame), it waits until the scroll has settled. A wheel or a finger moving a list
    // that stands at its end (or waits for its next page) scrolls nothing but counts too.
    let scrolledAt = -Infinity;
    // Set when the page changed since the last look that found no free place.
    const look = { changed: true, crowded: false, search: null as PlaceSearch | null };
    const run = (): void => {
      timer = null;
      if (look.search === null && look.crowded && !look.changed) return;
      const quiet = performance.now() - scrolledAt;
      if (quiet < SCROLL_SETTLE_MS) {
        timer = setTimeout(run, SCROLL_SETTLE_MS - quiet);
        return;
      }
      const blocked = modalOpen();
      setUnderModal(blocked);
      if (blocked) {
        look.search = null;
        return;
      }
      const r = rootRef.current?.getBoundingClientRect();
      const origin = { x: r?.left ?? 0, y: r?.top ?? 0 };
      if (look.search === null) {
        look.search = new PlaceSearch({ x: wanted.x, y: wanted.y }, width, height, placedRef.current);
        look.changed = false;
      }
      const deadline = performance.now() + PROBE_BUDGET_MS;
      const found = look.search.step((q) => coveredAt(q, origin, bubbleRef.current), () => performance.now() < deadline);
      if (found === null) {
        // Time is up: the look goes on shortly from where it stopped.
        timer = setTimeout(run, PROBE_PAUSE_MS);
        return;
      }
      look.search = null;
      look.crowded = !found.free;
      const p = found.place;
      placedRef.current = p;
      setPlaced((old) => (old !== null && old.x === p.x && old.y === p.y && old.docked === p.docked ? old : p));
    };
    const soon = (): void => {
      timer ??= setTimeout(run, look.crowded ? 1000 : 120);
    };
    const touched = (): void => {
      look.changed = true;
      soon();
    };
    timer = setTimeout(run, 0);
    const mo = typeof MutationObserver === 'undefined' ? null : new MutationObserver(touched);
    mo?.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', touched);
    const scrolled = (): void => {
      scrolledAt = performance.now();
      touched();
    };
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    const moved = (): void => {
      scrolledAt = performance.now();
    };
    document.addEventListener('wheel', moved, { capture: true, passive: true });
    document.addEventListener('touchmove', moved, { capture: true, passive: true });
    const tick = setInterval(soon, 1000);
    return () => {
      if (timer !== null) clearTimeout(timer);
      mo?.disconnect();
      window.removeEventListener('resize', touched);
      document.removeEventListener('scroll', scrolled, { capture: true });
      document.removeEventListener('wheel', moved, { capture: true });
      document.removeEventListener('touchmove', moved, { capture: true });
      clearInterval(tick);
    };
  }, [showBubble, dragging, wanted.x, wanted.y, width, height]);

  return (
    <Box ref={rootRef} data-testid="mirelfix-overlay" sx={{ position: 'relative', width: '100%' }}>
      <Box ref={captureRef} data-testid="mirelfix-capture">
        {children}
      </Box>
      {showBubble && !underModal && (
        <Box
          ref={bubbleRef}
          data-testid="mirelfix-bubble"
          data-snack-clear=""
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          style={{ left: position.x, top: position.y }}
          sx={{
            position: 'absolute',
            // Under the toolkit's sheets and dialogs (1200 and up), over the page.
            zIndex: 1190,
            width: bubbleWidth(position),
            height: BUBBLE_SIZE,
            // Docked, it is a tab flush with the edge it stands at.
            borderRadius: position.docked !== true ? '50%' : position.x === 0 ? '0 12px 12px 0' : '12px 0 0 12px',
            bgcolor: '#22D3A6',
            opacity: dragging ? 1 : 0.55,
            boxShadow: '0 3px 8px rgba(0,0,0,0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <BugGlyph size={position.docked === true ? 16 : 20} color="#000000" />
        </Box>
      )}
      {formOpen && (
        <MirelFixForm
          screen={mirelFixScreenName(label, navIndex)}
          mode={mode === 'real' ? 'real' : 'paper'}
          screenshot={screenshot}
          pendingCount={pendingCount}
          client={client}
          onClose={closeForm}
        />
      )}
    </Box>
  );
}

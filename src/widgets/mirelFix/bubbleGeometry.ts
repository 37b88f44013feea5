// Where the fix-note bubble may stand inside the overlay.

export interface Point {
  readonly x: number;
  readonly y: number;
  /** Docked at the window's side edge as a narrow tab: where no free place is left. */
  readonly docked?: boolean;
}

export const BUBBLE_SIZE = 38;
/** The docked tab's width; it stands flush with the window's edge, as tall as the bubble. */
export const DOCK_WIDTH = 24;

/** The width a bubble at this place takes. */
export const bubbleWidth = (p: Point): number => (p.docked === true ? DOCK_WIDTH : BUBBLE_SIZE);

/** With nothing stored: 64 px in from the right edge, 180 px up from the bottom. */
export function defaultBubblePosition(width: number, height: number): Point {
  return { x: width - 64, y: height - 180 };
}

// On a window too small for both bounds the lower one wins, so the bubble stays
// reachable at the top left rather than off screen.
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** The bubble's top-left corner during a drag, kept clear of the edges and the top strip. */
export function dragBubblePosition(pointer: Point, grab: Point, width: number, height: number): Point {
  return {
    x: clamp(pointer.x - grab.x, 4, width - 52),
    y: clamp(pointer.y - grab.y, 40, height - 60),
  };
}

/** A position inside the drag bounds of this window: restored positions from a larger one come back into view. */
export function clampBubblePosition(p: Point, width: number, height: number): Point {
  return { x: clamp(p.x, 4, width - 52), y: clamp(p.y, 40, height - 60) };
}

// Places tried when the wanted one would cover something: the four corners first, then
// up both side edges. Never inside the window: a gap between a row's controls or beside a
// figure is no place for it. Last, docked flush with a side edge, from the bottom up.
function fallbackPlaces(width: number, height: number): Point[] {
  const left = 4;
  const right = width - 52;
  const top = 40;
  const bottom = height - 60;
  const places: Point[] = [
    { x: right, y: bottom },
    { x: right, y: top },
    { x: left, y: bottom },
    { x: left, y: top },
  ];
  const step = BUBBLE_SIZE + 4;
  for (let y = bottom - step; y > top; y -= step) places.push({ x: right, y }, { x: left, y });
  const edged = places.map((p) => clampBubblePosition(p, width, height));
  for (let y = bottom; y >= top; y -= step / 2) edged.push({ x: Math.max(0, width - DOCK_WIDTH), y, docked: true }, { x: 0, y, docked: true });
  return edged;
}

/**
 * A look for the bubble's place that can stop when its time is up and go on later
 * from where it stopped: the wanted place, then a `current` place, then the fallbacks;
 * the first that covers nothing, else the docked place covering least. `covered` tells how much
 * of what is under a place the bubble would hide (0 for nothing).
 */
export class PlaceSearch {
  private readonly places: Point[];
  private next = 0;
  private best: Point;
  private bestScore = Infinity;

  constructor(wanted: Point, width: number, height: number, current: Point | null = null) {
    const first = clampBubblePosition(wanted, width, height);
    const kept = current === null ? [] : [current.docked === true ? current : clampBubblePosition(current, width, height)];
    this.places = [first, ...kept, ...fallbackPlaces(width, height)];
    this.best = first;
  }

  /** Looks on while `more()` allows; the place, or null when the look is not finished yet. */
  step(covered: (p: Point) => number, more: () => boolean = () => true): { readonly place: Point; readonly free: boolean } | null {
    while (this.next < this.places.length) {
      if (!more()) return null;
      const p = this.places[this.next++]!;
      const score = covered(p);
      if (score === 0) return { place: p, free: true };
      // Crowded: it docks rather than cover anything at full size.
      if (p.docked === true && (score < this.bestScore || this.best.docked !== true)) {
        this.best = p;
        this.bestScore = score;
      }
    }
    return { place: this.best, free: false };
  }
}

/**
 * Where the bubble stands, looked for at once (`PlaceSearch`). A `current` place that
 * is still free is kept, so a steady page costs two probes and the bubble does not hop.
 */
export function placeBubble(wanted: Point, width: number, height: number, covered: (p: Point) => number, current: Point | null = null): Point {
  return new PlaceSearch(wanted, width, height, current).step(covered)!.place;
}

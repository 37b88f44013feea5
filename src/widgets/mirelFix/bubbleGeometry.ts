// Where the fix-note bubble may stand inside the overlay.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const BUBBLE_SIZE = 38;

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

// Places tried when the wanted one would cover something: the four corners first,
// then up both side edges, then the inside of the window, a bubble apart, for a gap
// such as the one between a title and its icons when the edges are all taken.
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
  for (let y = bottom; y >= top; y -= step / 2) {
    for (let x = right - step / 2; x > left; x -= step / 2) places.push({ x, y });
  }
  return places.map((p) => clampBubblePosition(p, width, height));
}

/**
 * A look for the bubble's place that can stop when its time is up and go on later
 * from where it stopped: the wanted place, then a `current` place, then the fallbacks;
 * the first that covers nothing, else the one covering least. `covered` tells how much
 * of what is under a place the bubble would hide (0 for nothing).
 */
export class PlaceSearch {
  private readonly places: Point[];
  private next = 0;
  private best: Point;
  private bestScore = Infinity;

  constructor(wanted: Point, width: number, height: number, current: Point | null = null) {
    const first = clampBubblePosition(wanted, width, height);
    this.places = [first, ...(current === null ? [] : [clampBubblePosition(current, width, height)]), ...fallbackPlaces(width, height)];
    this.best = first;
  }

  /** Looks on while `more()` allows; the place, or null when the look is not finished yet. */
  step(covered: (p: Point) => number, more: () => boolean = () => true): { readonly place: Point; readonly free: boolean } | null {
    while (this.next < this.places.length) {
      if (!more()) return null;
      const p = this.places[this.next++]!;
      const score = covered(p);
      if (score === 0) return { place: p, free: true };
      if (score < this.bestScore) {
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

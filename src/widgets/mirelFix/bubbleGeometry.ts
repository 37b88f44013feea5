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

// What the bubble would hide if it stood at a place: controls, text and dialogs are
// looked up in the page under a grid of points of the bubble's box.
import { BUBBLE_SIZE, bubbleWidth, type Point } from './bubbleGeometry';

const CONTROL =
  'a[href],button,input,select,textarea,summary,canvas,[role="button"],[role="slider"],[role="tab"],[role="link"],[role="checkbox"],[role="switch"],[role="radio"],[role="menuitem"],[role="option"],[role="row"],[tabindex]:not([tabindex="-1"])';

/** A dialog, sheet, menu or popover is open somewhere on the page (the bubble then stays away). */
export function modalOpen(doc: Document = document): boolean {
  return doc.querySelector('.MuiModal-root:not(.MuiModal-hidden), [aria-modal="true"]') !== null;
}

// The edges and a little beyond, so that not even a sliver of a control is hidden.
const edges = (size: number): number[] => [-2, size / 4, size / 2, (3 * size) / 4, size + 2];
const EDGE = edges(BUBBLE_SIZE);

// A chart's plot is covered as much as a control is: its layers take no pointer, so the
// hit is the chart's own box.
const PLOT = '[data-testid="interactive-chart"]';

function textUnder(el: Element, x: number, y: number): boolean {
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of Array.from(range.getClientRects())) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
  }
  return false;
}

/**
 * How many of the sample points of a bubble at `p` (in the overlay's box, whose page
 * origin is `origin`) fall on a control or a text; a place whose centre is taken counts
 * as more than any whose centre is free. Elements inside `self` are looked through.
 */
export function coveredAt(p: Point, origin: Point, self: Element | null): number {
  if (typeof document.elementsFromPoint !== 'function') return 0;
  // The centre first: a place whose middle is taken is not free, and most are, so
  // the full grid is probed only where it may be.
  const w = bubbleWidth(p);
  const mid = BUBBLE_SIZE / 2;
  if (hitsAt(p, origin, self, [w / 2], [mid]) > 0) return EDGE.length * EDGE.length + 1;
  return hitsAt(p, origin, self, edges(w), EDGE);
}

function hitsAt(p: Point, origin: Point, self: Element | null, xs: readonly number[], ys: readonly number[]): number {
  let hits = 0;
  for (const dx of xs) {
    for (const dy of ys) {
      const x = origin.x + p.x + dx;
      const y = origin.y + p.y + dy;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      const under = document.elementsFromPoint(x, y).find((el) => self === null || !self.contains(el));
      if (under === undefined) continue;
      if (under.closest(CONTROL) !== null || under.closest(PLOT) !== null || textUnder(under, x, y)) hits++;
    }
  }
  return hits;
}

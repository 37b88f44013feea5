/*
 * Checks the bubble's placement arithmetic without a page. `over` turns a list of boxes into the
 * cover function that the search calls, where 0 means free, so each case decides by plain
 * rectangles which places are taken. The cases go from clamping, through a search run in one go,
 * to the same search cut into single probes, whose result must match.
 */
import { describe, expect, it } from 'vitest';
import { BUBBLE_SIZE, bubbleWidth, clampBubblePosition, DOCK_WIDTH, placeBubble, PlaceSearch, type Point } from './bubbleGeometry';

/**
 * A box in the same coordinates as the bubble's place. `over` compares strictly, so a box that
 * only touches the bubble's edge does not count.
 */
interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

// How many occupied boxes a bubble at `p` would overlap.
const over =
  (boxes: readonly Rect[]) =>
  (p: Point): number =>
    boxes.filter((b) => p.x < b.x + b.w && p.x + bubbleWidth(p) > b.x && p.y < b.y + b.h && p.y + BUBBLE_SIZE > b.y).length;

describe('clampBubblePosition', () => {
  // At 400 × 800 the bounds are x 4 to 348 and y 40 to 740; at 300 × 500 they end at 248 and 440.
  it.each([
    [{ x: 1200, y: 1500 }, 400, 800, { x: 348, y: 740 }],
    [{ x: -30, y: 0 }, 400, 800, { x: 4, y: 40 }],
    [{ x: 100, y: 300 }, 400, 800, { x: 100, y: 300 }],
    [{ x: 300, y: 700 }, 300, 500, { x: 248, y: 440 }],
  ])('%o in %i × %i stands at %o', (p, w, h, want) => {
    expect(clampBubblePosition(p, w, h)).toEqual(want);
  });
});

describe('placeBubble', () => {
  const W = 390;
  const H = 844;
  const bottomBar: Rect = { x: 0, y: H - 56, w: W, h: 56 };
  const rightColumn: Rect = { x: W - 80, y: 0, w: 80, h: H };

  it.each<[string, Point, Rect[], Point]>([
    ['stays where wanted when it covers nothing', { x: 200, y: 300 }, [bottomBar], { x: 200, y: 300 }],
    ['leaves a control for the first free corner', { x: W - 64, y: H - 180 }, [{ x: 300, y: 640, w: 90, h: 60 }], { x: W - 52, y: H - 60 - 0 }],
    ['skips the corners on the bottom bar and the right column', { x: W - 64, y: H - 180 }, [bottomBar, rightColumn], { x: 4, y: 40 }],
  ])('%s', (_, wanted, boxes, want) => {
    const p = placeBubble(wanted, W, H, over(boxes));
    expect(p).toEqual(want);
    expect(over(boxes)(p)).toBe(0);
  });

  it('walks up the edges when every corner is taken', () => {
    const corners: Rect[] = [
      { x: 0, y: 0, w: W, h: 90 },
      { x: 0, y: H - 100, w: W, h: 100 },
      { x: 0, y: 0, w: 60, h: H },
    ];
    // The extra box takes only the wanted place. On the right edge y 742 still reaches into the
    // bottom box at 744, so the walk ends one step higher, at 700.
    const p = placeBubble({ x: 150, y: 400 }, W, H, (q) => over([...corners, { x: 100, y: 380, w: 100, h: 60 }])(q));
    expect(p.x).toBe(W - 52);
    expect(over(corners)(p)).toBe(0);
  });

  it('docks flush with a side edge rather than stand in a gap inside the window', () => {
    // Cards edge to edge but for a strip a tab wide at each side, with a gap in a header row.
    const cards: Rect[] = [
      { x: DOCK_WIDTH + 2, y: 0, w: W - 2 * DOCK_WIDTH - 4, h: 84 },
      { x: DOCK_WIDTH + 2, y: 134, w: W - 2 * DOCK_WIDTH - 4, h: H - 134 },
      { x: DOCK_WIDTH + 2, y: 84, w: 74, h: 50 },
      { x: 150, y: 84, w: W - DOCK_WIDTH - 152, h: 50 },
    ];
    const p = placeBubble({ x: W - 64, y: H - 180 }, W, H, over(cards));
    expect(p).toEqual({ x: W - DOCK_WIDTH, y: H - 60, docked: true });
    expect(over(cards)(p)).toBe(0);
  });

  it('keeps its current place while that is free, probing nothing else', () => {
    const probed: Point[] = [];
    const cover = (p: Point) => {
      probed.push(p);
      return over([bottomBar])(p);
    };
    const here = { x: 120, y: 200 };
    // The wanted y 804 is clamped to 784 and hits the bar at 788; the second probe is `here`,
    // which is free.
    expect(placeBubble({ x: 200, y: H - 40 }, W, H, cover, here)).toEqual(here);
    expect(probed).toHaveLength(2);
  });

  it('docks where it covers least when nothing is free, never covering at full size', () => {
    const all: Rect = { x: 0, y: 0, w: W, h: H };
    // Makes the bottom right dock score 2, so the left one wins with 1; later ties do not replace
    // it.
    const corner: Rect = { x: W - 60, y: H - 70, w: 60, h: 70 };
    expect(placeBubble({ x: 150, y: 400 }, W, H, over([all, corner]))).toEqual({ x: 0, y: H - 60, docked: true });
    // Full-size places score as low as the left dock here, yet must not win.
    const lessAtLeft = (p: Point) => (p.docked === true ? (p.x === 0 ? 1 : 2) : 1);
    expect(placeBubble({ x: 150, y: 400 }, W, H, lessAtLeft)).toEqual({ x: 0, y: H - 60, docked: true });
  });
});

describe('PlaceSearch', () => {
  it('stopped after each probe, goes on where it stopped and ends where a look at once ends', () => {
    const W = 390;
    const H = 844;
    // Only a docked place high on the right edge is free.
    const taken = (p: Point) => (p.docked === true && p.x === W - DOCK_WIDTH && p.y < 300 ? 0 : 1);
    const search = new PlaceSearch({ x: W - 64, y: H - 180 }, W, H);
    let probes = 0;
    let slices = 0;
    let found: ReturnType<PlaceSearch['step']> = null;
    while (found === null) {
      // A fresh budget lets each call probe once before `more` refuses.
      let budget = 1;
      found = search.step(
        (p) => {
          probes++;
          return taken(p);
        },
        () => budget-- > 0,
      );
      slices++;
    }
    // Docked places rise by 21 from 784, so the first below 300 is y 280.
    expect(found).toEqual({ place: placeBubble({ x: W - 64, y: H - 180 }, W, H, taken), free: true });
    expect(slices).toBe(probes);
  });
});

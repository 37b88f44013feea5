/*
 * Checks where a notice may stand, using plain rectangles and no DOM. Boxes are measured from the
 * window's top, while the bottom values passed in and returned count up from its lower edge, so
 * expected values are often written as 800 minus a y position.
 */
import { describe, expect, it } from 'vitest';
import { freeBottom, snackPlace, type Span } from './snackPlace';

const box = (left: number, top: number, right: number, bottom: number): Span => ({ left, top, right, bottom });
const lane = { left: 10, right: 380, height: 48, windowHeight: 800, lowest: 80, gap: 4 };

describe('freeBottom', () => {
  it.each([
    ['nothing in the way: just above the bars', [], 80],
    ['a control beside the lane does not count', [box(390, 600, 420, 720)], 80],
    // The card's close row at 680..712 and the SL/TP row at 620..652 sit right above the bar.
    ['climbs over the rows of buttons in its lane', [box(20, 680, 200, 712), box(20, 620, 200, 652)], 800 - 616],
    ['passes a gap too small and stops in the first tall enough', [box(20, 690, 200, 720), box(20, 600, 200, 660), box(20, 400, 200, 440)], 800 - 596],
  ] as const)('%s', (_name, controls, want) => {
    // In the climbing case b is 184, so the notice spans 568 to 616, 4 px above the row at 620. In
    // the next case the 30 px between 660 and 690 cannot hold 48 px.
    const b = freeBottom(controls, lane)!;
    expect(b).toBe(want);
    const top = 800 - b - 48;
    for (const c of controls) if (c.right > lane.left && c.left < lane.right) expect(c.bottom <= top - 4 || c.top >= 800 - b + 4).toBe(true);
  });

  it('has no place in a lane full of controls', () => {
    expect(freeBottom([box(0, 0, 400, 800)], lane)).toBeNull();
  });
});

describe('snackPlace', () => {
  // Settings on a wide window: rows fill the middle column from top to bottom.
  const column = Array.from({ length: 16 }, (_, i) => box(400, i * 56, 1060, i * 56 + 50));
  // Centred, 340 px would span 550 to 890, inside the column, whose rows leave 6 px between them.
  // Set aside at 52 it ends at 392, 8 px short of the column.
  const wide = { width: 340, height: 48, windowWidth: 1440, windowHeight: 900, lowest: 8, sideways: true };

  it.each([
    ['a free bottom stays centred', [], wide, { left: null, bottom: 8 }],
    ['a full middle column sets it aside, beside the column nearest the centre', column, wide, { left: 52, bottom: 8 }],
    ['left of the column taken too: right of it', [...column, box(0, 0, 390, 900)], wide, { left: 1068, bottom: 8 }],
    ['a phone has no side to go to: centred, lowest', [box(0, 0, 390, 844)], { ...wide, width: 374, windowWidth: 390, windowHeight: 844, sideways: false }, { left: null, bottom: 8 }],
  ] as const)('%s', (_name, controls, o, want) => {
    expect(snackPlace(controls, o)).toEqual(want);
  });
});

import { describe, expect, it } from 'vitest';
import { freeBottom, type Span } from './snackPlace';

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
    const b = freeBottom(controls, lane);
    expect(b).toBe(want);
    const top = 800 - b - 48;
    for (const c of controls) if (c.right > lane.left && c.left < lane.right) expect(c.bottom <= top - 4 || c.top >= 800 - b + 4).toBe(true);
  });

  it('keeps the lowest place when the whole window is full of controls', () => {
    expect(freeBottom([box(0, 0, 400, 800)], lane)).toBe(80);
  });
});

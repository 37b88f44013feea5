/*
 * Checks which edges of a strip fade, given plain numbers for scroll offset, visible width and
 * total width.
 */
import { describe, expect, it } from 'vitest';
import { edgeMask } from './scrollCue';

describe('edgeMask', () => {
  it.each<[string, number, number, number, boolean, boolean]>([
    ['all of it fits', 0, 300, 300, false, false],
    ['more to the right', 0, 300, 500, false, true],
    ['scrolled to the end', 200, 300, 500, true, false],
    ['in the middle', 100, 300, 500, true, true],
    ['a sub-pixel short of the end', 199.5, 300, 500, true, false],
  ])('%s', (_name, left, shown, total, fadeStart, fadeEnd) => {
    const mask = edgeMask(left, shown, total);
    if (!fadeStart && !fadeEnd) {
      expect(mask).toBe('none');
      return;
    }
    // One pixel of slack applies: 199.5 + 300 = 499.5 is not below 499, so the right edge stays
    // solid.
    expect(mask.includes('transparent 0')).toBe(fadeStart);
    expect(mask.includes('transparent 100%')).toBe(fadeEnd);
  });
});

/*
 * Checks that captured keys are withheld from an ordinary window listener and handed over by take,
 * and that a capture ends both on Enter and on take.
 */
import { describe, expect, it } from 'vitest';
import { captureTypeAhead } from './typeAhead';

/**
 * Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...init });
  document.body.dispatchEvent(e);
  return e;
};

describe('type-ahead', () => {
  it('keeps text, Backspace and Enter from the page underneath, and lets go after Enter or when taken', () => {
    let reached = 0;
    const count = () => reached++;
    window.addEventListener('keydown', count);
    try {
      const t = captureTypeAhead();
      for (const k of ['s', 'x', 'Backspace', 'o', '/', 'l']) expect(press(k).defaultPrevented).toBe(true);
      expect(press('c', { ctrlKey: true }).defaultPrevented).toBe(false);
      press('Enter');
      expect(press('z').defaultPrevented).toBe(false);
      expect(t.take()).toEqual({ text: 'so/l', enter: true });
      // Only Ctrl+C, left alone because of its modifier, and the z after Enter got through.
      expect(reached).toBe(2);

      const u = captureTypeAhead();
      press('a');
      expect(u.take()).toEqual({ text: 'a', enter: false });
      expect(press('b').defaultPrevented).toBe(false);
    } finally {
      window.removeEventListener('keydown', count);
    }
  });
});

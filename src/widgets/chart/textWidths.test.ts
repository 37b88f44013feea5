/*
 * Checks kept text widths through a fake context that logs each measureText call, so a test can
 * tell a kept width from a fresh measurement. The cache is module state, so it is emptied before
 * each test. The tests set the context's font themselves, since textWidth uses its font argument
 * only as a key and leaves the context's own font alone. The last group loads a second copy of the
 * module to reach its font listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetTextWidths, textWidth, type MeasuringContext } from './textWidths';

/** A context whose mono face is 6 px a character and whose sans face kerns "AV" by −1. */
function fakeContext(): MeasuringContext & { calls: string[]; scale: number } {
  const ctx = {
    calls: [] as string[],
    scale: 1,
    font: '',
    measureText(text: string) {
      ctx.calls.push(text);
      const mono = ctx.font.includes('Mono');
      let w = Array.from(text).length * (mono ? 6 : 7);
      // One pixel off for each "AV": 'AVA' splits into two parts, so its width is 3 × 7 − 1 = 20,
      // not the plain sum 21.
      if (!mono) w -= text.split('AV').length - 1;
      return { width: w * ctx.scale };
    },
  };
  return ctx;
}

const MONO = '600 10.5px PlexMono, monospace';
const SANS = '700 10px PlexSans, sans-serif';

describe('chart text widths', () => {
  beforeEach(() => {
    forgetTextWidths();
  });

  it('sum the advances of plain ASCII in the mono face, measuring each character once', () => {
    const ctx = Object.assign(fakeContext(), { font: MONO });
    expect(textWidth(ctx, MONO, '32661.8')).toBe(42);
    expect(textWidth(ctx, MONO, '12:00  +0.25%')).toBe(78);
    expect(ctx.calls.every((c) => c.length === 1)).toBe(true);
    // No character was measured twice, though '6', '2' and '.' recur within or across the two
    // texts.
    expect(new Set(ctx.calls).size).toBe(ctx.calls.length);
  });

  it('measure other texts whole (kerning, non-ASCII) and keep them', () => {
    const ctx = Object.assign(fakeContext(), { font: SANS });
    expect(textWidth(ctx, SANS, 'AVA')).toBe(20);
    expect(textWidth(ctx, SANS, 'AVA')).toBe(20);
    ctx.font = MONO;
    expect(textWidth(ctx, MONO, 'поз. +1.00%')).toBe(66);
    expect(ctx.calls).toEqual(['AVA', 'поз. +1.00%']);
  });

  it('keep widths per font and drop them all when fonts change', () => {
    const ctx = Object.assign(fakeContext(), { font: SANS });
    expect(textWidth(ctx, SANS, 'fill 1')).toBe(42);
    ctx.font = MONO;
    expect(textWidth(ctx, MONO, 'fill 1')).toBe(36);
    // A face arrived: the same texts are now wider.
    ctx.scale = 2;
    forgetTextWidths();
    expect(textWidth(ctx, MONO, 'fill 1')).toBe(72);
    ctx.font = SANS;
    expect(textWidth(ctx, SANS, 'fill 1')).toBe(84);
  });

  describe('in a document with font loading', () => {
    const fonts = new EventTarget();
    beforeEach(() => {
      Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
      // The module looks for document.fonts once, as it loads, so the next import must run it
      // again with the font set in place.
      vi.resetModules();
    });
    afterEach(() => {
      Reflect.deleteProperty(document, 'fonts');
    });

    it('are dropped when the document finishes loading fonts', async () => {
      const fresh = await import('./textWidths');
      const ctx = Object.assign(fakeContext(), { font: SANS });
      fresh.textWidth(ctx, SANS, 'exit');
      fresh.textWidth(ctx, SANS, 'exit');
      fonts.dispatchEvent(new Event('loadingdone'));
      fresh.textWidth(ctx, SANS, 'exit');
      expect(ctx.calls).toEqual(['exit', 'exit']);
    });
  });
});

/*
 * Drives ChartRenderer through sequences of frames and crosshair moves and checks when the lines
 * canvas is folded into the base. The overlay is a div, not a canvas, which is what makes the
 * renderer choose between folding and separate layers. Each step changes the renderer's state and
 * then flushes, so every expectation depends on the steps before it. One test reads the lines
 * canvas's visibility, the other counts the drawing calls it receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame, type FrameInputs } from './chartFrame';
import { ChartRenderer } from './chartRenderer';
import { chartWordsEn } from './chartWords';
import { candlesOf } from './testCandles';

const candles = candlesOf(Array.from({ length: 40 }, () => [100, 110] as const));
const inputs = (extra: Partial<FrameInputs> = {}): FrameInputs => ({
  candles,
  candlesticks: true,
  liveLast: false,
  staticLines: [],
  draggableLines: [{ color: 0xffff0000, id: 'a', label: 'A', price: 104 }],
  markers: [],
  fixedRange: { max: 110, min: 100 },
  words: chartWordsEn,
  indicators: { ma12: false, ma48: false, vwap: false, vpvr: false, vol: true },
  ...extra,
});

describe('ChartRenderer layers', () => {
  beforeEach(() => {
    // The callback is dropped, so painting happens only where a test calls flush. The handle must
    // be non-zero: the renderer takes it as a pending frame until flush resets it.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    // With no context nothing is drawn, yet folding is still decided, since flush chooses it
    // before asking for a layer's context.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('folds the lines into the base when both repaint or the crosshair comes in, and shows them again for a change of the lines alone', () => {
    const base = document.createElement('canvas');
    const lines = document.createElement('canvas');
    const cross = document.createElement('div');
    const r = new ChartRenderer(base, lines, cross);
    const shown = (): boolean => lines.style.visibility !== 'hidden';
    // Order matters: the second drag unfolds although the crosshair is still in, and the pan then
    // folds again because the base changed with a crosshair present.
    const steps: [string, () => void, boolean][] = [
      ['first frame', () => r.setFrame(buildFrame(inputs(), 400, 320)), false],
      ['a line dragged', () => r.setFrame(buildFrame(inputs({ draggableLines: [{ color: 0xffff0000, id: 'a', label: 'A', price: 105 }] }), 400, 320)), true],
      ['the crosshair comes in', () => r.setCrosshair({ x: 100, y: 100 }), false],
      ['the crosshair moves', () => r.setCrosshair({ x: 120, y: 90 }), false],
      ['dragged again', () => r.setFrame(buildFrame(inputs({ draggableLines: [{ color: 0xffff0000, id: 'a', label: 'A', price: 106 }] }), 400, 320)), true],
      ['a pan', () => r.setFrame(buildFrame(inputs({ candles: candles.slice(1), draggableLines: [{ color: 0xffff0000, id: 'a', label: 'A', price: 106 }] }), 400, 320)), false],
    ];
    for (const [what, step, visible] of steps) {
      step();
      r.flush();
      expect(shown(), what).toBe(visible);
    }
    r.dispose();
  });

  it('paints the lines layer only while it shows', () => {
    // A context that takes every call; those on the lines canvas are counted.
    const calls = new Map<HTMLCanvasElement, number>();
    const fake = (canvas: HTMLCanvasElement): RenderingContext => {
      const known: Record<string, unknown> = {
        canvas,
        createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
        measureText: () => ({ width: 10 }),
      };
      return new Proxy(known, {
        // Names listed in known return usable values and go uncounted; any other name yields a
        // function that adds one to its canvas's count.
        get: (t, k: string) => (k in t ? t[k] : () => void calls.set(canvas, (calls.get(canvas) ?? 0) + 1)),
        // Style assignments are swallowed; a falsy result would throw in strict module code.
        set: () => true,
      }) as unknown as RenderingContext;
    };
    // Must precede the constructor and first flush, because the renderer keeps the contexts it
    // gets. A plain function receives the canvas as this.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return fake(this);
    } as typeof HTMLCanvasElement.prototype.getContext);
    const base = document.createElement('canvas');
    const lines = document.createElement('canvas');
    const r = new ChartRenderer(base, lines, document.createElement('div'));
    const painted = (): number => {
      r.flush();
      const n = calls.get(lines) ?? 0;
      // Clearing makes each count cover a single flush.
      calls.clear();
      return n;
    };
    // Sliced once, so the drags after the pan reuse the same array and differ only in price.
    const later = candles.slice(1);
    const at = (price: number, first = 0) => buildFrame(inputs({ candles: first ? later : candles, draggableLines: [{ color: 0xffff0000, id: 'a', label: 'A', price }] }), 400, 320);
    r.setFrame(at(104));
    expect(painted(), 'first frame, folded').toBe(0);
    r.setFrame(at(104, 1));
    expect(painted(), 'a pan, folded').toBe(0);
    r.setFrame(at(105, 1));
    expect(painted(), 'a drag shows and paints it').toBeGreaterThan(0);
    r.setFrame(at(106, 1));
    expect(painted(), 'dragged again').toBeGreaterThan(0);
    r.dispose();
  });
});

// Work done in small slices while the page is idle: it waits while the user scrolls, while a
// pointer is down and while the tab is hidden or frozen, and picks up again after.

export interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** Runs a callback when the browser is idle; returns its cancel. */
export type IdleRequest = (run: (deadline: IdleDeadlineLike) => void) => () => void;

// Without idle callbacks, a short timer; its slice counts as one with no time to spare.
export const browserIdle: IdleRequest = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => run({ timeRemaining: () => 0 }), 50);
  return () => clearTimeout(id);
};

/** A second step runs in a slice only with this much of it left. */
const SECOND_STEP_MS = 20;

/**
 * Runs `step` one or two times a slice until it returns false. `busy` is asked before each
 * slice (the user scrolling, say); while it holds, the work waits for `resume()`.
 */
export class IdleSteps {
  private cancel: (() => void) | null = null;
  private pointers = 0;
  private hidden = false;
  private stopped = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly step: () => boolean,
    private readonly busy: () => boolean,
    private readonly idle: IdleRequest = browserIdle,
    target: Window = window,
  ) {
    const doc = target.document;
    this.hidden = doc.visibilityState === 'hidden';
    const down = () => {
      this.pointers++;
      this.pause();
    };
    const up = () => {
      this.pointers = Math.max(0, this.pointers - 1);
      this.resume();
    };
    const shown = () => {
      this.hidden = doc.visibilityState === 'hidden';
      this.resume();
    };
    const frozen = () => {
      this.hidden = true;
      this.pause();
    };
    const opts = { capture: true, passive: true } as const;
    target.addEventListener('pointerdown', down, opts);
    target.addEventListener('pointerup', up, opts);
    target.addEventListener('pointercancel', up, opts);
    doc.addEventListener('visibilitychange', shown);
    doc.addEventListener('freeze', frozen);
    doc.addEventListener('resume', shown);
    this.unlisten = () => {
      target.removeEventListener('pointerdown', down, opts);
      target.removeEventListener('pointerup', up, opts);
      target.removeEventListener('pointercancel', up, opts);
      doc.removeEventListener('visibilitychange', shown);
      doc.removeEventListener('freeze', frozen);
      doc.removeEventListener('resume', shown);
    };
  }

  /** Asks for a slice unless one is pending or the work must wait. */
  resume(): void {
    if (this.stopped || this.cancel !== null || this.waiting()) return;
    this.cancel = this.idle((deadline) => {
      this.cancel = null;
      if (this.waiting()) return;
      if (!this.step()) return;
      if (deadline.timeRemaining() >= SECOND_STEP_MS && !this.waiting() && !this.step()) return;
      this.resume();
    });
  }

  pause(): void {
    this.cancel?.();
    this.cancel = null;
  }

  dispose(): void {
    this.stopped = true;
    this.pause();
    this.unlisten();
  }

  private waiting(): boolean {
    return this.pointers > 0 || this.hidden || this.busy();
  }
}

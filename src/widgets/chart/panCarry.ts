/**
 * Sums the fractional candle moves of a drag and hands them out as whole candles, keeping the
 * rest for the next move: a host whose window moves by whole candles then follows a slow drag
 * as far as a fast one.
 */
export class PanCarry {
  private rest = 0;

  /** Adds a move of `candles` and returns the whole candles to move now. */
  take(candles: number): number {
    if (!Number.isFinite(candles)) return 0;
    this.rest += candles;
    const whole = Math.round(this.rest);
    this.rest -= whole;
    return whole;
  }
}

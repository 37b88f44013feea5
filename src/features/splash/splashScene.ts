// Pure geometry of the start animation; drawing lives in splashPainter.ts.

export interface Candle {
  /**
   * Prices here are fractions of the chart band, 0 at its bottom and 1 at its top; splashScene
   * turns them into pixels.
   */
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
}

export const CANDLE_COUNT = 46;
export const SPLASH_MS = 1300;

/**
 * If lo exceeds hi, hi wins: shownCount with n = 0 therefore returns 0 and not 1.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const unit = (v: number) => clamp(v, 0, 1);

/** Small seeded generator of uniform doubles in [0, 1). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding beyond 2^53.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** The same gently rising chart on every start. */
export function genCandles(seed = 7): Candle[] {
  const u = seededRandom(seed);
  const out: Candle[] = [];
  let open = 0.45;
  for (let i = 0; i < CANDLE_COUNT; i++) {
    // The step lies between -0.0252 and +0.0348 and averages +0.0048, hence the slow rise. The
    // three draws per candle go to close, high and low in that order; reordering them changes the
    // whole chart.
    const close = clamp(open + (u() - 0.42) * 0.06, 0.12, 0.88);
    const high = unit(Math.max(open, close) + u() * 0.05);
    const low = unit(Math.min(open, close) - u() * 0.05);
    out.push({ open, high, low, close });
    open = close;
  }
  return out;
}

/** A CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // The Bézier polynomial with end points 0 and 1, in nested form; by is the same for the other
  // axis.
  const bx = (s: number) => ((1 - 3 * x2 + 3 * x1) * s + (3 * x2 - 6 * x1)) * s * s + 3 * x1 * s;
  const by = (s: number) => ((1 - 3 * y2 + 3 * y1) * s + (3 * y2 - 6 * y1)) * s * s + 3 * y1 * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic for control x in [0, 1]: bisection is exact enough and never diverges.
    let lo = 0;
    let hi = 1;
    // Forty halvings shrink the interval to 2^-40, about 1e-12, far below a visible difference.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

/**
 * The control value 1.275 lies above 1, which lets the curve pass its target before settling.
 */
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

export interface TitleLayout {
  readonly fontSize: number;
  readonly letterSpacing: number;
  /** Name and version together. */
  readonly groupOpacity: number;
  readonly groupScale: number;
  readonly versionOpacity: number;
}

export function titleLayout(t: number, screenWidth: number): TitleLayout {
  // Runs from 0 at t = 0.15 to 1 at t = 0.85. While easeOutBack exceeds 1, the letter spacing dips
  // below its final 2.
  const e = unit((t - 0.15) / 0.7);
  return {
    fontSize: clamp(0.13 * screenWidth, 30, 64),
    letterSpacing: 34 - 32 * easeOutBack(e),
    groupOpacity: unit((t - 0.1) / 0.4),
    groupScale: 0.82 + 0.18 * easeOutCubic(e),
    versionOpacity: unit((t - 0.6) / 0.3),
  };
}

export interface CandleShape {
  readonly x: number;
  readonly up: boolean;
  readonly wickTop: number;
  readonly wickBottom: number;
  readonly bodyLeft: number;
  readonly bodyTop: number;
  readonly bodyWidth: number;
  readonly bodyHeight: number;
}

export interface LevelShape {
  readonly label: 'TP' | 'SL';
  readonly up: boolean;
  readonly y: number;
  readonly alpha: number;
}

export interface SplashScene {
  readonly gridYs: readonly number[];
  readonly candles: readonly CandleShape[];
  readonly priceY: number;
  /** Dash start x positions of the price line; each dash is 4 long. */
  readonly dashXs: readonly number[];
  readonly levels: readonly [LevelShape, LevelShape];
}

export function shownCount(t: number, n = CANDLE_COUNT): number {
  // All candles are out at t ≈ 0.74, leaving a rest at the end. Example: t = 0.2 gives 0.27 × 46 =
  // 12.42, so 12 candles.
  return clamp(Math.floor(Math.min(1.35 * t, 1) * n), 1, n);
}

export function splashScene(t: number, w: number, h: number, candles: readonly Candle[]): SplashScene {
  // Canvas y grows downwards, so a higher price gives a smaller y. With h = 800, 0.5 maps to 752 -
  // 312 = 440.
  const y = (v: number) => 0.94 * h - v * (0.94 * h - 0.16 * h);
  const n = candles.length;
  const shown = shownCount(t, n);
  const gridYs = [1, 2, 3, 4].map((i) => h * (0.16 + (i * 0.78) / 5));
  // The slot uses the full candle count, not the shown one, so candles already drawn stay put as
  // others appear.
  const slot = w / n;
  const bodyWidth = clamp(0.6 * slot, 2, 11);
  const shapes = candles.slice(0, shown).map((c, i): CandleShape => {
    const x = slot * i + slot / 2;
    const top = Math.min(y(c.open), y(c.close));
    const bottom = Math.max(y(c.open), y(c.close));
    return {
      x,
      up: c.close >= c.open,
      wickTop: y(c.high),
      wickBottom: y(c.low),
      bodyLeft: x - bodyWidth / 2,
      bodyTop: top,
      bodyWidth,
      bodyHeight: Math.max(1, bottom - top),
    };
  });
  // The price line follows the newest shown candle; an empty list gives index -1, hence undefined,
  // and falls back to the middle of the band.
  const last = candles[shown - 1];
  const priceY = last ? y(last.close) : y(0.5);
  const dashXs: number[] = [];
  for (let x = 0; x < w; x += 9) dashXs.push(x);
  // The levels slide in between t = 0.25 and 0.65, and a serves as both their travel and their
  // opacity.
  const a = easeOutCubic(unit((t - 0.25) / 0.4));
  // Two full sine cycles with an amplitude of 1.2 % of the height, 9.6 px at 800. TP adds it and
  // SL subtracts it, so they sway in opposite directions.
  const s = Math.sin(4 * Math.PI * t) * 0.012 * h;
  return {
    gridYs,
    candles: shapes,
    priceY,
    dashXs,
    levels: [
      { label: 'TP', up: true, y: (y(0.8) + s + 24) * a - 24, alpha: a },
      { label: 'SL', up: false, y: h + 24 + (y(0.2) - s - (h + 24)) * a, alpha: a },
    ],
  };
}

// Geometry of the sparkline: points spread evenly over the width, scaled between min and max. Pure.

export interface SparkGeometry {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly lo: number;
  readonly hi: number;
  /** Bottom of the plot band: where the fill closes. */
  readonly bottom: number;
}

export function sparkGeometry(points: readonly number[], w: number, h: number, showLabels: boolean): SparkGeometry {
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of points) {
    if (p < lo) lo = p;
    if (p > hi) hi = p;
  }
  let span = hi - lo;
  if (span === 0 || Math.abs(span) < 1e-12) span = 1;
  const inset = showLabels ? 14 : 4;
  const band = h - 2 * inset;
  const n = points.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = n > 1 ? (i * w) / (n - 1) : 0;
    ys[i] = inset + (1 - (points[i]! - lo) / span) * band;
  }
  return { xs, ys, lo, hi, bottom: h - inset };
}

// The line samples of the help legend: segment geometry (pure) and its drawing.

export type LineStyle = 'solid' | 'dashed' | 'dotted' | 'handle';

/**
 * Positions are x values in the width's unit; the height is left to the painter.
 */
export interface SampleGeometry {
  readonly segments: readonly (readonly [x0: number, x1: number])[];
  readonly cap: 'butt' | 'round';
  readonly handle: { readonly cx: number; readonly r: number } | null;
}

/**
 * Strokes start every step and the last is cut at the width: for 44, 9 and 5 they start at 0, 9,
 * 18, 27 and 36. The step must be above zero or the loop does not end.
 */
function steps(w: number, step: number, len: number): [number, number][] {
  const out: [number, number][] = [];
  for (let x = 0; x < w; x += step) out.push([x, Math.min(x + len, w)]);
  return out;
}

export function sampleGeometry(style: LineStyle, w: number): SampleGeometry {
  switch (style) {
    case 'solid':
      return { segments: [[0, w]], cap: 'butt', handle: null };
    case 'dashed':
      return { segments: steps(w, 9, 5), cap: 'butt', handle: null };
    case 'dotted':
      return { segments: steps(w, 6, 2), cap: 'round', handle: null };
    // At width 44 the line ends at 38, inside the circle that spans 35 to 43, so no gap shows
    // between them.
    case 'handle':
      return { segments: [[0, w - 6]], cap: 'butt', handle: { cx: w - 5, r: 4 } };
  }
}

export function paintSample(ctx: CanvasRenderingContext2D, color: string, style: LineStyle, w: number, h: number): void {
  const g = sampleGeometry(style, w);
  const y = h / 2;
  ctx.clearRect(0, 0, w, h);
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  // A round cap adds half the line width at both ends, so a dot of 2 is drawn 4 long with a gap of
  // 2.
  ctx.lineCap = g.cap;
  ctx.beginPath();
  for (const [x0, x1] of g.segments) {
    ctx.moveTo(x0, y);
    ctx.lineTo(x1, y);
  }
  ctx.stroke();
  if (g.handle) {
    ctx.fillStyle = color;
    // A new path, or the fill would take in the strokes as well.
    ctx.beginPath();
    ctx.arc(g.handle.cx, y, g.handle.r, 0, 2 * Math.PI);
    ctx.fill();
  }
}

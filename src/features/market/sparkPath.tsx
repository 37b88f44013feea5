// The list's spark line as a vector path. It is drawn by the browser's rasteriser together with
// the rest of its row and sized by CSS, so a row that scrolls in adds no canvas, no size
// observer and no copy of pixels to the compositor, at any pixel density.
import { memo, useId } from 'react';
import { argbCss, withOpacity } from '../../widgets/chart/color';
import { useChartWords } from '../../widgets/chart/useChartWords';

/** The line band sits this far inside the box's top and bottom, as on the charts' sparks. */
const INSET_PX = 4;
/** Height of the path's own coordinate space; x runs over the point indexes. */
export const SPARK_SPAN = 1000;

/** The line's path over x = 0…n-1 and y = 0 (highest) … SPARK_SPAN (lowest); null under two points. */
export function sparkPathData(points: readonly number[]): string | null {
  if (points.length < 2) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of points) {
    if (p < lo) lo = p;
    if (p > hi) hi = p;
  }
  const span = hi - lo < 1e-12 ? 1 : hi - lo;
  let d = '';
  for (let i = 0; i < points.length; i++) {
    const y = Math.round((1 - (points[i]! - lo) / span) * SPARK_SPAN * 10) / 10;
    d += `${i === 0 ? 'M' : 'L'}${String(i)} ${String(y)}`;
  }
  return d;
}

const box = { position: 'relative', width: '100%', height: '100%' } as const;
const band = { position: 'absolute', left: 0, top: INSET_PX, width: '100%', height: `calc(100% - ${String(2 * INSET_PX)}px)`, overflow: 'visible' } as const;
const empty = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The series as a line over a soft fill fading downwards, in `color` (0xAARRGGBB). */
export const SparkPath = memo(function SparkPath({ points, color, strokeWidth = 2 }: { readonly points: readonly number[]; readonly color: number; readonly strokeWidth?: number }) {
  const words = useChartWords();
  // An id made for CSS selectors too: url(#…) takes it as it is.
  const fillId = `spark${useId().replace(/[^\w-]/g, '')}`;
  const d = sparkPathData(points);
  if (d === null) {
    return (
      <div style={empty}>
        <span style={{ fontSize: 11, color: 'rgba(255,255,255,0.6)' }}>{words.noData}</span>
      </div>
    );
  }
  const last = points.length - 1;
  return (
    <div style={box} data-testid="spark">
      <svg style={band} viewBox={`0 0 ${String(last)} ${String(SPARK_SPAN)}`} preserveAspectRatio="none" aria-hidden="true" focusable="false">
        <defs>
          <linearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={argbCss(withOpacity(color, 1))} stopOpacity={0.28} />
            <stop offset="1" stopColor={argbCss(withOpacity(color, 1))} stopOpacity={0} />
          </linearGradient>
        </defs>
        <path d={`${d}L${String(last)} ${String(SPARK_SPAN)}L0 ${String(SPARK_SPAN)}Z`} fill={`url(#${fillId})`} />
        <path d={d} fill="none" stroke={argbCss(color)} strokeWidth={strokeWidth} strokeLinejoin="round" vectorEffect="non-scaling-stroke" />
      </svg>
    </div>
  );
});

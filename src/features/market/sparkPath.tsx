// The list's spark line as a vector path. It is drawn by the browser's rasteriser together with
// the rest of its row and sized by CSS, so a row that scrolls in adds no canvas, no size
// observer and no copy of pixels to the compositor, at any pixel density.
import { css as sheet, Global } from '@emotion/react';
import { memo } from 'react';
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

/** The id of the shared fill under the sparks of `color` (0xAARRGGBB). */
export const sparkFillId = (color: number): string => `kx-spark-fill-${(color >>> 0).toString(16)}`;

// Out of flow in its box (which is positioned), so its aspect ratio never sizes the row; the band
// sits INSET_PX inside the box's top and bottom, as the padding is outside the viewBox.
const SPARK_CSS = sheet`
  .kx-spark {
    position: absolute;
    left: 0;
    top: 0;
    width: 100%;
    height: 100%;
    padding: ${String(INSET_PX)}px 0;
    box-sizing: border-box;
    overflow: visible;
  }
  .kx-spark-line {
    fill: none;
    stroke-linejoin: round;
    vector-effect: non-scaling-stroke;
  }
`;
const hidden = { position: 'absolute', width: 0, height: 0 } as const;

/**
 * The sparks' stylesheet and one fill per colour, shared by every spark beside it: a spark that
 * scrolls in builds two paths and no gradient of its own. Put once next to the sparks.
 */
export const SparkSheet = memo(function SparkSheet({ colors }: { readonly colors: readonly number[] }) {
  return (
    <>
      <Global styles={SPARK_CSS} />
      <svg style={hidden} aria-hidden="true" focusable="false">
        <defs>
          {colors.map((c) => (
            <linearGradient key={c} id={sparkFillId(c)} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0" stopColor={argbCss(withOpacity(c, 1))} stopOpacity={0.28} />
              <stop offset="1" stopColor={argbCss(withOpacity(c, 1))} stopOpacity={0} />
            </linearGradient>
          ))}
        </defs>
      </svg>
    </>
  );
});

const empty = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function NoSparkData() {
  const words = useChartWords();
  return (
    <div style={empty}>
      <span style={{ fontSize: 11, color: 'rgba(255,255,255,0.6)' }}>{words.noData}</span>
    </div>
  );
}

/**
 * The series as a line over a soft fill fading downwards, in `color` (0xAARRGGBB), whose fill a
 * SparkSheet holds; it fills its box, which must be positioned.
 */
export const SparkPath = memo(function SparkPath({ points, color, strokeWidth = 2 }: { readonly points: readonly number[]; readonly color: number; readonly strokeWidth?: number }) {
  const d = sparkPathData(points);
  if (d === null) return <NoSparkData />;
  const last = points.length - 1;
  return (
    <svg className="kx-spark" data-testid="spark" viewBox={`0 0 ${String(last)} ${String(SPARK_SPAN)}`} preserveAspectRatio="none" aria-hidden="true" focusable="false">
      <path d={`${d}L${String(last)} ${String(SPARK_SPAN)}L0 ${String(SPARK_SPAN)}Z`} fill={`url(#${sparkFillId(color)})`} />
      <path className="kx-spark-line" d={d} stroke={argbCss(color)} strokeWidth={strokeWidth} />
    </svg>
  );
});

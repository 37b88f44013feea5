import { useEffect, useRef, useState } from 'react';
import { argbCss, withOpacity } from './chart/color';
import { labelDecimals } from '../core/format';
import { sparkGeometry } from './chart/sparkline';
import { useChartWords } from './chart/useChartWords';
import { CJK_FALLBACK } from '../core/kxDesign/kx';

export interface PriceLineChartProps {
  readonly points: readonly number[];
  readonly color: number;
  readonly fill: boolean;
  readonly strokeWidth: number;
  readonly showLabels: boolean;
  /** The fewest decimals the labels show (2 for money); they show more only to tell the two apart. */
  readonly labelFloor?: number;
}

const LABEL_COLOR = 'rgba(255,255,255,0.6)';

/** A small line chart of a series, with a soft fill and optionally its max and min at the right. */
export function PriceLineChart({ points, color, fill, strokeWidth, showLabels, labelFloor = 0 }: PriceLineChartProps) {
  const words = useChartWords();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const enough = points.length >= 2;

  useEffect(() => {
    const box = boxRef.current;
    if (!box || !enough) return;
    const ro = new ResizeObserver((es) => {
      const r = es[es.length - 1]?.contentRect;
      if (r) setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    });
    ro.observe(box);
    return () => ro.disconnect();
  }, [enough]);

  // Repaints when the list object or the colour changes (and on resize).
  useEffect(() => {
    const c = canvasRef.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx || !enough || size.w <= 0 || size.h <= 0) return;
    const dpr = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
    // A new backing size reallocates the canvas; the same size only needs clearing.
    const bw = Math.round(size.w * dpr);
    const bh = Math.round(size.h * dpr);
    if (c.width !== bw || c.height !== bh) {
      c.width = bw;
      c.height = bh;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const { w, h } = size;
    const g = sparkGeometry(points, w, h, showLabels);
    const line = new Path2D();
    line.moveTo(g.xs[0]!, g.ys[0]!);
    for (let i = 1; i < g.xs.length; i++) line.lineTo(g.xs[i]!, g.ys[i]!);
    if (fill) {
      const area = new Path2D(line);
      area.lineTo(w, g.bottom);
      area.lineTo(0, g.bottom);
      area.closePath();
      const grad = ctx.createLinearGradient(0, 0, 0, h);
      grad.addColorStop(0, argbCss(withOpacity(color, 0.28)));
      grad.addColorStop(1, argbCss(withOpacity(color, 0)));
      ctx.fillStyle = grad;
      ctx.fill(area);
    }
    ctx.strokeStyle = argbCss(color);
    ctx.lineWidth = strokeWidth;
    ctx.lineJoin = 'round';
    ctx.stroke(line);
    if (showLabels) {
      ctx.font = `10px PlexSans, ${CJK_FALLBACK}, sans-serif`;
      ctx.fillStyle = LABEL_COLOR;
      ctx.textBaseline = 'top';
      ctx.textAlign = 'right';
      // One count of decimals for both, enough to tell them apart.
      const d = labelDecimals([g.hi, g.lo], labelFloor);
      ctx.fillText(g.hi.toFixed(d), w, 0);
      ctx.fillText(g.lo.toFixed(d), w, h - 12);
    }
  }, [points, color, fill, strokeWidth, showLabels, labelFloor, size, enough]);

  if (!enough) {
    return (
      <div ref={boxRef} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontSize: 11, color: LABEL_COLOR }}>{words.noData}</span>
      </div>
    );
  }
  return (
    <div ref={boxRef} data-testid="price-line-chart" style={{ width: '100%', height: '100%', position: 'relative' }}>
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </div>
  );
}

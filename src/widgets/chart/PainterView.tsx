import { useEffect, useRef } from 'react';
import type { Painter } from '../alertPainters';

/** A canvas of a fixed logical size painted once by a painter, sharp at any pixel ratio. */
export function PainterView({ painter, width, height, label }: { painter: Painter; width: number; height: number; label?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const dpr = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
    c.width = Math.round(width * dpr);
    c.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, width, height);
  }, [painter, width, height]);
  return <canvas ref={ref} role={label ? 'img' : undefined} aria-label={label} style={{ width, height, display: 'block' }} />;
}

/*
 * Plays the start animation and tells the parent when it is over. SplashScreen turns animation
 * frames into a progress value from 0 to 1, SplashView lays out the backdrop, title and version
 * for that value, and ChartCanvas repaints the candle chart from it. The view takes its progress
 * as a prop, so a single frame can be rendered without running the clock. The end of the clock and
 * a tap go through one shared finish function, and whichever comes first wins.
 */
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { config } from '../../config';
import { paintSplash } from './splashPainter';
import { SPLASH_MS, genCandles, splashScene, titleLayout, type Candle } from './splashScene';
import { useElementSize } from '../../ui/useElementSize';
import { SANS } from '../../core/kxDesign';

const GLOW = '#22D3A6';


function ChartCanvas({ t, candles, w, h }: { t: number; candles: readonly Candle[]; w: number; h: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    // A box without area has nothing to paint; the effect runs again once the size changes.
    if (!canvas || w <= 0 || h <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const pw = Math.round(w * dpr);
    const ph = Math.round(h * dpr);
    // Assigning a canvas size wipes it and resets its context, even when the number is the same,
    // so it happens on a real change alone. The backing store counts whole device pixels: a 361 px
    // box at ratio 2.625 gives 947.625, rounded to 948.
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Replaces the matrix; `scale` would multiply onto the one left by the previous frame.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintSplash(ctx, splashScene(t, w, h, candles), w, h);
  }, [t, candles, w, h]);
  return <canvas ref={ref} data-testid="splash-chart" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}

/** One frame of the start animation at progress t (0…1). */
export function SplashView({ t, onTap }: { readonly t: number; readonly onTap?: () => void }) {
  // Kept for the life of the view, so all frames move the same candles.
  const candles = useMemo(() => genCandles(), []);
  const [ref, { w, h }] = useElementSize<HTMLDivElement>();
  const title = titleLayout(t, w);
  return (
    <Box
      ref={ref}
      onClick={onTap}
      data-testid="splash"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#0E1A16', userSelect: 'none', cursor: 'default' }}
    >
      <ChartCanvas t={t} candles={candles} w={w} h={h} />
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: '360px',
          height: '200px',
          transform: 'translate(-50%, -50%)',
          background: 'radial-gradient(closest-side, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0))',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          style={{ opacity: title.groupOpacity, transform: `scale(${title.groupScale})` }}
        >
          <span
            style={{
              fontFamily: SANS,
              color: '#FFFFFF',
              fontWeight: 900,
              fontSize: title.fontSize,
              letterSpacing: title.letterSpacing,
              lineHeight: 1.15,
              whiteSpace: 'nowrap',
              textShadow: `0 0 24px ${GLOW}, 0 0 48px ${GLOW}`,
            }}
          >
            KORVEX
          </span>
          <span
            style={{
              marginTop: 10,
              fontFamily: SANS,
              color: 'rgba(255, 255, 255, 0.54)',
              fontSize: 12,
              letterSpacing: 2,
              lineHeight: 1.2,
              opacity: title.versionOpacity,
            }}
          >
            v{config.version}
          </span>
        </Box>
      </Box>
    </Box>
  );
}

/** The first page of every start: plays once, or ends at a tap; `done` runs exactly once. */
export function SplashScreen({ done }: { readonly done: () => void }) {
  const [t, setT] = useState(0);
  // A ref and not state, because the flag must be readable at once, before any render.
  const finished = useRef(false);
  const doneRef = useRef(done);
  // Holds the newest callback without making it a dependency of the clock, so a parent passing a
  // new function on each render does not restart the animation.
  useLayoutEffect(() => {
    doneRef.current = done;
  });

  // The ref keeps the first function, so its identity is stable and the effect below starts one
  // clock per mount.
  const finish = useRef(() => {
    if (finished.current) return;
    finished.current = true;
    doneRef.current();
  }).current;

  useEffect(() => {
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      // The first frame's own timestamp is the zero point, so progress starts at 0 however late
      // that frame comes.
      start ??= now;
      // A last frame at 1.02 times the duration is held to exactly 1, which also ends the loop.
      const v = Math.min(1, (now - start) / SPLASH_MS);
      setT(v);
      if (v >= 1) {
        finish();
        return;
      }
      frame = requestAnimationFrame(tick);
    });
    // `frame` is overwritten by each tick, so this cancels the request still pending.
    return () => cancelAnimationFrame(frame);
  }, [finish]);

  return <SplashView t={t} onTap={finish} />;
}

/*
 * Draws a scrolling help page from a flat list of entries. HelpScreen gets the list from
 * helpEntries for the current language, and Entry picks a layout for each item by its kind. Items
 * of kind 'line' also get a small canvas, where paintSample draws the item's colour and stroke.
 */
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../l10n';
import { useNavigator } from '../../ui';
import { helpEntries, type HelpEntry } from './helpEntries';
import { paintSample, type LineStyle } from './samplePainter';

const TEAL = '#64FFDA';
const DIM = 'rgba(255, 255, 255, 0.7)';
/**
 * Size in CSS pixels; the bitmap behind the canvas is scaled from it by the screen's pixel ratio.
 */
const SAMPLE_W = 44;
const SAMPLE_H = 24;

function Sample({ color, style }: { readonly color: string; readonly style: LineStyle }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Repaints only when the colour or the stroke changes.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    // At a ratio of 1.5 the bitmap is 66 by 36 while the element stays 44 by 24, so the stroke is
    // sharp. Setting the size also wipes the canvas, so it must come before the painting.
    canvas.width = Math.round(SAMPLE_W * dpr);
    canvas.height = Math.round(SAMPLE_H * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Lets paintSample work in 44 by 24 units at any pixel ratio.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintSample(ctx, color, style, SAMPLE_W, SAMPLE_H);
  }, [color, style]);
  return (
    <canvas
      ref={ref}
      data-sample={style}
      aria-hidden="true"
      style={{ width: SAMPLE_W, height: SAMPLE_H, flex: 'none', display: 'block' }}
    />
  );
}

/**
 * There is no default case, so a kind added to HelpEntry needs its own case here to be drawn.
 */
function Entry({ e }: { readonly e: HelpEntry }) {
  switch (e.kind) {
    case 'gap':
      return <Box sx={{ height: '8px' }} />;
    case 'section':
      return (
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: TEAL, pt: '4px', pb: '8px' }}>
          {e.text}
        </Typography>
      );
    case 'bullet':
      // The dot has its own flex item, so wrapped text lines up under the text and not under the
      // dot; 'pre' keeps the two spaces after it.
      return (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '3px', fontSize: 13, lineHeight: 1.4 }}>
          <Box component="span" sx={{ color: TEAL, whiteSpace: 'pre', flex: 'none' }}>
            {'•  '}
          </Box>
          <Box component="span" sx={{ color: DIM, minWidth: 0, overflowWrap: 'anywhere' }}>
            {e.text}
          </Box>
        </Box>
      );
    case 'line':
      return (
        <Box data-testid="help-line" sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '6px' }}>
          <Sample color={e.color} style={e.style} />
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Box component="span" sx={{ fontWeight: 600, fontSize: 14, lineHeight: 1.35 }}>
              {e.title}
            </Box>
            <Box component="span" sx={{ fontSize: 12, color: DIM, lineHeight: 1.4 }}>
              {e.desc}
            </Box>
          </Box>
        </Box>
      );
  }
}

/**
 * Takes its colour from the button through currentColor, and is hidden from screen readers because
 * the button carries the label.
 */
function BackIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </svg>
  );
}

/** The static help page: chart lines and colours, gestures, order types, closing, modes. */
export function HelpScreen() {
  const l = useL10n();
  const nav = useNavigator();
  // The index can serve as key below: entries hold no state, and a Sample repaints when its colour
  // or style changes.
  const entries = helpEntries(l);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: '#FFFFFF' }}>
      <AppBar position="static" elevation={0} color="transparent" sx={{ flex: 'none' }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.pop()}>
            <BackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
            {l.help}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* A keyboard scrolls it once it has the focus. */}
      <Box component="section" tabIndex={0} aria-label={l.help} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', py: '12px', '&:focus-visible': { outline: '2px solid #64FFDA', outlineOffset: -2 } }}>
        {entries.map((e, i) => (
          <Entry key={i} e={e} />
        ))}
      </Box>
    </Box>
  );
}

/*
 * Draws a prepared splash scene onto a 2D canvas. The scene brings positions and opacities; this
 * code adds colours, line styles and the stacking order, from the grid through candles and the
 * dashed price line to the labelled levels on top.
 */
import type { SplashScene } from './splashScene';
import { SANS } from '../../core/kxDesign/kx';

const UP = [0x26, 0xd9, 0x8a] as const;
const DOWN = [0xff, 0x5c, 0x6c] as const;

function rgba([r, g, b]: readonly [number, number, number], a = 1): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fill();
}

/** Paints one frame in CSS pixels (the caller has scaled the context by the device ratio). */
export function paintSplash(ctx: CanvasRenderingContext2D, scene: SplashScene, w: number, h: number): void {
  // A canvas keeps its pixels, so without this the previous frame would show through.
  ctx.clearRect(0, 0, w, h);

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.035)';
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  for (const y of scene.gridYs) {
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  ctx.stroke();

  for (const c of scene.candles) {
    const col = rgba(c.up ? UP : DOWN);
    ctx.strokeStyle = col;
    ctx.fillStyle = col;
    ctx.lineWidth = 1.4;
    ctx.beginPath();
    ctx.moveTo(c.x, c.wickTop);
    ctx.lineTo(c.x, c.wickBottom);
    ctx.stroke();
    roundRect(ctx, c.bodyLeft, c.bodyTop, c.bodyWidth, c.bodyHeight, 1.5);
  }

  ctx.strokeStyle = 'rgba(255, 213, 79, 0.9)';
  ctx.lineWidth = 1.4;
  ctx.lineCap = 'round';
  ctx.beginPath();
  // Round caps add 0.7 px at both ends, so a 4 px dash looks about 5.4 px long.
  for (const x of scene.dashXs) {
    ctx.moveTo(x, scene.priceY);
    ctx.lineTo(x + 4, scene.priceY);
  }
  ctx.stroke();

  ctx.font = `700 11px ${SANS}`;
  ctx.textBaseline = 'top';
  for (const l of scene.levels) {
    if (l.alpha <= 0) continue;
    const col = rgba(l.up ? UP : DOWN, l.alpha);
    ctx.strokeStyle = col;
    ctx.lineWidth = 2;
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.moveTo(0, l.y);
    ctx.lineTo(w, l.y);
    ctx.stroke();
    // Needs the font set above. With w = 400 and 50 px of text the tag is 60 wide, starts at 334,
    // and its text at 339.
    const tw = ctx.measureText(l.label).width + 10;
    const left = w - 6 - tw;
    ctx.fillStyle = col;
    roundRect(ctx, left, l.y - 9, tw, 18, 4);
    ctx.fillStyle = '#000000';
    ctx.fillText(l.label, left + 5, l.y - 7);
  }
}

// Small glyphs that chart texts carry by code point. They are drawn as paths, so no icon font
// has to be fetched: a text is split into plain runs and single glyph runs.

/** Either kind of 2D context: chart pieces are also drawn into offscreen canvases. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const icoUp = '\uE09A';
export const icoDown = '\uE098';
export const icoLeft = '\uE09D';
export const icoRight = '\uE09E';

export interface TextRun {
  readonly text: string;
  readonly icon: boolean;
}

const isPrivateUse = (cp: number): boolean => cp >= 0xe000 && cp <= 0xf8ff;

/** Splits a text so that every private-use character is a run of its own. */
export function iconRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plain = '';
  for (const ch of text) {
    if (isPrivateUse(ch.codePointAt(0) ?? 0)) {
      if (plain) runs.push({ text: plain, icon: false });
      plain = '';
      runs.push({ text: ch, icon: true });
    } else plain += ch;
  }
  if (plain) runs.push({ text: plain, icon: false });
  return runs;
}

/** Advance of one glyph at a font size, about a character of the mono face. */
export const glyphAdvance = (size: number): number => size * 0.9;

export interface TextMeasure {
  (text: string): number;
}

/** Width of a text with glyphs, given a measure for plain text in the current font. */
export function runsWidth(runs: readonly TextRun[], size: number, measure: TextMeasure): number {
  let w = 0;
  for (const r of runs) w += r.icon ? glyphAdvance(size) : measure(r.text);
  return w;
}

/** Draws runs with their left edge at x and their top at y (textBaseline must be "top"). */
export function drawRuns(ctx: Canvas2D, runs: readonly TextRun[], x: number, y: number, size: number, measure: TextMeasure): number {
  for (const r of runs) {
    if (r.icon) {
      drawGlyph(ctx, r.text, x, y, size);
      x += glyphAdvance(size);
    } else {
      ctx.fillText(r.text, x, y);
      x += measure(r.text);
    }
  }
  return x;
}

/** A filled triangle in the current fill style; unknown glyphs draw nothing. */
function drawGlyph(ctx: Canvas2D, glyph: string, x: number, y: number, size: number): void {
  const w = glyphAdvance(size);
  const cx = x + w / 2;
  const cy = y + size * 0.62;
  const r = size * 0.3;
  ctx.beginPath();
  switch (glyph) {
    case icoUp:
      ctx.moveTo(cx - r, cy + r * 0.5);
      ctx.lineTo(cx + r, cy + r * 0.5);
      ctx.lineTo(cx, cy - r * 0.7);
      break;
    case icoDown:
      ctx.moveTo(cx - r, cy - r * 0.5);
      ctx.lineTo(cx + r, cy - r * 0.5);
      ctx.lineTo(cx, cy + r * 0.7);
      break;
    case icoLeft:
      ctx.moveTo(cx + r * 0.5, cy - r);
      ctx.lineTo(cx + r * 0.5, cy + r);
      ctx.lineTo(cx - r * 0.7, cy);
      break;
    case icoRight:
      ctx.moveTo(cx - r * 0.5, cy - r);
      ctx.lineTo(cx - r * 0.5, cy + r);
      ctx.lineTo(cx + r * 0.7, cy);
      break;
    default:
      return;
  }
  ctx.closePath();
  ctx.fill();
}

/** Words a screen reader can say in place of the glyphs. */
export function glyphsToWords(text: string): string {
  return text
    .replaceAll(icoUp, '▲')
    .replaceAll(icoDown, '▼')
    .replaceAll(icoLeft, '◀')
    .replaceAll(icoRight, '▶')
    .replace(/[\uE000-\uF8FF]/gu, '')
    .trim();
}

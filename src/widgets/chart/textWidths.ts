// Widths of chart texts in the chart's canvas fonts, kept between frames: inside an animation
// frame a measureText call costs tens of microseconds, and a frame measures dozens of labels.
// In a monospaced face plain ASCII text is as wide as the sum of its characters' advances, so
// those texts are summed per character; any other text is kept whole. New fonts change widths.

/** The one call of a canvas context this needs. */
export interface MeasuringContext {
  measureText(text: string): { readonly width: number };
}

const MAX_TEXTS = 1024;

const advances = new Map<string, Map<number, number>>();
const texts = new Map<string, number>();

let generation = 0;

/** Counts font changes: anything drawn with text is stale once this moves. */
export function fontGeneration(): number {
  return generation;
}

/** Drops every kept width (a face finished loading). */
export function forgetTextWidths(): void {
  advances.clear();
  texts.clear();
  generation++;
}

// jsdom has no font set; browsers do.
const fontSet = typeof document === 'undefined' ? undefined : (document.fonts as FontFaceSet | undefined);
fontSet?.addEventListener('loadingdone', forgetTextWidths);

const monospaced = (font: string): boolean => font.includes('Mono') || font.includes('monospace');

function plainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) return false;
  }
  return true;
}

/** Width of `text` in `font`; the context's current font must be `font`. */
export function textWidth(ctx: MeasuringContext, font: string, text: string): number {
  if (monospaced(font) && plainAscii(text)) {
    let adv = advances.get(font);
    if (!adv) {
      adv = new Map();
      advances.set(font, adv);
    }
    let w = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      let a = adv.get(c);
      if (a === undefined) {
        a = ctx.measureText(text[i]!).width;
        adv.set(c, a);
      }
      w += a;
    }
    return w;
  }
  const key = `${font}\n${text}`;
  let w = texts.get(key);
  if (w === undefined) {
    w = ctx.measureText(text).width;
    if (texts.size >= MAX_TEXTS) texts.clear();
    texts.set(key, w);
  }
  return w;
}

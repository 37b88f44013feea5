// Where the newest candles and the left column of tags stand in a frame, in the chart's own
// pixels: hosts keep their controls off them, and tests check that they do.
import { barWidth, candleSlot } from './chartGeometry';
import type { ChartFrame } from './chartFrame';
import { iconRuns, runsWidth } from './chartIcons';
import { layoutColumn, tagBox, TAG_FONT_SIZE } from './chartTags';
import { textWidth } from './textWidths';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShownBoxes {
  /** The newest candles, newest last, wick to wick. */
  readonly newest: readonly Box[];
  readonly tags: readonly (Box & { readonly text: string })[];
}

/** How many of the newest candles count as where the price moves now. */
export const NEWEST_CANDLES = 5;

const TAG_FONT = `600 ${TAG_FONT_SIZE}px PlexMono, monospace`;

let measurer: CanvasRenderingContext2D | null | undefined;

function measure(text: string): number {
  if (measurer === undefined) {
    try {
      measurer = document.createElement('canvas').getContext('2d');
    } catch {
      measurer = null;
    }
  }
  if (!measurer) return text.length * 0.6 * TAG_FONT_SIZE;
  // Widths are kept per font for the painters too: measured in any other font they would be wrong.
  if (measurer.font !== TAG_FONT) measurer.font = TAG_FONT;
  return textWidth(measurer, TAG_FONT, text);
}

/** The newest candles' wick-to-wick boxes and the left tags' boxes as the lines layer lays them out. */
export function shownBoxes(f: ChartFrame): ShownBoxes {
  const g = f.geom;
  const candles = f.inputs.candles;
  const n = candles.length;
  const slot = candleSlot(g, n);
  const bw = barWidth(slot);
  const newest: Box[] = [];
  for (let i = Math.max(0, n - NEWEST_CANDLES); i < n; i++) {
    const c = candles[i]!;
    const x = slot * i + slot / 2;
    const top = Math.max(g.top, f.map.priceToY(Math.max(c.high, c.open, c.close)));
    const bottom = Math.min(g.priceBottom, f.map.priceToY(Math.min(c.low, c.open, c.close)));
    newest.push({ left: x - bw / 2, top, width: bw, height: Math.max(1, bottom - top) });
  }
  const left = f.tags.filter((t) => t.align === 'left' || t.align === 'leftHandle');
  const tags = layoutColumn(left, g.height, f.inputs.leftClearTop ?? 0).map(({ tag, top }) => {
    const b = tagBox(tag.align, runsWidth(iconRuns(tag.text), TAG_FONT_SIZE, measure), top + 8, tag.y, g);
    return { text: tag.text, left: b.left, top: b.top, width: b.width, height: b.height };
  });
  return { newest, tags };
}

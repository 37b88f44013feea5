// The text a screen reader gets in place of the canvas: lines with their prices, markers, live price.
import { fmtPrice } from './chartGeometry';
import { glyphsToWords } from './chartIcons';
import type { FrameInputs } from './chartFrame';

/**
 * Reads the inputs rather than a frame, so the text does not depend on the chart's size.
 */
export function describeChart(x: FrameInputs): string[] {
  const fmt = (v: number): string => fmtPrice(v, x.priceTick ?? 0);
  const w = x.words;
  const out: string[] = [];
  const last = x.candles[x.candles.length - 1];
  // Tested against undefined, so a live price of 0 is still read out. The last close is used only
  // without a live price.
  if (x.livePrice !== undefined) out.push(`live ${fmt(x.livePrice)}`);
  else if (last) out.push(`last close ${fmt(last.close)}`);
  if (x.entryPrice !== undefined) out.push(`${w.entry} ${fmt(x.entryPrice)}`);
  if (x.positionPrice !== undefined) out.push(`${w.pos} ${fmt(x.positionPrice)}`);
  if (x.projectedAvg !== undefined) out.push(`${w.avg} ${fmt(x.projectedAvg)}`);
  if (x.projectedLiq !== undefined) out.push(`${w.projLiq} ${fmt(x.projectedLiq)}`);
  // The note is dropped without a price, and an empty note adds no trailing space.
  if (x.liqPrice !== undefined) out.push(`${w.liq} ${fmt(x.liqPrice)}${x.liqNote ? ` ${x.liqNote}` : ''}`);
  if (x.tpPrice !== undefined) out.push(`${x.tpLabel ? glyphsToWords(x.tpLabel) : w.tp} ${fmt(x.tpPrice)}`);
  for (const l of x.staticLines) out.push(`${glyphsToWords(l.label)} ${fmt(l.price)}`);
  for (const l of x.draggableLines) out.push(`${glyphsToWords(l.label)} ${fmt(l.price)} (draggable, ${l.id})`);
  // The time is written in UTC from milliseconds; toISOString throws if ts is not a valid date.
  for (const m of x.markers) out.push(`marker ${glyphsToWords(m.label)} ${fmt(m.price)} at ${new Date(m.ts).toISOString()}`);
  return out;
}

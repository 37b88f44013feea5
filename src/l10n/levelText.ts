// The message of a stop or take held back for lying on the wrong side of the price.
import type { AppLocalizations } from './appLocalizations';

/**
 * "Take 11.069 is below the price 11.074 — drag it above to place it": the level's
 * kind, where it lies against the price, and where it must be dragged.
 */
export function wrongSideText(
  l: AppLocalizations,
  kind: 'stop' | 'take',
  lies: 'above' | 'below' | 'at',
  wanted: 'above' | 'below',
  price: string,
  live: string,
): string {
  if (kind === 'stop') {
    if (lies === 'above') return l.stopAbovePrice(price, live);
    if (lies === 'below') return l.stopBelowPrice(price, live);
    return wanted === 'below' ? l.stopAtPriceDragBelow(price, live) : l.stopAtPriceDragAbove(price, live);
  }
  if (lies === 'above') return l.takeAbovePrice(price, live);
  if (lies === 'below') return l.takeBelowPrice(price, live);
  return wanted === 'above' ? l.takeAtPriceDragAbove(price, live) : l.takeAtPriceDragBelow(price, live);
}

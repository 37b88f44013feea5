// Where markers stand, and which edge marker a tap hits. Pure.
import { candleSlot, type PriceMap } from './chartGeometry';
import type { ChartCandle, ChartMarker } from './chartTypes';

export type MarkerPlace = 'left' | 'right' | 'inner';

export interface PlacedMarker {
  readonly marker: ChartMarker;
  readonly place: MarkerPlace;
  readonly x: number;
  readonly y: number;
  /** Triangle half-base; only meaningful for markers with a direction. */
  readonly size: number;
}

export const EDGE_INSET = 12;

/** Index of the last candle whose open time is ≤ t (−1 when none): a binary search. */
export function lastCandleAtOrBefore(candles: readonly ChartCandle[], t: number): number {
  let lo = 0;
  let hi = candles.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (candles[mid]!.t <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

function interval(candles: readonly ChartCandle[]): number {
  return candles[1]!.t - candles[0]!.t;
}

function placeOf(candles: readonly ChartCandle[], f: number, ts: number): MarkerPlace {
  if (ts < candles[0]!.t) return 'left';
  if (ts >= candles[candles.length - 1]!.t + (f < 1 ? 0 : f)) return 'right';
  return 'inner';
}

/** Markers with their positions; needs at least two candles. */
export function placeMarkers(candles: readonly ChartCandle[], markers: readonly ChartMarker[], map: PriceMap): PlacedMarker[] {
  if (candles.length < 2 || markers.length === 0) return [];
  const g = map.geom;
  const f = interval(candles);
  const slot = candleSlot(g, candles.length);
  let largest = 0;
  for (const m of markers) if (m.weight > largest) largest = m.weight;
  return markers.map((marker) => {
    const place = placeOf(candles, f, marker.ts);
    let x: number;
    if (place === 'left') x = EDGE_INSET;
    else if (place === 'right') x = g.plotWidth - EDGE_INSET;
    else {
      const n = Math.max(0, lastCandleAtOrBefore(candles, marker.ts));
      const frac = f < 1 ? 0.5 : Math.min(1, Math.max(0, (marker.ts - candles[n]!.t) / f));
      x = slot * n + slot * frac;
    }
    const size = largest > 0 && marker.weight > 0 ? 5 + 4 * Math.min(1, Math.max(0, marker.weight / largest)) : 6.5;
    // The whole shape with its border and its pointed corners stays inside the plot, clear of the axis.
    if (place === 'inner') x = Math.min(g.plotWidth - size - 3, Math.max(size + 3, x));
    return { marker, place, x, y: map.lineY(marker.price), size };
  });
}

/** The time of the first edge marker within reach of a tap, or null. */
export function edgeMarkerAt(
  candles: readonly ChartCandle[],
  markers: readonly ChartMarker[],
  map: PriceMap,
  px: number,
  py: number,
): number | null {
  if (candles.length < 2) return null;
  const f = interval(candles);
  for (const m of markers) {
    const place = placeOf(candles, f, m.ts);
    if (place === 'inner') continue;
    const ex = place === 'left' ? EDGE_INSET : map.geom.plotWidth - EDGE_INSET;
    if (Math.abs(px - ex) < 22 && Math.abs(py - map.lineY(m.price)) < 18) return m.ts;
  }
  return null;
}

/** Top and left of a marker label box's text, kept inside the view. */
export function markerLabelPos(
  x: number,
  y: number,
  textWidth: number,
  textHeight: number,
  below: boolean,
  viewWidth: number,
  viewHeight: number,
): { left: number; top: number } {
  let top = below ? y + 10 : y - textHeight - 10;
  if (top < 2) top = y + 10;
  if (top + textHeight > viewHeight - 2) top = y - textHeight - 10;
  const lo = 2;
  const hi = viewWidth - textWidth - 6;
  const left = Math.min(Math.max(lo, hi), Math.max(lo, x - textWidth / 2));
  return { left, top };
}

// Fill markers of a position on its chart: one per fill, sized by its quantity, or one
// faded marker at the opening when the fills are not known.
import { useAsyncValue } from '../../state/asyncValue';
import type { Position } from '../../models/position';
import type { PositionEntry } from '../../models/records';
import { positionEntriesProvider } from '../../state/positions';
import { ChartMarker } from '../../widgets/chart/chartTypes';

const LONG = 0xff2ebd85;
const SHORT = 0xfff0616d;

export function fillMarkers(position: Position, fills: readonly PositionEntry[]): ChartMarker[] {
  const isLong = position.side === 'LONG';
  const color = isLong ? LONG : SHORT;
  if (fills.length > 0) return fills.map((f) => new ChartMarker({ ts: f.ts, price: f.price, color, label: '', up: isLong, weight: f.qty }));
  if (position.openedAt <= 0 || position.entryPrice <= 0) return [];
  // Faded: the opening is known, its fills are not.
  return [new ChartMarker({ ts: position.openedAt, price: position.entryPrice, color: (color & 0x00ffffff) | 0x73000000, label: '', up: isLong })];
}

export function useEntryMarkers(position: Position, modeText: string): ChartMarker[] {
  const fills = useAsyncValue(
    positionEntriesProvider({ mode: modeText, qty: String(position.qty), side: position.side, symbol: position.symbol }),
  );
  return fillMarkers(position, fills.hasValue ? fills.value : []);
}

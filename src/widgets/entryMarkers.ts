// The fills that built a position as timed chart markers, sized by their quantity.
import { useMemo } from 'react';
import { stamp } from '../core/format';
import { houseDecimals, stepText } from '../core/symbolNumbers';
import { numberText } from '../data/numberText';
import type { AppLocalizations } from '../l10n';
import type { Position } from '../models/position';
import type { PositionEntry } from '../models/records';
import { useAsyncValue } from '../state/asyncValue';
import { positionEntriesProvider } from '../state/positions';
import { ChartMarker } from './chart/chartTypes';
import { withOpacity } from './chart/color';

const LONG = 0xff2ebd85;
const SHORT = 0xfff0616d;

/** Markers of a position's fills; without fills one faded marker at its opening, when it has one. */
export function markersOf(position: Pick<Position, 'side' | 'openedAt' | 'entryPrice' | 'qty'>, fills: readonly PositionEntry[], entryWord: string): ChartMarker[] {
  const long = position.side === 'LONG';
  const color = long ? LONG : SHORT;
  if (fills.length > 0) {
    return fills.map(
      (f) => new ChartMarker({ ts: f.ts, price: f.price, color, up: long, weight: f.qty, label: `${entryWord} ${stepText(f.price, 0, houseDecimals)} · ${stamp(f.ts)}` }),
    );
  }
  if (position.openedAt <= 0 || position.entryPrice <= 0) return [];
  return [
    new ChartMarker({
      ts: position.openedAt,
      price: position.entryPrice,
      color: withOpacity(color, 0.55),
      up: long,
      weight: position.qty,
      label: `⌀ ${stepText(position.entryPrice, 0, houseDecimals)} · ${stamp(position.openedAt)}`,
    }),
  ];
}

const NONE: readonly ChartMarker[] = [];
const NO_FILLS: readonly PositionEntry[] = [];
// A key that never loads: the hook must always watch something.
const IDLE_KEY = { mode: 'paper', qty: '', side: 'LONG', symbol: '' };

/** The markers of `position` (none without one); the caller rebuilds when its fills arrive. */
export function useEntryMarkers(l: AppLocalizations, position: Position | null, mode: string): readonly ChartMarker[] {
  const key = position === null ? IDLE_KEY : { mode, qty: numberText(position.qty), side: position.side === 'LONG' ? 'LONG' : 'SHORT', symbol: position.symbol };
  const fills = useAsyncValue(positionEntriesProvider(key));
  const list = fills.hasValue ? fills.value : NO_FILLS;
  const word = l.chartEntryWord;
  // Keyed on what the markers show, so a price frame keeps them.
  const frame = position === null ? null : { side: position.side, openedAt: position.openedAt, entryPrice: position.entryPrice, qty: position.qty };
  return useMemo(
    () => (frame === null ? NONE : markersOf(frame, list, word)),
    [frame?.side, frame?.openedAt, frame?.entryPrice, frame?.qty, list, word], // eslint-disable-line react-hooks/exhaustive-deps
  );
}

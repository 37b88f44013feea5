// The figures of one open position that move with the price, read where they are shown:
// a card or segment renders its frame once and only these leaves follow each frame.
import { atom, useAtomValue, type Atom } from 'jotai';
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import type { Position } from '../models/position';
import { positionsProvider } from '../state/positions';

export type LivePosition = Atom<Position | undefined>;

const sameFields = (a: Position | undefined, b: Position | undefined): boolean => {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  for (const k of Object.keys(a) as (keyof Position)[]) if (!Object.is(a[k], b[k])) return false;
  return true;
};

/** The position of this symbol and side as the account shows it now; a frame that leaves every field as it was keeps the old object. */
export function livePositionAtom(symbol: string, side: string): LivePosition {
  let last: Position | undefined;
  return atom((get) => {
    const v = get(positionsProvider);
    const next = v.hasValue ? v.value.find((p) => p.symbol === symbol && p.side === side) : undefined;
    if (!sameFields(last, next)) last = next;
    return last;
  });
}

/** One live atom per card, kept while its symbol and side stay. */
export function useLivePositionAtom(position: Position): LivePosition {
  return useMemo(() => livePositionAtom(position.symbol, position.side), [position.symbol, position.side]);
}

/** The live position, or the one the frame was rendered with while the account does not list it. */
export function useLive(live: LivePosition, position: Position): Position {
  return useAtomValue(live) ?? position;
}

/** A text that follows the price; `text` must be a module-level function so the leaf stays memoised. */
export const LiveText = memo(function LiveText({ live, position, text }: { readonly live: LivePosition; readonly position: Position; readonly text: (p: Position) => string }) {
  return <>{text(useLive(live, position))}</>;
});

export interface LiveAttrs {
  readonly style?: CSSProperties;
  readonly [data: `data-${string}`]: string | number | boolean | undefined;
}

/**
 * A plain element whose style or data attributes follow the price; its children are made by
 * the frame and so are not rendered again when only the price moved.
 */
export const LiveBox = memo(function LiveBox({
  live,
  position,
  attrs,
  component = 'div',
  testId,
  children,
}: {
  readonly live: LivePosition;
  readonly position: Position;
  readonly attrs: (p: Position) => LiveAttrs;
  readonly component?: 'div' | 'span';
  readonly testId?: string;
  readonly children?: ReactNode;
}) {
  const Tag = component;
  return (
    <Tag data-testid={testId} {...attrs(useLive(live, position))}>
      {children}
    </Tag>
  );
});

// The one way into a position manager: a page route with the pager over the positions.
import type { Position } from '../../models/position';
import { rootNavigator, type NavigatorHandle } from '../../ui';
import { lazyScreen } from '../../widgets/lazyScreen';

// The manager's code is fetched at its first opening.
const PositionPager = lazyScreen(() => import('./PositionPager').then((m) => m.PositionPager));

/** The pager's pages and first page: the picked position's index, or the position alone. */
export function pagerStart(positions: readonly Position[], position: Position): { pages: readonly Position[]; index: number } {
  const index = positions.findIndex((p) => p.symbol === position.symbol && p.side === position.side);
  return index < 0 ? { pages: [position], index: 0 } : { pages: positions, index };
}

export function openPositionManager(positions: readonly Position[], position: Position, replace = false, navigator: NavigatorHandle = rootNavigator): void {
  const { pages, index } = pagerStart(positions, position);
  const route = { key: `position-${position.symbol}-${position.side}`, build: () => <PositionPager positions={pages} initialIndex={index} /> };
  if (replace) void navigator.pushReplacement(route);
  else void navigator.push(route);
}

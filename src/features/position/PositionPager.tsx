// One manager page per open position; the page in front is announced to the app.
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Position } from '../../models/position';
import { claimPairLocation, navIndexProvider, releasePairLocation } from '../../state/nav';
import { realtimeNotifier } from '../../state/realtime';
import { appStore } from '../../state/store';
import { matchesKey, rootNavigator, useShortcutScope } from '../../ui';
import { PositionManageScreen } from './PositionManageScreen';
import { managerScreenName, mirelFixScreenProvider } from './positionProviders';

export interface PositionPagerProps {
  readonly positions: readonly Position[];
  readonly initialIndex: number;
}

/** Tells the app which page is in front; out-of-range indexes are ignored. */
export function announcePage(owner: object, positions: readonly Position[], i: number): boolean {
  const p = positions[i];
  if (i < 0 || p === undefined) return false;
  realtimeNotifier().setSymbols([p.symbol]);
  appStore.set(mirelFixScreenProvider, managerScreenName(p.symbol, p.side));
  claimPairLocation(owner, p.symbol);
  return true;
}

export function PositionPager({ positions, initialIndex }: PositionPagerProps) {
  const [current, setCurrent] = useState(initialIndex);
  // One object for the life of the pager. Its identity ties the claim made in announcePage to the
  // release on unmount, so a new object per render would break that pairing.
  const [owner] = useState(() => ({}));
  const scroller = useRef<HTMLDivElement>(null);

  // The scroll offset is set at once: page 2 at a width of 400 starts at 800. The announcement
  // waits for the next frame, and cleanup cancels that frame first, so a pager unmounted early
  // cannot announce itself after its screen name was cleared.
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = initialIndex * el.clientWidth;
    const frame = requestAnimationFrame(() => announcePage(owner, positions, initialIndex));
    return () => {
      cancelAnimationFrame(frame);
      appStore.set(mirelFixScreenProvider, null);
      releasePairLocation(owner);
    };
    // The pages and the first one are fixed for the life of the pager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useShortcutScope('page', (e) => {
    if (!matchesKey(e, 'Escape')) return false;
    appStore.set(navIndexProvider, 1);
    if (rootNavigator.canPop()) rootNavigator.pop();
    return true;
  });

  const onScroll = (): void => {
    const el = scroller.current;
    // A zero width would make the division below give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point: with a width of 400, an offset of 190 rounds to 0 and
    // 210 to 1. Comparing with the current page keeps repeated scroll events on one page from
    // announcing it again.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== current && i >= 0 && i < positions.length) {
      setCurrent(i);
      announcePage(owner, positions, i);
    }
  };

  // Each slot keeps the full width even when empty, because the offset arithmetic counts slots.
  // The manager screen is mounted for the current page and its direct neighbours: at page 3 those
  // are 2, 3 and 4.
  return (
    <Box
      ref={scroller}
      data-testid="position-pager"
      data-page={current}
      onScroll={onScroll}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        bgcolor: '#0B0E11',
      }}
    >
      {positions.map((p, i) => (
        <Box key={`${p.symbol}_${p.side}`} sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', overflow: 'hidden' }}>
          {Math.abs(i - current) <= 1 && <PositionManageScreen position={p} pageIndex={i} currentPage={current} />}
        </Box>
      ))}
    </Box>
  );
}

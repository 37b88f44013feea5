// A scroll box with pull-to-refresh: a touch pull of 64 px or more down from the top
// runs the refresh, which returns at once; the spinner shows while it runs.
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

const PULL_PX = 64;

export function PullRefresh({
  onRefresh,
  scrollRef,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly scrollRef?: (el: HTMLDivElement | null) => void;
  readonly children: ReactNode;
}) {
  // null means no pull is armed, and moves are then ignored.
  const startY = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const end = (): void => {
    // Decided before the pull is reset below; busy keeps a second pull from starting an
    // overlapping refresh.
    const go = pull >= PULL_PX && !busy;
    startY.current = null;
    setPull(0);
    if (!go) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };

  return (
    <Box
      data-testid="pull-refresh"
      ref={(el: HTMLDivElement | null) => {
        // This inline ref is a new function on each render, so React calls the old one with null
        // and the new one with the node; scrollRef must cope with that.
        box.current = el;
        scrollRef?.(el);
      }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        // Only a touch that begins at the top arms a pull. The test is <= 0 because elastic
        // scrolling can report a negative scrollTop.
        startY.current = t !== undefined && (box.current?.scrollTop ?? 0) <= 0 ? t.clientY : null;
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        // Moving up from the start counts as 0. A touch from y = 100 to 180 gives 80, enough to
        // refresh on release.
        if (startY.current !== null && t !== undefined) setPull(Math.max(0, t.clientY - startY.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // A cancelled touch drops the pull without refreshing, however far it went.
        startY.current = null;
        setPull(0);
      }}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(busy || pull > 0) && (
        <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1, opacity: busy ? 1 : Math.min(1, pull / PULL_PX) }}>
          <CircularProgress size={22} />
        </Box>
      )}
      {children}
    </Box>
  );
}

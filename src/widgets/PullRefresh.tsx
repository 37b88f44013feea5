// A scroll box with pull-to-refresh: a touch pull of 64 px or more down from the top
// runs the refresh, and a spinner shows until what it returns settles.
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

const PULL_PX = 64;

export function PullRefresh({
  onRefresh,
  scrollRef,
  onScroll,
  children,
  sx,
}: {
  readonly onRefresh: () => unknown;
  /** Receives the scroll box once it is in the page. */
  readonly scrollRef?: (el: HTMLDivElement | null) => void;
  readonly onScroll?: () => void;
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
}) {
  // Null means no pull is being tracked. It is a ref because changing it needs no render.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);

  // This is a new function on each render, so React calls it with null and then the element again,
  // and scrollRef receives both calls.
  const setRef = (el: HTMLDivElement | null): void => {
    box.current = el;
    scrollRef?.(el);
  };

  const end = (): void => {
    // Decided before the pull is reset below. A pull made while a refresh is running is dropped,
    // not queued.
    const go = pull >= PULL_PX && !busy;
    startY.current = null;
    setPull(0);
    if (!go) return;
    setBusy(true);
    // Starting from a resolved promise turns a synchronous throw in onRefresh into a rejection.
    // Failures are swallowed here, and busy is cleared either way.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };

  return (
    <Box
      ref={setRef}
      onScroll={onScroll}
      onTouchStart={(e) => {
        const t = e.touches[0];
        // A touch that begins further down the content stays null, so reaching the top during that
        // same touch starts no pull.
        startY.current = t !== undefined && (box.current?.scrollTop ?? 0) <= 0 ? t.clientY : null;
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        if (startY.current === null || t === undefined) return;
        // Upward movement counts as zero. A touch from 100 to 164 gives 64, just enough to refresh
        // on release.
        setPull(Math.max(0, t.clientY - startY.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // A cancelled touch drops the pull without refreshing, however far it went.
        startY.current = null;
        setPull(0);
      }}
      sx={[{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? (sx as SxProps<Theme>[]) : [sx ?? {}])] as SxProps<Theme>}
    >
      {(busy || pull > 0) && (
        <Box sx={{ position: 'sticky', top: 0, height: 0, display: 'flex', justifyContent: 'center', zIndex: 2 }}>
          <CircularProgress
            size={24}
            sx={{ mt: 1 }}
            style={{ opacity: busy ? 1 : Math.min(1, pull / PULL_PX) }}
            {...(busy ? {} : { variant: 'determinate', value: Math.min(100, (pull / PULL_PX) * 100) })}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

// A scroll box with pull-to-refresh: a touch pull of 64 px or more down from the top
// runs the refresh.
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

const PULL_PX = 64;

export function PullRefresh({ onRefresh, children, sx }: { readonly onRefresh: () => void; readonly children: ReactNode; readonly sx?: SxProps<Theme> }) {
  const box = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // Runs on release, with pull as the last render left it. A pull of 70 runs onRefresh, one of 63
  // only hides the spinner. Both values are reset either way, so the next touch starts clean.
  const end = (): void => {
    if (pull >= PULL_PX) onRefresh();
    startY.current = null;
    setPull(0);
  };
  return (
    <Box
      ref={box}
      onTouchStart={(e) => {
        const t = e.touches[0];
        // Only a touch that begins at the scroll top arms the pull. Elsewhere startY stays null
        // and the moves are ordinary scrolling.
        startY.current = t !== undefined && (box.current?.scrollTop ?? 0) <= 0 ? t.clientY : null;
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        // Moving above the start point gives 0 rather than a negative pull, which also hides the
        // spinner.
        if (startY.current !== null && t !== undefined) setPull(Math.max(0, t.clientY - startY.current));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // A cancelled touch drops the pull without refreshing, however far it went.
        startY.current = null;
        setPull(0);
      }}
      sx={[{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? (sx as SxProps<Theme>[]) : [sx ?? {}])] as SxProps<Theme>}
    >
      {pull > 0 && (
        <Box sx={{ position: 'sticky', top: 0, height: 0, display: 'flex', justifyContent: 'center', zIndex: 2 }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / PULL_PX) * 100)} sx={{ mt: 1 }} />
        </Box>
      )}
      {children}
    </Box>
  );
}

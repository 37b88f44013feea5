import { useSyncExternalStore } from 'react';
import { countdownText, remainingMs } from './countdown';
import { HourglassIcon } from './legendIcons';
import { CJK_FALLBACK } from '../../core/kxDesign/kx';

// One clock for every countdown on the page, ticking on the second: twenty charts update
// their countdowns in one frame rather than in twenty frames of their own.
const listeners = new Set<() => void>();
let second = Math.floor(Date.now() / 1000) * 1000;
let timer: ReturnType<typeof setTimeout> | null = null;

function tick(): void {
  second = Math.floor(Date.now() / 1000) * 1000;
  timer = setTimeout(tick, 1000 - (Date.now() % 1000));
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    second = Math.floor(Date.now() / 1000) * 1000;
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

const noClock = () => () => undefined;
// Between subscribers the clock is not kept: read the time afresh.
const current = () => (timer === null ? Math.floor(Date.now() / 1000) * 1000 : second);

/** Time left to the current candle's close; takes no space for an interval without one. */
export function CandleCountdown({ interval }: { interval: string }) {
  const supported = remainingMs(interval, 0) !== null;
  const now = useSyncExternalStore(supported ? subscribe : noClock, current);
  const ms = remainingMs(interval, now);
  if (ms === null) return null;
  return (
    <div
      data-testid="chart-countdown"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        background: 'rgba(0,0,0,0.42)',
        borderRadius: 6,
        padding: '2px 5px',
        color: 'rgba(255,255,255,0.7)',
        font: `600 10.5px PlexMono, ${CJK_FALLBACK}, monospace`,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <HourglassIcon size={11} color="rgba(255,255,255,0.54)" />
      {countdownText(ms)}
    </div>
  );
}

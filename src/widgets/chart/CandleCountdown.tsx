import { useEffect, useState } from 'react';
import { countdownText, remainingMs } from './countdown';
import { HourglassIcon } from './legendIcons';

/** Time left to the current candle's close; takes no space for an interval without one. */
export function CandleCountdown({ interval }: { interval: string }) {
  const [now, setNow] = useState(() => Date.now());
  const supported = remainingMs(interval, 0) !== null;
  useEffect(() => {
    if (!supported) return;
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [supported]);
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
        font: '600 10.5px PlexMono, monospace',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <HourglassIcon size={11} color="rgba(255,255,255,0.54)" />
      {countdownText(ms)}
    </div>
  );
}

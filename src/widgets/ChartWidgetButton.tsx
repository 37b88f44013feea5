import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

/** A round translucent button over a chart around a 20 × 20 child; no action disables it. */
export function ChartWidgetButton({ child, onTap, label }: { child: ReactNode; onTap?: (() => void) | undefined; label?: string }) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ borderRadius: '50%', overflow: 'hidden', background: 'rgba(0,0,0,0.54)', padding: '6px' }}
    >
      <span style={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</span>
    </ButtonBase>
  );
}

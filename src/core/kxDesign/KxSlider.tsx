import { Slider } from '@mui/material';
import { KX, KxColors, cssColor, type KxColor } from './kx';
import { withSx, type KxLayoutProps } from './sx';

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  /** The value to draw, clamped into the range. */
  readonly shown: number;
  /** False when the range is reversed or not finite: drawn disabled at its start. */
  readonly valid: boolean;
  /** The caller's range holds one value: drawn at its start, and every move reports that value. */
  readonly single: boolean;
}

/** What the slider draws; a caller's bad range or value never reaches the toolkit slider. */
export function sliderRange(value: number, min: number, max: number): SliderRange {
  if (!Number.isFinite(min) || !Number.isFinite(max) || !(max >= min)) {
    const base = Number.isFinite(min) ? min : 0;
    return { min: base, max: base + 1, shown: base, valid: false, single: false };
  }
  // The toolkit slider cannot draw an empty range; one unit wide, it still shows the thumb at the start.
  if (max === min) return { min, max: min + 1, shown: min, valid: true, single: true };
  const shown = Number.isNaN(value) ? min : Math.min(max, Math.max(min, value));
  return { min, max, shown, valid: true, single: false };
}

// Without a step the toolkit slider only lands on marks, so a free slider gets a fine one.
const FREE_STEPS = 1000;

export function KxSlider({
  value,
  min,
  max,
  onChanged,
  onChangeEnd,
  color,
  divisions,
  label,
  name,
  sx,
}: {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** None means disabled. */
  readonly onChanged?: ((v: number) => void) | undefined;
  readonly onChangeEnd?: ((v: number) => void) | undefined;
  readonly color: KxColor;
  /** Snap to this many equal steps. */
  readonly divisions?: number | undefined;
  /** Text of the value indicator shown while dragging. */
  readonly label?: string | undefined;
  /** What the slider sets, for screen readers. */
  readonly name: string;
} & KxLayoutProps) {
  const r = sliderRange(value, min, max);
  const enabled = r.valid && onChanged !== undefined;
  const free = divisions === undefined || !(divisions > 0);
  const step = (r.max - r.min) / (free ? FREE_STEPS : divisions);
  // A one-value range is drawn one unit wide; every move still means its one value.
  const report = (v: number): number => (r.single ? min : v);
  const c = cssColor(color);
  const track = cssColor(KxColors.sliderTrack);
  const mono = KX.mono(13);
  return (
    <Slider
      value={r.shown}
      min={r.min}
      max={r.max}
      step={step}
      shiftStep={free ? (r.max - r.min) / 10 : undefined}
      marks={false}
      disabled={!enabled}
      onChange={(_e, v) => {
        if (typeof v === 'number') onChanged?.(report(v));
      }}
      onChangeCommitted={(_e, v) => {
        if (typeof v === 'number') onChangeEnd?.(report(v));
      }}
      valueLabelDisplay={label !== undefined && enabled ? 'auto' : 'off'}
      valueLabelFormat={() => label ?? ''}
      slotProps={{ input: { 'aria-label': name, ...(label === undefined ? {} : { 'aria-valuetext': label }) } }}
      sx={withSx(
        {
          boxSizing: 'content-box',
          // Inset by the thumb's radius so the thumb stays inside the caller's box at both ends.
          display: 'block',
          width: 'auto',
          mx: '9px',
          height: '5px',
          py: '10.5px',
          color: c,
          '& .MuiSlider-rail': { bgcolor: track, opacity: 1, height: '5px', borderRadius: '3px' },
          '& .MuiSlider-track': { bgcolor: c, border: 'none', height: '5px', borderRadius: '3px' },
          '& .MuiSlider-thumb': {
            width: '18px',
            height: '18px',
            bgcolor: c,
            boxShadow: '0 1px 2px rgba(0,0,0,0.35), 0 1px 4px rgba(0,0,0,0.25)',
            '&:before': { boxShadow: 'none' },
            '&:hover, &.Mui-focusVisible': { boxShadow: '0 1px 2px rgba(0,0,0,0.35), 0 1px 4px rgba(0,0,0,0.25)' },
            '&.Mui-active': {
              boxShadow: `0 0 0 7px ${cssColor(KX.soft(color))}, 0 3px 6px rgba(0,0,0,0.4), 0 3px 12px rgba(0,0,0,0.3)`,
            },
          },
          '& .MuiSlider-valueLabel': {
            bgcolor: cssColor(KxColors.sliderIndicator),
            ...mono,
            borderRadius: '6px',
            py: '3px',
            px: '7px',
          },
          '&.Mui-disabled': {
            color: track,
            '& .MuiSlider-track': { bgcolor: track },
            '& .MuiSlider-thumb': { bgcolor: cssColor(KxColors.muted), boxShadow: 'none' },
          },
        },
        sx,
      )}
    />
  );
}

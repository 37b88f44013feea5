/*
 * Draws a labelled on/off switch that keeps no state of its own: the caller passes the current
 * value and changes it in onTap.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor, KX, KxColors } from '../core/kxDesign';

export interface IndicatorChipProps {
  readonly label: string;
  /**
   * An ARGB number like the 0xff literals below, used for the dot and the label only while on.
   */
  readonly color: number;
  readonly on: boolean;
  readonly onTap: () => void;
  readonly compact?: boolean;
}

/** One indicator switch: filled and coloured when on, grey when off. */
export function IndicatorChip({ label, color, on, onTap, compact = false }: IndicatorChipProps) {
  const dot = compact ? 6 : 8;
  // The left padding sits on the button, outside the bordered pill, so the gap before a chip is
  // pressable too. The border is drawn in both states, which keeps the size the same when
  // switching.
  return (
    <ButtonBase
      role="switch"
      aria-checked={on}
      onClick={onTap}
      disableRipple
      sx={{ paddingLeft: `${compact ? 4 : 6}px`, display: 'inline-flex' }}
    >
      <span
        data-on={on}
        style={{
          boxSizing: 'border-box',
          height: compact ? 24 : 28,
          padding: `0 ${compact ? 6 : 9}px`,
          borderRadius: compact ? 6 : 8,
          background: on ? cssColor(0xff14181d) : 'transparent',
          border: `1px solid ${cssColor(on ? 0xff262d35 : 0xff1a1f25)}`,
          display: 'inline-flex',
          alignItems: 'center',
          gap: compact ? 4 : 6,
        }}
      >
        <span style={{ width: dot, height: dot, borderRadius: 2, background: cssColor(on ? color : 0xff3a434d) }} />
        <span style={{ ...KX.sans(on ? color : KxColors.muted, { size: compact ? 10 : 11.5, weight: 600 }), whiteSpace: 'nowrap' }}>{label}</span>
      </span>
    </ButtonBase>
  );
}

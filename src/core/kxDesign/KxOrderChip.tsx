/*
 * Draws a one-line chip from left to right: an optional confirm button, a middle button holding
 * label, value and optional note, and a remove button. One colour tints everything except the
 * muted note. The chip keeps no state, so each press goes straight to the caller's callback.
 */
import { Box, ButtonBase } from '@mui/material';
import { CheckCircleIcon, CloseIcon } from './icons';
import { KX, KxColors, cssColor, withOpacity, type KxColor } from './kx';
import { withSx, type KxLayoutProps } from './sx';

export function KxOrderChip({
  label,
  value,
  color,
  onRemove,
  onTap,
  onConfirm,
  highlighted = false,
  note,
  sx,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * A 0xAARRGGBB number, not CSS text. The fill, the plain border and the cross replace its alpha
   * with 0.13, 0.35 and 0.65, so an alpha given here shows only in the texts, the confirm icon and
   * the highlight.
   */
  readonly color: KxColor;
  /**
   * When absent, the cross is still drawn in a disabled button, so the chip keeps its width.
   */
  readonly onRemove?: (() => void) | undefined;
  readonly onTap?: (() => void) | undefined;
  /**
   * When absent, the button and its 6px gap are left out, so the chip gets narrower.
   */
  readonly onConfirm?: (() => void) | undefined;
  readonly highlighted?: boolean;
  readonly note?: string | undefined;
} & KxLayoutProps) {
  const c = cssColor(color);
  return (
    <Box
      sx={withSx(
        {
          boxSizing: 'border-box',
          display: 'inline-flex',
          alignItems: 'center',
          height: '32px',
          pl: '11px',
          pr: '5px',
          bgcolor: cssColor(KX.soft(color)),
          // Browsers round borders down to whole pixels; the extra 0.4 of a highlight is an inset ring.
          border: `1px solid ${highlighted ? c : cssColor(KX.line(color))}`,
          boxShadow: highlighted ? `inset 0 0 0 0.4px ${c}` : 'none',
          borderRadius: '9px',
          whiteSpace: 'nowrap',
          flex: 'none',
        },
        sx,
      )}
    >
      {onConfirm && (
        <>
          <ButtonBase onClick={onConfirm} aria-label="confirm" sx={{ borderRadius: '50%' }}>
            <CheckCircleIcon size={16} color={c} />
          </ButtonBase>
          <Box sx={{ width: '6px' }} />
        </>
      )}
      <ButtonBase
        disabled={!onTap}
        onClick={onTap}
        sx={{ display: 'inline-flex', alignItems: 'baseline', height: '100%', borderRadius: '6px' }}
      >
        <span style={KX.sans(color, { size: 12, weight: 600 })}>{label}</span>
        <Box component="span" sx={{ width: '7px' }} />
        <span style={KX.mono(12.5, { color })}>{value}</span>
        {note !== undefined && (
          <>
            <Box component="span" sx={{ width: '6px' }} />
            <span style={KX.mono(11.5, { color: KxColors.muted })}>{note}</span>
          </>
        )}
      </ButtonBase>
      <Box sx={{ width: '3px' }} />
      <ButtonBase disabled={!onRemove} onClick={onRemove} aria-label="remove" sx={{ p: '3px', borderRadius: '50%' }}>
        <CloseIcon size={13} color={cssColor(withOpacity(color, 0.65))} />
      </ButtonBase>
    </Box>
  );
}

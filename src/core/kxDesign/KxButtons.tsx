// Tappable pieces of the kit. A missing callback means the control does not react.
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { RefreshIcon } from './icons';
import { KX, KxColors, cssColor, type KxColor } from './kx';
import { withSx, type KxLayoutProps } from './sx';

const css = cssColor;

function border(c: KxColor, width = 1): string {
  return `${width}px solid ${css(c)}`;
}

/**
 * Spread first in each button's styles, so a later key in the same object replaces its value. flex
 * 'none' keeps a button from shrinking in a row, and nowrap with hidden overflow cuts a long label
 * instead of wrapping it past the fixed height. The outline shows on keyboard focus, when
 * ButtonBase adds the Mui-focusVisible class.
 */
const tapBase = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  '&.Mui-focusVisible': { outline: `2px solid ${css(KX.line(KxColors.textSecondary))}`, outlineOffset: '1px' },
} as const;

/**
 * The width follows the label with 9px on each side, or is exactly `width` pixels with no side
 * padding, so the label gets the whole space. Lengths are px strings because sx would multiply a
 * bare padding or radius number by a theme unit.
 */
export function KxMiniButton({
  label,
  onTap,
  width,
  mono = false,
  sx,
}: {
  readonly label: string;
  readonly onTap?: (() => void) | undefined;
  readonly width?: number;
  readonly mono?: boolean;
} & KxLayoutProps) {
  // Without a callback the button is disabled as well as dimmed, so colour and behaviour change
  // together.
  const color = onTap ? KxColors.textSecondary : KxColors.muted;
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      sx={withSx(
        {
          ...tapBase,
          height: '28px',
          bgcolor: css(KxColors.control),
          border: border(KxColors.border),
          borderRadius: '8px',
          ...(width === undefined ? { px: '9px' } : { width: `${width}px`, px: 0 }),
        },
        sx,
      )}
    >
      <span style={mono ? KX.mono(13, { color }) : KX.sans(color, { size: 11, weight: 600 })}>{label}</span>
    </ButtonBase>
  );
}

export function KxReset({ onTap, sx }: { readonly onTap?: (() => void) | undefined } & KxLayoutProps) {
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      sx={withSx(
        {
          ...tapBase,
          height: '22px',
          px: '8px',
          bgcolor: css(KxColors.control),
          border: border(KxColors.border),
          borderRadius: '7px',
        },
        sx,
      )}
    >
      <RefreshIcon size={11} color={css(KxColors.muted)} />
      <Box sx={{ width: '4px' }} />
      <span style={KX.sans(KxColors.muted, { size: 10, weight: 600 })}>reset</span>
    </ButtonBase>
  );
}

/**
 * Holds no selection itself: the caller owns `selected`, and a tap just calls onTap. A selected
 * chip takes its tint, border and text from `color`, and aria-pressed tells screen readers the
 * same state.
 */
export function KxChoiceChip({
  label,
  selected,
  onTap,
  color,
  height,
  sx,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap?: (() => void) | undefined;
  readonly color: KxColor;
  readonly height: number;
} & KxLayoutProps) {
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      aria-pressed={selected}
      sx={withSx(
        {
          ...tapBase,
          height: `${height}px`,
          px: '8px',
          borderRadius: '9px',
          bgcolor: css(selected ? KX.soft(color) : KxColors.control),
          border: border(selected ? KX.line(color) : KxColors.border),
        },
        sx,
      )}
    >
      <span style={KX.sans(selected ? color : KxColors.textSecondary, { size: 12, weight: 600 })}>{label}</span>
    </ButtonBase>
  );
}

/**
 * The fill is transparent, so availability shows in the border and label: both derive from `color`
 * with a callback and turn neutral without one.
 */
export function KxAddButton({
  label,
  color,
  onTap,
  sx,
}: {
  readonly label: string;
  readonly color: KxColor;
  readonly onTap?: (() => void) | undefined;
} & KxLayoutProps) {
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      sx={withSx(
        {
          ...tapBase,
          height: '36px',
          px: '10px',
          borderRadius: '10px',
          bgcolor: 'transparent',
          border: border(onTap ? KX.line(color) : KxColors.border),
        },
        sx,
      )}
    >
      <span style={KX.sans(onTap ? color : KxColors.muted, { size: 12, weight: 600 })}>{label}</span>
    </ButtonBase>
  );
}

/** Text colour on a filled button: dark on the long green, white on anything else. */
export function primaryTextColor(color: KxColor, filled: boolean): KxColor {
  if (!filled) return color;
  // The mask keeps the low 24 bits, so a different top byte doesn't matter: 0xff123456 and
  // 0x80123456 both compare as 0x123456.
  return (color & 0xffffff) === (KxColors.long & 0xffffff) ? KxColors.onLong : KxColors.white;
}

/**
 * `flex: undefined` lifts the no-shrink rule of tapBase, so this full-width button can give way
 * beside other items in a row. A missing callback disables it and fades the whole button to 0.45,
 * icon included, instead of switching colours. A null icon still draws the empty slot and its 7px
 * gap, because the check is for undefined.
 */
export function KxPrimaryButton({
  label,
  color,
  onTap,
  icon,
  height = 44,
  filled = true,
  sx,
}: {
  readonly label: string;
  readonly color: KxColor;
  readonly onTap?: (() => void) | undefined;
  /** Drawn at 15 px in the text colour (it inherits `color`). */
  readonly icon?: ReactNode;
  readonly height?: number;
  readonly filled?: boolean;
} & KxLayoutProps) {
  // Set on the button so the icon inherits it, and again on the label, where it replaces the
  // colour given to KX.sans.
  const fg = css(primaryTextColor(color, filled));
  return (
    <ButtonBase
      disabled={!onTap}
      onClick={onTap}
      sx={withSx(
        {
          ...tapBase,
          width: '100%',
          flex: undefined,
          height: `${height}px`,
          px: '12px',
          borderRadius: '11px',
          bgcolor: css(filled ? color : KX.soft(color)),
          border: border(color),
          color: fg,
          opacity: onTap ? 1 : 0.45,
          '&.Mui-disabled': { opacity: 0.45 },
        },
        sx,
      )}
    >
      {icon !== undefined && (
        <>
          <Box component="span" sx={{ display: 'inline-flex', fontSize: '15px', width: '15px', height: '15px', '& svg': { width: 15, height: 15 } }}>
            {icon}
          </Box>
          <Box sx={{ width: '7px' }} />
        </>
      )}
      <span style={{ ...KX.sans(color, { size: 13.5, weight: 700 }), color: fg }}>{label}</span>
    </ButtonBase>
  );
}

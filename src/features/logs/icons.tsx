// Glyphs of the journal: one per event kind, drawn on a 24-unit grid.
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';
import type { EventIcon } from './eventTile';

/**
 * Builds a component that passes its props on to SvgIcon, so the caller sets size and colour. Call
 * it at module level only: a call during render would make a new component type each time, and
 * React would remount the icon.
 */
function glyph(children: ReactNode) {
  return function Glyph(props: SvgIconProps) {
    return <SvgIcon {...props}>{children}</SvgIcon>;
  };
}

/**
 * SvgIcon fills its shapes by default, so outline glyphs need fill none; currentColor makes the
 * lines follow the icon's colour.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

// An arrow into (or out of) a door frame.
const LoginGlyph = glyph(
  <g {...stroke}>
    <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
    <path d="M3 12h11M10 8l4 4-4 4" />
  </g>,
);
const LogoutGlyph = glyph(
  <g {...stroke}>
    <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
    <path d="M9 12h12M17 8l4 4-4 4" />
  </g>,
);
/**
 * The lower sheet is drawn only as the edge that shows beneath the upper one.
 */
const LayersGlyph = glyph(
  <g {...stroke}>
    <path d="M12 3l9 5-9 5-9-5z" />
    <path d="M3 13l9 5 9-5" />
  </g>,
);
const ChartPlusGlyph = glyph(
  <g {...stroke}>
    <path d="M3 19l5-6 4 3 5-7" />
    <path d="M19 3v6M16 6h6" />
  </g>,
);
/**
 * The disc sets no fill and so takes the icon's colour, while the tick is always black.
 */
const CheckCircleGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="10" />
    <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#000" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
  </>,
);
/**
 * The half-unit stroke at the bottom becomes the dot of the exclamation mark through its round
 * caps.
 */
const ErrorOutlineGlyph = glyph(
  <g {...stroke}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.5" />
  </g>,
);
const CancelOutlineGlyph = glyph(
  <g {...stroke}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </g>,
);
/**
 * Filled like the check circle, with a black mark that does not follow the icon's colour.
 */
const WarningGlyph = glyph(
  <>
    <path d="M12 2.5L1.5 21h21z" />
    <path d="M12 9v5.5M12 17.2v.6" stroke="#000" strokeWidth={2} strokeLinecap="round" />
  </>,
);
const CircleGlyph = glyph(<circle cx="12" cy="12" r="8" />);

/**
 * Keyed by every EventIcon, so looking up the icon of an EventStyle always finds a glyph.
 */
export const eventIcons: Readonly<Record<EventIcon, (p: SvgIconProps) => ReactNode>> = {
  login: LoginGlyph,
  layers: LayersGlyph,
  logout: LogoutGlyph,
  chartPlus: ChartPlusGlyph,
  checkCircle: CheckCircleGlyph,
  errorOutline: ErrorOutlineGlyph,
  cancelOutline: CancelOutlineGlyph,
  warning: WarningGlyph,
  circle: CircleGlyph,
};

/**
 * Filled arrows, one the other turned upside down, matching the two arrow values of a Pill.
 */
export const ArrowUpGlyph = glyph(<path d="M12 5l6 8h-4v6h-4v-6H6z" />);
export const ArrowDownGlyph = glyph(<path d="M12 19l-6-8h4V5h4v6h4z" />);
export const ChartGlyph = glyph(
  <g {...stroke}>
    <path d="M4 4v16h16" />
    <path d="M7 15l4-4 3 3 5-6" />
  </g>,
);

// Small stroke icons of the pair screen family, drawn on a 24-unit grid.
import type { ReactNode } from 'react';

export interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * The viewBox is fixed at 24 units, so stroke width scales with size: 2 units come out as 1.5
 * pixels at the default 18. An icon is painted either by stroke or by fill, never both. It is
 * hidden from assistive technology, so a button holding nothing else needs its own label. flex
 * none keeps it from being squeezed in a tight row.
 */
function Svg({ size = 18, color = 'currentColor', children, fill = false }: IconProps & { children: ReactNode; fill?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill ? color : 'none'}
      stroke={fill ? 'none' : color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      {children}
    </svg>
  );
}

/**
 * Builds a component around fixed shapes. It is called once per icon at module load, so the
 * component identity is stable and React doesn't remount icons between renders. The fill choice
 * belongs to the icon and not to its user, as IconProps has no such field.
 */
const icon = (paths: ReactNode, fill = false) =>
  function Icon(p: IconProps) {
    return (
      <Svg {...p} fill={fill}>
        {paths}
      </Svg>
    );
  };

/**
 * The filled one of the set: a solid triangle, painted without a stroke.
 */
export const DropDownIcon = icon(<path d="M7 10l5 5 5-5z" />, true);
export const CloseIcon = icon(<path d="M6 6l12 12M18 6L6 18" />);
export const ChevronRightIcon = icon(<path d="M9 5l7 7-7 7" />);
export const TuneIcon = icon(<path d="M4 7h10M18 7h2M14 4v6M4 17h2M10 17h10M6 14v6" />);
export const ClockIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 3" />
  </>,
);
export const HistoryIcon = icon(
  <>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5M12 7v5l3 2" />
  </>,
);
/**
 * The h.01 segments are almost without length; the round line caps turn them into dots two units
 * wide. Other icons here draw their dots the same way.
 */
export const GamesIcon = icon(
  <>
    <rect x="3" y="7" width="18" height="11" rx="4" />
    <path d="M8 10v5M5.5 12.5h5M16 11h.01M18 14h.01" />
  </>,
);
export const FullscreenIcon = icon(<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />);
export const FullscreenExitIcon = icon(<path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />);
export const LineChartIcon = icon(<path d="M3 17l6-6 4 4 8-8" />);
/**
 * The wicks stop at the edges of the bodies, since the bodies are unfilled and a continuous line
 * would show through.
 */
export const CandleIcon = icon(<path d="M8 3v4M8 17v4M16 5v3M16 16v3M6 7h4v10H6zM14 8h4v8h-4z" />);
export const HelpIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01" />
  </>,
);
export const CalculatorIcon = icon(
  <>
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M8 7h8M8 12h.01M12 12h.01M16 12h.01M8 16h.01M12 16h.01M16 16h.01" />
  </>,
);
/**
 * The LineChartIcon line with an arrow head added at its end.
 */
export const TrendUpIcon = icon(<path d="M3 17l6-6 4 4 8-8M15 7h6v6" />);
export const TrendDownIcon = icon(<path d="M3 7l6 6 4-4 8 8M15 17h6v-6" />);
export const SwapIcon = icon(<path d="M7 4L3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7" />);
export const UnfoldIcon = icon(<path d="M7 9l5-5 5 5M7 15l5 5 5-5" />);
export const ShieldIcon = icon(<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />);
export const MinusIcon = icon(<path d="M5 12h14" />);
export const PlusIcon = icon(<path d="M12 5v14M5 12h14" />);
export const ExpandIcon = icon(<path d="M14 4h6v6M10 20H4v-6M20 4l-7 7M4 20l7-7" />);
export const PendingIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12h.01M12 12h.01M16 12h.01" />
  </>,
);
export const TouchIcon = icon(<path d="M9 11V5a2 2 0 0 1 4 0v5l4 1a2 2 0 0 1 1.5 2.3L17.5 20H10l-4-5a1.6 1.6 0 0 1 2.4-2L9 14" />);
export const SearchIcon = icon(
  <>
    <circle cx="11" cy="11" r="6" />
    <path d="M20 20l-4.5-4.5" />
  </>,
);
export const OpenInNewIcon = icon(<path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />);
export const CheckIcon = icon(<path d="M5 12l5 5 9-10" />);
export const CheckCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12l3 3 5-6" />
  </>,
);
export const WalletIcon = icon(
  <>
    <rect x="3" y="6" width="18" height="13" rx="2" />
    <path d="M16 12.5h.01M3 9h18" />
  </>,
);
export const SweepIcon = icon(<path d="M15 4l-5 9M6 13h8l1 7H5zM8 20l.5-3M11 20v-3" />);
export const DollarIcon = icon(<path d="M12 3v18M16.5 7.5C16 6 14.2 5 12 5c-2.5 0-4.5 1.3-4.5 3.3C7.5 13 16.5 10.5 16.5 15.7 16.5 17.7 14.5 19 12 19c-2.3 0-4.2-1-4.7-2.7" />);

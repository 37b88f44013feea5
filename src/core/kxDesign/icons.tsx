// Small stroke icons drawn in the current text colour.

interface IconProps {
  /**
   * Used for both width and height. The view box stays 24 units, so the stroke scales too: at size
   * 12 a stroke of 2 is drawn 1 px wide.
   */
  readonly size: number;
  readonly color: string;
}

/** A 24 × 24 stroke drawing; the one base of the app's small line icons. */
export function StrokeSvg({ size, color, strokeWidth = 2, children }: IconProps & { readonly strokeWidth?: number; readonly children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/**
 * The spread comes before strokeWidth, so 2.4 replaces StrokeSvg's default of 2 for the icons
 * built on this wrapper.
 */
function Svg(p: IconProps & { readonly children: React.ReactNode }) {
  return <StrokeSvg {...p} strokeWidth={2.4} />;
}

export function RefreshIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </Svg>
  );
}

export function CheckCircleIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12.3l3 3 6-6.3" />
    </Svg>
  );
}

/**
 * One path with two strokes: the second M lifts the pen, so the diagonals cross at 12,12 without a
 * joining line.
 */
export function CloseIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

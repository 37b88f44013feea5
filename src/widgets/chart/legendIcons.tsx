// Small drawn icons of the legend and the countdown (no icon font to fetch).

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/**
 * A full rhombus lies on top, and only the front edges of a second one show beneath it. The
 * 24-unit viewBox scales the paths to any size.
 */
export function LayersIcon({ size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3 2 8.5 12 14l10-5.5z" fill={color} />
      <path d="m4.2 12.3-2.2 1.2L12 19l10-5.5-2.2-1.2L12 16.6z" fill={color} />
    </svg>
  );
}

/**
 * The path is open and only stroked; without fill="none" SVG would fill the angle with black.
 */
export function ChevronUpIcon({ size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="m6 15 6-6 6 6" stroke={color} strokeWidth={2.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The slash is laid over the eye when off is set, so both states keep the same outline.
 */
export function EyeIcon({ size, color, off }: IconProps & { readonly off: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5.5C6.5 5.5 2.7 9.6 1.5 12c1.2 2.4 5 6.5 10.5 6.5S21.3 14.4 22.5 12C21.3 9.6 17.5 5.5 12 5.5z" fill={color} />
      <circle cx={12} cy={12} r={3.3} fill="#000" fillOpacity={0.55} />
      {off && <path d="M3.5 3.5l17 17" stroke={color} strokeWidth={2.4} strokeLinecap="round" />}
    </svg>
  );
}

/**
 * One closed outline that narrows to 3 units at mid-height.
 */
export function HourglassIcon({ size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 2h12v5.5L13.5 12l4.5 4.5V22H6v-5.5l4.5-4.5L6 7.5z" fill={color} />
    </svg>
  );
}

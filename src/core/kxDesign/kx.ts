/** A colour as 0xAARRGGBB. */
export type KxColor = number;

export const KxColors = {
  /** Buy side, profit, takes, the ENTER button of a LONG order. */
  long: 0xff2ebd85,
  /** Sell side, loss, stops, liquidation. */
  short: 0xfff0616d,
  /** Chosen order type and leverage, the SL/TP option. */
  accent: 0xff5b9bf0,
  /** The dual-order option and other secondary accents. */
  amber: 0xffe5b153,
  text: 0xffe9edf1,
  textSecondary: 0xff9aa6b1,
  muted: 0xff7e8b98,
  card: 0xff14181d,
  border: 0xff262d35,
  control: 0xff1b2026,
  divider: 0xff1f252c,
  sliderTrack: 0xff2a323b,
  sliderIndicator: 0xff232a31,
  onLong: 0xff04140d,
  white: 0xffffffff,
} as const;

export function withOpacity(c: KxColor, opacity: number): KxColor {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** CSS text of a colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(c: KxColor): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * System faces for Chinese, Japanese and Korean text (symbols the exchange lists in
 * Chinese characters): the bundled faces have no such glyphs. Every font stack, the
 * canvases' included, puts these before its generic family.
 */
export const CJK_FALLBACK = '"Noto Sans CJK SC", "PingFang SC", "Hiragino Sans", "Microsoft YaHei"';
export const SANS = `"PlexSans", system-ui, ${CJK_FALLBACK}, sans-serif`;
export const MONO = `"PlexMono", ui-monospace, ${CJK_FALLBACK}, monospace`;

/**
 * Figures that stand in a column: the monospace face with tabular digits, flush right, so
 * units and decimals line up from row to row. Size, weight and colour stay the caller's.
 */
export const FIGURES = { fontFamily: MONO, fontVariantNumeric: 'tabular-nums', textAlign: 'right' } as const;

export interface KxTextStyle {
  readonly fontFamily: string;
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing?: number;
}

export const KX = {
  sans(
    color: KxColor,
    { size = 12, spacing, weight = 500 }: { size?: number; spacing?: number; weight?: number } = {},
  ): KxTextStyle {
    return {
      fontFamily: SANS,
      color: cssColor(color),
      fontSize: size,
      fontWeight: weight,
      lineHeight: 1.25,
      ...(spacing === undefined ? {} : { letterSpacing: spacing }),
    };
  },

  mono(size: number, { color = KxColors.text }: { color?: KxColor } = {}): KxTextStyle {
    return { fontFamily: MONO, color: cssColor(color), fontSize: size, fontWeight: 600, lineHeight: 1.2 };
  },

  /** Captions. */
  label({ size = 10.5 }: { size?: number } = {}): KxTextStyle {
    return KX.sans(KxColors.muted, { size, weight: 500 });
  },

  /** Card titles. */
  title(): KxTextStyle {
    return KX.sans(KxColors.text, { size: 13, weight: 600 });
  },

  /** Border of a selected or active control: the colour at opacity 0.35, whatever its own alpha. */
  line(c: KxColor): KxColor {
    return withOpacity(c, 0.35);
  },

  /** Fill of a selected or active control: the colour at opacity 0.13. */
  soft(c: KxColor): KxColor {
    return withOpacity(c, 0.13);
  },
};

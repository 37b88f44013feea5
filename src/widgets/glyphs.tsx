// Small line icons drawn in the given colour (the text colour by default).
import type { ReactNode } from 'react';
import { SvgIcon, type SvgIconProps } from '@mui/material';
import { StrokeSvg } from '../core/kxDesign/icons';

export interface GlyphProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * The defaults are applied here, so the icons below can hand their props on untouched; an explicit
 * undefined gets 20 and currentColor too.
 */
export function Glyph({ size = 20, color = 'currentColor', children }: GlyphProps & { readonly children: ReactNode }) {
  return (
    <StrokeSvg size={size} color={color}>
      {children}
    </StrokeSvg>
  );
}

export const RefreshGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M20 12a8 8 0 1 1-2.34-5.66" />
    <path d="M20 4v5h-5" />
  </Glyph>
);

export const PersonCheckGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 21c0-3.9 3.1-7 7-7s7 3.1 7 7" />
    <path d="m16 11 2 2 4-4" />
  </Glyph>
);

export const CheckGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="m5 12.5 4.5 4.5L19 7.5" />
  </Glyph>
);

export const CrossGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Glyph>
);

/**
 * The shackle rises from (8, 11) and its arc ends at (15.75, 5.6), short of the body's top at y =
 * 11, which leaves the right side open.
 */
export const LockOpenGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <rect x="4" y="11" width="16" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 7.75-1.4" />
  </Glyph>
);

export const BlockGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="m5.6 5.6 12.8 12.8" />
  </Glyph>
);

export const BackGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M19 12H5M11 6l-6 6 6 6" />
  </Glyph>
);

/** A toolkit icon drawn from one SVG path (24 × 24 view box). */
export function pathGlyph(d: string) {
  // Each call of pathGlyph makes a new component type, so call it once at module level: called
  // during a render, it would make React unmount and remount the icon every time.
  return function PathGlyph(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={d} />
      </SvgIcon>
    );
  };
}

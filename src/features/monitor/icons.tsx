/*
 * Draws line icons by passing the caller's props to the shared `Glyph` wrapper and adding shapes
 * centred on (12, 12).
 */
import { Glyph, type GlyphProps } from '../../widgets/glyphs';

export const PlusGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M12 5v14M5 12h14" />
  </Glyph>
);

/**
 * Four squares of side 7 fill 3 to 10 and 14 to 21 on both axes, leaving a gap of 4.
 */
export const GridGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <rect x="3" y="3" width="7" height="7" rx="1" />
    <rect x="14" y="3" width="7" height="7" rx="1" />
    <rect x="3" y="14" width="7" height="7" rx="1" />
    <rect x="14" y="14" width="7" height="7" rx="1" />
  </Glyph>
);

export const BellGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path d="M10 21h4" />
  </Glyph>
);

export const BinGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Glyph>
);

export const CloseGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Glyph>
);

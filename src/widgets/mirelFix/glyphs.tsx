/*
 * Draws the bug, send and close icons as shapes inside the shared `Glyph`, which receives the
 * caller's props unchanged; the coordinates lie between 4 and 20.
 */
import { Glyph, type GlyphProps } from '../glyphs';

export const BugGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <rect x="8" y="7" width="8" height="13" rx="4" />
    <path d="M12 11v9M9 5l1.5 2M15 5l-1.5 2M4 10h4M16 10h4M4 15h4M16 15h4M5 20l3-2M19 20l-3-2" />
  </Glyph>
);

export const SendGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M4 12 20 4l-5 16-3-7-8-1Z" />
    <path d="m12 13 8-9" />
  </Glyph>
);

export const CloseGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Glyph>
);

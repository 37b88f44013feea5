// Line icons of the settings screen and the keys section.
import { Glyph, type GlyphProps } from '../../widgets/glyphs';

/**
 * Like its siblings, passes its props on to Glyph untouched and adds only the paths. Coordinates
 * assume a 24-unit square, so a new icon should keep to that grid. The short second path is the
 * liquid's surface.
 */
export const FlaskGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M9 3h6M10 3v6L4.5 19a1.5 1.5 0 0 0 1.3 2h12.4a1.5 1.5 0 0 0 1.3-2L14 9V3" />
    <path d="M7.5 15h9" />
  </Glyph>
);

/**
 * The bar runs from y 2 to 22, past both ends of the curve.
 */
export const DollarGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M12 2v20" />
    <path d="M17 6.5C16 5.5 14.3 5 12.5 5 9.9 5 8 6.3 8 8.3c0 4.6 9 2.6 9 7.2 0 2-2 3.5-4.8 3.5-2.1 0-3.9-.7-5.2-2" />
  </Glyph>
);

export const BellGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path d="M10 21h4" />
  </Glyph>
);

/**
 * The first line is the fold: it ends at (10, 14), the same point the outline reaches from (14.5,
 * 21) by the step -4.5, -7.
 */
export const SendGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M21 3 10 14" />
    <path d="M21 3 14.5 21l-4.5-7-7-4.5z" />
  </Glyph>
);

export const ChartGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M4 20V4M4 20h16" />
    <path d="m7 15 4-4 3 3 5-6" />
  </Glyph>
);

export const ShieldGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.2 7.5 9.5 4.3-1.3 7.5-4.9 7.5-9.5V6z" />
    <path d="m9 12 2 2 4-4" />
  </Glyph>
);

/**
 * The dot is a stroke only 0.1 units long, so its visible size comes from the stroke width.
 */
export const HelpGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6" />
    <path d="M12 17.2v.1" />
  </Glyph>
);

export const TelegramGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M21.5 4 2.8 11.2c-.9.4-.9 1.6.1 1.9l4.6 1.5 1.8 5.5c.3.8 1.3 1 1.9.4l2.6-2.5 4.6 3.4c.7.5 1.7.1 1.9-.7L23 5.2c.2-.9-.7-1.6-1.5-1.2z" />
    <path d="m7.5 14.6 10-6.6-7 7.6" />
  </Glyph>
);

export const OpenInNewGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M14 4h6v6M20 4l-9 9" />
    <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
  </Glyph>
);

/**
 * Points right, from (9, 6) through the tip at (15, 12) to (9, 18).
 */
export const ChevronGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="m9 6 6 6-6 6" />
  </Glyph>
);

export const WalletGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M4 7h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a2 2 0 0 1 2-2h11" />
    <path d="M16 13.5h.1" />
  </Glyph>
);

/**
 * The frame is left open on the right, where the arrow leaves with its tip at (19, 12).
 */
export const LogoutGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" />
    <path d="M15 8l4 4-4 4M19 12H9" />
  </Glyph>
);

export const InfoGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.1" />
  </Glyph>
);

/**
 * The shaft starts at (11, 12), about 4.2 units from the ring's centre, just outside its radius of
 * 4.
 */
export const KeyGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <circle cx="8" cy="15" r="4" />
    <path d="m11 12 9-9M16 7l3 3M14 9l2 2" />
  </Glyph>
);

export const DeleteGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Glyph>
);

export const WarningGlyph = (p: GlyphProps) => (
  <Glyph {...p}>
    <path d="M12 3 2 20h20z" />
    <path d="M12 10v4M12 17v.1" />
  </Glyph>
);

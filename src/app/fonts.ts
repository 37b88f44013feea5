// Bundled fonts: nothing is loaded from the network. The chart paints with "PlexMono",
// the UI uses "PlexSans"; both are registered under those family names.
import plexSans400 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff2?url';
import plexSans500 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-500-normal.woff2?url';
import plexSans700 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-700-normal.woff2?url';
import plexSansCyr400 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-400-normal.woff2?url';
import plexSansCyr500 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-500-normal.woff2?url';
import plexSansCyr700 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-cyrillic-700-normal.woff2?url';
import plexMono400 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-400-normal.woff2?url';
import plexMono500 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-500-normal.woff2?url';
import plexMono600 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-600-normal.woff2?url';
import plexMono700 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-700-normal.woff2?url';
import plexMonoCyr400 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-cyrillic-400-normal.woff2?url';
import plexMonoCyr700 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-cyrillic-700-normal.woff2?url';

const CYRILLIC = 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116';

const faces: [string, string, string, string?][] = [
  ['PlexSans', plexSans400, '400'],
  ['PlexSans', plexSans500, '500'],
  ['PlexSans', plexSans700, '700'],
  ['PlexSans', plexSansCyr400, '400', CYRILLIC],
  ['PlexSans', plexSansCyr500, '500', CYRILLIC],
  ['PlexSans', plexSansCyr700, '700', CYRILLIC],
  ['PlexMono', plexMono400, '400'],
  ['PlexMono', plexMono500, '500'],
  ['PlexMono', plexMono600, '600'],
  ['PlexMono', plexMono700, '700'],
  ['PlexMono', plexMonoCyr400, '400', CYRILLIC],
  ['PlexMono', plexMonoCyr700, '700', CYRILLIC],
];

let ready: Promise<void> | null = null;

/**
 * Registers every bundled face once and loads the ones the language's text needs
 * (Latin, and Cyrillic for Russian) before it resolves; the others are fetched by
 * the browser when a glyph in their range is first drawn. Resolves even if a face fails.
 */
export function loadFonts(locale: 'en' | 'ru' = 'en'): Promise<void> {
  if (ready) return ready;
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') {
    ready = Promise.resolve();
    return ready;
  }
  ready = Promise.all(
    faces.map(async ([family, src, weight, range]) => {
      const face = new FontFace(family, `url(${src}) format("woff2")`, {
        weight,
        ...(range ? { unicodeRange: range } : {}),
      });
      document.fonts.add(face);
      if (range === CYRILLIC && locale !== 'ru') return;
      try {
        await face.load();
      } catch {
        // A missing face falls back to the system font; the app still starts.
      }
    }),
  ).then(() => undefined);
  return ready;
}

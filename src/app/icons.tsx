// The shell's glyphs: tab destinations, notice icons and the update screen.
import type { SvgIconProps } from '@mui/material';
import type { NavIcon } from '../state/nav';
import type { NoticeIcon } from './shellMachinery';
import { pathGlyph } from '../widgets/glyphs';

/**
 * Each value is the complete path data of one glyph, and the tables below refer to it by key. A
 * misspelt key there is a compile error, and `as const` makes the entries read-only to the type
 * checker.
 */
const paths = {
  showChart: 'M3.5 18.49l6-6.01 4 4L22 6.92l-1.41-1.41-7.09 7.97-4-4L2 16.99z',
  gridView:
    'M3 3v8h8V3H3zm6 6H5V5h4v4zm-6 4v8h8v-8H3zm6 6H5v-4h4v4zm4-16v8h8V3h-8zm6 6h-4V5h4v4zm-6 4v8h8v-8h-8zm6 6h-4v-4h4v4z',
  wallet:
    'M21 7.28V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-2.28A2 2 0 0 0 22 15V9a2 2 0 0 0-1-1.72zM20 9v6h-7V9h7zM5 19V5h14v2h-6c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h6v2H5zm11-5.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  receipt:
    'M19.5 3.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2l-1.5 1.5zM15 20H6c-.55 0-1-.45-1-1v-1h10v2zm4-1c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11v14zM9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z',
  insights:
    'M21 8c-1.45 0-2.26 1.44-1.93 2.51l-3.55 3.56c-.3-.09-.74-.09-1.04 0l-2.55-2.55C12.27 10.45 11.46 9 10 9c-1.45 0-2.27 1.44-1.93 2.52l-4.56 4.55C2.44 15.74 1 16.55 1 18c0 1.1.9 2 2 2 1.45 0 2.26-1.44 1.93-2.51l4.55-4.56c.3.09.74.09 1.04 0l2.55 2.55C12.73 16.55 13.54 18 15 18c1.45 0 2.27-1.44 1.93-2.52l3.56-3.55c1.07.33 2.51-.48 2.51-1.93 0-1.1-.9-2-2-2z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.47.47 0 0 0-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.47.47 0 0 0 .12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.47.47 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  login: 'M11 7L9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
  logout: 'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  bellRinging:
    'M7.58 4.08L6.15 2.65A10.4 10.4 0 0 0 2.03 10.5h2a8.45 8.45 0 0 1 3.55-6.42zm12.39 6.42h2a10.5 10.5 0 0 0-4.12-7.85l-1.42 1.43a8.5 8.5 0 0 1 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2z',
  systemUpdate:
    'M17 1.01L7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
} as const;

/**
 * Built once when the module loads. Calling `pathGlyph` during a render could give React a new
 * component type each time, and React unmounts and remounts an element whose type changes.
 */
export const SystemUpdateIcon = pathGlyph(paths.systemUpdate);

/**
 * The `Record` over `NavIcon` must be complete: a destination added to that union without an entry
 * here fails to compile. That is why the lookup in `NavGlyph` has no fallback.
 */
const navGlyphs: Readonly<Record<NavIcon, ReturnType<typeof pathGlyph>>> = {
  market: pathGlyph(paths.showChart),
  monitor: pathGlyph(paths.gridView),
  positions: pathGlyph(paths.wallet),
  journal: pathGlyph(paths.receipt),
  analytics: pathGlyph(paths.insights),
  settings: pathGlyph(paths.settings),
};

/**
 * `icon` is taken out of the props because it only selects the table entry. The rest is passed on,
 * so the caller decides size, colour and styling.
 */
export function NavGlyph({ icon, ...props }: { icon: NavIcon } & SvgIconProps) {
  // The local name has to start with a capital, since JSX reads a lower-case tag as a built-in
  // element name and not as a variable.
  const G = navGlyphs[icon];
  return <G {...props} />;
}

/**
 * Complete over `NoticeIcon` in the same way. `liquidation` and `nearLiq` draw the same triangle,
 * so only the colour chosen in `NoticeGlyph` tells them apart.
 */
const noticeGlyphs: Readonly<Record<NoticeIcon, ReturnType<typeof pathGlyph>>> = {
  filled: pathGlyph(paths.checkCircle),
  opened: pathGlyph(paths.login),
  closed: pathGlyph(paths.logout),
  liquidation: pathGlyph(paths.warning),
  failed: pathGlyph(paths.errorOutline),
  push: pathGlyph(paths.bellRinging),
  nearLiq: pathGlyph(paths.warning),
};

/** A liquidation's triangle is amber whatever the notice's colour. */
export function NoticeGlyph({ icon, color }: { icon: NoticeIcon; color: string }) {
  const G = noticeGlyphs[icon];
  // With the shell's red accent passed in, `liquidation` still comes out as #FFC107, while
  // `nearLiq` takes the red. The size is fixed at 20 because callers can pass nothing but an icon
  // and a colour.
  return <G sx={{ fontSize: 20, color: icon === 'liquidation' ? '#FFC107' : color }} />;
}

/*
 * Draws the navigation column that KorvexApp places beside the navigator on wide windows once the
 * splash is done and the app unlocked. It keeps no state of its own: the highlight follows
 * navIndexProvider, and a click goes through selectNavTab, which the bottom bar and digit keys of
 * HomeShell use too. Item order comes from korvexNavDestinations and must match the order of the
 * shell's tabs.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useL10n } from '../l10n';
import { korvexNavDestinations, navIndexProvider, selectNavTab } from '../state/nav';
import { ACCENT_COLOR, CHROME } from './chrome';
import { NavGlyph } from './icons';

/** The tab destinations down the left edge of wide windows, labels always shown. */
export function KorvexNavigationRail() {
  const l = useL10n();
  const selected = useAtomValue(navIndexProvider);
  return (
    <Box
      component="nav"
      data-key="korvex-global-navigation-rail"
      aria-label="Korvex"
      sx={{ minWidth: 80, bgcolor: CHROME, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5, py: 1 }}
    >
      {korvexNavDestinations(l).map((d, i) => {
        // An index outside the list highlights nothing here, whereas the bottom bar falls back to
        // its first item.
        const on = i === selected;
        return (
          <ButtonBase
            key={d.icon}
            aria-current={on ? 'page' : undefined}
            onClick={() => selectNavTab(i)}
            sx={{ flexDirection: 'column', gap: 0.5, py: 1, px: 0.5, color: on ? ACCENT_COLOR : 'rgba(255,255,255,0.7)' }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: 16,
                display: 'grid',
                placeItems: 'center',
                bgcolor: on ? 'rgba(34,211,166,0.16)' : 'transparent',
                transition: 'background-color 200ms',
              }}
            >
              <NavGlyph icon={d.icon} sx={{ fontSize: 22 }} />
            </Box>
            <Typography sx={{ fontSize: 12, fontWeight: on ? 700 : 500, lineHeight: 1.2 }}>{d.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/*
 * Renders the full-area notice that GatedNavigator returns in place of the Navigator when the
 * gate's status is blocked. The texts come from the caller's localizations, and the decision is
 * used for its URL alone, which openUpdate receives along with the rest when the button is
 * pressed.
 */
import { Box, Button, Typography } from '@mui/material';
import { openUpdate } from '../brennApp/updateGate';
import type { GateDecision } from '../brennApp/brennUpdateGate';
import type { AppLocalizations } from '../l10n';
import { ACCENT_COLOR, CHROME } from './chrome';
import { SystemUpdateIcon } from './icons';

/** Stands in the navigator's place while the update gate blocks; no way past it. */
export function UpdateBlockedScreen({ decision, l10n }: { readonly decision: GateDecision; readonly l10n: AppLocalizations }) {
  // Without a URL the button is left out, so the screen shows only its icon and texts.
  return (
    <Box
      data-testid="update-blocked"
      sx={{ flex: 1, minHeight: 0, height: '100%', bgcolor: CHROME, display: 'grid', placeItems: 'center', p: 3 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 420, textAlign: 'center' }}>
        <SystemUpdateIcon sx={{ fontSize: 64, color: ACCENT_COLOR }} />
        <Typography component="h1" sx={{ color: '#fff', fontSize: 20, fontWeight: 700 }}>
          {l10n.updateBlockedTitle}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>{l10n.updateBlocked}</Typography>
        {decision.url !== '' && (
          <Button variant="contained" onClick={() => void openUpdate(decision)}>
            {l10n.updateBlockedAction}
          </Button>
        )}
      </Box>
    </Box>
  );
}

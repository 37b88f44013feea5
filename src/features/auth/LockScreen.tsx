/*
 * Draws the sign-in gate from the snapshot of a LockScreenModel and hands taps back to that model,
 * which runs the sign-in flow. While pending is set, a card with the contact and check-again
 * buttons takes the place of the sign-in buttons and the error text. Otherwise brennEnabled picks
 * the view: null shows a spinner, true the key button and false the Google button, so the two are
 * not offered together. While busy is set, the sign-in and check-again buttons are disabled, but
 * the contact button stays usable.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { config } from '../../config';
import { useL10n } from '../../l10n';
import { openExternal } from '../../platform/externalLink';
import { apiClientProvider } from '../../state/apiClientProvider';
import { googleAuth } from '../../state/googleAuth';
import { appStore } from '../../state/store';
import { LockScreenModel, lockErrorText, type LockDeps } from './lockScreenState';
import { browserSignOnLink } from './signOnLink';
import { pathGlyph } from '../../widgets/glyphs';

/**
 * Accent colours as CSS strings, which sx takes as they are: teal for the lock, amber for the
 * waiting card, red for the error line.
 */
const TEAL = '#64FFDA';
const AMBER = '#FFD740';
const RED = '#FF5252';

/**
 * The icons are made once at module level. Made inside LockScreen they would be new component
 * types on each render, and React would remount them.
 */
const LockIcon = pathGlyph(
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
);
const KeyIcon = pathGlyph('M12.65 10A5.99 5.99 0 0 0 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6a5.99 5.99 0 0 0 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z');
const AccountIcon = pathGlyph(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 3c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3zm0 14.2c-2.5 0-4.71-1.28-6-3.22.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08-1.29 1.94-3.5 3.22-6 3.22z',
);
const HourglassIcon = pathGlyph('M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5l-4-4V4h8v3.5l-4 4z');
const SendIcon = pathGlyph('M2.01 21L23 12 2.01 3 2 10l15 2-15 2z');
const RefreshIcon = pathGlyph(
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);

/**
 * Gathers the real collaborators for the model. It is called during the first render rather than
 * at import, so the API client is read from appStore only when a lock screen is shown without deps
 * of its own.
 */
function browserDeps(): LockDeps {
  return {
    api: appStore.get(apiClientProvider),
    google: googleAuth(),
    store: appStore,
    link: browserSignOnLink,
    openLink: (url) => openExternal(url),
    supportContact: config.supportContact,
    messengerBase: config.messengerBase,
  };
}

/** The sign-in gate shown while the app is locked. */
export function LockScreen({ deps }: { readonly deps?: LockDeps }) {
  const l = useL10n();
  // The initializer form keeps one model across renders, so a sign-in under way is not lost when
  // the screen redraws. It also means deps is read at the first render only; passing other deps
  // later changes nothing until the screen is mounted anew.
  const [model] = useState(() => new LockScreenModel(deps ?? browserDeps()));
  // Both functions are passed without their object, so the model must keep them usable when
  // detached. getSnapshot also has to return the same object until something changes, or React
  // would see a change on every check and keep rendering.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // start returns its own undo, which React runs as the cleanup on unmount. The model must
  // therefore bear a start, a stop and a new start in a row, as strict mode does in development.
  useEffect(() => model.start(), [model]);

  // Faded white for the secondary lines: the approval note, the version and the hint under the key
  // button.
  const dim = 'rgba(255,255,255,0.55)';
  return (
    <Box data-testid="lock-screen" sx={{ height: '100%', overflow: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 360, m: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        <LockIcon sx={{ fontSize: 56, color: TEAL }} />
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
          Korvex
        </Typography>
        <Typography sx={{ fontSize: 15 }}>{s.brennEnabled === false ? l.signInGoogle : l.signInSubtitle}</Typography>
        <Typography sx={{ fontSize: 12.5, fontWeight: 300 }}>{l.signInWhat}</Typography>
        <Typography sx={{ fontSize: 11.5, color: dim }}>{l.signInApprovalNote}</Typography>
        <Typography sx={{ fontSize: 11, color: dim }}>APK v{config.version}</Typography>
        {s.pending ? (
          <Box data-testid="pending-card" sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, mt: 1 }}>
            <HourglassIcon sx={{ fontSize: 46, color: AMBER }} />
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {l.pendingTitle}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>{l.pendingBody}</Typography>
            <Button fullWidth variant="contained" sx={{ textTransform: 'none' }} startIcon={<SendIcon />} onClick={() => void model.openContact()}>
              {l.pendingContactBtn(model.contactHandle)}
            </Button>
            <Button sx={{ textTransform: 'none' }} startIcon={<RefreshIcon />} disabled={s.busy} onClick={() => void model.recheck()}>
              {l.pendingRecheck}
            </Button>
            {s.busy && <CircularProgress size={20} />}
          </Box>
        ) : (
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1 }}>
            {s.brennEnabled === null && <CircularProgress size={22} aria-label="…" />}
            {s.brennEnabled === true && (
              <>
                <Button fullWidth variant="contained" size="large" sx={{ textTransform: 'none', fontWeight: 700 }} startIcon={<KeyIcon />} disabled={s.busy} onClick={() => model.startBrenn()}>
                  {l.signInBrennBtn}
                </Button>
                <Typography sx={{ fontSize: 11, color: dim }}>{l.signInBrennHint}</Typography>
              </>
            )}
            {s.brennEnabled === false && (
              <Button fullWidth variant="contained" size="large" sx={{ textTransform: 'none', fontWeight: 700 }} startIcon={<AccountIcon />} disabled={s.busy} onClick={() => void model.googleSignIn()}>
                {l.signInGoogleBtn}
              </Button>
            )}
            {s.error !== null && (
              <Typography role="alert" data-testid="lock-error" sx={{ color: RED, fontSize: 13 }}>
                {lockErrorText(s.error, l)}
              </Typography>
            )}
            {s.busy && <CircularProgress size={24} />}
          </Box>
        )}
      </Box>
    </Box>
  );
}

// The manager's question before a REAL action; it always ends with the REAL-account note.
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { AppLocalizations } from '../../l10n';
import { showDialog } from '../../ui';

/**
 * A CSS string, because it is used directly as an SVG fill and in sx.
 */
const DANGER = '#F0616D';

/**
 * The blank line between the question and the note survives on screen because the dialog body uses
 * pre-line white space. Callers pass the question alone, since the note is added here.
 */
export function realConfirmBody(l: AppLocalizations, body: string): string {
  return `${body}\n\n${l.realAccountNote}`;
}

/** True only when the user pressed Confirm; a dismissal yields null. */
export function confirmReal(l: AppLocalizations, title: string, body: string): Promise<boolean | null> {
  // Cancel resolves to false and Confirm to true, so there are three outcomes with null. A caller
  // must go on only with true; testing for false alone would let a dismissed dialog through. The
  // promise stays open while the dialog is shown, so whatever the caller does after awaiting it
  // runs on the user's answer.
  return showDialog<boolean>(
    (close) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '20px' }} aria-hidden>
          <svg width={36} height={36} viewBox="0 0 24 24" fill={DANGER}>
            <path d="M11.8 10.9c-2.27-.59-3-1.2-3-2.15 0-1.09 1.01-1.85 2.7-1.85 1.78 0 2.44.85 2.5 2.1h2.21c-.07-1.72-1.12-3.3-3.21-3.81V3h-3v2.16c-1.94.42-3.5 1.68-3.5 3.61 0 2.31 1.91 3.46 4.7 4.13 2.5.6 3 1.48 3 2.41 0 .69-.49 1.79-2.7 1.79-2.06 0-2.87-.92-2.98-2.1h-2.2c.12 2.19 1.76 3.42 3.68 3.83V21h3v-2.15c1.95-.37 3.5-1.5 3.5-3.55 0-2.84-2.43-3.81-4.7-4.4z" />
          </svg>
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
        <DialogContent>
          <Box data-testid="real-confirm-body" sx={{ fontSize: 14, lineHeight: 1.45, color: 'rgba(255,255,255,0.8)', whiteSpace: 'pre-line' }}>
            {realConfirmBody(l, body)}
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: '20px', pb: '16px' }}>
          <Button color="inherit" onClick={() => close(false)}>
            {l.cancel}
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ bgcolor: DANGER, color: '#fff', '&:hover': { bgcolor: DANGER, filter: 'brightness(1.1)' } }}
          >
            {l.confirm}
          </Button>
        </DialogActions>
      </>
    ),
    { dialogProps: { maxWidth: 'xs', fullWidth: true } },
  );
}

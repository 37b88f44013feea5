// A yes/no question as a modal dialog: the text button answers false, the filled one
// true, and dismissing it yields null. Callers go on only for true.
import type { ReactNode } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { showDialog } from './dialogs';

export type ConfirmTone = 'red' | 'orange' | 'default';

export interface ConfirmSpec {
  readonly title: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly tone: ConfirmTone;
  /** Shown above the title. */
  readonly icon?: ReactNode;
}

const TONE_COLOR: Record<ConfirmTone, string | undefined> = {
  red: '#FF5252',
  orange: '#FF9800',
  default: undefined,
};

// Dark text: white on these bright fills stays under 4.5:1.
const ON_TONE = '#0B0C10';

export function askConfirm(spec: ConfirmSpec): Promise<boolean | null> {
  const color = TONE_COLOR[spec.tone];
  return showDialog<boolean>(
    (close) => (
      <>
        {spec.icon !== undefined && <Box sx={{ display: 'flex', justifyContent: 'center', pt: '20px' }}>{spec.icon}</Box>}
        <DialogTitle sx={{ textAlign: spec.icon === undefined ? 'left' : 'center' }}>{spec.title}</DialogTitle>
        <DialogContent>
          <Box sx={{ fontSize: 14, lineHeight: 1.45, color: 'rgba(255,255,255,0.8)', whiteSpace: 'pre-line' }}>{spec.body}</Box>
        </DialogContent>
        <DialogActions sx={{ px: '20px', pb: '16px' }}>
          <Button color="inherit" onClick={() => close(false)}>
            {spec.cancel}
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={color === undefined ? {} : { bgcolor: color, color: ON_TONE, '&:hover': { bgcolor: color, filter: 'brightness(1.1)' } }}
          >
            {spec.confirm}
          </Button>
        </DialogActions>
      </>
    ),
    { dialogProps: { maxWidth: 'xs', fullWidth: true } },
  );
}

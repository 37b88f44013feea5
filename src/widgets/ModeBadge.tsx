/*
 * Shows the global trading mode as a small pill, with one accent colour driving its text, border
 * and tinted background.
 */
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { modeProvider } from '../state/mode';

/**
 * Both accents must keep the rgb(...) form: the background is made by rewriting that string,
 * 'rgb(255, 82, 82)' to 'rgba(255, 82, 82, 0.15)'. A hex value would pass through unchanged and
 * hide the text.
 */
const RED_ACCENT = 'rgb(255, 82, 82)';
const TEAL_ACCENT = 'rgb(100, 255, 218)';

/** The PAPER/REAL pill of the screen headers; follows the global mode. */
export function ModeBadge() {
  // Any value other than 'real' is shown as PAPER.
  const real = useAtomValue(modeProvider) === 'real';
  const rgb = real ? RED_ACCENT : TEAL_ACCENT;
  return (
    <Box
      component="span"
      data-mode={real ? 'real' : 'paper'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '8px',
        py: '2px',
        borderRadius: '20px',
        border: `1px solid ${rgb}`,
        backgroundColor: rgb.replace('rgb(', 'rgba(').replace(')', ', 0.15)'),
        color: rgb,
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {real ? 'REAL' : 'PAPER'}
    </Box>
  );
}

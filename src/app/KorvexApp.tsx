import { Box, Typography } from '@mui/material';
import { config } from '../config';

/** Root application view. */
export function KorvexApp() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: '#0D0E12' }}>
      <Typography sx={{ fontWeight: 700, letterSpacing: 6 }}>KORVEX</Typography>
      <Typography variant="caption" sx={{ opacity: 0.6 }}>
        v{config.version}
      </Typography>
    </Box>
  );
}

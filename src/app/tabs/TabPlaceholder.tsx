import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ModeBadge } from '../../widgets/ModeBadge';

/** The header of a tab whose screen is not in the app yet; it offers nothing to press. */
export function TabPlaceholder({ title, testId, children }: { readonly title: string; readonly testId: string; readonly children?: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', overflow: 'auto', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
        <ModeBadge />
      </Box>
      {children}
    </Box>
  );
}

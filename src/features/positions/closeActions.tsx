// The row of quick-close buttons of a position card. It only reports the press:
// confirmation, requests and messages belong to the callbacks, which it never awaits.
import { Box, Button } from '@mui/material';
import { memo } from 'react';

/** The percent text of a close fraction: 0.25 → "25%". */
export function sharePct(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

export const MARKET_SHARES = [0.25, 0.5, 0.75] as const;
export const LIMIT_SHARES = [0.25, 0.5, 0.75] as const;

const LIGHT = 'rgba(255,255,255,0.85)';
const LIGHT_BLUE = '#81D4FA';
const DANGER = '#FF5252';

const base = { minHeight: 44, fontSize: 12, fontWeight: 600, minWidth: 0, textTransform: 'none', borderRadius: '10px' } as const;

const label = (prefix: string, f: number) => `${prefix}${Math.round(f * 100)}`;
const marketSx = { ...base, px: '10px', color: LIGHT, borderColor: 'rgba(255,255,255,0.5)' } as const;
const limitSx = { ...base, px: '10px', color: LIGHT_BLUE, borderColor: 'rgba(129,212,250,0.5)' } as const;
const wholeSx = { ...base, px: '12px', bgcolor: DANGER, color: '#0B0C10', '&:hover': { bgcolor: '#E04848' } } as const;
const rowSx = { display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' } as const;

/** Renders again only when its callbacks change, never for a price. */
export const PositionCloseActions = memo(function PositionCloseActions({
  onMarketClose,
  onLimitClose,
}: {
  readonly onMarketClose: (fraction: number) => Promise<void>;
  readonly onLimitClose: (fraction: number) => Promise<void>;
}) {
  return (
    <Box sx={rowSx}>
      {MARKET_SHARES.map((f) => (
        <Button
          key={`m${f}`}
          variant="outlined"
          onClick={() => void onMarketClose(f)}
          sx={marketSx}
        >
          {label('M', f)}
        </Button>
      ))}
      {LIMIT_SHARES.map((f) => (
        <Button
          key={`l${f}`}
          variant="outlined"
          onClick={() => void onLimitClose(f)}
          sx={limitSx}
        >
          {label('L', f)}
        </Button>
      ))}
      <Button
        variant="contained"
        onClick={() => void onMarketClose(1)}
        sx={wholeSx}
      >
        M100%
      </Button>
    </Box>
  );
});

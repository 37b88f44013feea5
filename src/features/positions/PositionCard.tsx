// One open position in the list: header, figures, the liquidation bar and the quick closes.
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { pct, usdt } from '../../core/format';
import { MONO } from '../../core/kxDesign/kx';
import { useSteps } from '../../state/symbolSteps';
import type { AppLocalizations } from '../../l10n';
import type { Position } from '../../models/position';
import { PositionCloseActions } from './closeActions';
import { barFill, cardNumber, investedMargin, liqColor, liqProgress, marginLeftPct, profitText, sideBadge } from './positionsList';

export const GREEN_ACCENT = '#69F0AE';
export const RED_ACCENT = '#FF5252';
const GREY = 'rgba(255,255,255,0.55)';
const FAINT = 'rgba(255,255,255,0.5)';

function Kv({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: GREY }}>{label}</Typography>
      <Typography sx={{ fontFamily: MONO, fontSize: 13, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

function LiqBar({ l, position }: { readonly l: AppLocalizations; readonly position: Position }) {
  const p = liqProgress(position);
  const color = liqColor(p);
  return (
    <Box data-testid="liq-bar" data-progress={p}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: 10, color: GREY }}>{l.liqBarEntry}</Typography>
        {/* The colour follows the distance continuously: the element's own style, not a generated class per value. */}
        <Typography sx={{ fontSize: 10 }} style={{ color }}>
          {l.toLiq(marginLeftPct(p))}
        </Typography>
        <Typography sx={{ fontSize: 10, color: GREY }}>{l.liqBarLiq}</Typography>
      </Box>
      <Box sx={{ mt: '3px', height: 7, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.12)', overflow: 'hidden' }}>
        <Box sx={{ height: '100%', borderRadius: 4 }} style={{ width: `${barFill(p) * 100}%`, backgroundColor: color }} />
      </Box>
    </Box>
  );
}

export function PositionCard({
  l,
  position,
  onMarketClose,
  onLimitClose,
  onTap,
}: {
  readonly l: AppLocalizations;
  readonly position: Position;
  readonly onMarketClose: (fraction: number) => Promise<void>;
  readonly onLimitClose: (fraction: number) => Promise<void>;
  readonly onTap?: () => void;
}) {
  const long = position.side === 'LONG';
  const sideColor = long ? GREEN_ACCENT : RED_ACCENT;
  const profitColor = position.unrealizedPnl >= 0 ? GREEN_ACCENT : RED_ACCENT;
  const { tick, step } = useSteps(position.symbol);
  const figures = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{position.symbol}</Typography>
        <Box
          component="span"
          sx={{ px: 0.75, py: '1px', fontSize: 11, fontWeight: 700, borderRadius: '6px', color: sideColor, border: `1px solid ${sideColor}`, bgcolor: `${sideColor}26` }}
        >
          {sideBadge(position)}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ textAlign: 'right', color: profitColor }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: 'inherit' }}>{profitText(position.unrealizedPnl)}</Typography>
          <Typography sx={{ fontSize: 12, color: 'inherit' }}>{pct(position.unrealizedPnlPct)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Kv label={l.colSize} value={cardNumber(position.qty, step)} />
        <Kv label={l.colEntry} value={cardNumber(position.entryPrice, tick)} />
        <Kv label={l.colMark} value={cardNumber(position.markPrice, tick)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Kv label={l.colLiquidation} value={cardNumber(position.liquidationPrice, tick)} />
        <Kv label={l.colInvested} value={String(Math.round(investedMargin(position)))} />
        <Kv label={l.colFee} value={usdt(position.entryFee)} />
      </Box>
      <LiqBar l={l} position={position} />
    </Box>
  );
  return (
    <Card data-testid="position-card" data-symbol={position.symbol} data-side={position.side} variant="outlined" sx={{ borderRadius: '16px', bgcolor: '#14181D' }}>
      {onTap ? <CardActionArea onClick={onTap}>{figures}</CardActionArea> : figures}
      {/* The close row is part of the card's tap target too; only its buttons keep their presses. */}
      <Box
        data-testid="close-row"
        onClick={onTap ? (e) => (e.target instanceof Element && e.target.closest('button') !== null ? undefined : onTap()) : undefined}
        sx={{ px: 1.75, pb: 1.75, display: 'flex', flexDirection: 'column', gap: 1, cursor: onTap ? 'pointer' : undefined }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: GREY, flex: 'none' }}>{l.closeLabel}</Typography>
          <Typography sx={{ fontSize: 11, color: FAINT, minWidth: 0 }} noWrap>
            {l.closeHint}
          </Typography>
        </Box>
        <PositionCloseActions onMarketClose={onMarketClose} onLimitClose={onLimitClose} />
      </Box>
    </Card>
  );
}

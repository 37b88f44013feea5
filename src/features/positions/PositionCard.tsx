// One open position in the list: header, figures, the liquidation bar and the quick closes.
// The card renders again only when what it shows besides the price changed; the price,
// profit and distance are live leaves that follow each frame on their own.
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { memo } from 'react';
import { pct, usdt } from '../../core/format';
import { FIGURES } from '../../core/kxDesign/kx';
import { useSteps } from '../../state/symbolSteps';
import type { AppLocalizations } from '../../l10n';
import type { Position } from '../../models/position';
import { LIVE_VIEW, LiveBox, LiveText, useLivePositionAtom, type LiveAttrs, type LivePosition } from '../../widgets/livePosition';
import { PositionCloseActions } from './closeActions';
import { barFill, cardNumber, investedMargin, liqColor, liqProgress, marginLeftPct, profitText, sideBadge } from './positionsList';

export const GREEN_ACCENT = '#69F0AE';
export const RED_ACCENT = '#FF5252';
const GREY = 'rgba(255,255,255,0.55)';
const FAINT = 'rgba(255,255,255,0.5)';

// A cell's caption heads its figure, both flush right, so the columns line up from card to card.
const kvBox = { flex: 1, minWidth: 0, textAlign: 'right' } as const;
const kvLabel = { fontSize: 11, color: GREY } as const;
const kvValue = { ...FIGURES, fontSize: 13, fontWeight: 600 } as const;
const row = { display: 'flex', gap: 1 } as const;
const barLabel = { fontSize: 10, color: GREY } as const;
const barDistance = { fontSize: 10 } as const;
const barLabels = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' } as const;
const barTrack = { mt: '3px', height: 7, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.12)', overflow: 'hidden' } as const;
const profitBig = { ...FIGURES, fontWeight: 700, fontSize: 14, color: 'inherit' } as const;
const profitSmall = { ...FIGURES, fontSize: 12, color: 'inherit' } as const;

function Kv({ label, children }: { readonly label: string; readonly children: React.ReactNode }) {
  return (
    <Box sx={kvBox}>
      <Typography sx={kvLabel}>{label}</Typography>
      <Typography sx={kvValue} noWrap>
        {children}
      </Typography>
    </Box>
  );
}

// What the live leaves show, as module-level functions so the leaves stay memoised.
// One function per tick size, so the mark's leaf stays memoised.
const markTexts = new Map<number, (p: Position) => string>();
function markTextFor(tick: number): (p: Position) => string {
  let f = markTexts.get(tick);
  if (f === undefined) markTexts.set(tick, (f = (p: Position): string => cardNumber(p.markPrice, tick)));
  return f;
}
const pnlText = (p: Position): string => profitText(p.unrealizedPnl);
const pnlPctText = (p: Position): string => pct(p.unrealizedPnlPct);
const toLiqText = (l: AppLocalizations) => (p: Position): string => l.toLiq(marginLeftPct(liqProgress(p)));
const profitAttrs = (p: Position): LiveAttrs => ({ style: { color: p.unrealizedPnl >= 0 ? GREEN_ACCENT : RED_ACCENT } });
const profitStyle = { textAlign: 'right' } as const;
const barAttrs = (p: Position): LiveAttrs => ({ 'data-progress': liqProgress(p) });
// The colour follows the distance continuously: the element's own style, not a generated class per value.
const distanceAttrs = (p: Position): LiveAttrs => ({ style: { color: liqColor(liqProgress(p)) } });
const fillAttrs = (p: Position): LiveAttrs => {
  const progress = liqProgress(p);
  // Cut from the right rather than sized: a new share repaints the bar without laying the card out.
  return { style: { 'clip-path': `inset(0 ${String((1 - barFill(progress)) * 100)}% 0 0 round 4px)`, 'background-color': liqColor(progress) } };
};
const fillStyle = { height: '100%', borderRadius: 4 } as const;
const toLiqTexts = new WeakMap<AppLocalizations, (p: Position) => string>();
function toLiqFor(l: AppLocalizations): (p: Position) => string {
  let f = toLiqTexts.get(l);
  if (f === undefined) toLiqTexts.set(l, (f = toLiqText(l)));
  return f;
}

function LiqBar({ l, live, position }: { readonly l: AppLocalizations; readonly live: LivePosition; readonly position: Position }) {
  return (
    <LiveBox live={live} position={position} attrs={barAttrs} testId="liq-bar">
      <Box sx={barLabels}>
        <Typography sx={barLabel}>{l.liqBarEntry}</Typography>
        <Typography sx={barDistance}>
          <LiveBox live={live} position={position} attrs={distanceAttrs} component="span">
            <LiveText live={live} position={position} text={toLiqFor(l)} />
          </LiveBox>
        </Typography>
        <Typography sx={barLabel}>{l.liqBarLiq}</Typography>
      </Box>
      <Box sx={barTrack}>
        <LiveBox live={live} position={position} attrs={fillAttrs} style={fillStyle} />
      </Box>
    </LiveBox>
  );
}

export interface PositionCardProps {
  readonly l: AppLocalizations;
  readonly position: Position;
  readonly onMarketClose: (fraction: number) => Promise<void>;
  readonly onLimitClose: (fraction: number) => Promise<void>;
  readonly onTap?: () => void;
}

/** The fields a card shows apart from the live ones; a change of any of them renders the whole card. */
const FRAME_FIELDS = ['symbol', 'side', 'leverage', 'qty', 'entryPrice', 'liquidationPrice', 'margin', 'notional', 'entryFee'] as const;

/** Whether two readings of a position show the same card apart from its live leaves. */
export function sameCardFrame(a: Position, b: Position): boolean {
  return a === b || FRAME_FIELDS.every((k) => Object.is(a[k], b[k]));
}

function sameFrame(a: PositionCardProps, b: PositionCardProps): boolean {
  return a.l === b.l && a.onMarketClose === b.onMarketClose && a.onLimitClose === b.onLimitClose && a.onTap === b.onTap && sameCardFrame(a.position, b.position);
}

export const PositionCard = memo(function PositionCard({ l, position, onMarketClose, onLimitClose, onTap }: PositionCardProps) {
  const live = useLivePositionAtom(position);
  const long = position.side === 'LONG';
  const sideColor = long ? GREEN_ACCENT : RED_ACCENT;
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
        <LiveBox live={live} position={position} attrs={profitAttrs} style={profitStyle}>
          <Typography sx={profitBig}>
            <LiveText live={live} position={position} text={pnlText} />
          </Typography>
          <Typography sx={profitSmall}>
            <LiveText live={live} position={position} text={pnlPctText} />
          </Typography>
        </LiveBox>
      </Box>
      <Box sx={row}>
        <Kv label={l.colSize}>{cardNumber(position.qty, step)}</Kv>
        <Kv label={l.colEntry}>{cardNumber(position.entryPrice, tick)}</Kv>
        <Kv label={l.colMark}>
          <LiveText live={live} position={position} text={markTextFor(tick)} />
        </Kv>
      </Box>
      <Box sx={row}>
        <Kv label={l.colLiquidation}>{cardNumber(position.liquidationPrice, tick)}</Kv>
        <Kv label={l.colInvested}>{String(Math.round(investedMargin(position)))}</Kv>
        <Kv label={l.colFee}>{usdt(position.entryFee)}</Kv>
      </Box>
      <LiqBar l={l} live={live} position={position} />
    </Box>
  );
  return (
    <Card {...LIVE_VIEW} data-testid="position-card" data-symbol={position.symbol} data-side={position.side} variant="outlined" sx={{ borderRadius: '16px', bgcolor: '#14181D' }}>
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
}, sameFrame);

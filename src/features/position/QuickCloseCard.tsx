// One tap closes a share of the position at market, or places a take at the price.
import { Box, ButtonBase } from '@mui/material';
import { KX, KxCard, KxColors, KxPrimaryButton, cssColor } from '../../core/kxDesign';
import { useL10n } from '../../l10n';
import type { Position } from '../../models/position';
import type { TradeMode } from '../../state/mode';
import type { ManagerState } from './managerState';

const GREEN = KxColors.long;
const BLUE = KxColors.accent;
const DANGER = KxColors.short;

export function QuickCloseCard({ s, position, mode, livePrice }: { s: ManagerState; position: Position; mode: TradeMode; livePrice: number }) {
  const l = useL10n();
  const f = s.flashLabel;
  // The label of the last tap picks the hint. M100 is tested on its own because it shares its
  // first letter with the partial market closes: M25 falls through to the market text, L25 to the
  // limit text.
  const hint =
    f === null
      ? { text: l.hintTapToSend, color: KxColors.muted }
      : f === 'M100'
        ? { text: l.hintClosingAll, color: GREEN }
        : f.startsWith('L')
          ? { text: l.hintLimitPlaced, color: BLUE }
          : { text: l.hintMarketSent, color: GREEN };

  // Builds one chip whose label is also its flash key, so the chip lights up while the state still
  // holds that label. The labels must keep their M or L prefix, since the hint is chosen by it.
  const chip = (label: string, isLimit: boolean, action: () => void) => {
    const color = isLimit ? BLUE : GREEN;
    const lit = f === label;
    return (
      <ButtonBase
        key={label}
        aria-label={label}
        disabled={s.busy}
        onClick={() => {
          // The flash comes before the action, so the tick and the hint appear without waiting for
          // the request.
          s.flash(label);
          action();
        }}
        sx={{
          flex: 1,
          height: 36,
          borderRadius: '10px',
          bgcolor: cssColor(lit ? color : KxColors.control),
          border: `1px solid ${cssColor(lit ? color : KxColors.border)}`,
        }}
      >
        <span style={KX.mono(12.5, { color: lit ? (isLimit ? KxColors.white : KxColors.onLong) : isLimit ? BLUE : KxColors.textSecondary })}>{lit ? '✓' : label}</span>
      </ButtonBase>
    );
  };

  // Chip numbers are percentages, while the state takes fractions: M25 closes 0.25 and L75 places
  // a take for 0.75 at the live price of this render. The big button uses the same close call with
  // 1.0 and loses its handler while the state is busy.
  return (
    <KxCard gap={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <span style={KX.title()}>{l.cardQuickClose}</span>
        <span data-testid="quick-close-hint" style={KX.sans(hint.color, { size: 11 })}>
          {hint.text}
        </span>
      </Box>
      <Box sx={{ display: 'flex', gap: '7px' }}>
        {[25, 50, 75].map((p) => chip(`M${p}`, false, () => void s.close(mode, p / 100)))}
      </Box>
      <Box sx={{ display: 'flex', gap: '7px' }}>
        {[25, 50, 75].map((p) => chip(`L${p}`, true, () => void s.limitClose(position, mode, p / 100, livePrice)))}
      </Box>
      <KxPrimaryButton
        label={l.closeAllNow}
        color={DANGER}
        height={44}
        filled={f === 'M100'}
        icon={
          <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        }
        onTap={
          s.busy
            ? undefined
            : () => {
                // This text must match the one compared in the hint and in the filled flag, or the
                // button would not light up.
                s.flash('M100');
                void s.close(mode, 1.0);
              }
        }
      />
    </KxCard>
  );
}

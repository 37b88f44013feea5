// Averaging in at market with its projection, the leverage for new orders, and the
// isolated position margin with the liquidation it gives.
import { Box, ButtonBase, InputBase } from '@mui/material';
import { amountValue } from '../../core/amountText';
import { useAtomValue } from 'jotai';
import { KX, KxCard, KxColors, KxDivider, KxPrimaryButton, KxReset, KxSectionHead, cssColor } from '../../core/kxDesign';
import { KxSlider } from '../../core/kxDesign/KxSlider';
import { freeMargin, liqPrice } from '../../core/liq';
import { useL10n } from '../../l10n';
import type { Position } from '../../models/position';
import type { TradeMode } from '../../state/mode';
import { balanceProvider, positionsProvider } from '../../state/positions';
import { appStore } from '../../state/store';
import { useSteps } from '../../state/symbolSteps';
import type { ManagerState } from './managerState';
import {
  averageInFigures,
  currentMargin,
  marginSpan,
  pullAmountText,
  pullSlider,
  pullValue,
  roundAway,
  type AverageInputs,
} from './positionMath';

const GOLD = 0xffffc107;
// What the amount field lets through while typing: an unsigned decimal, maybe unfinished.
const AMOUNT_INPUT = /^\d*\.?\d*$/;

/**
 * Reads both providers from the store at the moment of the call and subscribes to nothing, so the
 * figure is as fresh as the render that asks for it.
 */
function freeOf(mode: TradeMode): number | null {
  const b = appStore.get(balanceProvider);
  // Null means the balance has not arrived, which differs from a free margin of zero; callers pass
  // the null on to the slider helpers.
  if (!b.hasValue) return null;
  const p = appStore.get(positionsProvider);
  // Positions that are not loaded yet count as an empty list, so the balance alone is enough to
  // get a figure.
  return freeMargin(b.value, p.hasValue ? p.value : [], mode === 'real');
}

/**
 * The amount text in ManagerState is the single source here. The field writes it directly and the
 * slider writes it through pullAmountText, while the pull percentage, the slider position and the
 * projection are derived from it again on each render, so the two controls cannot drift apart.
 */
export function AverageInCard({ s, position, mode, livePrice }: { s: ManagerState; position: Position; mode: TradeMode; livePrice: number }) {
  const l = useL10n();
  // Takes the leverage chosen for new orders, not the one the position was opened with;
  // averageInFigures below is given both.
  const x: AverageInputs = { qty: position.qty, entry: position.entryPrice, price: livePrice, leverage: s.leverage };
  const amount = amountValue(s.amountText);
  // Rounded before it is tested, so the reset button depends on the same number the header shows.
  const pull = roundAway(pullValue(x, amount));
  const free = freeOf(mode);
  // The free margin goes in both here and in pullAmountText, so the slider's range and the amount
  // a drag writes rest on the same limit.
  const slider = pullSlider(x, amount, free);
  const isLong = position.side === 'LONG';
  const { step } = useSteps(position.symbol);
  let projection: string | null = null;
  const after = averageInFigures({
    isLong,
    qty: position.qty,
    entry: position.entryPrice,
    positionMargin: position.margin,
    positionLeverage: position.leverage,
    livePrice,
    leverage: s.leverage,
    amount,
    brackets: s.brackets,
    mmr: s.mmr,
    qtyStep: step,
  });
  // No figures leaves the whole line out, while figures without a liquidation price keep the new
  // average and show a dash beside it.
  if (after !== null) projection = l.projection(s.priceText(after.avg), after.liq === null ? '—' : s.priceText(after.liq));
  return (
    <KxCard gap={13}>
      <KxSectionHead
        large
        title={l.averageIn}
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            {pull > 0 && <KxReset onTap={() => s.setAmountText('')} />}
            <span style={KX.mono(14, { color: GOLD })}>{`${pull}%`}</span>
          </Box>
        }
      />
      <Box>
        <span style={KX.label({ size: 11.5 })}>{l.pullAvgToPrice}</span>
        <Box sx={{ height: 6 }} />
        <KxSlider
          name={l.pullAvgToPrice}
          value={slider.value}
          min={0}
          max={slider.max}
          divisions={90}
          color={GOLD}
          label={`${roundAway(slider.value)}%`}
          onChanged={slider.enabled ? (v) => s.setAmountText(pullAmountText(x, v, free)) : undefined}
        />
      </Box>
      {projection !== null && (
        <span data-testid="avg-projection" style={{ ...KX.label({ size: 11.5 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {projection}
        </span>
      )}
      <Box sx={{ display: 'flex', gap: '9px', alignItems: 'center' }}>
        <Box
          sx={{
            flex: 1,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            px: '12px',
            borderRadius: '10px',
            bgcolor: cssColor(KxColors.control),
            border: `1px solid ${cssColor(KxColors.border)}`,
            minWidth: 0,
          }}
        >
          <InputBase
            value={s.amountText}
            onChange={(e) => {
              // The field is controlled, so text that fails the pattern is dropped and the
              // previous text stays. "12." and an empty field pass, which lets a number be typed
              // or erased step by step; "1,5" and "-3" do not.
              if (AMOUNT_INPUT.test(e.target.value)) s.setAmountText(e.target.value);
            }}
            placeholder={l.marginUsdt}
            inputProps={{ inputMode: 'decimal', 'aria-label': l.marginUsdt }}
            sx={{ flex: 1, fontFamily: KX.mono(15).fontFamily, fontSize: 15, color: cssColor(KxColors.text) }}
          />
          <span style={KX.sans(KxColors.muted, { size: 12 })}>USDT</span>
        </Box>
        <KxPrimaryButton
          label={isLong ? l.buyMore : l.sellMore}
          color={isLong ? KxColors.long : KxColors.short}
          height={44}
          filled
          onTap={s.busy ? undefined : () => void s.averageIn(mode)}
          sx={{ width: 'auto', flex: '0 0 auto', px: '18px' }}
        />
      </Box>
    </KxCard>
  );
}

/**
 * The slider only sets the leverage ManagerState keeps. The margin block is drawn only for a
 * position with a notional and a quantity above zero, as its span and liquidation are worked out
 * from them.
 */
export function LevMarginCard({ s, position, mode }: { s: ManagerState; position: Position; mode: TradeMode }) {
  const l = useL10n();
  // Never below 1, so the slider's range stays valid even when the maximum is given as 0.
  const upper = Math.max(1, s.maxLeverage);
  // Bounds what is shown without writing it back: with a leverage of 50 and a maximum of 20 the
  // slider stands at 20 while the manager still holds 50.
  const current = Math.min(upper, Math.max(1, s.leverage));
  // The reset returns to this leverage, brought into the same range of 1 to upper.
  const opened = s.position.leverage;
  return (
    <KxCard gap={16}>
      <Box>
        <KxSectionHead
          title={l._t('Leverage', 'Плечо')}
          trailing={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              {opened !== current && <KxReset onTap={() => s.setLeverage(Math.min(upper, Math.max(1, opened)))} />}
              <span style={KX.mono(16)}>{`×${current}`}</span>
            </Box>
          }
        />
        <KxSlider
          name={l._t('Leverage', 'Плечо')}
          value={current}
          min={1}
          max={upper}
          divisions={upper < 2 ? 1 : upper - 1}
          color={KxColors.long}
          label={`×${current}`}
          onChanged={(v) => s.setLeverage(v)}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <span style={KX.label()}>×1</span>
          <span style={KX.label()}>{`×${upper}`}</span>
        </Box>
      </Box>
      {position.notional > 0 && position.qty > 0 && (
        <>
          <KxDivider />
          <MarginBlock s={s} position={position} mode={mode} />
        </>
      )}
    </KxCard>
  );
}

/**
 * A drag only changes marginDraft in ManagerState; nothing is sent until the tick button calls
 * applyMargin with the rounded value. A null draft means the position's current margin, which is
 * why the reset sets null.
 */
function MarginBlock({ s, position, mode }: { s: ManagerState; position: Position; mode: TradeMode }) {
  const l = useL10n();
  const balance = useAtomValue(balanceProvider);
  const positions = appStore.get(positionsProvider);
  // Until the balance is loaded the free margin counts as 0, and the span is worked out on that.
  const free = balance.hasValue ? freeMargin(balance.value, positions.hasValue ? positions.value : [], mode === 'real') : 0;
  const cur = currentMargin(position.margin, position.notional, position.leverage);
  const span = marginSpan(position.notional, cur, free, s.maxLeverage);
  // The span moves with the free margin, so an older draft may fall outside it. With a span of 10
  // to 50 and a draft of 80, the value used for the label, the liquidation and the tick button is
  // 50.
  const value = Math.min(span.max, Math.max(span.min, s.marginDraft ?? cur));
  // Compared after the rounding that the label and applyMargin also use, so a drag too small to
  // alter the shown amount offers neither reset nor apply.
  const changed = roundAway(value) !== roundAway(cur);
  // A span of 0.01 or less leaves nothing to choose. The slider then gets an upper end of min + 1,
  // so its range is not empty, and no change handler.
  const movable = span.max > span.min + 0.01;
  // Worked out with the bounded draft as the margin but the position's own leverage, entry and
  // quantity, so the liquidation line follows the slider before anything is applied.
  const liq = liqPrice(s.brackets, position.side === 'LONG', position.leverage, position.entryPrice, s.mmr, position.qty, { margin: value });
  return (
    <Box>
      <KxSectionHead
        title={l.positionMargin}
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            {changed && <KxReset onTap={() => s.setMarginDraft(null)} />}
            <span data-testid="margin-value" style={KX.mono(15, { color: changed ? GOLD : KxColors.text })}>{`${roundAway(value)} USDT`}</span>
            {changed && (
              <ButtonBase aria-label="apply margin" disabled={s.busy} onClick={() => void s.applyMargin(mode, roundAway(value))} sx={{ borderRadius: '50%' }}>
                <svg width={24} height={24} viewBox="0 0 24 24" fill={cssColor(GOLD)} aria-hidden>
                  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
                </svg>
              </ButtonBase>
            )}
          </Box>
        }
      />
      <KxSlider
        name={l.positionMargin}
        value={value}
        min={span.min}
        max={movable ? span.max : span.min + 1}
        color={GOLD}
        label={`${roundAway(value)} USDT`}
        onChanged={movable && !s.busy ? (v) => s.setMarginDraft(v) : undefined}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <svg width={14} height={14} viewBox="0 0 24 24" fill={cssColor(KxColors.short)} aria-hidden>
          <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
        </svg>
        <span style={{ ...KX.sans(KxColors.short, { size: 12 }), whiteSpace: 'nowrap' }}>{l.liqAfter(liq > 0 ? s.priceText(liq) : '—')}</span>
      </Box>
    </Box>
  );
}

// The panels under the spot chart: the holding, the protection row with its chips and
// the share of the selected line, the averaging planner, and the paper trade panel.
import { Box, Button, Chip, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { amountValue } from '../../core/amountText';
import { pct, usdt } from '../../core/format';
import { houseDecimals, stepText } from '../../core/symbolNumbers';
import { FIGURES, KX, KxColors, cssColor, withOpacity, type KxColor } from '../../core/kxDesign';
import { KxSlider } from '../../core/kxDesign/KxSlider';
import { useL10n } from '../../l10n';
import type { SpotHolding } from '../../models/spotHolding';
import type { SpotProtectionItem } from '../../models/records';
import { SpotGlyph } from './spotIcons';
import {
  budgetShareText,
  chipPrice,
  isStopLine,
  lineShare,
  placedLineId,
  plannerSlider,
  roundAway,
  sizeText,
  sliderAmountText,
  stopDraftId,
  takeDraftId,
} from './spotMath';
import type { SpotManagerState } from './spotState';

/**
 * Used for the holding and the projected average, where 100 reads 100.0000. Chips on the
 * protection row go through `chipPrice` instead.
 */
const priceText = (x: number): string => stepText(x, 0, houseDecimals);

const RAISED = '#14181d';
const RED = KxColors.short;
const GREEN = KxColors.long;
const AMBER = KxColors.amber;
const LIGHT = KxColors.textSecondary;

/**
 * The zero minimum width lets a cell shrink below its text, so a long number ends in an ellipsis
 * and does not push its neighbours out of line.
 */
function Cell({ label, value, color }: { readonly label: string; readonly value: string; readonly color?: KxColor }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px', textAlign: 'right' }}>
      <span style={KX.sans(LIGHT, { size: 11 })}>{label}</span>
      <span style={{ ...KX.sans(color ?? KxColors.text, { size: 13, weight: 600 }), ...FIGURES, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
    </Box>
  );
}

/**
 * An average cost of 0 counts as unknown. Profit has no base then, so both cells show a dash,
 * whatever profit the holding carries. The price cell prefers the live price and falls back to the
 * fetched one at 0, while value and profit come from the holding as fetched and can trail the live
 * price until the next refresh.
 */
export function HoldingPanel({ holding, livePrice }: { readonly holding: SpotHolding; readonly livePrice: number }) {
  const l = useL10n();
  const hasAvg = holding.avgCost > 0;
  // Zero counts as a gain and is shown green with a plus. Just the plus of the amount is added by
  // hand; the percentage brings its own sign, as in +20.00 (+10.00%).
  const up = holding.uPnl >= 0;
  return (
    <Box data-testid="spot-holding" sx={{ px: '12px', py: '6px', display: 'flex', flexDirection: 'column', gap: '6px', flex: 'none' }}>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Cell label={l.colSize} value={sizeText(holding.qty)} />
        <Cell label={l.avgBuy} value={hasAvg ? priceText(holding.avgCost) : '—'} />
        <Cell label={l.colPrice} value={priceText(livePrice > 0 ? livePrice : holding.price)} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Cell label={l.colValueSpot} value={`${usdt(holding.value)} USDT`} />
        {hasAvg ? (
          <Cell label="uPnL" value={`${up ? '+' : ''}${usdt(holding.uPnl)} (${pct(holding.uPnlPct)})`} color={up ? GREEN : RED} />
        ) : (
          <Cell label="uPnL" value="—" />
        )}
        <Box sx={{ flex: 1 }} />
      </Box>
    </Box>
  );
}

/**
 * Common frame of the panels. They keep their natural height, so it is the chart above that gives
 * way, down to its minimum, before the page starts to scroll.
 */
function Surface({ children, pad, testId, fill }: { readonly children: ReactNode; readonly pad: string; readonly testId: string; readonly fill?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: fill ?? RAISED, p: pad, flex: 'none', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {children}
    </Box>
  );
}

/**
 * The filled form marks a main action such as Place or selling everything. Its hover colour is
 * repeated because a contained Material button would otherwise change to the theme's own shade
 * under the pointer.
 */
function SmallButton({ label, color, onTap, disabled, filled, icon }: { readonly label: string; readonly color: KxColor; readonly onTap: () => void; readonly disabled?: boolean; readonly filled?: boolean; readonly icon?: ReactNode }) {
  const c = cssColor(color);
  return (
    <Button
      size="small"
      variant={filled === true ? 'contained' : 'outlined'}
      disabled={disabled === true}
      onClick={onTap}
      startIcon={icon}
      sx={{
        minWidth: 0,
        height: 30,
        px: '9px',
        fontSize: 12,
        textTransform: 'none',
        flex: 'none',
        ...(filled === true ? { bgcolor: c, color: '#000', '&:hover': { bgcolor: c } } : { color: c, borderColor: cssColor(withOpacity(color, 0.5)) }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Sets how much of the holding the selected line closes. The id alone says which line it is, so
 * placed orders and drafts go through the same panel, and the id also decides between red for a
 * stop and green for a take.
 */
export function SharePanel({ s, id, placed, qty }: { readonly s: SpotManagerState; readonly id: string; readonly placed: readonly SpotProtectionItem[]; readonly qty: number }) {
  const l = useL10n();
  const color = isStopLine(id) ? RED : GREEN;
  // Takes both the placed quantities and the shares edited on the page. A placed take of 1 coin
  // out of 2 comes out as 50%. Buttons and slider write back through `setShare` in percent, not as
  // a fraction; the slider runs from 1 to 100 in 99 steps of one percent, so it cannot set a share
  // of zero.
  const share = lineShare(id, placed, qty, s.lineShares);
  const shown = `${roundAway(share)}%`;
  return (
    <Surface testId="spot-share-row" pad="4px 12px" fill={cssColor(withOpacity(color, 0.08))}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
        <span style={KX.sans(KxColors.text, { size: 12 })}>
          {l.closesPct} <span style={KX.sans(color, { size: 12, weight: 600 })}>{shown}</span>
        </span>
        {[25, 50, 75, 100].map((p) => (
          <SmallButton key={p} label={`${p}%`} color={color} onTap={() => s.setShare(id, p)} />
        ))}
        <Box sx={{ flex: 1, minWidth: 100, px: '6px' }}>
          <KxSlider name={l.closesPct} value={share} min={1} max={100} divisions={99} color={color} label={shown} onChanged={(v) => s.setShare(id, v)} />
        </Box>
      </Box>
    </Surface>
  );
}

const NO_ITEMS: readonly SpotProtectionItem[] = [];

/** Where the placed list stands: a failed refresh keeps the last one ("stale"). */
export type ProtStatus = 'current' | 'stale' | 'loading' | 'failed';

/**
 * Shows placed orders and drafts as chips and offers Place once there is something to send. Place
 * sends the placed orders along with the drafts, so it stays disabled until a list has loaded:
 * sent earlier, the request would leave out orders the page does not know yet. After a failed
 * refresh the last list is enough, and Place stays available.
 */
export function SlTpPanel({
  s,
  placed: loaded,
  status,
  livePrice,
}: {
  readonly s: SpotManagerState;
  /** Null until the placed list has loaded once. */
  readonly placed: readonly SpotProtectionItem[] | null;
  /**
   * Separate from `placed`, because a list can be there while its last refresh failed. 'current'
   * shows no status line, 'loading' a muted one, and 'stale' and 'failed' an amber one.
   */
  readonly status: ProtStatus;
  readonly livePrice: number;
}) {
  const l = useL10n();
  // For the chips null and an empty list look the same. Place needs the difference, so it goes on
  // using `loaded`.
  const placed = loaded ?? NO_ITEMS;
  // A click selects the line, which opens the share panel for it; the delete icon runs the action
  // given by the caller. For a placed order that is a cancel by order id, for a draft a removal by
  // position. Draft ids come from the position in the list, so an id is not tied to one draft once
  // another has been removed.
  const chip = (id: string, text: string, color: KxColor, onDelete: () => void) => (
    <Chip
      key={id}
      size="small"
      data-line={id}
      label={text}
      variant={s.selectedLineId === id ? 'filled' : 'outlined'}
      onClick={() => s.select(id)}
      onDelete={onDelete}
      sx={{ fontSize: 11, color: cssColor(color), borderColor: cssColor(withOpacity(color, 0.5)), bgcolor: s.selectedLineId === id ? cssColor(withOpacity(color, 0.2)) : 'transparent', '& .MuiChip-deleteIcon': { fontSize: 14, color: cssColor(withOpacity(color, 0.7)) } }}
    />
  );
  return (
    <Surface testId="spot-sltp" pad="6px 12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <span style={KX.sans(KxColors.text, { size: 12 })}>SL/TP:</span>
        <SmallButton label={l.addStop} color={RED} onTap={() => s.addStop(livePrice)} />
        <SmallButton label={l.addTake} color={GREEN} onTap={() => s.addTake(livePrice)} />
        <Box sx={{ flex: 1 }} />
        {s.hasEdits && <SmallButton label={l.place} color={KxColors.accent} filled disabled={s.busy || loaded === null} onTap={() => void s.applySpot(loaded, livePrice)} />}
      </Box>
      {status !== 'current' && (
        <Box role="status" data-testid="spot-sltp-status" sx={{ pt: '4px' }}>
          <span style={KX.sans(status === 'loading' ? KxColors.muted : KxColors.amber, { size: 11.5 })}>
            {status === 'stale' ? l.spotProtStale : status === 'failed' ? l.spotProtFailed : l.spotProtLoading}
          </span>
        </Box>
      )}
      {(placed.length > 0 || s.stopDrafts.length > 0 || s.takeDrafts.length > 0) && (
        <Box data-testid="spot-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {placed.map((item) => {
            // A price held in the page's state for this order id wins over the fetched one, so the
            // chip follows a line that was moved but not yet placed.
            const stop = item.kind === 'STOP';
            return chip(placedLineId(item), `${stop ? 'SL' : 'TP'} ${chipPrice(s.placedPrices.get(item.id) ?? item.price)}`, stop ? RED : GREEN, () => void s.cancelSpot(item.id));
          })}
          {s.stopDrafts.map((p, i) => chip(stopDraftId(i), l.draftLineChip('SL', chipPrice(p)), RED, () => s.removeDraft('stop', i)))}
          {s.takeDrafts.map((p, i) => chip(takeDraftId(i), l.draftLineChip('TP', chipPrice(p)), GREEN, () => s.removeDraft('take', i)))}
        </Box>
      )}
    </Surface>
  );
}

/**
 * Holds the raw text and leaves parsing to the readers of the state, so an empty or half-typed
 * number such as "12." is not rewritten under the cursor. The label is kept shrunk, so it does not
 * drop into an empty field.
 */
function AmountField({ label, value, width, onChange }: { readonly label: string; readonly value: string; readonly width: number; readonly onChange: (t: string) => void }) {
  return (
    <TextField
      label={label}
      size="small"
      margin="dense"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
      sx={{ width, flex: 'none', my: 0 }}
    />
  );
}

/**
 * Lets the user try out a further buy. The slider writes to the same amount text that the trade
 * panel's field edits, so the two follow each other and the projected average changes with both.
 * In REAL there is no trade panel, and the slider is what sets the amount here.
 */
export function PlannerPanel({ s, projected, budget }: { readonly s: SpotManagerState; readonly projected: number | null; readonly budget: number }) {
  const l = useL10n();
  // The slider needs a number and a range, so both are derived from the typed amount and the
  // budget. When it is not enabled it gets no change handler.
  const slider = plannerSlider(amountValue(s.amountText), budget);
  const amountLabel = `${roundAway(slider.value)} USDT`;
  return (
    <Surface testId="spot-planner" pad="8px 12px 6px 12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <AmountField label={l.spotBudgetUsdt} value={s.budgetText} width={130} onChange={(t) => s.setBudgetText(t)} />
        {projected !== null && <span style={KX.sans(AMBER, { size: 13, weight: 600 })}>{l.spotNewAvg(priceText(projected))}</span>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px' }}>
        <span style={KX.sans(LIGHT, { size: 12 })}>{l.spotBuyMoreFor}</span>
        <span style={KX.sans(AMBER, { size: 12, weight: 700 })}>{amountLabel}</span>
      </Box>
      <Box sx={{ px: '8px' }}>
        <KxSlider
          name={l.spotBuyMoreFor}
          value={slider.value}
          min={0}
          max={slider.max}
          divisions={100}
          color={AMBER}
          label={amountLabel}
          onChanged={slider.enabled ? (v) => s.setAmountText(sliderAmountText(v)) : undefined}
        />
      </Box>
    </Surface>
  );
}

/**
 * Buys for the typed amount and sells parts of the holding. The share buttons fill in a part of
 * the budget, 500 for 50% of 1000, and buy nothing themselves; the test `!(budget > 0)` disables
 * them for zero and for NaN alike. Selling takes a fraction, so 25% is passed as 0.25, unlike the
 * percent used by `setShare`. While `busy` is set, buy and sell are both disabled, so a second tap
 * cannot start another order. Without a holding there is no sell row.
 */
export function TradePanel({ s, qty, budget }: { readonly s: SpotManagerState; readonly qty: number; readonly budget: number }) {
  const l = useL10n();
  return (
    <Surface testId="spot-trade" pad="8px 12px 10px 12px">
      <Box data-testid="spot-amount-row" sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <AmountField label={l.spotAmountUsdt} value={s.amountText} width={120} onChange={(t) => s.setAmountText(t)} />
        {[25, 50, 100].map((p) => (
          <SmallButton key={p} label={`${p}%`} color={KxColors.textSecondary} disabled={!(budget > 0)} onTap={() => s.setAmountText(budgetShareText(budget, p))} />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={s.busy}
        onClick={() => void s.buy()}
        startIcon={<SpotGlyph name="cart" size={18} />}
        sx={{ bgcolor: cssColor(GREEN), color: '#000', fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: cssColor(GREEN) } }}
      >
        {qty > 0 ? l.buyMore : l.buy}
      </Button>
      {qty > 0 && (
        <Box data-testid="spot-sell" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <span style={KX.sans(LIGHT, { size: 12 })}>{l.sell}</span>
          {[25, 50, 75].map((p) => (
            <SmallButton key={p} label={`${p}%`} color={RED} disabled={s.busy} onTap={() => void s.sell(p / 100)} />
          ))}
          <Box sx={{ flex: 1 }} />
          <SmallButton label="100%" color={RED} filled disabled={s.busy} icon={<SpotGlyph name="tag" size={16} />} onTap={() => void s.sell(1)} />
        </Box>
      )}
      <span style={KX.sans(KxColors.muted, { size: 11 })}>{l.spotPaperNote}</span>
    </Surface>
  );
}

/**
 * Takes the place of the trade panel in REAL, so the page ends with a reason for the missing
 * buttons.
 */
export function ViewOnlyNote() {
  const l = useL10n();
  return (
    <Surface testId="spot-view-only" pad="12px 12px 16px 12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <SpotGlyph name="eye" size={16} color={cssColor(LIGHT)} />
        <span style={KX.sans(LIGHT, { size: 12 })}>{l.spotRealViewOnly}</span>
      </Box>
    </Surface>
  );
}

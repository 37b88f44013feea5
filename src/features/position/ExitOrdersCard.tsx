// The exit-order ladder: placed stops, takes and limits, up to five drafts of each,
// close shares, nudges of a selected placed order and the limit margin.
import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import {
  KX,
  KxAddButton,
  KxCard,
  KxChoiceChip,
  KxColors,
  KxMiniButton,
  KxOrderChip,
  KxPrimaryButton,
  KxReset,
  KxSectionHead,
  cssColor,
} from '../../core/kxDesign';
import { KxSlider } from '../../core/kxDesign/KxSlider';
import { freeMargin } from '../../core/liq';
import { usdt } from '../../core/format';
import { qtyDecimals, stepText } from '../../core/symbolNumbers';
import { useL10n } from '../../l10n';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { AlertRecord } from '../../models/records';
import { modeProvider } from '../../state/mode';
import { balanceProvider, positionsProvider } from '../../state/positions';
import { appStore } from '../../state/store';
import type { ManagerState } from './managerState';
import { isProtLevel, limitAmountSpan, LineColors, orderByLevelId, placedShare, roundAway, shareText } from './positionMath';

const RED = KxColors.short;
const GREEN = KxColors.long;
const BLUE = KxColors.accent;
const AMBER = KxColors.amber;

/**
 * Hands stepText a step of 0, so no exchange lot step takes part in this text; qtyDecimals
 * supplies the precision. LimitAmountRow uses it for its estimated quantity.
 */
export function qtyText(q: number): string {
  return stepText(q, 0, qtyDecimals);
}

/**
 * The screen has already filtered both order lists to the position's side: protection holds STOP
 * and TAKE orders, entries holds ENTRY orders. The code below relies on that, since it labels any
 * protection order that is not a STOP as a take. The selected order is looked up among protection
 * only, so it is null while a draft or a placed limit is selected.
 */
interface Props {
  readonly s: ManagerState;
  readonly position: Position;
  readonly protection: readonly OrderLine[];
  readonly entries: readonly OrderLine[];
  readonly alerts: readonly AlertRecord[];
  readonly selected: OrderLine | null;
  readonly livePrice: number;
}

/**
 * Everything here is drawn from ManagerState, and every edit goes back through its methods; the
 * card keeps no state of its own. One string id ties a level together: it is the chip's React key,
 * the value given to s.select, and what decides which of the editing rows below the title appears.
 */
export function ExitOrdersCard({ s, position, protection, entries, alerts, selected, livePrice }: Props) {
  const l = useL10n();
  // Null means nothing is selected. Placed orders use ids such as ord:42:STOP, while drafts use
  // their kind and array position, such as stop_0.
  const sel = s.selectedLevelId;
  // Decides whether the Place button exists at all. Placed orders and alerts do not count, because
  // only drafts are waiting to be sent.
  const anyDraft = s.draftStops.length > 0 || s.draftTakes.length > 0 || s.draftLimits.length > 0;
  // Chips appear in a fixed order: placed protection, placed limits, draft stops, draft takes,
  // draft limits, alerts. Only draft chips get onConfirm, which sends that single draft, whereas
  // the Place button sends them all. Alert chips can be removed but not selected.
  const chips = [
    ...protection.map((o) => {
      const stop = o.kind === 'STOP';
      // ShareRow searches this id for ":STOP" to pick its colour and resolves it back to an order
      // by the "ord:" prefix, so the format must stay in step with those checks.
      const id = `ord:${o.orderId}:${o.kind}`;
      return (
        <KxOrderChip
          key={id}
          label={stop ? 'SL' : 'TP'}
          value={s.priceText(s.orderPrice(o))}
          color={stop ? RED : GREEN}
          onRemove={() => void s.cancel(o.orderId)}
          onTap={() => s.select(id)}
          highlighted={sel === id}
        />
      );
    }),
    ...entries.map((o) => {
      // The ENTRY suffix keeps placed limits apart from stops and takes. Such an id does not start
      // with "limit_", so selecting a placed limit never opens the margin slider.
      const id = `ord:${o.orderId}:ENTRY`;
      return (
        <KxOrderChip key={id} label="LMT" value={s.priceText(s.orderPrice(o))} color={BLUE} onRemove={() => void s.cancel(o.orderId)} onTap={() => s.select(id)} highlighted={sel === id} />
      );
    }),
    ...s.draftStops.map((p, i) => (
      <KxOrderChip
        key={`stop_${i}`}
        label={l.newLineTag('SL')}
        value={s.priceText(p)}
        color={RED}
        onConfirm={() => void s.applyOne('STOP', i)}
        onRemove={() => s.removeDraft('stop', i)}
        onTap={() => s.select(`stop_${i}`)}
        highlighted={sel === `stop_${i}`}
      />
    )),
    ...s.draftTakes.map((p, i) => (
      <KxOrderChip
        key={`take_${i}`}
        label={l.newLineTag('TP')}
        value={s.priceText(p)}
        color={GREEN}
        onConfirm={() => void s.applyOne('TAKE', i)}
        onRemove={() => s.removeDraft('take', i)}
        onTap={() => s.select(`take_${i}`)}
        highlighted={sel === `take_${i}`}
      />
    )),
    ...s.draftLimits.map((p, i) => (
      <KxOrderChip
        key={`limit_${i}`}
        label={l.newLineTag('LIM')}
        value={s.priceText(p)}
        note={`${roundAway(s.draftLimitAmounts[i] ?? 0)}$`}
        color={BLUE}
        onConfirm={() => void s.applyLimit(i)}
        onRemove={() => s.removeDraft('limit', i)}
        onTap={() => s.select(`limit_${i}`)}
        highlighted={sel === `limit_${i}`}
      />
    )),
    ...alerts.map((a) => (
      <KxOrderChip key={`alert:${a.id}`} label="🔔" value={s.priceText(s.alertPriceEdits.get(a.id) ?? a.price)} color={AMBER} onRemove={() => void s.deleteAlert(a.id)} />
    )),
  ];
  // The prefix "limit_" is six characters long, so limit_2 gives "2" and then the index 2. With no
  // selection, or with an id of another kind, the result is null and no amount row is shown.
  const limitIndex = sel?.startsWith('limit_') === true ? Number(sel.slice(6)) : null;

  // Each add button loses its handler once its own kind has five drafts; placed orders do not use
  // up that allowance. The Place button likewise has no handler while the manager is busy, so a
  // second tap cannot start another applyAll during the first.
  return (
    <KxCard gap={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <span style={KX.title()}>{l._t('Exit orders', 'Ордера выхода')}</span>
        <span style={KX.label({ size: 11 })}>↕ {l.dragSlTpAuto()}</span>
      </Box>
      {selected !== null && <NudgeRow s={s} order={selected} />}
      {sel !== null && isProtLevel(sel) && <ShareRow s={s} id={sel} position={position} protection={protection} />}
      <Box sx={{ display: 'flex', gap: '7px' }}>
        <KxAddButton label={l._t('+ Stop', '+ Стоп')} color={RED} onTap={s.draftStops.length < 5 ? () => s.addStop() : undefined} sx={{ flex: 1 }} />
        <KxAddButton label={l._t('+ Take', '+ Тейк')} color={GREEN} onTap={s.draftTakes.length < 5 ? () => s.addTake() : undefined} sx={{ flex: 1 }} />
        <KxAddButton label={l.addLimit} color={BLUE} onTap={s.draftLimits.length < 5 ? () => s.addLimit() : undefined} sx={{ flex: 1 }} />
      </Box>
      {chips.length > 0 && (
        <Box data-testid="exit-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px' }}>
          {chips}
        </Box>
      )}
      {limitIndex !== null && <LimitAmountRow s={s} index={limitIndex} livePrice={livePrice} />}
      {anyDraft && <KxPrimaryButton label={l.place} color={BLUE} height={40} filled onTap={s.busy ? undefined : () => void s.applyAll()} />}
    </KxCard>
  );
}

/**
 * Sets what percentage of the position one stop or take closes. It serves placed orders and drafts
 * alike, which is why it receives an id rather than an order.
 */
function ShareRow({ s, id, position, protection }: { s: ManagerState; id: string; position: Position; protection: readonly OrderLine[] }) {
  const l = useL10n();
  // Two tests are needed because the kind sits at the end of a placed id (ord:42:STOP) but at the
  // start of a draft id (stop_0). Anything else is coloured as a take.
  const color = id.includes(':STOP') || id.startsWith('stop_') ? LineColors.stop : LineColors.take;
  const stored = s.levelShares.get(id);
  // Draft ids have no order behind them, so the lookup is done only for placed ones.
  const order = id.startsWith('ord:') ? orderByLevelId(id, protection) : null;
  // A share the user has set wins, then the share implied by the placed order's quantity against
  // the position's, then 100. An untouched draft therefore reads as closing the whole position.
  const share = stored ?? (order !== null ? placedShare(order.qty, position.qty) : 100);
  // Used only for comparisons, so a share of 49.6 lights the 50% chip and 99.6 hides the reset
  // button. The slider still receives the unrounded share.
  const rounded = roundAway(share);
  // Slider movement calls this with commit false; the chips, the reset button and the slider's
  // release pass true. Keeping the two apart lets a drag update the share many times but commit it
  // once.
  const set = (v: number, commit = false) => s.setShare(id, v, commit, position, protection);
  // The slider runs from 1 to 100 in 99 divisions, so each step is one percent and a share of zero
  // cannot be chosen.
  return (
    <Box data-testid="share-row">
      <KxSectionHead
        title={l.closesPct}
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            {rounded !== 100 && <KxReset onTap={() => set(100, true)} sx={{ mr: '8px' }} />}
            <span style={KX.mono(14, { color })}>{shareText(share)}</span>
          </Box>
        }
      />
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', gap: '6px' }}>
        {[25, 50, 75, 100].map((v) => (
          <KxChoiceChip key={v} label={`${v}%`} selected={rounded === v} color={color} height={32} onTap={s.busy ? undefined : () => set(v, true)} sx={{ flex: 1 }} />
        ))}
      </Box>
      <Box sx={{ height: 4 }} />
      <KxSlider
        name={l.closesPct}
        value={share}
        min={1}
        max={100}
        divisions={99}
        label={shareText(share)}
        color={color}
        onChanged={s.busy ? undefined : (v) => set(v)}
        onChangeEnd={s.busy ? undefined : (v) => set(v, true)}
      />
    </Box>
  );
}

/**
 * Moves a placed stop or take by small amounts. Each button passes s.nudge a signed offset from
 * the current price, not a target price.
 */
function NudgeRow({ s, order }: { s: ManagerState; order: OrderLine }) {
  // Read through s.orderPrice, as the order's chip does, so both show the same price and the
  // percentage offsets are taken from the figure on screen.
  const p = s.orderPrice(order);
  const stop = order.kind === 'STOP';
  const color = stop ? RED : GREEN;
  // One tick when the tick size is known, otherwise 0.01% of the price: at 20000 the fallback step
  // is 2, while the 0.1% buttons move by 20.
  const step = s.tickSize > 0 ? s.tickSize : p * 0.0001;
  const off = s.busy;
  return (
    <Box data-testid="nudge-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '9px', minWidth: 0 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '2px', bgcolor: cssColor(color), flex: 'none' }} />
        <span style={KX.sans(KxColors.textSecondary, { size: 12, weight: 600 })}>{stop ? 'Stop loss' : 'Take profit'}</span>
        <span style={{ ...KX.mono(16, { color }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.priceText(p)}</span>
      </Box>
      <Box sx={{ height: 9 }} />
      <Box sx={{ display: 'flex', gap: '5px' }}>
        <KxMiniButton label="−0.1%" onTap={off ? undefined : () => s.nudge(order, -p * 0.001)} />
        <KxMiniButton label="−" width={28} mono onTap={off ? undefined : () => s.nudge(order, -step)} />
        <KxMiniButton label="+" width={28} mono onTap={off ? undefined : () => s.nudge(order, step)} />
        <KxMiniButton label="+0.1%" onTap={off ? undefined : () => s.nudge(order, p * 0.001)} />
      </Box>
    </Box>
  );
}

/**
 * Chooses the margin for one draft limit and shows the notional and quantity it would buy at the
 * current leverage.
 */
function LimitAmountRow({ s, index, livePrice }: { s: ManagerState; index: number; livePrice: number }) {
  const l = useL10n();
  const balance = useAtomValue(balanceProvider);
  const mode = useAtomValue(modeProvider);
  const price = s.draftLimits[index];
  const stored = s.draftLimitAmounts[index];
  // The selected index can point past the drafts that remain, and then there is nothing to edit.
  // This return has to stay below the useAtomValue calls, since React needs the same hooks to run
  // on each render.
  if (price === undefined || stored === undefined) return null;
  // A draft without a positive price is estimated at the live price instead.
  const reference = price > 0 ? price : livePrice;
  // Read from the store without subscribing; balance and mode are what this row itself listens to.
  const positions = appStore.get(positionsProvider);
  // Null means the balance has not loaded, which limitAmountSpan accepts as a case of its own.
  // Positions that have not loaded count as an empty list.
  const free = balance.hasValue ? freeMargin(balance.value, positions.hasValue ? positions.value : [], mode === 'real') : null;
  const span = limitAmountSpan(s.minNotional, s.leverage, free);
  // Holds the slider inside its span: with a span of 10 to 200, a stored 500 shows as 200 and a
  // stored 3 as 10. Because the outer call is Math.min, the maximum wins if the two bounds ever
  // cross. The stored amount is not rewritten here; that happens only when the slider moves.
  const value = Math.min(span.max, Math.max(span.min, stored));
  // The amount is margin, so 50 USDT at leverage 10 is a notional of 500. A leverage of zero or
  // less counts as 1.
  const notional = value * (s.leverage > 0 ? s.leverage : 1);
  // A notional of 500 at a price of 25000 gives 0.02. The guard returns 0 rather than dividing by
  // zero when neither the draft nor the live price is usable.
  const qty = reference > 0 ? notional / reference : 0;
  return (
    <Box data-testid="limit-amount-row">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', minWidth: 0 }}>
        <span style={KX.mono(13, { color: BLUE })}>{`LIM ${s.priceText(price)}`}</span>
        <span style={{ ...KX.mono(11.5, { color: KxColors.muted }), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`${roundAway(value)} USDT · ≈${usdt(notional)} / ${qtyText(qty)}`}
        </span>
      </Box>
      <Box sx={{ height: 2 }} />
      <KxSlider
        name={l.spotAmountUsdt}
        value={value}
        min={span.min}
        max={span.max}
        divisions={span.divisions}
        color={BLUE}
        label={`${roundAway(value)} USDT`}
        onChanged={s.busy ? undefined : (v) => s.setLimitAmount(index, v)}
      />
    </Box>
  );
}

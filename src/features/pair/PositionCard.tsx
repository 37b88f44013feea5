// The open position of the selected side (closes, drafted stops and takes, Apply) and
// the strip of the symbol's alerts and open orders.
import { Box, Button, Chip, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useStore } from 'jotai';
import { memo } from 'react';
import { useL10n } from '../../l10n';
import { KX, KxCard, KxColors, KxOrderChip, KxStat, cssColor } from '../../core/kxDesign';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { AlertRecord } from '../../models/records';
import { argbCss } from '../../widgets/chart/color';
import { ExpandIcon, PendingIcon } from './pairIcons';
import { MAX_DRAFTS, type PairController, type PairFields } from './pairController';
import { useSteps } from '../../state/symbolSteps';
import { fmt, orderWord, positionMargin, signed } from './pairMath';
import { GREEN_ACCENT, RED_ACCENT } from './pairLines';
import { LIVE_VIEW, applyAttrs, setText, useLivePaint, useLivePositionAtom } from '../../widgets/livePosition';

/**
 * Tints the alert chips of the strip; the orders beside them take `ORDER_COLOUR`, which also
 * colours the strip's header icon.
 */
const BELL_COLOUR = 0xffe5b153;
const ORDER_COLOUR = 0xff5b9bf0;

// The profit follows each frame as a live leaf; the rest of the card renders when what it shows changes.
const pnlPaint = (el: HTMLElement, p: Position): void => {
  // The sign is taken from the raw profit, not from the formatted text, so -0.001 already gets the
  // short colour, while exactly 0 counts as long.
  applyAttrs(el, { style: { color: cssColor(p.unrealizedPnl >= 0 ? KxColors.long : KxColors.short) } });
  setText(el, `${signed(p.unrealizedPnl, 2)} (${signed(p.unrealizedPnlPct, 2)}%)`);
};
/**
 * These are the position fields whose change is worth a render. A field newly drawn from
 * `position` in the card must be added here, or the card keeps showing its old value. The profit
 * figures are left out because `pnlPaint` writes them straight to the element, and `markPrice`
 * because it is only read on a press.
 */
const CARD_FIELDS = ['symbol', 'side', 'leverage', 'qty', 'entryPrice', 'liquidationPrice', 'margin', 'notional'] as const;
type CardProps = { ctrl: PairController; f: PairFields; position: Position; onManage?: ((position: Position) => void) | undefined };
/**
 * Returning true skips the render: if only `markPrice` moves from 100 to 101, all the listed
 * fields match and nothing is drawn again. `Object.is` treats NaN as equal to NaN, so such a field
 * does not force a render each time. `f` and `onManage` are compared by reference, so a callback
 * created anew on each parent render would defeat the check.
 */
const sameCard = (a: CardProps, b: CardProps): boolean =>
  a.ctrl === b.ctrl && a.f === b.f && a.onManage === b.onManage && CARD_FIELDS.every((k) => Object.is(a.position[k], b.position[k]));

/** Renders again when the position's frame or the screen's fields change; the price of the moment is read when pressed. */
export const PositionCardView = memo(function PositionCardView({
  ctrl,
  f,
  position,
  onManage,
}: {
  ctrl: PairController;
  /**
   * Drafts live behind `ctrl`, whose reference can stay the same when they change, so it takes a
   * new `f` object to get past `sameCard` and show them.
   */
  f: PairFields;
  /**
   * Can be older than the live position, since `sameCard` drops updates outside its list. Handlers
   * therefore pass `now()` on, not this prop.
   */
  position: Position;
  /** Opens the manager of the position given; none hides the button. */
  onManage?: ((position: Position) => void) | undefined;
}) {
  const l = useL10n();
  // Reading through the store does not subscribe the component, so `now()` gets the current value
  // without causing renders on price changes.
  const store = useStore();
  const live = useLivePositionAtom(position);
  // The ref goes on a span rendered without children, so React has no text of its own there to put
  // over what `pnlPaint` wrote.
  const pnlRef = useLivePaint<HTMLSpanElement>(live, position, pnlPaint);
  // The card is not rendered again for a price: a press acts on the position as it is now.
  const now = (): Position => store.get(live) ?? position;
  const long = position.side === 'LONG';
  const side = long ? KxColors.long : KxColors.short;
  // Drafts are picked by the selected side in `f`, while the colours follow `position.side`, so
  // the two have to agree. The index of each chip is handed to `removeDraft`, which relies on this
  // array keeping the controller's order.
  const stops = ctrl.drafts('stop', f.isLong);
  const takes = ctrl.drafts('take', f.isLong);
  // Called on the press, so a new draft starts from the price of that moment. The mark price steps
  // in only when `livePrice()` gives null or undefined; a 0 would be kept.
  const here = () => ctrl.livePrice() ?? now().markPrice;
  const { tick } = useSteps(ctrl.symbol);
  // Shared by the three close buttons: `flex: 1` with `minWidth: 0` lifts the button's default
  // minimum width so they split a narrow row evenly. The fraction 0.25 is labelled 25% and passed
  // to `quickClose` as it is; only the full close, 1, is outlined in red.
  const outline = (colour: string, border: string) => ({ flex: 1, minWidth: 0, py: '4px', fontSize: 12, color: colour, borderColor: border });
  return (
    <Box
      {...LIVE_VIEW}
      data-testid="position-card"
      sx={{
        boxSizing: 'border-box',
        width: '100%',
        pl: '14px',
        pr: '12px',
        py: '13px',
        bgcolor: cssColor(0xff14181d),
        borderRadius: '16px',
        border: `1px solid ${cssColor(0xff262d35)}`,
        borderLeft: `3px solid ${cssColor(side)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          component="span"
          sx={{ px: '8px', py: '2px', borderRadius: '6px', border: `1px solid ${cssColor(side)}`, bgcolor: `color-mix(in srgb, ${cssColor(side)} 15%, transparent)` }}
          style={KX.sans(side, { size: 12, weight: 700 })}
        >
          {`${position.side} ×${position.leverage}`}
        </Box>
        <span ref={pnlRef} style={PNL_STYLE} />
        <Box sx={{ flex: 1 }} />
        {onManage && (
          <Tooltip title={l.managePosition}>
            <IconButton size="small" aria-label={l.managePosition} onClick={() => onManage(now())}>
              <ExpandIcon size={18} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ height: 4 }} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <KxStat sx={{ flex: 1 }} label={l.colEntry} value={fmt(position.entryPrice, tick)} />
        <KxStat sx={{ flex: 1 }} label={l.colLiquidation} value={position.liquidationPrice > 0 ? fmt(position.liquidationPrice, tick) : '—'} valueColor={RED_ACCENT} />
        <KxStat sx={{ flex: 1 }} label={l.margin} value={`${positionMargin(position).toFixed(1)}$`} />
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 12, marginRight: 2 }}>{l.closeLabel}</span>
        {[0.25, 0.5, 1].map((fr) => (
          <Button
            key={fr}
            variant="outlined"
            size="small"
            disabled={f.closeBusy}
            onClick={() => void ctrl.quickClose(now(), fr)}
            sx={fr === 1 ? outline(argbCss(RED_ACCENT), argbCss(RED_ACCENT)) : outline('rgba(255,255,255,0.7)', 'rgba(255,255,255,0.24)')}
          >
            {`${Math.round(fr * 100)}%`}
          </Button>
        ))}
      </Box>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <span style={{ fontSize: 12 }}>SL/TP:</span>
        <Button size="small" variant="outlined" disabled={stops.length >= MAX_DRAFTS} sx={{ color: argbCss(RED_ACCENT), borderColor: argbCss(RED_ACCENT) }} onClick={() => ctrl.seedDraft('stop', here())}>
          {l.addStop}
        </Button>
        <Button size="small" variant="outlined" disabled={takes.length >= MAX_DRAFTS} sx={{ color: argbCss(GREEN_ACCENT), borderColor: argbCss(GREEN_ACCENT) }} onClick={() => ctrl.seedDraft('take', here())}>
          {l.addTake}
        </Button>
        <Box sx={{ flex: 1 }} />
        {stops.length + takes.length > 0 && (
          <Button size="small" variant="contained" disabled={f.protectBusy} onClick={() => void ctrl.applyProtection(now())}>
            {f.protectBusy ? <CircularProgress size={14} thickness={5} /> : l.apply}
          </Button>
        )}
      </Box>
      {stops.length + takes.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '4px' }}>
          {stops.map((p, i) => (
            <Chip key={`s${i}`} size="small" variant="outlined" label={`SL ${fmt(p, tick)}`} onDelete={() => ctrl.removeDraft('stop', i)} sx={{ color: argbCss(RED_ACCENT), fontSize: 11 }} />
          ))}
          {takes.map((p, i) => (
            <Chip key={`t${i}`} size="small" variant="outlined" label={`TP ${fmt(p, tick)}`} onDelete={() => ctrl.removeDraft('take', i)} sx={{ color: argbCss(GREEN_ACCENT), fontSize: 11 }} />
          ))}
        </Box>
      )}
      <Box sx={{ mt: '4px', color: 'rgba(255,255,255,0.6)', fontSize: 10 }}>{l.dragLinesApply}</Box>
    </Box>
  );
}, sameCard);
// The colour is the live leaf's.
const { color: _pnlColour, ...pnlText } = KX.sans(KxColors.text, { size: 15, weight: 700 });
/**
 * Read only when the card renders, after the module has finished loading, so it may stand below
 * the component. Tabular digits share one width, which keeps the figure from jittering as it is
 * repainted.
 */
const PNL_STYLE = { ...pnlText, fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The default shallow comparison applies here, so a changed list must arrive as a new array; one
 * altered in place would not be drawn. Removing a chip only calls the controller, and the chip
 * stays until the parent passes a list without it. With both lists empty the card still shows its
 * heading.
 */
export const OpenOrdersStrip = memo(function OpenOrdersStrip({ ctrl, orders, alerts }: { ctrl: PairController; orders: readonly OrderLine[]; alerts: readonly AlertRecord[] }) {
  const l = useL10n();
  // One tick, that of the controller's symbol, formats the alert and the order prices alike, so
  // both lists are expected to belong to that symbol.
  const { tick } = useSteps(ctrl.symbol);
  return (
    <KxCard gap={10}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <PendingIcon size={14} color={cssColor(ORDER_COLOUR)} />
        <span style={KX.sans(KxColors.muted, { size: 12, weight: 600 })}>{l.cardExitOrders}</span>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px' }} data-testid="open-orders">
        {alerts.map((a) => (
          <KxOrderChip key={`a${a.id}`} label="🔔" value={fmt(a.price, tick)} color={BELL_COLOUR} onRemove={() => void ctrl.deleteAlert(a.id)} />
        ))}
        {orders.map((o) => (
          <KxOrderChip key={`o${o.orderId}`} label={orderWord(o, l.maker, l.limit)} value={fmt(o.price, tick)} color={ORDER_COLOUR} onRemove={() => void ctrl.cancelOrder(o.orderId)} />
        ))}
      </Box>
    </KxCard>
  );
});

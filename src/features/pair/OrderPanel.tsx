// The order panel: side, type, size, leverage and options cards, the entry bar, the
// position calculator and the submit bar. All values live in the screen's controller.
import { Box, ButtonBase, IconButton, Switch, TextField, Tooltip } from '@mui/material';
import { memo } from 'react';
import { useL10n, type AppLocalizations } from '../../l10n';
import {
  KX,
  KxAddButton,
  KxCard,
  KxChoiceChip,
  KxColors,
  KxDivider,
  KxOrderChip,
  KxSectionHead,
  KxStat,
  cssColor,
  FIGURES,
  primaryTextColor,
} from '../../core/kxDesign';
import { KxSlider } from '../../core/kxDesign/KxSlider';
import { showBottomSheet } from '../../ui';
import { CalculatorIcon, CloseIcon, MinusIcon, PlusIcon, ShieldIcon, SwapIcon, TouchIcon, TrendDownIcon, TrendUpIcon, UnfoldIcon } from './pairIcons';
import { calcInputs, derive, ORDER_TYPES, MAX_DRAFTS, type Derived, type PairController, type PairFields } from './pairController';
import { amountValue } from '../../core/amountText';
import { stepsOf } from '../../core/symbolNumbers';
import { useSteps } from '../../state/symbolSteps';
import { calculatorFigures, fmt, levLadder, liqWithPct, shortestDecimal, sideWord } from './pairMath';

/**
 * `ctrl` takes the user's changes, `f` is the set of field values to draw, and `d` holds the
 * figures derived from them and from the market. The memoised parts compare `f` by identity, so a
 * changed field has to arrive as a new object.
 */
export interface PanelProps {
  readonly ctrl: PairController;
  readonly f: PairFields;
  readonly d: Derived;
}

/**
 * One half of the long/short pair. Selection shows in the fill, the text colour and a border that
 * goes from 1px to 1.5px, and `aria-pressed` tells it to screen readers.
 */
function SideButton({ long, selected, height, onTap }: { long: boolean; selected: boolean; height: number; onTap: () => void }) {
  // Colours travel as numbers because `KX.soft`, `KX.line` and `KX.sans` take them so. `cssColor`
  // turns them into CSS text just where a style or an icon needs it.
  const color = long ? KxColors.long : KxColors.short;
  const fg = selected ? cssColor(color) : cssColor(KxColors.textSecondary);
  const Icon = long ? TrendUpIcon : TrendDownIcon;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        height,
        gap: '8px',
        borderRadius: '12px',
        bgcolor: cssColor(selected ? KX.soft(color) : KxColors.control),
        border: selected ? `1.5px solid ${cssColor(color)}` : `1px solid ${cssColor(KxColors.border)}`,
      }}
    >
      <Icon size={18} color={selected ? fg : cssColor(KxColors.muted)} />
      <span style={KX.sans(selected ? color : KxColors.textSecondary, { size: 14, weight: 700 })}>{sideWord(long)}</span>
    </ButtonBase>
  );
}

/**
 * Picks the line under the margin field. An amount of 50 at ×10 gives a notional of "500", with
 * the minimum added when there is one. With no amount, the minimum stands alone, and with neither
 * the result is null and the field has no helper text.
 */
function marginHelper(l: AppLocalizations, f: PairFields): string | null {
  const a = amountValue(f.amountText);
  // Testing the product covers an empty or zero amount in one step. A minimum of 0 or less counts
  // as no minimum and is passed as null.
  if (a * f.leverage > 0) return l.notionalHelper((a * f.leverage).toFixed(0), f.minNotional > 0 ? f.minNotional.toFixed(0) : null);
  if (f.minNotional > 0) return l.minOnly(f.minNotional.toFixed(0));
  return null;
}

function Row({ children, gap = 8 }: { children: React.ReactNode; gap?: number }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: `${gap}px`, width: '100%' }}>{children}</Box>;
}

/**
 * A titled switch for the roomy layout. The hint shows whenever it is given, while the tag, such
 * as "L+S", shows only when the switch is on. The title is also the accessible name of the switch,
 * which has no visible label of its own.
 */
function OptionRow(props: { icon: React.ReactNode; title: string; hint?: string; tag?: string | null; on: boolean; color: number; onChange: (v: boolean) => void }) {
  return (
    <Row gap={10}>
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <div style={KX.sans(KxColors.text, { size: 13, weight: 600 })}>{props.title}</div>
        {props.hint !== undefined && <div style={KX.label({ size: 11 })}>{props.hint}</div>}
      </Box>
      {props.tag !== null && props.tag !== undefined && props.on && <span style={KX.mono(11, { color: KxColors.muted })}>{props.tag}</span>}
      <Switch
        checked={props.on}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.title } }}
        sx={{ '& .Mui-checked .MuiSwitch-thumb': { color: cssColor(props.color) } }}
      />
    </Row>
  );
}

/**
 * The stop and take drafts for the side now chosen. An add button gets its tap handler only while
 * there is a price above zero and that kind has fewer than `MAX_DRAFTS` drafts. Each chip removes
 * its draft by position in the list, so the order here must be the order the controller keeps.
 */
function Brackets({ ctrl, f, d, l }: PanelProps & { l: AppLocalizations }) {
  // No price yet counts as 0, which takes the handlers off both add buttons: a new draft has no
  // price to start from.
  const p = d.livePrice ?? 0;
  const { tick } = useSteps(ctrl.symbol);
  // The drafts are read from the controller and not from the props. `EntryCards` is memoised on
  // `f`, so a change of drafts shows up here by way of a new `f`.
  const stops = ctrl.drafts('stop', f.isLong);
  const takes = ctrl.drafts('take', f.isLong);
  return (
    <>
      <Row>
        <KxAddButton label={l.addStop} color={KxColors.short} sx={{ flex: 1 }} onTap={p > 0 && stops.length < MAX_DRAFTS ? () => ctrl.seedDraft('stop') : undefined} />
        <KxAddButton label={l.addTake} color={KxColors.long} sx={{ flex: 1 }} onTap={p > 0 && takes.length < MAX_DRAFTS ? () => ctrl.seedDraft('take') : undefined} />
      </Row>
      {stops.length + takes.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px' }}>
          {stops.map((price, i) => (
            <KxOrderChip key={`s${i}`} label="SL" value={fmt(price, tick)} color={KxColors.short} onRemove={() => ctrl.removeDraft('stop', i)} />
          ))}
          {takes.map((price, i) => (
            <KxOrderChip key={`t${i}`} label="TP" value={fmt(price, tick)} color={KxColors.long} onRemove={() => ctrl.removeDraft('take', i)} />
          ))}
        </Box>
      )}
      <span style={KX.label({ size: 11 })}>{l.dragSlTpEntry}</span>
    </>
  );
}

/**
 * The compact counterpart of `OptionRow`: three of these share one row. `icon` is a function so
 * that the chip can hand it the colour that fits its state.
 */
function ToggleChip({ icon, label, on, color, onTap }: { icon: (c: string) => React.ReactNode; label: string; on: boolean; color: number; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={onTap}
      sx={{
        flex: 1,
        height: 36,
        gap: '6px',
        borderRadius: '9px',
        bgcolor: cssColor(on ? KX.soft(color) : KxColors.control),
        border: `1px solid ${cssColor(on ? KX.line(color) : KxColors.border)}`,
      }}
    >
      {icon(cssColor(on ? color : KxColors.muted))}
      <span style={KX.sans(on ? color : KxColors.textSecondary, { size: 12, weight: 600 })}>{label}</span>
    </ButtonBase>
  );
}

/** The four cards of the panel. */
// The panel's cards render again only for what they show: a price frame that leaves these
// figures as they were passes them by.
const sameEntryCards = (a: PanelProps & { compact: boolean }, b: PanelProps & { compact: boolean }): boolean =>
  a.ctrl === b.ctrl && a.f === b.f && a.compact === b.compact && a.d.freeMargin === b.d.freeMargin && (a.d.livePrice ?? 0) > 0 === (b.d.livePrice ?? 0) > 0;
/**
 * Lists just the derived figures that `EntryInfoBar` reads. If the bar starts to show another one,
 * it has to be added here, or the bar will keep an old value on screen. The price step is not
 * listed because the bar gets it from its own hook, which renders it again regardless of this
 * test.
 */
const sameInfoBar = (a: PanelProps, b: PanelProps): boolean =>
  a.ctrl === b.ctrl && a.f === b.f && a.d.calc.averaging === b.d.calc.averaging && a.d.calc.entry === b.d.calc.entry && a.d.calc.liq === b.d.calc.liq;
// The calculator reads the figures of the moment when it opens.
const sameSubmitBar = (a: PanelProps & { averaging: boolean; real: boolean }, b: PanelProps & { averaging: boolean; real: boolean }): boolean =>
  a.ctrl === b.ctrl && a.f === b.f && a.averaging === b.averaging && a.real === b.real;

/**
 * Draws side and type, size, leverage, and options, and sends each change straight to the
 * controller, keeping no state of its own. `compact` swaps the leverage buttons for a slider and
 * the option rows for chips. Of `d` it reads the free margin and, through `Brackets`, whether
 * there is a price at all. `sameEntryCards` compares exactly these, so a further figure has to be
 * added there too.
 */
export const EntryCards = memo(function EntryCards({ ctrl, f, d, compact }: PanelProps & { compact: boolean }) {
  const l = useL10n();
  const sideColor = f.isLong ? KxColors.long : KxColors.short;
  // The whole percent is used for the titles and to light the quick chips, so a size of 24.6
  // lights the 25% chip. The USDT estimate uses the unrounded size: 200 free at 25% gives "≈ 50.0
  // USDT".
  const n = Math.round(f.sizePct);
  const helper = marginHelper(l, f);
  // Keeps the slider range usable when the limit is 0: the top is then ×1, the same as the bottom,
  // with a single division. A limit of 20 gives 19 divisions, one for each whole step from 1 to
  // 20.
  const maxLev = Math.max(1, f.maxLeverage);
  // Holds the slider inside its range: a leverage of 50 under a limit of 20 is drawn as ×20. This
  // changes only what the compact card shows. The field itself keeps its value, and the wide card
  // prints it as it is.
  const lev = Math.min(Math.max(f.leverage, 1), maxLev);
  return (
    <>
      <KxCard gap={12}>
        <KxSectionHead title={l.cardEntry} large />
        <Row>
          <SideButton long selected={f.isLong} height={compact ? 42 : 50} onTap={() => ctrl.setSide(true)} />
          <SideButton long={false} selected={!f.isLong} height={compact ? 42 : 50} onTap={() => ctrl.setSide(false)} />
        </Row>
        <Row gap={6}>
          {ORDER_TYPES.map((t) => (
            <KxChoiceChip key={t} label={t} selected={f.type === t} color={KxColors.accent} height={38} sx={{ flex: 1 }} onTap={() => ctrl.setType(t)} />
          ))}
        </Row>
      </KxCard>

      <KxCard gap={12}>
        <KxSectionHead title={l.entrySizePct(n)} trailing={<span style={KX.mono(12, { color: KxColors.textSecondary })}>{`≈ ${((d.freeMargin * f.sizePct) / 100).toFixed(1)} USDT`}</span>} />
        <span style={KX.label({ size: 11 })}>{`${l.freeLabel} ${d.freeMargin.toFixed(0)} USDT`}</span>
        <KxSlider name={l.entrySizePct(n)} value={f.sizePct} min={0} max={100} divisions={100} label={`${n}%`} color={sideColor} onChanged={(v) => ctrl.setSizePct(v)} />
        <Row gap={6}>
          {[25, 50, 75, 100].map((v) => (
            <KxChoiceChip key={v} label={`${v}%`} selected={n === v} color={sideColor} height={32} sx={{ flex: 1 }} onTap={() => ctrl.setSizePct(v)} />
          ))}
        </Row>
        <TextField
          size="small"
          value={f.amountText}
          placeholder={l.margin}
          onChange={(e) => ctrl.setAmountText(e.target.value)}
          helperText={helper ?? undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': l.margin, 'data-testid': 'amount' },
            input: { endAdornment: <span style={KX.sans(KxColors.muted, { size: 12 })}>USDT</span> },
          }}
        />
      </KxCard>

      <KxCard gap={14}>
        {compact ? (
          <>
            <KxSectionHead
              title={l.leverage}
              trailing={
                <span>
                  <span style={KX.mono(17)}>{`×${lev}`}</span> <span style={KX.mono(11, { color: KxColors.muted })}>{`/ ×${maxLev}`}</span>
                </span>
              }
            />
            <KxSlider name={l.leverage} value={lev} min={1} max={maxLev} divisions={maxLev < 2 ? 1 : maxLev - 1} label={`×${lev}`} color={KxColors.long} onChanged={(v) => ctrl.setLeverage(v)} />
          </>
        ) : (
          <>
            <KxSectionHead title={l.leverage} trailing={<span style={KX.label({ size: 11 })}>{l.maxLevShort(f.maxLeverage)}</span>} />
            <Row>
              <IconButton aria-label="−" onClick={() => ctrl.stepLev(false)} sx={{ border: `1px solid ${cssColor(KxColors.border)}` }}>
                <MinusIcon size={18} />
              </IconButton>
              <Box sx={{ flex: 1, textAlign: 'center' }} style={KX.mono(20)} data-testid="leverage">{`×${f.leverage}`}</Box>
              <IconButton aria-label="+" onClick={() => ctrl.stepLev(true)} sx={{ border: `1px solid ${cssColor(KxColors.border)}` }}>
                <PlusIcon size={18} />
              </IconButton>
            </Row>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {levLadder(f.maxLeverage).map((v) => (
                <KxChoiceChip key={v} label={`×${v}`} selected={f.leverage === v} color={KxColors.accent} height={30} sx={{ width: 52 }} onTap={() => ctrl.setLeverage(v)} />
              ))}
            </Box>
          </>
        )}
      </KxCard>

      <KxCard gap={12}>
        {compact ? (
          <>
            <Row gap={6}>
              <ToggleChip icon={(c) => <SwapIcon size={15} color={c} />} label="TP⇄" on={f.mirrorTp} color={KxColors.long} onTap={() => ctrl.setMirrorTp(!f.mirrorTp)} />
              <ToggleChip icon={(c) => <UnfoldIcon size={15} color={c} />} label="L+S" on={f.dual} color={KxColors.amber} onTap={() => ctrl.setDual(!f.dual)} />
              <ToggleChip icon={(c) => <ShieldIcon size={15} color={c} />} label="SL/TP" on={f.protectOnEntry} color={KxColors.accent} onTap={() => ctrl.setProtectOnEntry(!f.protectOnEntry)} />
            </Row>
            {f.protectOnEntry && <Brackets ctrl={ctrl} f={f} d={d} l={l} />}
          </>
        ) : (
          <>
            <OptionRow icon={<SwapIcon size={18} color={cssColor(KxColors.long)} />} title={l.tpMirror} hint={l.tpMirrorHint} tag="R:R 1:1" on={f.mirrorTp} color={KxColors.long} onChange={(v) => ctrl.setMirrorTp(v)} />
            <KxDivider />
            <OptionRow icon={<UnfoldIcon size={18} color={cssColor(KxColors.amber)} />} title={l.dualOrder} tag="L+S" on={f.dual} color={KxColors.amber} onChange={(v) => ctrl.setDual(v)} />
            <KxDivider />
            <OptionRow icon={<ShieldIcon size={18} color={cssColor(KxColors.accent)} />} title={l.slTpOnEntry} on={f.protectOnEntry} color={KxColors.accent} onChange={(v) => ctrl.setProtectOnEntry(v)} />
            {f.protectOnEntry && <Brackets ctrl={ctrl} f={f} d={d} l={l} />}
          </>
        )}
      </KxCard>
    </>
  );
}, sameEntryCards);

/**
 * Shows the entry and liquidation prices, or a hint on how to set an entry when they can't be
 * worked out. When averaging, the entry shown is the calculated average and carries another label.
 * The reset button needs an entry picked by the user, as there is nothing to reset otherwise.
 */
export const EntryInfoBar = memo(function EntryInfoBar({ ctrl, f, d }: PanelProps) {
  const l = useL10n();
  const { tick } = useSteps(ctrl.symbol);
  const c = d.calc;
  // Averaging can show figures without a picked entry, and a plain order can't. In both cases a
  // missing entry or liquidation price brings the hint back. The null tests also let the other
  // branch format both prices as numbers.
  const hint = (f.entry === null && !c.averaging) || c.liq === null || c.entry === null;
  return (
    <KxCard>
      {hint ? (
        <Row>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '6px', width: '100%' }}>
            <TouchIcon size={16} color={cssColor(KxColors.muted)} />
            <span style={KX.label({ size: 12 })}>{l.entryHint}</span>
          </Box>
        </Row>
      ) : (
        <Row>
          <KxStat sx={{ flex: 1 }} label={c.averaging ? l.avgEntryAveraged : l.colEntry} value={fmt(c.entry, tick)} />
          <KxStat sx={{ flex: 1 }} label={l.colLiquidation} value={liqWithPct(c.entry, c.liq, tick)} valueColor={KxColors.short} />
          {f.entry !== null && (
            <Tooltip title={l.resetEntry}>
              <IconButton size="small" aria-label={l.resetEntry} onClick={() => ctrl.resetEntry()}>
                <CloseIcon size={16} />
              </IconButton>
            </Tooltip>
          )}
        </Row>
      )}
    </KxCard>
  );
}, sameInfoBar);

/**
 * Works out the rows once, before the sheet opens, and the sheet shows that snapshot: later price
 * moves do not change an open calculator.
 */
function openCalculator(l: AppLocalizations, symbol: string, f: PairFields, d: Derived): void {
  // The plain reader and not `useSteps`, because this runs from a click, where React hooks may not
  // be called.
  const { tick } = stepsOf(symbol);
  const x = calculatorFigures(calcInputs(symbol, f, d));
  // Each label is also the React key of its row, so the labels have to differ from one another. An
  // amount of 50 at ×10 reads "50 USDT  ×10", the size of BTCUSDT is given in BTC, and a missing
  // liquidation price becomes a dash.
  const rows: [string, string][] = [
    [l.calcSide, sideWord(f.isLong)],
    [l.calcEntryPrice, fmt(x.entry, tick)],
    [l.calcAmount, `${shortestDecimal(amountValue(f.amountText))} USDT  ×${f.leverage}`],
    [l.calcPosSize, `${x.size.toFixed(4)} ${symbol.replaceAll('USDT', '')}`],
    [l.calcLiq, x.liq === null ? '—' : fmt(x.liq, tick)],
  ];
  void showBottomSheet<null>(
    () => (
      <Box sx={{ p: 2, display: 'grid', gap: 1 }} data-testid="calculator">
        <Box sx={{ fontSize: 18, fontWeight: 700 }}>{l.calcTitle}</Box>
        {rows.map(([k, v]) => (
          <Box key={k} sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>{k}</span>
            <span style={{ ...FIGURES, fontWeight: 600 }}>{v}</span>
          </Box>
        ))}
        <Box sx={{ fontSize: 12, opacity: 0.7 }}>{l.calcEstimateNote}</Box>
      </Box>
    ),
    { label: l.calcTitle },
  );
}

/**
 * The calculator button and the main order button. `d` may be out of date here, since
 * `sameSubmitBar` does not compare it. That is why `averaging` comes as its own prop and why the
 * calculator click derives fresh figures from `ctrl.readInputs()`. While `f.busy` is set the order
 * button is disabled and shows a spinner, which keeps a second tap from sending the order again.
 */
export const SubmitBar = memo(function SubmitBar({ ctrl, f, averaging, real }: PanelProps & { averaging: boolean; real: boolean }) {
  const l = useL10n();
  const color = f.isLong ? KxColors.long : KxColors.short;
  // Picks a text colour to suit the button's fill. The spinner uses it too, so both stay readable
  // on either side's colour.
  const fg = primaryTextColor(color, true);
  return (
    <Box data-snack-avoid="" sx={{ display: 'flex', gap: '10px', p: '10px', bgcolor: cssColor(KxColors.card), borderTop: `1px solid ${cssColor(KxColors.border)}` }}>
      <ButtonBase
        aria-label={l.calcTitle}
        onClick={() => openCalculator(l, ctrl.symbol, f, derive(ctrl.symbol, f, ctrl.readInputs()))}
        sx={{ width: 56, height: 56, flex: 'none', borderRadius: '12px', border: `1px solid ${cssColor(KxColors.border)}` }}
      >
        <CalculatorIcon size={22} color={cssColor(KxColors.textSecondary)} />
      </ButtonBase>
      <ButtonBase
        data-testid="submit"
        disabled={f.busy}
        onClick={() => void ctrl.submit()}
        sx={{ flex: 1, height: 54, borderRadius: '12px', bgcolor: cssColor(color), flexDirection: 'column' }}
      >
        {f.busy ? (
          <Box
            role="progressbar"
            sx={{ width: 20, height: 20, borderRadius: '50%', border: `2px solid ${cssColor(fg)}`, borderTopColor: 'transparent', animation: 'kxspin 0.8s linear infinite', '@keyframes kxspin': { to: { transform: 'rotate(360deg)' } } }}
          />
        ) : (
          <>
            <span style={KX.sans(fg, { size: 16, weight: 700 })}>{averaging ? l.actionAverage : l.actionEnter}</span>
            <span style={KX.mono(11, { color: fg })}>{`${sideWord(f.isLong)} · ${f.type} · ×${f.leverage}${real ? ' · REAL' : ''}`}</span>
          </>
        )}
      </ButtonBase>
    </Box>
  );
}, sameSubmitBar);

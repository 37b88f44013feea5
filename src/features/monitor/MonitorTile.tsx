// One cell of the monitor grid: a header with symbol, side, profit, price, change and a
// bell above a mini candle chart with the position's lines, its orders and the alerts.
import { Box, Button, ButtonBase, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip } from '@mui/material';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { cssColor, KX, KxColors, withOpacity } from '../../core/kxDesign';
import { useL10n } from '../../l10n';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { AlertRecord } from '../../models/records';
import { alertsProvider } from '../../state/alerts';
import { apiClientProvider } from '../../state/apiClientProvider';
import { useAsyncValue } from '../../state/asyncValue';
import { modeProvider } from '../../state/mode';
import { monitorWatchlist } from '../../state/monitorPrefs';
import { positionsForProvider, type MonitorSlot } from '../../state/monitor';
import { showDialog } from '../../ui';
import { InteractivePriceChart } from '../../widgets/chart/InteractivePriceChart';
import { BellGlyph, BinGlyph, CloseGlyph } from './icons';
import { baseSymbol, changeOf, fmtPrice, parseAlertPrice, signed2, tileLines } from './monitorGrid';
import type { TileProblem } from './monitorCandles';
import type { TileOrdersFamily } from './tileOrders';

/**
 * Colours are numbers with the alpha byte first, 0xff being opaque; cssColor turns them into CSS.
 */
export const SELECTED_BLUE = 0xff4fc3f7;
const GREEN_ACCENT = 0xff69f0ae;
const RED_ACCENT = 0xffff5252;
const PROFIT = 0xff2ebd85;
const LOSS = 0xfff0616d;
const GRID_LINE = 0xff2a2f36;
const NO_ORDERS: readonly OrderLine[] = [];

export interface MonitorTileProps {
  readonly slot: MonitorSlot;
  readonly tf: string;
  /**
   * Null means that nothing has loaded yet and gives a spinner or a note. An empty array counts as
   * loaded: the chart is drawn, but the header has no price.
   */
  readonly candles: readonly Candle[] | null;
  /** Why the tile has no live candles, when it has none. */
  readonly problem?: TileProblem | null;
  readonly selected: boolean;
  /** Called with the tile's slot; kept stable by the grid so an unchanged tile skips its render. */
  readonly onTap: (slot: MonitorSlot) => void;
  /**
   * Must be the same family the screen's refresh timer writes to, or the tile would keep showing
   * its first load.
   */
  readonly ordersProvider: TileOrdersFamily;
}

/**
 * Null means watch-only or not loaded yet, as opposed to an empty list of orders.
 */
function useOrders(family: TileOrdersFamily, mode: string, slot: MonitorSlot): readonly OrderLine[] | null {
  // A watch-only slot asks for nothing: it reads a constant instead of a member.
  const source = useMemo(() => (slot.side === null ? null : family({ mode, symbol: slot.symbol })), [family, mode, slot.side, slot.symbol]);
  // Hooks may not be skipped, so a slot without a side reads the constant atom; the check on
  // `source` below keeps that constant from being returned as loaded orders.
  const v = useAsyncValue(source ?? NO_ORDERS_ATOM);
  return source !== null && v.hasValue ? v.value : null;
}

/**
 * Sits below useOrders, which is fine because it is first read when a tile renders, after the
 * module has finished loading.
 */
const NO_ORDERS_ATOM = atom<readonly OrderLine[]>(NO_ORDERS);

/**
 * The memo compares props one by one, so a render from above happens only when this tile's own
 * candles, problem, selection, slot or timeframe change. Positions, orders, alerts and mode are
 * read from atoms here and redraw the tile by themselves.
 */
export const MonitorTile = memo(function MonitorTile({ slot, tf, candles, problem = null, selected, onTap, ordersProvider }: MonitorTileProps) {
  const l = useL10n();
  // Every mode other than 'real' counts as paper, the same mapping as in the screen's refresh, so
  // that both address the same orders entry.
  const mode = useAtomValue(modeProvider) === 'real' ? 'real' : 'paper';
  const positions = useAtomValue(positionsForProvider(slot.symbol));
  // One symbol can be held on both sides, so the side picks the position. It stays null for a
  // watched slot and also when no position of that side is found, and the side badge and profit
  // are then left out.
  const position = slot.side === null ? null : (positions.find((p) => p.side === slot.side) ?? null);
  const orders = useOrders(ordersProvider, mode, slot);
  const alertsValue = useAsyncValue(alertsProvider(slot.symbol));
  const alerts = alertsValue.hasValue ? alertsValue.value : null;

  // Both null and an empty array end in lastPrice null, which hides the price.
  const last = candles?.at(-1);
  const lastPrice = last?.close ?? null;
  const change = changeOf(candles);
  // Keyed on whether the slot is held, not on the position object, which each socket frame renews.
  const held = position !== null;
  // Orders of the other side are dropped here. For a LONG slot with a LONG stop at 90, a SHORT
  // take at 70 and one alert, the chart gets the lines SL and 🔔.
  const lines = useMemo(() => tileLines(held ? slot.side : null, orders, alerts), [held, slot.side, orders, alerts]);

  // The bell reads the price when tapped, so a new price does not rebuild it.
  const priceRef = useRef(lastPrice);
  // Written after the render is committed, so the ref holds the price that is on screen.
  useEffect(() => {
    priceRef.current = lastPrice;
  }, [lastPrice]);

  // A slot without a side would come out red, but the colour is used only inside the block that
  // needs a position.
  const sideColor = slot.side === 'LONG' ? GREEN_ACCENT : RED_ACCENT;
  return (
    <Box
      data-testid={`monitor-tile-${slot.symbol}/${slot.side ?? ''}`}
      data-selected={selected}
      onClick={() => onTap(slot)}
      sx={{
        height: '100%',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: cssColor(KxColors.card),
        border: selected ? `2px solid ${cssColor(SELECTED_BLUE)}` : `0.5px solid ${cssColor(GRID_LINE)}`,
        borderRadius: '6px',
        overflow: 'hidden',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: 24, flex: 'none', display: 'flex', alignItems: 'center', gap: '6px', px: '6px', minWidth: 0 }}>
        <Box component="span" sx={{ ...KX.sans(KxColors.text, { size: 12, weight: 600 }), whiteSpace: 'nowrap' }}>
          {baseSymbol(slot.symbol)}
        </Box>
        {position !== null && (
          <>
            <Box
              component="span"
              sx={{ ...KX.sans(sideColor, { size: 9, weight: 700 }), bgcolor: cssColor(withOpacity(sideColor, 0.15)), px: '4px', py: '1px', borderRadius: '3px', whiteSpace: 'nowrap' }}
            >
              {`${position.side} ×${String(position.leverage)}`}
            </Box>
            <Box
              component="span"
              data-testid="tile-pnl"
              sx={{ ...KX.mono(10, { color: position.unrealizedPnl >= 0 ? PROFIT : LOSS }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
            >
              {`${signed2(position.unrealizedPnl)} USDT`}
            </Box>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        {lastPrice !== null && (
          <Box component="span" data-testid="tile-price" sx={{ ...KX.sans(0xff9e9e9e, { size: 11 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
            {fmtPrice(lastPrice)}
          </Box>
        )}
        {change !== null && (
          <Box component="span" data-testid="tile-change" sx={{ ...KX.sans(change >= 0 ? GREEN_ACCENT : RED_ACCENT, { size: 11, weight: 600 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: '3ch' }}>
            {`${signed2(change)}%`}
          </Box>
        )}
        <TileBell symbol={slot.symbol} label={l.monitorAlert} price={priceRef} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {candles === null ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '8px' }}>
            {problem === null ? <CircularProgress size={18} /> : <TileNote problem={problem} />}
          </Box>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <InteractivePriceChart
              candles={candles}
              candlesticks
              livePrice={lastPrice ?? undefined}
              liveLast
              liqPrice={position?.liquidationPrice}
              positionPrice={position?.entryPrice}
              staticLines={lines}
              interval={tf}
              showLegend={false}
              showCountdown
              axisClearTop={slot.side === null ? 30 : undefined}
              singleLayer
            />
            {problem === 'unlisted' && (
              <Box sx={{ position: 'absolute', left: 6, bottom: 22, pointerEvents: 'none' }}>
                <TileNote problem={problem} />
              </Box>
            )}
          </Box>
        )}
        {slot.side === null && <RemoveButton symbol={slot.symbol} label={l.monitorRemove} />}
      </Box>
    </Box>
  );
});

// The tile's buttons take only what they show, so a tile redrawn for new candles leaves them (and their tooltips) alone.
const TileBell = memo(function TileBell({ symbol, label, price }: { symbol: string; label: string; price: RefObject<number | null> }) {
  // The ref keeps its identity from render to render, so the memo holds while prices move.
  // price.current is read inside the tap handler, and may still be null if no candles have loaded.
  return (
    <IconBtn
      tooltip={label}
      onTap={() => {
        void alertDialog(symbol, price.current);
      }}
    >
      <BellGlyph size={14} />
    </IconBtn>
  );
});

const RemoveButton = memo(function RemoveButton({ symbol, label }: { symbol: string; label: string }) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={(e) => {
          // Without this the click would go on to the tile and focus the very slot being removed.
          e.stopPropagation();
          monitorWatchlist().remove(symbol);
        }}
        sx={{ position: 'absolute', top: 4, right: 4, width: 24, height: 24, p: 0, bgcolor: 'rgba(0,0,0,0.45)', color: 'rgba(255,255,255,0.7)' }}
      >
        <CloseGlyph size={14} />
      </IconButton>
    </Tooltip>
  );
});

/**
 * The border is 1px wide in both states and merely transparent when not selected, so choosing a
 * timeframe does not shift its neighbours.
 */
export function TfChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const blue = cssColor(SELECTED_BLUE);
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        ...KX.sans(selected ? SELECTED_BLUE : 0x8affffff, { size: 12, weight: selected ? 600 : 500 }),
        px: '8px',
        py: '3px',
        minHeight: 24,
        boxSizing: 'border-box',
        borderRadius: '6px',
        border: `1px solid ${selected ? cssColor(withOpacity(SELECTED_BLUE, 0.5)) : 'transparent'}`,
        bgcolor: selected ? cssColor(withOpacity(SELECTED_BLUE, 0.12)) : 'transparent',
        color: selected ? blue : undefined,
        flex: 'none',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The tooltip text is also the button's accessible name, which is how tests and screen readers
 * find a button that shows only a glyph.
 */
export function IconBtn({ tooltip, onTap, children }: { tooltip: string; onTap: () => void; children: ReactNode }) {
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        onClick={(e) => {
          // These buttons sit inside the clickable tile; stopping the click keeps a tap on the
          // bell from opening the focus view as well.
          e.stopPropagation();
          onTap();
        }}
        sx={{ color: 'rgba(255,255,255,0.6)', p: '5px', borderRadius: '50%', flex: 'none' }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

/** Lists, adds and deletes the symbol's alerts; resolves when the dialog closes. */
export async function alertDialog(symbol: string, lastPrice: number | null): Promise<void> {
  // The price is formatted once, at opening: 1.5 fills the field as '1.500', and null leaves it
  // empty. Later prices do not change what the user is editing.
  await showDialog<null>((close) => <AlertDialog symbol={symbol} initial={lastPrice === null ? '' : fmtPrice(lastPrice)} onClose={() => close(null)} />, {
    dialogProps: { fullWidth: true, maxWidth: 'xs' },
  });
}

/**
 * Nothing is added to or removed from the list locally. Each change goes to the API, and a
 * successful one reloads the alerts, which then redraw the rows and decide whether the price field
 * is shown.
 */
function AlertDialog({ symbol, initial, onClose }: { symbol: string; initial: string; onClose: () => void }) {
  const l = useL10n();
  const api = useAtomValue(apiClientProvider);
  // Writes to the same atom the line below reads. The tile's chart reads it too, so one reload
  // updates both the rows here and the bell lines there.
  const refresh = useSetAtom(alertsProvider(symbol));
  const value = useAsyncValue(alertsProvider(symbol));
  // Until the list has a value it counts as empty, so the price field is shown meanwhile.
  const alerts: readonly AlertRecord[] = value.hasValue ? value.value : [];
  // Held here and not in the field, so the typed text survives while the limit text takes the
  // field's place.
  const [text, setText] = useState(initial);

  // '0', '-3' and 'abc' parse to null and end here without a request; '1,5' becomes 1.5. The
  // reload comes after the awaited call, so a rejection skips it, and the text is left as typed
  // either way.
  const add = async () => {
    const price = parseAlertPrice(text);
    if (price === null) return;
    try {
      await api.createAlert(symbol, price);
      refresh();
    } catch {
      // A failed add leaves the list as it was.
    }
  };
  // Same order as in add: reload only after the server has accepted the delete. Going from two
  // alerts to one brings the price field back.
  const remove = async (id: number) => {
    try {
      await api.deleteAlert(id);
      refresh();
    } catch {
      // A failed delete leaves the list as it was.
    }
  };

  return (
    <>
      <DialogTitle>{`🔔 ${symbol}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {alerts.map((a) => (
            <Box key={a.id} data-testid="alert-row" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Box sx={KX.mono(13)}>{fmtPrice(a.price)}</Box>
                <Box sx={KX.label()}>{a.direction === 'above' ? '↑' : '↓'}</Box>
              </Box>
              <IconButton aria-label={l.delete} size="small" onClick={() => void remove(a.id)} sx={{ color: 'rgba(255,255,255,0.6)' }}>
                <BinGlyph size={18} />
              </IconButton>
            </Box>
          ))}
          {alerts.length >= 2 ? (
            <Box sx={KX.label({ size: 12 })}>{l.alertPairLimit()}</Box>
          ) : (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
              <TextField
                size="small"
                label={l.monitorPrice}
                value={text}
                onChange={(e) => setText(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                sx={{ flex: 1 }}
              />
              <Button variant="contained" onClick={() => void add()}>
                {l.monitorAddAlert}
              </Button>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l.monitorClose}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Used in two places: instead of the spinner when there are no candles, for either problem, and
 * over the chart for 'unlisted' alone. A failure while candles are still shown therefore puts no
 * note on the tile. Every value other than 'unlisted' gets the failure text.
 */
function TileNote({ problem }: { problem: TileProblem }) {
  const l = useL10n();
  return (
    <Box role="status" data-testid="tile-problem" data-problem={problem} sx={{ ...KX.sans(0xffb0b6bf, { size: 11 }), textAlign: 'center', bgcolor: 'rgba(11,14,17,0.7)', px: '4px', borderRadius: '4px' }}>
      {problem === 'unlisted' ? l.monitorTileUnlisted : l.monitorTileFailed}
    </Box>
  );
}

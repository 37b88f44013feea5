// The positions list's quick closes: a market close of a share of a position, or a
// take at the mark price for a share of it (a limit close). REAL asks first. The
// position is the one the press was made on; while one close of a position is under
// way (its question, its call, and the re-read after an unknown outcome) further
// close taps on it are ignored. Each goes through the ledger of sends: after an
// unknown outcome the next press reads the account first.
import { stepsOf } from '../../core/symbolNumbers';
import { tickBeyond } from '../../core/tickPrice';
import type { ApiClient } from '../../data/api';
import { either, heldOf, newOrder, positionShrank, type PressOutcome, type Reading, type SendLedger } from '../../data/sendLedger';
import { price } from '../../core/format';
import type { AppLocalizations } from '../../l10n';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { TradeMode } from '../../state/mode';
import { sharePct } from './closeActions';

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  /** The label of the red button that goes on. */
  readonly action: string;
}

export interface CloseDeps {
  readonly api: Pick<ApiClient, 'closePosition' | 'setProtection'>;
  /** Read when the press is handled, so a mode switch since the last render counts. */
  readonly mode: () => TradeMode;
  readonly l10n: () => AppLocalizations;
  /** True only when the user chose to go on. */
  readonly confirm: (req: ConfirmRequest) => Promise<boolean | null>;
  readonly snack: (text: string) => void;
  /** Whether the screen is still in the tree. */
  readonly mounted: () => boolean;
  readonly invalidatePositions: () => void;
  readonly invalidateBalance: () => void;
  /** Started, not awaited. */
  readonly refreshReal: () => void;
  /** Positions and the symbol's open orders read afresh; fails when they could not be read. */
  readonly reread: (symbol: string) => Promise<Reading>;
  /** The symbol's open orders as last read, or null when not known. */
  readonly heldOrders: (symbol: string) => readonly OrderLine[] | null;
  /** The positions with a close under way, by `closeKey`. */
  readonly closing: Set<string>;
  readonly ledger: SendLedger;
}

export function closeKey(mode: TradeMode, p: Pick<Position, 'symbol' | 'side'>): string {
  return `${mode}|${p.symbol}|${p.side}`;
}

/** Runs one close of a position unless another is under way; false when the tap was ignored. */
async function guarded(deps: CloseDeps, position: Position, run: (mode: TradeMode) => Promise<void>): Promise<boolean> {
  const mode = deps.mode();
  const key = closeKey(mode, position);
  if (deps.closing.has(key)) return false;
  deps.closing.add(key);
  try {
    await run(mode);
  } finally {
    deps.closing.delete(key);
  }
  return true;
}

/** Says how a close went; the account is asked for again unless the service refused it. */
function report(deps: CloseDeps, mode: TradeMode, out: PressOutcome<unknown>, done: string, text: (e: unknown) => string, balance = true): void {
  const l = deps.l10n();
  if (out.kind !== 'failed' || out.unknown) {
    if (mode === 'real') deps.refreshReal();
    deps.invalidatePositions();
    if (balance) deps.invalidateBalance();
  }
  if (!deps.mounted()) return;
  if (out.kind === 'sent' || (out.kind === 'shown' && !out.earlier)) deps.snack(done);
  else if (out.kind === 'shown') deps.snack(l.sendWentThrough);
  else deps.snack(out.unknown ? l.outcomeUnknown(text(out.error)) : text(out.error));
}

export async function marketClose(deps: CloseDeps, position: Position, fraction: number): Promise<void> {
  await guarded(deps, position, (mode) => sendMarketClose(deps, mode, position, fraction));
}

async function sendMarketClose(deps: CloseDeps, mode: TradeMode, position: Position, fraction: number): Promise<void> {
  const real = mode === 'real';
  const pct = sharePct(fraction);
  const { symbol, side } = position;
  if (real) {
    const l = deps.l10n();
    const ok = await deps.confirm({ title: l.closeRealTitle(pct), body: l.closeRealBody(side, symbol, pct), action: l.close });
    if (ok !== true) return;
  }
  if (!deps.mounted()) return;
  const before = heldOf([position], symbol, side);
  const out = await deps.ledger.press(
    { slot: `close|${closeKey(mode, position)}`, content: { fraction }, mode, symbol, side, before, shows: positionShrank(symbol, side, before) },
    () => deps.reread(symbol),
    () => deps.api.closePosition(symbol, side, mode, fraction),
  );
  report(deps, mode, out, deps.l10n().closedSnack(symbol, side, pct), deps.l10n().closeError);
}

export async function limitClose(deps: CloseDeps, position: Position, fraction: number): Promise<void> {
  await guarded(deps, position, (mode) => sendLimitClose(deps, mode, position, fraction));
}

async function sendLimitClose(deps: CloseDeps, mode: TradeMode, position: Position, fraction: number): Promise<void> {
  const real = mode === 'real';
  const at = position.markPrice;
  if (!(at > 0) || !(position.qty > 0)) return;
  const pct = sharePct(fraction);
  const { symbol, side } = position;
  if (real) {
    const l = deps.l10n();
    const ok = await deps.confirm({
      title: l.limitCloseRealTitle(pct),
      body: `${side} ${symbol} @ ${price(at)}\n\n${l.realAccountNote}`,
      action: l.confirm,
    });
    if (ok !== true) return;
  }
  if (!deps.mounted()) return;
  // One tick on the profit side of the mark: a take at the price itself would trigger at
  // once, and the exchange refuses it. The share of the quantity goes unrounded.
  const args = { mode, side, symbol, stops: [], takes: [{ price: tickBeyond(at, stepsOf(symbol).tick, side === 'LONG'), qty: position.qty * fraction }], replace: false };
  const before = heldOf([position], symbol, side);
  const held = deps.heldOrders(symbol);
  // It rests until the price gets there, or fills at once where the tick is not known.
  const shows = either(
    positionShrank(symbol, side, before),
    newOrder(symbol, held === null ? null : new Set(held.map((o) => o.orderId)), (o) => o.side === side && o.kind === 'TAKE'),
  );
  const out = await deps.ledger.press(
    { slot: `limitClose|${closeKey(mode, position)}`, content: args, mode, symbol, side, before, shows },
    () => deps.reread(symbol),
    () => deps.api.setProtection(args),
  );
  report(deps, mode, out, deps.l10n().limitClosePlaced, deps.l10n().slTpError, false);
}

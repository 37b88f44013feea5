// The positions list's quick closes: a market close of a share of a position, or a
// take at the mark price for a share of it (a limit close). REAL asks first. The
// position is the one the press was made on; while one close of a position is under
// way (its question, its call, and the re-read after an unknown outcome) further
// close taps on it are ignored.
import { stepsOf } from '../../core/symbolNumbers';
import { tickBeyond } from '../../core/tickPrice';
import type { ApiClient } from '../../data/api';
import { isUnknownOutcome, SendMemo, slotMemo } from '../../data/sendIdentity';
import { price } from '../../core/format';
import type { AppLocalizations } from '../../l10n';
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
  /** Positions and the symbol's open orders read afresh; settles when they have answered. */
  readonly reread: (symbol: string) => Promise<unknown>;
  /** The positions with a close under way, by `closeKey`. */
  readonly closing: Set<string>;
  /** The identity of each position's last close whose outcome is unknown, by `closeKey` (limit closes apart). */
  readonly closeMemos: Map<string, SendMemo>;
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

/** Sends under the slot's identity: the same content again after an unknown outcome is the same call for the service. */
async function sendKept(deps: CloseDeps, slot: string, content: unknown, send: (idempotencyKey: string) => Promise<unknown>): Promise<void> {
  await slotMemo(deps.closeMemos, slot).send(content, (id) => send(id.idempotencyKey));
}

/** A failed close says why; when it may still have gone through, the position is read again before another close. */
async function failed(deps: CloseDeps, symbol: string, e: unknown, text: (e: unknown) => string): Promise<void> {
  const unknown = isUnknownOutcome(e);
  if (deps.mounted()) deps.snack(unknown ? deps.l10n().outcomeUnknown(text(e)) : text(e));
  if (unknown) await deps.reread(symbol).catch(() => undefined);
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
  try {
    await sendKept(deps, closeKey(mode, position), { mode, symbol, side, fraction }, (key) => deps.api.closePosition(symbol, side, mode, fraction, key));
    if (real) deps.refreshReal();
    deps.invalidatePositions();
    deps.invalidateBalance();
    if (deps.mounted()) deps.snack(deps.l10n().closedSnack(symbol, side, pct));
  } catch (e) {
    await failed(deps, symbol, e, deps.l10n().closeError);
  }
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
  try {
    // One tick on the profit side of the mark: a take at the price itself would trigger at
    // once, and the exchange refuses it. The share of the quantity goes unrounded.
    const args = { mode, side, symbol, stops: [], takes: [{ price: tickBeyond(at, stepsOf(symbol).tick, side === 'LONG'), qty: position.qty * fraction }], replace: false };
    await sendKept(deps, `limit|${closeKey(mode, position)}`, args, (key) => deps.api.setProtection({ ...args, idempotencyKey: key }));
    if (real) deps.refreshReal();
    deps.invalidatePositions();
    if (deps.mounted()) deps.snack(deps.l10n().limitClosePlaced);
  } catch (e) {
    await failed(deps, symbol, e, deps.l10n().slTpError);
  }
}

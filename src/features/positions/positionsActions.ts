// The positions list's quick closes: a market close of a share of a position, or a
// take at the mark price for a share of it (a limit close). REAL asks first. Each
// press runs on its own; the position is the one the press was made on.
import type { ApiClient } from '../../data/api';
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
}

export async function marketClose(deps: CloseDeps, position: Position, fraction: number): Promise<void> {
  const mode = deps.mode();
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
    await deps.api.closePosition(symbol, side, mode, fraction);
    if (real) deps.refreshReal();
    deps.invalidatePositions();
    deps.invalidateBalance();
    if (deps.mounted()) deps.snack(deps.l10n().closedSnack(symbol, side, pct));
  } catch (e) {
    if (deps.mounted()) deps.snack(deps.l10n().closeError(e));
  }
}

export async function limitClose(deps: CloseDeps, position: Position, fraction: number): Promise<void> {
  const mode = deps.mode();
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
    // The mark price and the share of the quantity go unrounded.
    await deps.api.setProtection({ mode, side, symbol, stops: [], takes: [{ price: at, qty: position.qty * fraction }], replace: false });
    if (real) deps.refreshReal();
    deps.invalidatePositions();
    if (deps.mounted()) deps.snack(deps.l10n().limitClosePlaced);
  } catch (e) {
    if (deps.mounted()) deps.snack(deps.l10n().slTpError(e));
  }
}

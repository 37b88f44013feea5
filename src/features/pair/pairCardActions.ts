// What the position card sends: quick closes of a share of the position, and its
// drafted stops and takes added to the protection the position already holds.
import type { Position } from '../../models/position';
import { modeProvider } from '../../state/mode';
import { cardProtectionLevels } from './pairMath';
import { openOrdersProvider } from './pairProviders';
import type { PairScope } from './pairScope';

export class CardActions {
  constructor(private readonly s: PairScope) {}

  /** Taps on any close button of the position are ignored while one of its closes runs. */
  quickClose(position: Position, fraction: number): Promise<void> {
    return this.s.once(`close:${position.symbol}:${position.side}`, () => this.sendClose(position, fraction));
  }

  private async sendClose(position: Position, fraction: number): Promise<void> {
    const s = this.s;
    const mode = s.store.get(modeProvider);
    const l = s.l10n();
    const pct = `${Math.round(fraction * 100)}%`;
    if (mode === 'real' && !(await s.ui.confirmReal(l.closeRealTitle(pct), l.closeRealBody(position.side, position.symbol, pct)))) return;
    if (s.gone()) return;
    s.set({ closeBusy: true });
    try {
      await s.api().closePosition(position.symbol, position.side, mode, fraction);
      if (mode === 'real') s.refreshReal();
      s.invalidateAccount();
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
      s.ui.snack(l.closedSnack(position.symbol, position.side, pct));
    } catch (e) {
      s.ui.snack(l.closeError(e));
    }
    s.set({ closeBusy: false });
  }

  applyProtection(position: Position): Promise<void> {
    return this.s.once('protect', () => this.sendProtection(position));
  }

  private async sendProtection(position: Position): Promise<void> {
    const s = this.s;
    const mode = s.store.get(modeProvider);
    const l = s.l10n();
    const isLong = s.fields().isLong;
    const stops = s.drafts('stop', isLong);
    const takes = s.drafts('take', isLong);
    const n = stops.length;
    const m = takes.length;
    if (mode === 'real' && !(await s.ui.confirmReal(l.placeSlTpRealTitle, l.placeSlTpRealBody(position.side, s.symbol, n, m)))) return;
    if (s.gone()) return;
    s.set({ protectBusy: true });
    try {
      const levels = cardProtectionLevels(position.qty, stops, takes);
      // Added to what the position already holds, so its other stops and takes stay.
      const placed = await s.api().setProtection({ mode, side: position.side, symbol: s.symbol, ...levels, replace: false });
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
      if (!s.gone()) {
        if (placed < n + m) s.ui.snack(l.slTpPartial(placed, n + m));
        else {
          s.dropDrafts('stop', isLong, stops);
          s.dropDrafts('take', isLong, takes);
          s.ui.snack(l.slTpPlaced);
        }
      }
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.slTpError(e));
    }
    s.set({ protectBusy: false });
  }
}

// Adding to the position from the manager: "Buy more" at market with its own amount
// and leverage, and a new margin for the position.
import { readAmount } from '../../core/amountText';
import { positionGrew } from '../../data/sendLedger';
import type { TradeMode } from '../../state/mode';
import { managerIntent, reportFailure, reportSend } from './managerSends';
import type { ManagerScope } from './managerTypes';
import { clamp, roundAway } from './positionMath';

/**
 * The setters store the amount text, leverage and margin draft in the shared ManagerScope.
 * averageIn builds its order from that state and sends it through the ledger, while applyMargin
 * takes its margin as an argument and calls the API directly. Both hold an in-flight name from
 * before their first await until their finally block, so a second press meanwhile returns without
 * sending.
 */
export class ManagerAverage {
  constructor(private readonly s: ManagerScope) {}

  setAmountText(text: string): void {
    this.s.update(() => (this.s.amountText = text));
  }

  setLeverage(value: number, maxLeverage: number): void {
    // Rounded first, then limited: 25 with a maximum of 20 gives 20, and a maximum of 0 still
    // gives 1.
    this.s.update(() => (this.s.leverage = clamp(roundAway(value), 1, Math.max(1, maxLeverage))));
  }

  setMarginDraft(value: number | null): void {
    this.s.update(() => (this.s.marginDraft = value));
  }

  /** "Buy more": the order is read once at the press; a repeat of the same order after an unknown outcome keeps its client order id. */
  async averageIn(mode: TradeMode): Promise<void> {
    const s = this.s;
    if (s.inFlight('average')) return;
    const l = s.deps.l10n();
    const read = readAmount(s.amountText);
    if (!read.ok) {
      if (read.reason === 'format') s.deps.snack(l.amountNotNumber(read.text));
      return;
    }
    const { text, value: amount } = read;
    // Written as a negation so that NaN is turned away along with zero and negatives.
    if (!(amount > 0)) return;
    // Built before the confirmation opens, so edits made while it is up do not change what is
    // sent.
    const order = averageRequest({ symbol: s.symbol, isLong: s.isLong, leverage: s.leverage, mode: mode === 'real' ? 'real' : 'paper', quoteAmount: text });
    s.begin('average');
    try {
      if (order.mode === 'real') {
        // The last figure is amount times leverage: 50 at 10 shows 500.
        const body = l.averageRealBody(order.isLong ? l.buyLong : l.sellShort, order.symbol, text, order.leverage, String(roundAway(amount * order.leverage)));
        if ((await s.deps.confirmReal(l.averageRealTitle, body)) !== true) return;
      }
      const intent = managerIntent(s, 'average', order.mode, order, (before) => positionGrew(order.symbol, s.side, before), { prefix: 'kxavg' });
      const out = await s.deps.ledger.press(intent, () => s.deps.reread(), async (clientOrderId) => {
        const confirmToken = await s.deps.api().confirmTokenIfReal(order.mode, order.symbol, order.isLong);
        await s.deps.api().createOrder({ ...order, clientOrderId, confirmToken });
      });
      // An unknown outcome refreshes too, since the order may have gone through.
      if (out.kind !== 'failed' || out.unknown) {
        if (order.mode === 'real') s.deps.refreshReal();
        s.deps.invalidateAccount();
      }
      reportSend(s, out, l.averagedSnack(text, order.leverage), l.averageError);
    } catch (e) {
      await reportFailure(s, e, l.averageError);
    } finally {
      s.end('average');
    }
  }

  async applyMargin(mode: TradeMode, margin: number): Promise<void> {
    const s = this.s;
    if (!s.begin('margin')) return;
    const l = s.deps.l10n();
    const modeText = mode === 'real' ? 'real' : 'paper';
    try {
      await s.deps.api().setPositionMargin(s.symbol, s.side, modeText, margin);
      if (mode === 'real') s.deps.refreshReal();
      s.deps.invalidateAccount();
      if (s.isShown()) s.deps.snack(l.marginUpdated);
    } catch (e) {
      await reportFailure(s, e, l.error);
    } finally {
      // Runs after a failure as well, so a refused margin does not linger as the draft.
      if (s.isShown()) s.update(() => (s.marginDraft = null));
      s.end('margin');
    }
  }
}

/** An average-in market order, without its identity. */
export function averageRequest(a: { symbol: string; isLong: boolean; leverage: number; mode: string; quoteAmount: string }) {
  // averageIn adds clientOrderId and confirmToken only when sending, which keeps the ledger's
  // content equal between identical presses.
  return { isLong: a.isLong, leverage: a.leverage, mode: a.mode, quoteAmount: a.quoteAmount, symbol: a.symbol, type: 'Market' } as const;
}

import type { TradeEvent } from '../../models/tradeEvent';

/** Opens the trade review; its code is fetched on the first opening. */
export function openTradeReview(symbol: string, events: readonly TradeEvent[], ts: number): void {
  void import('./TradeReviewScreen').then((m) => m.openTradeReview(symbol, events, ts));
}

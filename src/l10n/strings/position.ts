/*
 * Holds the English and Russian wording for managing a futures position, a spot holding and the
 * spot list. A row is either a fixed pair or a function that puts the same values into both
 * languages. Checking with `satisfies` makes every row fit TextTable yet keeps the exact keys and
 * parameter lists, from which Localized derives a string or a string-returning function per key.
 * Nothing is computed or rounded here, so values arrive ready to show. Both halves of a pair are
 * plain strings, so swapped languages would still compile.
 */
import type { IntArg, TextPair, TextTable } from '../textRow';

/** The position manager, the spot manager and the spot holdings list. */
export const positionTexts = {
  // Position manager: summary and chart
  colAvg: ['Avg', 'Средняя'],
  colLiqShort: ['Liq.', 'Ликвид.'],
  lblMark: ['MARK', 'ЦЕНА'],
  lblUpnl: ['Unrealized PnL', 'Незакрытый PnL'],
  lblRoe: ['ROE', 'ROE'],
  zoomAll: ['fit', 'свечи'],
  zoomZone: ['zone', 'зона'],

  // Quick close
  cardQuickClose: ['Quick close', 'Быстрое закрытие'],
  closeAllNow: ['Close 100% now', 'Закрыть 100% сейчас'],
  hintTapToSend: ['tap to send instantly', 'тап — отправить сразу'],
  hintMarketSent: ['Market order sent', 'Рыночный ордер отправлен'],
  hintLimitPlaced: ['Limit order placed', 'Лимитный ордер выставлен'],
  hintClosingAll: ['Closing 100% at market…', 'Закрываю 100% по рынку…'],
  // No percent sign is added, so `share` has to carry it: "25%" gives "Closed 25%", while "25"
  // gives "Closed 25".
  closedPct: (share: string): TextPair => [`Closed ${share}`, `Закрыто ${share}`],

  // Position margin
  positionMargin: ['Position margin', 'Маржа позиции'],
  liqAfter: (price: string): TextPair => [`Liquidation → ${price}`, `Ликвидация → ${price}`],
  marginUpdated: ['Margin updated', 'Маржа обновлена'],

  // Averaging in
  averageIn: ['Average in', 'Усреднить'],
  buyMore: ['Buy more', 'Докупить'],
  sellMore: ['Sell more', 'Допродать'],
  marginUsdt: ['Margin USDT', 'Маржа USDT'],
  pullAvgToPrice: ['Pull average to price', 'Подтянуть среднюю к цене'],
  // Both values are strings, so the compiler won't notice them swapped. With "101.5" and "88" the
  // English reads "new avg ≈ 101.5 · liq ≈ 88".
  projection: (newAverage: string, newLiquidation: string): TextPair => [
    `new avg ≈ ${newAverage} · liq ≈ ${newLiquidation}`,
    `нов. средняя ≈ ${newAverage} · ликв. ≈ ${newLiquidation}`,
  ],
  averageRealTitle: ['Average into REAL position?', 'Усреднить РЕАЛЬНУЮ позицию?'],
  buyLong: ['Buy LONG', 'Докупка LONG'],
  sellShort: ['Sell SHORT', 'Допродажа SHORT'],
  // action is the buyLong or sellShort text.
  averageRealBody: (action: string, symbol: string, margin: string, leverage: IntArg, notional: string): TextPair => [
    `${action} ${symbol} at market\nMargin: ${margin} USDT · leverage ×${leverage}\nNotional: ≈${notional} USDT`,
    `${action} ${symbol} по рынку\nМаржа: ${margin} USDT · плечо ×${leverage}\nОбъём (ноционал): ≈${notional} USDT`,
  ],
  // The plus and the × belong to the template, so both values come bare: "50" and 10 give
  // "Averaged: +50 USDT ×10 at market", whereas "+50" would show two pluses.
  averagedSnack: (margin: string, leverage: IntArg): TextPair => [
    `Averaged: +${margin} USDT ×${leverage} at market`,
    `Усреднение: +${margin} USDT ×${leverage} по рынку`,
  ],

  // Exit-order ladder and limit orders
  addLimit: ['+ Limit', '+ Лимит'],
  place: ['Place', 'Поставить'],
  closesPct: ['Closes', 'Закроет'],
  // Takes no values but is still a function, so Localized types it as `() => string` and a screen
  // must call it, unlike the fixed rows around it.
  dragSlTpAuto: (): TextPair => ['drag SL/TP · ✓ auto', 'тяните SL/TP · ✓ авто'],
  // kind is "SL", "TP" or "LIM".
  newLineTag: (kind: string): TextPair => [`${kind}•new`, `${kind}•новый`],
  slTpUpdated: ['SL/TP updated', 'SL/TP обновлены'],
  addSlTpRealTitle: ['Add SL/TP on the real account?', 'Добавить SL/TP на реальном счёте?'],
  // The bracketed endings serve any count, so no plural rules are needed. A zero is still printed:
  // 0 and 2 give "0 new stop(s), 2 new take(s)". The text promises that existing orders stay, so
  // it suits only a request that adds and does not replace.
  addSlTpRealBody: (side: string, symbol: string, stops: IntArg, takes: IntArg): TextPair => [
    `${side} ${symbol}: ${stops} new stop(s), ${takes} new take(s) will be added on the exchange (existing ones kept).`,
    `${side} ${symbol}: добавятся ${stops} стоп(ов), ${takes} тейк(ов) (существующие SL/TP останутся).`,
  ],
  limitRealTitle: ['Place LIMIT order?', 'Выставить ЛИМИТ-ордер?'],
  // `notional` is not worked out from the other values: for margin "50" at leverage 10 the caller
  // passes "500" itself. `action` goes unchanged into both halves, so it must already be in the
  // language being shown. The lines are split by \n, which HTML collapses unless the view's
  // styling preserves it.
  limitRealBody: (
    action: string,
    symbol: string,
    price: string,
    margin: string,
    leverage: IntArg,
    notional: string,
  ): TextPair => [
    `${action} ${symbol} — LIMIT @ ${price}\nMargin: ${margin} USDT · leverage ×${leverage}\nNotional: ≈${notional} USDT\nFills only when price reaches ${price} (no market buy now)`,
    `${action} ${symbol} — ЛИМИТ @ ${price}\nМаржа: ${margin} USDT · плечо ×${leverage}\nОбъём (ноционал): ≈${notional} USDT\nСработает только при достижении цены ${price} (сейчас по рынку ничего не покупается)`,
  ],
  limitPlaced: ['Limit order placed', 'Лимит-ордер выставлен'],
  // After a time-out, a 5xx or a lost connection: the service may have done it.
  outcomeUnknown: (failure: string): TextPair => [
    `${failure}. It may have gone through: check the position before trying again.`,
    `${failure}. Возможно, действие выполнено: проверьте позицию, прежде чем повторять.`,
  ],
  // The next press read the account first and found the earlier attempt there.
  sendWentThrough: [
    'The earlier attempt went through: nothing was sent again.',
    'Предыдущая попытка прошла: повторно ничего не отправлено.',
  ],

  // Spot manager
  spotPaperNote: ['Spot — paper wallet (practice)', 'Спот — бумажный кошелёк (тренировка)'],
  spotRealViewOnly: ['Real spot — view only', 'Реальный спот — только просмотр'],
  buy: ['Buy', 'Купить'],
  sell: ['Sell', 'Продать'],
  spotAmountUsdt: ['Amount USDT', 'Сумма USDT'],
  boughtSnack: (asset: string, amount: string): TextPair => [
    `Bought ${asset} for ${amount} USDT`,
    `Куплено ${asset} на ${amount} USDT`,
  ],
  // The second value is a coin quantity, not the USDT amount boughtSnack takes: "BTC" and "0.5"
  // give "Sold 0.5 of BTC".
  soldSnack: (asset: string, quantity: string): TextPair => [
    `Sold ${quantity} of ${asset}`,
    `Продано ${quantity} ${asset}`,
  ],
  // The template adds the period after `failure`, so a text that already ends with one would show
  // two. Unlike outcomeUnknown, this sends the user to the coin holding, not the position.
  spotOutcomeUnknown: (failure: string): TextPair => [
    `${failure}. It may have gone through: check the holding before trying again.`,
    `${failure}. Возможно, операция выполнена: проверьте баланс монеты, прежде чем повторять.`,
  ],
  spotBuyMoreFor: ['Buy more for', 'Докупить на'],
  spotBudgetUsdt: ['Budget USDT', 'Бюджет USDT'],
  spotNewAvg: (price: string): TextPair => [`New avg ≈ ${price}`, `Новая средняя ≈ ${price}`],
  // kind is "SL" or "TP".
  draftLineChip: (kind: string, price: string): TextPair => [
    `${kind} ${price} (draft)`,
    `${kind} ${price} (черновик)`,
  ],
  colValueSpot: ['Value', 'Стоимость'],
  avgBuy: ['Avg buy', 'Ср. покупка'],
  spotProtStale: ['Could not refresh SL/TP: showing the last known orders', 'Не удалось обновить SL/TP: показаны последние известные ордера'],
  spotProtLoading: ['Loading SL/TP…', 'Загрузка SL/TP…'],
  spotProtFailed: ['Could not load SL/TP: Place waits until the orders have loaded', 'Не удалось загрузить SL/TP: «Поставить» ждёт, пока ордера загрузятся'],

  // Spot holdings list
  noSpotHoldings: [
    'No spot holdings over $3 yet. Tap "Buy coin" to buy one.',
    'Спот-холдингов дороже $3 пока нет. Нажмите «Купить монету».',
  ],
  noSpotHoldingsReal: [
    'No real spot holdings over $3 (priced in USDT).',
    'Нет реальных спот-холдингов дороже $3 (по которым есть цена в USDT).',
  ],
} satisfies TextTable;

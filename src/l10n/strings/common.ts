/*
 * Gives the wording used across several screens as pairs, English first and Russian second. When a
 * language's holder is built, a plain pair is reduced to one string, while a function row becomes
 * a method that builds both texts on each call and returns one. Rows made by `errorRow` send the
 * caught error through `errorDisplay` once per language. `satisfies TextTable` checks the shape
 * yet keeps each row's own type, from which `AppLocalizations` takes its members. This table is
 * spread first into the catalogue, so a later table reusing a name would silently replace the text
 * here.
 */
import { errorRow } from '../errorText';
import type { TextPair, TextTable } from '../textRow';

// Texts served under two names share one pair.
const closeText: TextPair = ['Close', 'Закрыть'];
/**
 * The `TextPair` annotation is needed on these shared constants: without it the literal widens to
 * `string[]`, which no longer counts as a pair in the table.
 */
const priceText: TextPair = ['Price', 'Цена'];
/**
 * Capitalised, for `colEntry` and `entry`; `entryWord` is the lower-case form and is kept apart.
 */
const entryText: TextPair = ['Entry', 'Вход'];
/**
 * Serves `colLiquidation` and `liquidation`; the short form in `liqBarLiq` is a pair of its own.
 */
const liquidationText: TextPair = ['Liquidation', 'Ликвидация'];
/**
 * Lower case, for `liqBarEntry` and `chartEntryWord`, so a change here alters both.
 */
const entryWord: TextPair = ['entry', 'вход'];
/**
 * Serves `recentCoins` and `cardRecent`; if one of them needs other wording, give it its own pair
 * instead of editing this one.
 */
const recentText: TextPair = ['Recent', 'Недавние'];

/** The shell, the words several screens share, closing a position, alerts and the error texts. */
export const commonTexts = {
  // Shell and navigation
  navMarket: ['Market', 'Рынок'],
  navMonitor: ['Monitor', 'Монитор'],
  navPositions: ['Positions', 'Позиции'],
  navJournal: ['Journal', 'Журнал'],
  navAnalytics: ['Analytics', 'Аналитика'],
  navSettings: ['Settings', 'Настройки'],
  reconnecting: ['No connection — reconnecting…', 'Нет связи — переподключение…'],
  sessionEnded: ['Your session has ended — please sign in again', 'Сеанс завершён — войдите снова'],
  figuresNotCurrent: ['Account figures are not current — cannot reach the service', 'Данные счёта не актуальны — нет связи с сервисом'],
  realBanner: ['● REAL MODE — trading with real money', '● РЕАЛЬНЫЙ РЕЖИМ — сделки на реальные деньги'],
  // Both values go in as given, so the side word reads the same in Russian: "BTCUSDT" and "LONG"
  // give "BTCUSDT LONG: близко к ликвидации!".
  nearLiquidation: (symbol: string, side: string): TextPair => [
    `${symbol} ${side}: close to liquidation!`,
    `${symbol} ${side}: близко к ликвидации!`,
  ],
  colChart: ['Chart', 'График'],
  skipToContent: ['Skip to main content', 'Перейти к содержимому'],
  updateBlockedTitle: ['Update required', 'Нужно обновление'],
  updateBlocked: [
    'This build is too old to trade safely. Install the current version to continue.',
    'Эта сборка слишком старая, чтобы торговать безопасно. Установите текущую версию.',
  ],
  updateBlockedAction: ['Get the update', 'Обновить'],

  // Actions and words shared by several screens
  cancel: ['Cancel', 'Отмена'],
  confirm: ['Confirm', 'Подтвердить'],
  realAccountNote: ['This is a REAL Binance account.', 'Это РЕАЛЬНЫЙ счёт Binance.'],
  apply: ['Apply', 'Применить'],
  reset: ['Reset', 'Сбросить'],
  refresh: ['Refresh', 'Обновить'],
  retry: ['Retry', 'Повторить'],
  close: closeText,
  monitorClose: closeText,
  closeLabel: ['Close:', 'Закрыть:'],
  mode: ['Mode', 'Режим'],
  monitorPrice: priceText,
  colPrice: priceText,
  colSize: ['Size', 'Объём'],
  colEntry: entryText,
  entry: entryText,
  colLiquidation: liquidationText,
  liquidation: liquidationText,
  leverage: ['Leverage', 'Плечо'],
  margin: ['Margin', 'Маржа'],
  freeLabel: ['free', 'свободно'],
  liqBarEntry: entryWord,
  chartEntryWord: entryWord,
  liqBarLiq: ['liq.', 'ликвид.'],
  recentCoins: recentText,
  cardRecent: recentText,
  chartHistory: ['Chart history', 'История графиков'],
  addStop: ['+ Stop', '+ Стоп'],
  addTake: ['+ Take', '+ Тейк'],
  cardExitOrders: ['Exit orders', 'Ордера выхода'],
  orderCanceled: ['Order canceled', 'Ордер отменён'],
  buyCoin: ['Buy coin', 'Купить монету'],
  paper: ['Paper', 'Бумага'],
  real: ['Real', 'Реал'],

  // Closing a position; share is a finished percentage text, side "LONG" or "SHORT"
  closeRealTitle: (share: string): TextPair => [
    `Close ${share} of REAL position?`,
    `Закрыть ${share} РЕАЛЬНОЙ позиции?`,
  ],
  // All three arguments are strings, so a swapped order still compiles. "LONG", "BTCUSDT", "25%"
  // give "LONG BTCUSDT: 25% will be closed at market on the exchange."
  closeRealBody: (side: string, symbol: string, share: string): TextPair => [
    `${side} ${symbol}: ${share} will be closed at market on the exchange.`,
    `${side} ${symbol}: ${share} будет закрыто по рынку на бирже.`,
  ],
  // Symbol before side here, unlike closeRealBody.
  closedSnack: (symbol: string, side: string, share: string): TextPair => [
    `${symbol} ${side}: closed ${share}`,
    `${symbol} ${side}: закрыто ${share}`,
  ],
  // The percent sign is already part of `share`; adding one here would show "25%%".
  limitCloseRealTitle: (share: string): TextPair => [
    `Place limit close ${share} of REAL position?`,
    `Выставить лимит закрытия ${share} РЕАЛЬНОЙ позиции?`,
  ],
  limitClosePlaced: ['Limit close placed', 'Лимит закрытия выставлен'],

  // Stops and takes checked against the live price before they go out: the level, where it lies, where it must go
  stopAbovePrice: (price: string, live: string): TextPair => [
    `Stop ${price} is above the price ${live} — drag it below to place it`,
    `Стоп ${price} выше цены ${live} — перетащите его ниже, чтобы выставить`,
  ],
  // `wrongSideText` picks this from where the stop lies and ignores the wanted side, so the advice
  // to drag above is fixed in the text.
  stopBelowPrice: (price: string, live: string): TextPair => [
    `Stop ${price} is below the price ${live} — drag it above to place it`,
    `Стоп ${price} ниже цены ${live} — перетащите его выше, чтобы выставить`,
  ],
  // A stop exactly at the price does not show by itself which way it must go, so `wrongSideText`
  // decides by its `wanted` argument: "below" leads here.
  stopAtPriceDragBelow: (price: string, live: string): TextPair => [
    `Stop ${price} is at the price ${live} — drag it below to place it`,
    `Стоп ${price} на уровне цены ${live} — перетащите его ниже, чтобы выставить`,
  ],
  // The other outcome for a stop at the price, reached when `wanted` is "above".
  stopAtPriceDragAbove: (price: string, live: string): TextPair => [
    `Stop ${price} is at the price ${live} — drag it above to place it`,
    `Стоп ${price} на уровне цены ${live} — перетащите его выше, чтобы выставить`,
  ],
  // The level comes first and the live price second, as in the stop rows; swapped, the sentence
  // would state the opposite. Level "11.080" against "11.074" reads "Take 11.080 is above the
  // price 11.074".
  takeAbovePrice: (price: string, live: string): TextPair => [
    `Take ${price} is above the price ${live} — drag it below to place it`,
    `Тейк ${price} выше цены ${live} — перетащите его ниже, чтобы выставить`,
  ],
  // Both prices are finished texts, so their decimals and trailing zeros show exactly as the
  // caller formatted them.
  takeBelowPrice: (price: string, live: string): TextPair => [
    `Take ${price} is below the price ${live} — drag it above to place it`,
    `Тейк ${price} ниже цены ${live} — перетащите его выше, чтобы выставить`,
  ],
  // For a take at the price, `wrongSideText` tests for "above" first, the reverse of its test for
  // a stop.
  takeAtPriceDragAbove: (price: string, live: string): TextPair => [
    `Take ${price} is at the price ${live} — drag it above to place it`,
    `Тейк ${price} на уровне цены ${live} — перетащите его выше, чтобы выставить`,
  ],
  // The remaining case for a take at the price, with `wanted` being "below".
  takeAtPriceDragBelow: (price: string, live: string): TextPair => [
    `Take ${price} is at the price ${live} — drag it below to place it`,
    `Тейк ${price} на уровне цены ${live} — перетащите его ниже, чтобы выставить`,
  ],

  // A typed amount that is not one
  amountNotNumber: (text: string): TextPair => [
    `"${text}" is not an amount: type digits with one decimal point, such as 100 or 12.5`,
    `«${text}» — не сумма: введите цифры с одной десятичной точкой, например 100 или 12.5`,
  ],

  // Price alerts
  alertSet: ['🔔 Alert set', '🔔 Алерт установлен'],
  alertRemoved: ['Alert removed', 'Алерт удалён'],
  // A function though it takes no arguments, so it is read as `alertPairLimit()`; turned into a
  // plain pair, it would become a string and such calls would fail. The 2 is written out in both
  // languages and must be changed in both if the limit changes.
  alertPairLimit: (): TextPair => [
    'Up to 2 alerts per pair. Delete one to add another.',
    'Не больше 2 будильников на пару. Удалите один, чтобы добавить новый.',
  ],

  // Error texts: a prefix per language, then the error's display text
  error: errorRow('Error: ', 'Ошибка: '),
  signInError: errorRow('Sign-in error: ', 'Ошибка входа: '),
  googleSignInError: errorRow('Google sign-in error: ', 'Ошибка Google-входа: '),
  googleSignInFailed: errorRow('Google sign-in failed: ', 'Google-вход не удался: '),
  enableRealFailed: errorRow('Could not enable REAL: ', 'Не удалось включить REAL: '),
  orderError: errorRow('Order error: ', 'Ошибка ордера: '),
  slTpError: errorRow('SL/TP error: ', 'Ошибка SL/TP: '),
  closeError: errorRow('Close error: ', 'Ошибка закрытия: '),
  cancelOrderError: errorRow('Could not cancel order: ', 'Не отменить ордер: '),
  moveOrderError: errorRow('Could not move order: ', 'Не удалось двигать ордер: '),
  alertError: errorRow('Alert error: ', 'Ошибка алерта: '),
  averageError: errorRow('Averaging error: ', 'Ошибка усреднения: '),
  limitError: errorRow('Limit error: ', 'Ошибка лимита: '),
  chart: errorRow('Chart: ', 'График: '),
} satisfies TextTable;

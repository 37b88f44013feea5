/*
 * Holds fixed pairs for headings, labels and notices, and small functions for lines that carry a
 * figure. Callers pass figures already formatted; the functions add only the surrounding words,
 * units and signs, and do no rounding or arithmetic. Exit reasons take a different path: a code is
 * looked up in a private map, and one that is not there is shown as it came, through same. Line
 * breaks inside the empty-list texts are part of the wording, so whatever displays them has to
 * honour newlines.
 */
import { same, type IntArg, type TextPair, type TextTable } from '../textRow';

/**
 * Keys must be in capitals, because exitReasonLabel upper-cases the code before the lookup; a
 * lower-case key would never match. For example, "take" becomes TAKE and yields "take-profit". The
 * Record type promises a pair for any string, but a missing key gives undefined at run time, which
 * is why the lookup needs its fallback: "adl" finds nothing here and comes back as "adl", with its
 * own letter case, in both languages. A new reason needs only a new entry here.
 */
const exitReasons: Readonly<Record<string, TextPair>> = {
  TAKE: ['take-profit', 'тейк'],
  STOP: ['stop-loss', 'стоп'],
  MANUAL: ['closed by hand', 'вручную'],
  LIQUIDATION: ['liquidation', 'ликвидация'],
};

/** The market list, monitor, positions list, journal, trade review and statistics. */
export const marketTexts = {
  // Market list
  findPair: ['Find pair', 'Найти пару'],
  sortBy: ['Sort', 'Порядок'],
  sortVolatility: ['Volatility', 'Волатильность'],
  sortGainers: ['Gainers', 'Рост'],
  sortLosers: ['Losers', 'Падение'],
  colPair: ['Pair', 'Пара'],
  colVol: ['Vol', 'Волат.'],
  colChange: ['Change', 'Изм.'],
  volNormSuffix: ['of usual', 'обычного'],
  allPairsHidden: [
    'All pairs with open positions are hidden.\nOpen positions are in the “Positions” tab.',
    'Все пары с открытыми позициями скрыты.\nОткрытые позиции — во вкладке «Позиции».',
  ],
  noServerTitle: ['No connection to the server', 'Нет связи с сервером'],

  // Monitor
  monitorAdd: ['chart', 'график'],
  monitorEmpty: [
    'No charts yet.\nOpen positions appear here on their own —\nadd anything else you want to watch.',
    'Пока пусто.\nОткрытые позиции появятся здесь сами —\nостальное добавь сам, для присмотра.',
  ],
  monitorRemove: ['Remove from monitor', 'Убрать с монитора'],
  monitorAlert: ['Price alerts', 'Будильники'],
  monitorAddAlert: ['Add', 'Поставить'],

  // Positions list
  marketFutures: ['Futures', 'Фьючерсы'],
  marketSpot: ['Spot', 'Спот'],
  sortLabel: ['Sort:', 'Сортировка:'],
  sortNewest: ['Newest', 'Новые'],
  sortPnl: same('PnL'),
  sortAlpha: ['A–Z', 'А–Я'],
  noOpenPositions: [
    'No open positions.\nOpen one on the pair screen.',
    'Открытых позиций нет.\nОткройте позицию на экране пары.',
  ],
  colInvested: ['Invested', 'Вложено'],
  colMark: ['Mark', 'Тек.'],
  colFee: ['Fee', 'Комиссия'],
  closeHint: [
    'M — at market right now · L — a limit order at the current price',
    'M — по рынку сейчас · L — лимитом по текущей цене',
  ],
  // The percent sign is added here, so pass the bare figure: "12.5" gives "12.5% margin to liq."
  // Passing "12.5%" would double the sign, unlike the share arguments in commonTexts, which
  // already include it. "Margin" means the distance left before liquidation, as the Russian word
  // shows, not the money put into the position.
  toLiq: (percent: string): TextPair => [`${percent}% margin to liq.`, `запас до ликв. ${percent}%`],

  // Journal
  noEvents: ['No events yet.\nOpen a position.', 'Событий пока нет.\nОткройте позицию.'],
  evOpened: ['Opened', 'Открытие'],
  evAveraged: ['Averaged', 'Усреднение'],
  evClosed: ['Closed', 'Закрытие'],
  evOrderPlaced: ['Order placed', 'Ордер выставлен'],
  evOrderFilled: ['Order filled', 'Ордер исполнен'],
  evOrderFailed: ['Order failed', 'Ордер не сработал'],
  tradeDetails: ['Trade details', 'Детали сделки'],
  openTradeChart: ['Open trade chart', 'Открыть график сделки'],
  fEvent: ['Event', 'Событие'],
  fTime: ['Time', 'Время'],
  fSide: ['Side', 'Направление'],
  fOrderType: ['Order type', 'Тип ордера'],
  fQty: ['Size (contracts)', 'Объём (контракты)'],
  fFillPrice: ['Fill price', 'Цена исполнения'],
  fAvgEntry: ['Average price', 'Средняя цена'],
  fEntryPrice: ['Entry price', 'Цена входа'],
  fExitPrice: ['Exit price', 'Цена выхода'],
  fMargin: ['Invested (USDT)', 'Вложено (USDT)'],
  fNotional: ['Notional (USDT)', 'Объём ×плечо (USDT)'],
  fFee: ['Fee (USDT)', 'Комиссия (USDT)'],
  fGrossPnl: ['PnL excl. fees (USDT)', 'PnL без комиссий (USDT)'],
  fRealizedPnl: ['Realized PnL (USDT)', 'Итоговый PnL (USDT)'],
  fLiquidation: ['Liquidation price', 'Цена ликвидации'],
  fBalanceAfter: ['Balance after (USDT)', 'Баланс после (USDT)'],
  fFills: ['Fills combined', 'Сделок объединено'],
  fExitReason: ['Closed by', 'Чем закрыта'],
  // Matched in capitals; an unknown reason comes back exactly as given.
  exitReasonLabel: (reason: string): TextPair => exitReasons[reason.toUpperCase()] ?? same(reason),

  // Trade review
  reviewTitle: (symbol: string): TextPair => [`Review · ${symbol}`, `Разбор · ${symbol}`],
  tf: ['TF:', 'ТФ:'],
  auto: ['auto', 'авто'],
  mkFilled: ['Fill', 'Испол.'],
  mkAveraged: ['Avg.', 'Усред.'],
  mkExit: ['Exit', 'Выход'],
  mkStop: ['SL', 'Стоп'],
  mkTake: ['TP', 'Тейк'],
  mkLiq: ['Liq.', 'Ликв.'],
  noTradeEvents: ['No events for this trade', 'Событий по сделке нет'],
  noHistCandles: ['No historical candles for this period', 'Нет исторических свечей за этот период'],

  // Statistics
  resetStats: ['Reset statistics', 'Сбросить статистику'],
  resetStatsTitle: ['Reset statistics?', 'Сбросить статистику?'],
  resetStatsBody: [
    'Clears the journal and analytics (winrate, PnL, equity curve). Balance and open positions are untouched. This cannot be undone.',
    'Очистит журнал и аналитику (винрейт, PnL, кривую эквити). Баланс и открытые позиции не затрагиваются. Действие необратимо.',
  ],
  statsReset: ['Statistics reset', 'Статистика сброшена'],
  periodAll: ['All', 'Всё'],
  period24h: ['24h', '24ч'],
  period7d: ['7d', '7д'],
  period30d: ['30d', '30д'],
  balancePaper: ['Balance (paper)', 'Баланс (paper)'],
  balanceReal: ['Balance (REAL)', 'Баланс (РЕАЛ)'],
  // The sign has to be in the argument, since the row adds none: "+12.40" gives "Trades total:
  // +12.40 USDT" and "-3.10" gives "Trades total: -3.10 USDT". A gain passed without its plus is
  // shown without one.
  tradesTotal: (signedAmount: string): TextPair => [
    `Trades total: ${signedAmount} USDT`,
    `Итог сделок: ${signedAmount} USDT`,
  ],
  stTrades: ['Trades', 'Сделок'],
  stWinrate: ['Winrate', 'Винрейт'],
  stWins: ['Wins', 'Прибыльных'],
  stLosses: ['Losses', 'Убыточных'],
  stBest: ['Best', 'Лучшая'],
  stWorst: ['Worst', 'Худшая'],
  stByTake: ['By take', 'По тейку'],
  stByStop: ['By stop', 'По стопу'],
  stByHand: ['By hand', 'Вручную'],
  equityCurve: ['Equity curve (cumulative PnL)', 'Кривая эквити (кумулятивный PnL)'],
  notEnoughTrades: ['Not enough trades', 'Недостаточно сделок'],
  noClosedTrades: [
    'No closed trades yet.\nOpen and close a position.',
    'Пока нет закрытых сделок.\nОткрой и закрой позицию.',
  ],
  coinRanking: ['Coins: profit ranking (USDT)', 'Монеты: рейтинг прибыли (USDT)'],
  rankBest: ['🏆 Best', '🏆 Лучшие'],
  rankWorst: ['💀 Worst', '💀 Худшие'],
  // The count comes first, then the win rate without its percent sign: 12 and "58.3" give "12
  // trades · winrate 58.3%". A count passed as a number is printed without digit grouping, so 1500
  // reads "1500"; pass text such as "1,500" to show a separator. IntArg does not check that a
  // number is whole, so a fraction would be printed as it is.
  coinStatLine: (trades: IntArg, winrate: string): TextPair => [
    `${trades} trades · winrate ${winrate}%`,
    `${trades} сделок · винрейт ${winrate}%`,
  ],
  // The brackets are part of the text, so 37 gives "Show all (37)". Zero has no special wording
  // and gives "Show all (0)"; whether to offer the row at all is up to the caller. The collapse
  // row is the fixed text for the opposite action.
  showAll: (count: IntArg): TextPair => [`Show all (${count})`, `Показать все (${count})`],
  collapse: ['Collapse', 'Свернуть'],
} satisfies TextTable;

/*
 * Supplies the English and Russian wording around opening and protecting a position on a pair,
 * along with the coin search and chart labels. Fixed texts are plain pairs, and rows with values
 * are functions returning both languages, from which the holder returns the one it serves. Most
 * values arrive as finished strings, so number formatting stays with the caller, while signs such
 * as × or ≈ are often part of the row. Some rows are fragments meant to be joined, so their
 * leading spaces, dots and line breaks matter. `same` covers a text that does not differ by
 * language.
 */
import { same, type IntArg, type TextPair, type TextTable } from '../textRow';

/** The pair screen, the coin search, the chart-history sheet and the chart views. */
export const pairTexts = {
  // Header, chart and status
  showPanel: ['Entry panel', 'Панель входа'],
  closeChart: ['Close chart', 'Закрыть график'],
  maxSuffix: ['max', 'макс'],
  // `rate` must bring its own sign and percent mark: "0.01%" gives "Funding 0.01%".
  funding: (rate: string): TextPair => [`Funding ${rate}`, `Фандинг ${rate}`],
  // Any unit letters inside `timeLeft` appear unchanged in both languages unless the caller
  // localises them first.
  fundingIn: (rate: string, timeLeft: string): TextPair => [
    `Funding ${rate} · in ${timeLeft}`,
    `Фандинг ${rate} · через ${timeLeft}`,
  ],
  stepnPulseLabel: ['STEPN 24h', 'STEPN 24ч'],
  stepnPulseHint: [
    'Median 24h move of in-game item floor prices in STEPN — demand inside the game that GMT settles. Not an exchange number. Tap to open the prices.',
    'Медиана суточного движения цен на игровые предметы STEPN — спрос внутри игры, которую обслуживает GMT. Это не биржевое число. Нажмите, чтобы открыть цены.',
  ],
  // One string holding a real line break, so the element showing it must keep newlines; ordinary
  // HTML flow would fold the break into a space.
  alertHitBody: (level: string, price: string): TextPair => [
    `Level ${level} crossed!\nCurrent price: ${price}`,
    `Уровень ${level} пересечён!\nТекущая цена: ${price}`,
  ],

  // Entry bar and entry cards
  entryHint: [
    'Tap to set entry · drag the line · swipe to scroll history',
    'Тап — поставить вход · линию тянуть · историю листать вбок',
  ],
  resetEntry: ['Reset entry', 'Сбросить вход'],
  avgEntryAveraged: ['Avg entry (averaged)', 'Ср. вход (усред.)'],
  cardEntry: ['New position', 'Новая позиция'],

  // Order panel
  actionEnter: ['ENTER', 'ВОЙТИ'],
  actionAverage: ['AVERAGE', 'УСРЕДНИТЬ'],
  // The percent sign is added here, unlike the `share` texts for closing a position, so pass the
  // bare number: 25 gives "Size 25%".
  entrySizePct: (percent: IntArg): TextPair => [`Size ${percent}%`, `Объём ${percent}%`],
  // Pass the bare number here too; 20 gives "max ×20".
  maxLevShort: (maximum: IntArg): TextPair => [`max ×${maximum}`, `макс ×${maximum}`],
  // The minimum is optional: omitted or null, its whole part disappears, separator included. "500"
  // alone gives "≈ notional 500 USDT", and "500" with "5" gives "≈ notional 500 USDT · min 5". An
  // empty string is not null and would leave a bare " · min " at the end.
  notionalHelper: (notional: string, minimum: string | null = null): TextPair => [
    `≈ notional ${notional} USDT${minimum === null ? '' : ` · min ${minimum}`}`,
    `≈ объём ${notional} USDT${minimum === null ? '' : ` · мин ${minimum}`}`,
  ],
  // States the minimum with no notional beside it, so it carries the USDT unit that
  // `notionalHelper` leaves off its minimum.
  minOnly: (minimum: string): TextPair => [`min. notional ${minimum} USDT`, `мин. объём ${minimum} USDT`],
  dualOrder: ['Dual order (L+S)', 'Двойной ордер (L+S)'],
  tpMirror: ['Mirror TP', 'Зеркало ТП'],
  tpMirrorHint: [
    'Places a take-profit as far above entry as liquidation is below it (1:1).',
    'Ставит тейк на том же расстоянии от входа, что и ликвидация, только вверх (1:1).',
  ],
  slTpOnEntry: ['SL/TP on entry', 'SL/TP при входе'],
  dragSlTpEntry: [
    'Drag SL/TP lines on the chart. They apply on market entry.',
    'Тяните линии SL/TP на графике. Применятся при входе по рынку.',
  ],

  // Position calculator
  calcTitle: ['Position calculator', 'Калькулятор позиции'],
  calcSide: ['Side', 'Сторона'],
  calcEntryPrice: ['Entry price (current)', 'Цена входа (тек.)'],
  calcAmount: ['Amount', 'Сумма'],
  calcPosSize: ['Position size', 'Размер позиции'],
  calcLiq: ['Liquidation (≈)', 'Ликвидация (≈)'],
  calcEstimateNote: ['≈ estimate excluding fees / maintenance margin.', '≈ оценка без комиссий/поддерж. маржи.'],

  // Order submission
  minNotionalSnack: (symbol: string, minimum: string, leverage: IntArg, margin: string): TextPair => [
    `${symbol}: min. notional ${minimum} USDT. At ×${leverage} you need ≥ ${margin} USDT margin.`,
    `${symbol}: мин. объём ${minimum} USDT (номинал). При ×${leverage} нужно ≥ ${margin} USDT маржи.`,
  ],
  openRealTitle: ['Open a REAL position?', 'Открыть РЕАЛЬНУЮ позицию?'],
  // pricePart is empty or " @ " and the price, made by the caller.
  typeLine: (orderType: string, pricePart: string): TextPair => [
    `Type: ${orderType}${pricePart}`,
    `Тип: ${orderType}${pricePart}`,
  ],
  // Margin comes before leverage here, while `minNotionalSnack` takes leverage before margin.
  // "100" and 10 give "Margin: 100 USDT · leverage ×10".
  marginLine: (margin: string, leverage: IntArg): TextPair => [
    `Margin: ${margin} USDT · leverage ×${leverage}`,
    `Маржа: ${margin} USDT · плечо ×${leverage}`,
  ],
  // The ≈ is part of the row, so `notional` should come without one.
  notionalLine: (notional: string): TextPair => [`Notional: ≈${notional} USDT`, `Объём (ноционал): ≈${notional} USDT`],
  // Starts with a line break, so it can be appended straight to the text before it, and left out
  // without leaving a blank line.
  mirrorLine: (price: string): TextPair => [
    `\n+ TP⇄ (liq. mirror) @ ${price}`,
    `\n+ ТП⇄ (зеркало ликв.) @ ${price}`,
  ],
  // `side` is the opposite side itself; the row does not flip it. Beside a LONG order the caller
  // passes "SHORT". Unlike `mirrorLine` it has no leading line break, so the caller must supply
  // the separation.
  dualOppositeLine: (side: string): TextPair => [
    `+ opposite ${side} at the same level`,
    `+ встречный ${side} на том же уровне`,
  ],
  // The same in both languages; the caller localises note and suffix.
  openedSnack: (side: string, amount: string, leverage: IntArg, note: string, suffix: string): TextPair =>
    same(`${side} ${amount} USDT ×${leverage} · ${note}${suffix}`),
  noteOpenedMarket: ['Position opened at market', 'Позиция открыта по рынку'],
  noteSlTpOnFill: [' + SL/TP on fill', ' + SL/TP при исполнении'],
  // Fits the `note` argument of `openedSnack`, which needs text already in the right language.
  // With "LONG", "100", 10, this note for "11.074" and `tapToPositions` as suffix, the English
  // result is "LONG 100 USDT ×10 · Limit placed at 11.074 · tap → Positions".
  noteLimitAt: (price: string): TextPair => [`Limit placed at ${price}`, `Лимит выставлен на ${price}`],
  noteMakerEscalation: ['Maker escalation started (1×→2×→3× tick)', 'Мейкер-эскалация запущена (1×→2×→3× tick)'],
  notePostOnly: ['Post-only maker placed', 'Пост-онли ордер мейкера выставлен'],
  tapToPositions: [' · tap → Positions', ' · тап → Позиции'],
  skipToOrder: ['Skip to the order panel', 'Перейти к панели ордера'],
  orderMaybeSent: [
    'The order may have gone through: check the position before sending it again.',
    'Ордер мог пройти: проверьте позицию, прежде чем отправлять его снова.',
  ],

  // Position card, protection and open orders
  managePosition: ['Manage position', 'Управление позицией'],
  dragLinesApply: [
    'Drag lines on the chart · Apply to place orders',
    'Тяните линии на графике · Применить — выставить ордера',
  ],
  placeSlTpRealTitle: ['Place SL/TP on the real account?', 'Выставить SL/TP на реальном счёте?'],
  // The bracketed endings stand in for plural rules, so any count fits: 1 and 0 read "1 stop(s), 0
  // take(s)". The counts are adjacent and of one type, so keep stops before takes.
  placeSlTpRealBody: (side: string, symbol: string, stops: IntArg, takes: IntArg): TextPair => [
    `${side} ${symbol}: ${stops} stop(s), ${takes} take(s). Orders will be placed on the exchange.`,
    `${side} ${symbol}: ${stops} стоп(ов), ${takes} тейк(ов). Ордера встанут на бирже.`,
  ],
  slTpPlaced: ['SL/TP placed', 'SL/TP выставлены'],
  // Placed count first, then the total: 1 and 3 give "SL/TP: only 1 of 3 placed". The row does not
  // compare them, and equal counts would still read "only", so full success belongs to
  // `slTpPlaced`.
  slTpPartial: (placed: IntArg, total: IntArg): TextPair => [
    `SL/TP: only ${placed} of ${total} placed`,
    `SL/TP: выставлено ${placed} из ${total}`,
  ],
  maker: ['maker', 'мейкер'],
  limit: ['limit', 'лимит'],

  // First-visit card
  introTitle: ['First time here?', 'Впервые здесь?'],
  introStep1: [
    '1. PAPER means practice: the prices are real, the money is not.',
    '1. PAPER — это практика: цены настоящие, деньги нет.',
  ],
  introStep2: [
    '2. Set the size and leverage on the right, then press ENTER — that opens the position.',
    '2. Задайте справа размер и плечо и нажмите ENTER — это откроет позицию.',
  ],
  introStep3: [
    '3. Drag the red and green lines on the chart — that is the stop and the take. The open position lives in “Positions”.',
    '3. Тяните красную и зелёную линии на графике — это стоп и тейк. Открытая позиция — во вкладке «Позиции».',
  ],
  introMore: ['More', 'Подробнее'],
  introGot: ['Got it', 'Понятно'],

  // Coin search
  coinOrPairHint: ['Coin or pair, e.g. BTC', 'Монета или пара, напр. BTC'],
  coinSearchTitle: ['Find a coin', 'Поиск монеты'],
  notFoundLoaded: ['Not found among loaded', 'Среди загруженных не найдено'],
  searchKeysHint: ['↑↓ select · Enter open · Esc close', '↑↓ выбрать · Enter открыть · Esc закрыть'],

  // Chart-history sheet
  historyEmpty: ['No charts viewed yet', 'Вы ещё не смотрели графики'],
  clearHistory: ['Clear', 'Очистить'],
  inPosition: ['in position', 'в позиции'],

  // Chart views
  chartPosWord: ['pos.', 'поз.'],
  chartProjWord: ['→avg', '→ср.'],
  chartProjLiqWord: ['→liq', '→ликв.'],
  chartTpWord: ['TP', 'ТП'],
  noData: ['no data', 'нет данных'],
  noOpenFuturesPositions: ['No open futures positions', 'Открытых позиций на фьючерсах нет'],
} satisfies TextTable;

import type { TextTable } from '../textRow';

/** The help screen: the line legend, gestures, order types, closing and the two modes. */
export const helpTexts = {
  help: ['Help', 'Справка'],
  helpLinesTitle: ['Chart lines', 'Линии на графике'],
  helpCurrentPrice: ['Current price', 'Текущая цена'],
  helpCurrentPriceDesc: [
    'Yellow dotted line — the last market price. The number is on the left.',
    'Жёлтая пунктирная (точки) — последняя рыночная цена. Слева — число.',
  ],
  helpEntryLine: ['Entry line', 'Линия входа'],
  helpEntryLineDesc: [
    'Teal. By default it follows the current price. Drag it — it holds for 10 seconds, then snaps back to the price. This is the price the position opens/averages at.',
    'Бирюзовая. По умолчанию идёт за текущей ценой. Потяните её — держится 10 секунд, затем снова прилипает к цене. Это цена, по которой откроется/усреднится позиция.',
  ],
  helpAvgLine: ['Position average price', 'Средняя цена позиции'],
  helpAvgLineDesc: [
    'White, labeled “pos.”. The average price of the open position for this pair.',
    'Белая, подпись «поз.». Средняя цена уже открытой позиции по этой паре.',
  ],
  helpLiqLineDesc: [
    'Red dashed line. The estimated liquidation price. If a same-side position already exists, it accounts for averaging.',
    'Красная пунктирная (штрихи). Расчётная цена ликвидации. Если по паре уже есть позиция в ту же сторону — считается с учётом усреднения.',
  ],
  helpSlLine: ['Stop-loss (SL)', 'Стоп-лосс (SL)'],
  helpSlLineDesc: [
    'Red line with a round handle on the right. Drag it to set the stop-loss level. “Apply” places it on the exchange/simulator.',
    'Красная линия с кружком-ручкой справа. Тяните — задаёт уровень стоп-лосса. «Применить» — выставит на бирже/в симуляторе.',
  ],
  helpTpLine: ['Take-profit (TP)', 'Тейк-профит (TP)'],
  helpTpLineDesc: [
    'Green line with a handle. Several takes split the volume in steps.',
    'Зелёная линия с ручкой. Несколько тейков делят объём лесенкой.',
  ],
  helpPendingLine: ['Pending order', 'Отложенный ордер'],
  helpPendingLineDesc: [
    'Blue dashed line — a placed limit/maker order waiting for the price.',
    'Голубая пунктирная — выставленный лимит/мейкер-ордер, ждущий цену.',
  ],
  helpGestures: ['Gestures', 'Жесты'],
  helpGesture1: [
    'Tap the chart — place the entry line at the touch level.',
    'Тап по графику — поставить линию входа на уровень касания.',
  ],
  helpGesture2: [
    'Drag the entry/SL/TP line up/down to move it.',
    'Тянуть линию входа/SL/TP вверх-вниз — двигать её.',
  ],
  helpGesture3: ['Swipe horizontally — scroll history.', 'Протяжка по горизонтали — листать историю.'],
  helpGesture4: [
    'Pinch with two fingers — zoom (number of visible candles).',
    'Щипок двумя пальцами — зум (число видимых свечей).',
  ],
  helpGesture5: [
    'Candle/line button — toggle the chart view.',
    'Кнопка свеча/линия — переключить вид графика.',
  ],
  helpOrderTypes: ['Order types', 'Типы ордеров'],
  helpMarket: ['Market — instant entry at market (taker).', 'Market — вход сразу по рынку (тейкер).'],
  helpLimit: [
    'Limit — a pending order at the chosen entry-line level.',
    'Limit — отложенный ордер на выбранном уровне линии входа.',
  ],
  helpMaker: [
    'Maker — post-only: sits in the book as a maker. In paper — auto-escalation 1×→2×→3× tick; in real — a single post-only order.',
    'Maker — пост-онли: встаёт в стакан как мейкер. В бумаге — авто-эскалация 1×→2×→3× тика; в реале — один пост-онли ордер.',
  ],
  helpClosing: ['Closing a position', 'Закрытие позиции'],
  helpCloseMarket: [
    'M25 / M50 / M75 — close that share of the position at market, right now.',
    'M25 / M50 / M75 — закрыть эту долю позиции по рынку, прямо сейчас.',
  ],
  helpCloseLimit: [
    'L25 / L50 / L75 — a reduce-only limit order at the current price for that share: it fills when the price comes back, and until then nothing happens.',
    'L25 / L50 / L75 — лимитный ордер на эту долю по текущей цене: исполнится, когда цена дойдёт, а до тех пор ничего не происходит.',
  ],
  helpCloseAll: [
    'M100% — close the whole position at market. In REAL mode every close asks for confirmation.',
    'M100% — закрыть позицию целиком по рынку. В режиме REAL каждое закрытие спрашивает подтверждение.',
  ],
  helpModes: ['Modes', 'Режимы'],
  helpPaperMode: [
    'PAPER (teal badge) — practice on real prices, virtual money. The balance can be reset in Settings.',
    'PAPER (бирюзовый бейдж) — тренировка на реальных ценах, деньги виртуальные. Баланс можно сбросить в Настройках.',
  ],
  helpRealMode: [
    'REAL (red badge) — real money on Binance. Enabled in Settings after Google sign-in; every open is confirmed.',
    'REAL (красный бейдж) — реальные деньги на Binance. Включается в Настройках после входа через Google; каждое открытие — с подтверждением.',
  ],
} satisfies TextTable;

/*
 * Supplies the English and Russian wording for signing in, settings, administration and fix notes.
 * A fixed text is a pair, English first; the holder picks by position, so swapped texts would show
 * the wrong language. A text that carries values is a function that builds both languages on each
 * call, after which the holder keeps one. Keys are merged with the other tables into one
 * catalogue, so a key must be unique there and must not match a holder member such as `locale`.
 * `satisfies` checks the shape while leaving the exact keys and argument types visible to the
 * catalogue's types.
 */
import { same, type IntArg, type TextPair, type TextTable } from '../textRow';

/** The lock screen, settings, the admin screen and the fix-note overlay. */
export const accessTexts = {
  // Lock screen
  signInSubtitle: ['Sign in to the terminal', 'Вход в терминал'],
  signInGoogle: ['Sign in with Google', 'Вход через Google'],
  signInWhat: [
    'A visual terminal for Binance USDT-M futures: entries, stops and takes are set by dragging lines on the chart. Practice mode on real prices is free — real trading needs your own Binance key.',
    'Визуальный терминал фьючерсов Binance: вход, стопы и тейки задаются перетаскиванием линий на графике. Режим практики на реальных ценах — без денег; для реальной торговли нужен свой ключ Binance.',
  ],
  signInApprovalNote: [
    'Access is opened by the owner by hand: after the first sign-in your request goes to him and you wait for approval.',
    'Доступ открывает владелец вручную: после первого входа заявка уходит к нему, и вы ждёте одобрения.',
  ],
  signInBrennBtn: ['Sign in with Velmora ID', 'Единый вход Velmora'],
  signInBrennHint: ['One sign-in for every Velmora service', 'Один вход на все сервисы Velmora'],
  signInGoogleBtn: ['Sign in with Google', 'Войти через Google'],
  brennSignInFailed: ['Sign-in did not go through — please try again', 'Вход не состоялся — попробуйте ещё раз'],
  serverRejected: ['Server rejected the sign-in', 'Сервер отклонил вход'],
  androidOauthMissing: [
    'Google: Android OAuth client (SHA-1) is not configured.',
    'Google: не настроен Android OAuth client (SHA-1).',
  ],
  pendingTitle: ['Request pending approval', 'Заявка на одобрении'],
  pendingBody: [
    'Your sign-in request was sent to the owner. Access opens once approved.',
    'Ваша заявка на вход отправлена владельцу. Доступ откроется после одобрения.',
  ],
  // The contact is inserted exactly as passed and ends the label, so it has to read well after the
  // verb in both languages: "support" gives "Message support" and "Написать support". An empty
  // contact would leave the verb with a trailing blank, so the caller needs a contact before
  // showing this button.
  pendingContactBtn: (contact: string): TextPair => [`Message ${contact}`, `Написать ${contact}`],
  pendingRecheck: ['Check again', 'Проверить снова'],

  // Settings: trading mode
  modePaperDesc: [
    'Paper mode: practice on real prices, money is virtual. Switching to “Real” requires Google sign-in.',
    'Бумажный режим: тренировка на реальных ценах, деньги виртуальные. Переключение в «Реал» требует входа через Google.',
  ],
  modeRealDesc: [
    'REAL mode: orders execute on the exchange. Every open is confirmed. Journal and analytics track paper.',
    'РЕАЛЬНЫЙ режим: сделки исполняются на бирже. Каждое открытие — с подтверждением. Журнал и аналитика ведутся по бумаге.',
  ],
  realTradingTitle: ['Real trading', 'Реальная торговля'],
  realTradingWarn: [
    'This is REAL MONEY on a Binance account. Orders execute on the exchange for real: entry, averaging, SL/TP and close. Every open requires confirmation. Continue?',
    'Это РЕАЛЬНЫЕ ДЕНЬГИ на счёте Binance. Ордера исполняются на бирже по-настоящему: вход, усреднение, SL/TP и закрытие. Каждое открытие требует подтверждения. Продолжить?',
  ],
  enableReal: ['Enable REAL', 'Включить REAL'],
  realEnabled: ['REAL mode enabled — this is real money', 'Включён РЕАЛЬНЫЙ режим — это реальные деньги'],

  // Settings: balance and paper reset
  paperAccount: ['Paper account', 'Бумажный счёт'],
  realAccountBinance: ['Real account (Binance)', 'Реальный счёт (Binance)'],
  currentBalanceLoading: ['Current balance: …', 'Текущий баланс: …'],
  // `amount` is a finished string without a unit: the row does no rounding or grouping and adds
  // "USDT" itself. "1250.50" reads "Current balance: 1250.50 USDT", while "1250.50 USDT" would
  // show the unit twice. Until an amount is known, the separate plain row `currentBalanceLoading`
  // fills the same place with an ellipsis.
  currentBalance: (amount: string): TextPair => [
    `Current balance: ${amount} USDT`,
    `Текущий баланс: ${amount} USDT`,
  ],
  resetClosesAll: [
    'Reset closes all positions/orders and sets a new balance.',
    'Сброс закроет все позиции/ордера и установит новый баланс.',
  ],
  newBalanceSize: ['New balance size', 'Новый размер баланса'],
  resetAccountTitle: ['Reset account?', 'Сбросить счёт?'],
  // The question before the reset, so it names both effects, closing everything and setting the
  // new balance. The amount must be the one that will really be set, because this text is what the
  // user agrees to. It takes a bare number as text: "1000" ends the first sentence with "1000
  // USDT.".
  resetAccountBody: (amount: string): TextPair => [
    `This will CLOSE all positions and orders and set the balance to ${amount} USDT. This cannot be undone.`,
    `Это ЗАКРОЕТ все позиции и ордера и установит баланс ${amount} USDT. Действие необратимо.`,
  ],
  // Worded as a finished fact, so it belongs after the reset has succeeded. It takes the same kind
  // of bare amount as `resetAccountBody`; passing both the same string keeps the question and the
  // result in agreement, for instance "1000 USDT" in each.
  paperReset: (amount: string): TextPair => [
    `Paper account reset: ${amount} USDT`,
    `Бумажный счёт сброшен: ${amount} USDT`,
  ],

  // Settings: Binance keys
  binanceKeysTitle: ['Binance keys (real trading)', 'Ключи Binance (реальная торговля)'],
  // No masking happens here: whatever string arrives is shown in full. The caller must therefore
  // pass a key that is already shortened, never the complete one. The Russian participle is plural
  // because it refers to the keys, as in the section title, and it does not change with the value.
  connectedMasked: (maskedKey: string): TextPair => [`Connected: ${maskedKey}`, `Подключены: ${maskedKey}`],
  deleteKeys: ['Delete keys', 'Удалить ключи'],
  binanceKeysUnknown: [
    'Could not check the keys — the server did not answer. They have not been deleted.',
    'Не удалось проверить ключи — сервер не ответил. Они никуда не делись.',
  ],
  howToConnect: ['How to connect (securely):', 'Как подключить (безопасно):'],
  keyStep1: ['1. Binance → API Management → create a key.', '1. Binance → API Management → создай ключ.'],
  keyStep2: [
    '2. Enable Futures ✅ · Enable Withdrawals ❌ (withdrawals OFF!).',
    '2. Enable Futures ✅ · Enable Withdrawals ❌ (вывод ВЫКЛ!).',
  ],
  keyStep3: [
    '3. Restrict access to trusted IPs → add this IP:',
    '3. Restrict access to trusted IPs → добавь этот IP:',
  ],
  keySafetyNote: [
    'The key is stored encrypted. Without withdrawal rights and with an IP restriction, a stolen key gives no access to your money.',
    'Ключ хранится зашифрованным. Без права вывода и с IP-ограничением кража ключа не даёт доступа к твоим деньгам.',
  ],
  connectKey: ['Connect key', 'Подключить ключ'],
  keyConnected: ['Binance key connected ✓', 'Ключ Binance подключён ✓'],
  // warning is the service's own text that came with the saved key.
  keySavedWarn: (warning: string): TextPair => [`Key saved. ${warning}`, `Ключ сохранён. ${warning}`],
  deleteKeysTitle: ['Delete Binance keys?', 'Удалить ключи Binance?'],
  deleteKeysBody: [
    'Real trading will be unavailable until you add keys again.',
    'Реальная торговля станет недоступна, пока не добавишь ключи снова.',
  ],
  delete: ['Delete', 'Удалить'],

  // Settings: push notifications
  pushTitle: ['Push notifications', 'Push-уведомления'],
  pushSubtitle: ['Liquidations, triggered TP/SL & orders', 'Ликвидации, сработавшие ТП/СЛ и ордера'],
  pushTestAction: ['Send a test', 'Прислать проверочное'],
  pushTestSent: [
    'Sent — the notification should arrive in a few seconds',
    'Отправлено — уведомление придёт через несколько секунд',
  ],
  pushEnabled: ['Notifications enabled', 'Уведомления включены'],
  pushDenied: ['Notifications permission denied', 'Нет разрешения на уведомления'],
  pushServerDisabled: ['Push is not configured on the server', 'Push не настроен на сервере'],
  pushFailed: ['Failed to enable notifications', 'Не удалось включить уведомления'],
  pushUnsupported: ['Not supported in this browser', 'Не поддерживается в этом браузере'],
  pushUnsubscribeFailed: [
    'This device is off, but the server did not confirm — check again later',
    'На этом устройстве выключено, но сервер не подтвердил — проверьте позже',
  ],

  // Settings: analytics consent, help, contact, version and sign-out
  analyticsTitle: ['Anonymous statistics', 'Анонимная статистика'],
  analyticsOn: [
    'Helps us see how many people use the app and which screens they open. Your keys, trades and balances are never sent.',
    'Помогает понять, сколько людей пользуется приложением и какие экраны открывает. Ключи, сделки и балансы не отправляются.',
  ],
  analyticsOff: ['Off: no usage statistics are sent.', 'Выключено: статистика использования не отправляется.'],
  adminTitle: ['Admin', 'Админка'],
  adminSubtitle: ['Users & access control', 'Пользователи и доступ'],
  helpChartLines: ['Help: chart lines and colors', 'Справка: линии и цвета графика'],
  feedback: ['Feedback / contact me', 'Обратная связь / связаться со мной'],
  openLinkFailed: ['Could not open the link', 'Не удалось открыть ссылку'],
  appVersionTitle: ['App version', 'Версия приложения'],
  createdNote: ['Created in 2019', 'Создано в 2019 году'],
  logoutTitle: ['Sign out', 'Выйти из аккаунта'],
  logoutSubtitle: [
    'Ends the session on this device and clears local data',
    'Завершает сессию на этом устройстве и стирает локальные данные',
  ],
  logoutConfirmTitle: ['Sign out of Korvex?', 'Выйти из Korvex?'],
  logoutConfirmBody: [
    'The session on this device ends, notifications here switch off, and cached positions and journal are cleared. Binance keys stay on the server and will be there on the next sign-in.',
    'Сессия на этом устройстве завершится, уведомления здесь выключатся, кэш позиций и журнала сотрётся. Ключи Binance остаются на сервере и будут на месте при следующем входе.',
  ],
  logoutConfirmAction: ['Sign out', 'Выйти'],
  logoutDone: ['Signed out', 'Вы вышли'],

  // Admin
  adminPendingCount: (count: IntArg): TextPair => [`Pending requests: ${count}`, `Заявок на одобрение: ${count}`],
  // The number follows a colon instead of standing before the noun, so neither language needs
  // plural forms: "Users: 1" and "Users: 5" both read correctly, and the Russian genitive plural
  // also fits any count. Zero gives "Users: 0"; the wording for an empty list is the separate row
  // `adminNoUsers`, and choosing it is up to the view.
  adminUsersCount: (count: IntArg): TextPair => [`Users: ${count}`, `Пользователей: ${count}`],
  adminNoUsers: ['No users yet', 'Пока нет пользователей'],
  adminOwnerBadge: ['owner', 'владелец'],
  adminPending: ['pending', 'заявка'],
  adminBlocked: ['blocked', 'заблокирован'],
  adminHasKeys: ['Binance keys', 'Ключи Binance'],
  adminOpen: ['Open', 'Открыто'],
  adminTrades: ['Events', 'Событий'],
  adminPnl: ['Result', 'Результат'],
  adminBalanceLbl: ['Balance', 'Баланс'],
  adminLastActive: ['Last active', 'Активность'],
  adminNever: ['never', 'нет'],
  adminApprove: ['Approve', 'Одобрить'],
  adminReject: ['Reject', 'Отклонить'],
  adminBlock: ['Disable', 'Отключить'],
  adminUnblock: ['Enable', 'Включить'],
  // The address is inserted as passed, directly before the question mark, so it should carry no
  // punctuation of its own. The second sentence states the consequence, and a change to it has to
  // be made in both languages. The test that inserts markers fails if either text loses the
  // address.
  adminRejectBody: (email: string): TextPair => [
    `Reject sign-in request from ${email}? Access will be denied.`,
    `Отклонить заявку на вход от ${email}? Доступ будет закрыт.`,
  ],
  // "You" is the administrator reading the question and "they" is the user being disabled, so the
  // roles must stay that way round when rewording. The verb matches the `adminBlock` label,
  // "Disable" in English and "Отключить" in Russian; changing one without the other would leave
  // the question and its action saying different things.
  adminBlockBody: (email: string): TextPair => [
    `Disable access for ${email}? They will see a message to contact you.`,
    `Отключить доступ для ${email}? Пользователь увидит сообщение связаться с вами.`,
  ],
  // The counterpart of `adminBlockBody`, but a bare question: restoring access has no consequence
  // spelled out. The address is the only variable part and appears once in each language, so the
  // person about to regain access is named whichever language is shown.
  adminUnblockBody: (email: string): TextPair => [`Restore access for ${email}?`, `Вернуть доступ для ${email}?`],
  admDevice: ['Device', 'Устройство'],
  admIp: same('IP'),
  admLastSeen: ['Last seen', 'Последний визит'],
  admRegistered: ['Registered', 'Регистрация'],
  admOpenTrades: ['Open trades', 'Открытые сделки'],
  admNoOpenTrades: ['No open trades', 'Нет открытых сделок'],

  // Fix-note overlay
  mfNewFix: ['New fix · Korvex', 'Новый фикс · Korvex'],
  mfHint: ['What to improve / what broke…', 'Что улучшить / что сломалось…'],
  mfFix: ['🔧 fix', '🔧 фикс'],
  mfBug: ['🐞 bug', '🐞 баг'],
  mfIdea: ['💡 idea', '💡 идея'],
  mfUrgent: ['🔴 urgent', '🔴 срочно'],
  mfAttachScreenshot: ['Attach a screenshot', 'Приложить скриншот экрана'],
  mfScreenshotNA: ['Screenshot unavailable', 'Скриншот недоступен'],
  // Counts notes still waiting to be sent, as opposed to those the service has turned down, which
  // `mfRefused` counts. The colon form works for any number, so 1 and 12 need no separate wording.
  // Zero is not treated specially and would read "Queued to send: 0", so hiding the line when
  // nothing waits is the caller's decision.
  mfPending: (count: IntArg): TextPair => [`Queued to send: ${count}`, `В очереди на отправку: ${count}`],
  mfSave: ['Save fix', 'Сохранить фикс'],
  mfSent: ['Fix sent ✓', 'Фикс отправлен ✓'],
  mfQueued: ['No network — saved locally, will send later', 'Нет сети — сохранил локально, отправлю позже'],
  mfRefusedNow: ['The service refused this fix; it will not be sent again', 'Сервис отклонил этот фикс; повторно он не отправится'],
  // Gives a running total, whereas `mfRefusedNow` reports the single note just refused and takes
  // no argument. A refused note is not sent again according to that text, so this count should not
  // be added to the one in `mfPending`: with 2 waiting and 1 refused, the two lines read 2 and 1,
  // not 3.
  mfRefused: (count: IntArg): TextPair => [`Refused by the service: ${count}`, `Отклонено сервисом: ${count}`],
} satisfies TextTable;

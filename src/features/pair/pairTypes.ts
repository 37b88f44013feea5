// The types the parts of the pair screen share: its snapshot, what it reads from the
// shared providers, what it derives, and what the app gives it. Kept apart so the
// controller and its parts need not import each other.
import type { SendLedger } from '../../data/sendLedger';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Balance, Position } from '../../models/position';
import type { AlertRecord } from '../../models/records';
import type { LevBracket } from '../../models/symbolLimits';
import type { Ticker } from '../../models/ticker';
import type { TradeMode } from '../../state/mode';
import type { Store } from '../../state/storeType';
import type { OrderType } from './orderTicket';
import type { OrderCalc } from './pairMath';

export interface PendingMarker {
  readonly isLong: boolean;
  readonly price: number;
  readonly type: OrderType;
}

export interface PairFields {
  readonly tf: string;
  readonly isLong: boolean;
  readonly type: OrderType;
  readonly leverage: number;
  readonly sizePct: number;
  readonly entry: number | null;
  readonly viewStart: number | null;
  readonly busy: boolean;
  readonly viewCount: number;
  readonly candlesticks: boolean;
  readonly fullChart: boolean;
  readonly panelOpen: boolean;
  readonly protectOnEntry: boolean;
  readonly mirrorTp: boolean;
  readonly dual: boolean;
  readonly maxLeverage: number;
  readonly minNotional: number;
  readonly mmr: number;
  readonly brackets: readonly LevBracket[];
  readonly stopsLong: readonly number[];
  readonly stopsShort: readonly number[];
  readonly takesLong: readonly number[];
  readonly takesShort: readonly number[];
  /** Drafts the last send held back as on the wrong side of the price (`draftMark`); a moved line loses its mark. */
  readonly markedDrafts: ReadonlySet<string>;
  /** The opening time of the position each side's drafts were drawn for; null while they belong to none. */
  readonly draftOwnerLong: number | null;
  readonly draftOwnerShort: number | null;
  readonly orderMoves: ReadonlyMap<number, number>;
  readonly protectBusy: boolean;
  readonly amountText: string;
  readonly amountSet: boolean;
  /** Bumped whenever the working candle list changes in place. */
  readonly candleRev: number;
  readonly candleError: unknown;
  readonly pending: PendingMarker | null;
  readonly closeBusy: boolean;
  readonly draftAlert: number | null;
  readonly alertMoves: ReadonlyMap<number, number>;
  readonly alertBusy: boolean;
  readonly showIntro: boolean;
  /** The close of the last candle the kline socket sent. */
  readonly liveClose: number | null;
}

/** What the screen reads from the shared providers. */
export interface PairInputs {
  readonly mode: TradeMode;
  readonly positions: readonly Position[];
  readonly positionsLoaded: boolean;
  readonly balance: Balance | null;
  readonly orders: readonly OrderLine[];
  readonly alerts: readonly AlertRecord[];
  readonly socketTicker: Ticker | null;
  readonly fetchedTicker: Ticker | null;
}

export interface Derived {
  readonly orders: readonly OrderLine[];
  readonly alerts: readonly AlertRecord[];
  readonly positions: readonly Position[];
  /** The position of the selected side. */
  readonly position: Position | null;
  readonly livePrice: number | null;
  readonly workingEntry: number | null;
  readonly amount: number;
  readonly calc: OrderCalc;
  readonly freeMargin: number;
}

/** What the controller shows the user; the screen gives the real dialogs and snack bars. */
export interface PairUi {
  snack(message: string, opts?: { readonly icon?: 'done' | 'pending'; readonly onTap?: () => void; readonly durationMs?: number }): void;
  hideSnack(): void;
  /** True only when the user pressed Confirm. */
  confirmReal(title: string, body: string): Promise<boolean>;
  alarm(symbol: string, alertPrice: number, livePrice: number): void;
  /** Back to the shell's first route (the market order's pop-up tap). */
  popToFirst(): void;
}

export interface KlineSocket {
  subscribe(symbol: string, tf: string): void;
  dispose(): void;
  readonly isConnected: boolean;
}

export interface PairDeps {
  readonly store?: Store;
  readonly ui: PairUi;
  readonly klineSocket?: (onCandle: (c: Candle) => void) => KlineSocket;
  readonly recordHistory?: (symbol: string) => void;
  readonly setSocketSymbols?: (symbols: string[]) => void;
  readonly refreshReal?: () => void;
  readonly setMirror?: (on: boolean) => void;
  /** What was sent and whether it is settled; the store's own when not given. */
  readonly ledger?: SendLedger;
}

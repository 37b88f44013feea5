// The types the parts of one position manager share: what it needs of the app, its
// drafts and what one press of "Place" sends, and the scope the parts work in. Kept
// apart so the state and its parts need not import each other.
import type { ApiClient } from '../../data/api';
import type { Reading, SendLedger } from '../../data/sendLedger';
import type { AppLocalizations } from '../../l10n';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { TradeMode } from '../../state/mode';

export type ManagerApi = Pick<
  ApiClient,
  'setProtection' | 'createOrder' | 'confirmTokenIfReal' | 'closePosition' | 'setPositionMargin' | 'moveOrder' | 'cancelOrder' | 'createAlert' | 'deleteAlert'
>;

export interface ManagerDeps {
  readonly api: () => ManagerApi;
  readonly mode: () => TradeMode;
  readonly l10n: () => AppLocalizations;
  readonly snack: (text: string) => void;
  /** The REAL confirmation; true only when the user confirmed. */
  readonly confirmReal: (title: string, body: string) => Promise<boolean | null>;
  readonly refreshReal: () => void;
  readonly invalidateOrders: (modeText: string) => void;
  /** Positions and balance over HTTP. */
  readonly invalidateAccount: () => void;
  readonly invalidateAlerts: () => void;
  /** The live position: the entry of the positions list with this symbol and side, else the given one. */
  readonly livePosition: () => Position;
  /** Reads the positions and the symbol's open orders afresh; fails when they could not be read. */
  readonly reread: () => Promise<Reading>;
  /** The symbol's open orders as last read, or null before any reading. */
  readonly heldOrders: () => readonly OrderLine[] | null;
  /** What was sent and whether it is settled, shared by every screen. */
  readonly ledger: SendLedger;
}

export type DraftKind = 'stop' | 'take' | 'limit';

export interface DraftLevel {
  readonly key: number;
  readonly price: number;
  readonly qty: number;
}

export interface DraftLimit {
  readonly key: number;
  readonly price: number;
  /** USDT margin. */
  readonly margin: number;
}

/** What one press of "Place" sends, read once when it is pressed. */
export interface PlaceOrder {
  readonly mode: string;
  readonly symbol: string;
  readonly side: string;
  readonly isLong: boolean;
  readonly leverage: number;
  readonly stops: readonly DraftLevel[];
  readonly takes: readonly DraftLevel[];
  readonly limits: readonly DraftLimit[];
}

/** What the parts of one manager share: its snapshot's fields, the means to change it, and the guard of its actions. */
export interface ManagerScope {
  readonly deps: ManagerDeps;
  readonly position: Position;
  readonly symbol: string;
  readonly side: string;
  readonly isLong: boolean;
  /** "real" or "paper", as the mode is now. */
  readonly modeText: string;
  readonly tickSize: number;
  readonly livePrice: number;
  readonly minNotional: number;
  leverage: number;
  amountText: string;
  marginDraft: number | null;
  readonly draftStops: number[];
  readonly draftTakes: number[];
  readonly draftLimits: number[];
  readonly draftLimitAmounts: number[];
  readonly levelShares: Map<string, number>;
  selectedLevelId: string | null;
  readonly orderPriceEdits: Map<number, number>;
  /** Drafts the last send held back as on the wrong side of the price (`levelMark`). */
  markedDrafts: ReadonlySet<string>;
  /** One state change: runs the edit and rebuilds the views. */
  update(edit?: () => void): void;
  /** Read afresh after every wait: the screen may have closed meanwhile. */
  isShown(): boolean;
  inFlight(action: string): boolean;
  /** False when one of the actions is already under way: the tap is ignored. */
  begin(...actions: string[]): boolean;
  end(...actions: string[]): void;
  priceText(x: number): string;
  snap(price: number): number;
  clampTake(price: number): number;
}

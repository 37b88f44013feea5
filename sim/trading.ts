/*
 * Simulates trading against prices read from the market: a request fills at once or becomes a
 * resting order, and later prices fill, stop out or liquidate what is there. `Trading` holds the
 * rules and the order id counter, while balance, positions, orders and history live on the
 * `Account` handed to each call. Fills enter a position through `fill`, shrink it through `reduce`
 * and end it in `finish`, which records the trade. The caller drives the rest: `onPrice` for each
 * price change and `step` as time passes. Requests are checked before the account is changed,
 * because a refusal is thrown by `fail` and nothing is rolled back.
 */
import { fail, round, type Mode, type Side } from './http.ts';
import type { Market, SymbolMeta } from './market/index.ts';

// Honest in-memory futures accounts in hedge mode: one isolated position per
// symbol and side, market and resting orders, protection, liquidation.

export const TAKER_FEE = 0.0005;
/**
 * Both rates are fractions of the notional, not percentages: on 960 USDT a taker pays 0.48 and a
 * maker 0.192.
 */
export const MAKER_FEE = 0.0002;
const MAKER_STEP_MS = 5000;
/**
 * The first placement counts as attempt 1, so an escalating order is moved twice and then rests at
 * its last price.
 */
const MAKER_ATTEMPTS = 3;
const MAX_EVENTS = 500;

export type Kind = 'ENTRY' | 'STOP' | 'TAKE';
export type ExitReason = 'TAKE' | 'STOP' | 'MANUAL' | 'LIQUIDATION';

export interface Level {
  readonly price: number;
  readonly qty: number; // 0 = the whole position when it triggers
}

export interface Order {
  readonly id: number;
  readonly symbol: string;
  /**
   * The side of the position the order belongs to, not the direction of the trade: a STOP with
   * side LONG sells.
   */
  readonly side: Side;
  readonly kind: Kind;
  readonly type: 'LIMIT' | 'MAKER' | 'STOP_MARKET' | 'TAKE_PROFIT_MARKET';
  /**
   * For an entry this is the limit and also the fill price. For a STOP or TAKE it is just the
   * trigger, and the fill happens at the market price that reached it.
   */
  price: number;
  qty: number;
  /**
   * The amount requested, kept as sent; protection orders carry 0. Reservations are not based on
   * it but on quantity, price and leverage, which come out lower after rounding.
   */
  readonly quote: number;
  readonly leverage: number;
  /**
   * Undefined means the order doesn't escalate: plain limits, protection, makers outside paper
   * mode and makers moved by hand.
   */
  makerAttempt: number | undefined;
  nextStepAt: number;
  /**
   * Levels to place once this entry has filled. They can't be orders earlier, because there may be
   * no position for them yet.
   */
  readonly protection: { stops: Level[]; takes: Level[] } | undefined;
  readonly createdAt: number;
}

export interface Entry {
  readonly price: number;
  readonly qty: number;
  readonly ts: number;
}

export interface Position {
  readonly symbol: string;
  readonly side: Side;
  leverage: number;
  qty: number;
  /**
   * Kept unrounded so that repeated averaging doesn't pile up rounding errors; the views and
   * events round it.
   */
  entryPrice: number;
  margin: number;
  /**
   * Entry fees not yet attributed to a close. They were taken from the balance at the fill, so
   * `reduce` moves them into PnL without charging them again.
   */
  entryFee: number;
  /**
   * Net PnL summed over partial closes; it becomes the PnL of the one trade recorded when the
   * position ends.
   */
  realized: number;
  readonly openedAt: number;
  readonly entries: Entry[];
}

export interface TradeEvent {
  readonly ts: number;
  readonly type: string;
  readonly mode: Mode;
  readonly symbol: string | null;
  readonly side: Side | null;
  readonly message: string;
  readonly details: Record<string, unknown>;
}

export interface ClosedTrade {
  readonly symbol: string;
  readonly side: Side;
  readonly pnl: number;
  readonly exit: ExitReason;
  readonly closedAt: number;
  readonly balanceAfter: number;
}

export interface Outcome {
  readonly status: number;
  readonly body: unknown;
}

export class Account {
  balance: number;
  /**
   * A position is removed as soon as its quantity reaches 0, so entries found here have a positive
   * quantity. The views and `reduce` divide by it and depend on that.
   */
  readonly positions = new Map<string, Position>();
  readonly orders = new Map<number, Order>();
  events: TradeEvent[] = [];
  trades: ClosedTrade[] = [];
  /**
   * `Trading` consults neither this map nor `clientIds`. A repeated request has to be answered
   * from them before `placeOrder` is called, since a second call would simply fill again.
   */
  readonly idempotent = new Map<string, Outcome>();
  readonly clientIds = new Map<string, Outcome>();
  private lastTs = 0;

  constructor(
    readonly mode: Mode,
    readonly startBalance: number,
  ) {
    this.balance = startBalance;
  }

  /**
   * Gives strictly increasing times even within one millisecond or when the clock steps back:
   * after 1000, a clock still at 1000 yields 1001. Events thus keep a unique order, though a burst
   * may run slightly ahead of the clock.
   */
  stamp(): number {
    this.lastTs = Math.max(Date.now(), this.lastTs + 1);
    return this.lastTs;
  }

  /**
   * Newest goes first, so cutting the array's length drops the oldest events.
   */
  log(type: string, symbol: string | null, side: Side | null, message: string, details: Record<string, unknown>): void {
    this.events.unshift({ ts: this.stamp(), type, mode: this.mode, symbol, side, message, details });
    if (this.events.length > MAX_EVENTS) this.events.length = MAX_EVENTS;
  }

  /**
   * Protection orders are left out because they reduce a position and lock nothing. An entry of
   * 0.016 at 59000 and ×10 reserves 94.4, even if 100 was requested.
   */
  reservedForOrders(): number {
    let sum = 0;
    // A resting entry holds what its fill will lock: the initial margin of its quantity.
    for (const o of this.orders.values()) if (o.kind === 'ENTRY') sum += (o.qty * o.price) / o.leverage;
    return sum;
  }

  usedMargin(): number {
    let sum = 0;
    for (const p of this.positions.values()) sum += p.margin;
    return sum;
  }

  /**
   * Margin stays part of `balance` and is subtracted here, so locking or freeing it needs no
   * booking. Unrealized PnL doesn't count: gains can't fund new orders, and losses don't block
   * them.
   */
  available(): number {
    return Math.max(0, this.balance - this.usedMargin() - this.reservedForOrders());
  }
}

/**
 * `BTCUSDT:LONG` and `BTCUSDT:SHORT` are separate entries, which is what lets both sides be held
 * at once.
 */
const key = (symbol: string, side: Side) => `${symbol}:${side}`;
const dir = (side: Side) => (side === 'LONG' ? 1 : -1);

/**
 * Number of decimals for a step that is a power of ten: 0.001 gives 3, 0.1 gives 1, and 1 or more
 * gives 0. The cap at 12 limits how many digits are asked of `round`.
 */
function decimals(step: number): number {
  return Math.min(12, Math.max(0, Math.round(-Math.log10(step))));
}

/**
 * The small addition guards against binary fractions: 0.3 / 0.1 comes out just under 3 and would
 * floor to 2 steps. The final rounding removes the noise that multiplying by the step brings back.
 */
export function floorToStep(x: number, step: number): number {
  return round(Math.floor(x / step + 1e-9) * step, decimals(step));
}

/**
 * Rounds to the nearest tick in either direction, so 60003.96 with a tick of 0.1 becomes 60004.
 */
export function roundToTick(x: number, tick: number): number {
  return round(Math.round(x / tick) * tick, decimals(tick));
}

/** Isolated liquidation price: where margin plus PnL meets the maintenance margin. */
export function liquidationPrice(info: SymbolMeta, side: Side, entry: number, qty: number, margin: number): number {
  // The formula divides by the quantity, so an empty position gets 0 instead of NaN or infinity.
  if (qty <= 0 || entry <= 0) return 0;
  const notional = entry * qty;
  // The bracket is chosen by notional at entry, so it doesn't shift with the market. `find` takes
  // the first cap that is large enough, so brackets must be sorted by rising cap; anything beyond
  // the last cap uses the last bracket.
  const b = info.brackets.find((x) => x.cap >= notional) ?? info.brackets[info.brackets.length - 1];
  const mmr = b?.mmr ?? info.maintMarginRate;
  const cum = b?.cum ?? 0;
  // For a LONG of 0.617 at 100000 with margin 1234, rate 0.005 and `cum` 50: (100000 − 2000 −
  // 81.04) / 0.995 = 98411.0 after rounding. A SHORT mirrors the signs, since its loss grows as
  // the price rises.
  const liq =
    side === 'LONG'
      ? (entry - margin / qty - cum / qty) / (1 - mmr)
      : (entry + margin / qty + cum / qty) / (1 + mmr);
  // A LONG whose margin covers its full value would come out at or below 0. It is held at 0, a
  // level that the positive prices accepted by `onPrice` don't reach.
  return Math.max(0, roundToTick(liq, info.tickSize));
}

/**
 * Equality counts as crossed for each kind. This one test decides both whether an order fires and
 * whether a new level is refused, so the two can't disagree.
 */
function crossed(kind: Kind, side: Side, trigger: number, price: number): boolean {
  const long = side === 'LONG';
  if (kind === 'STOP') return long ? price <= trigger : price >= trigger;
  if (kind === 'TAKE') return long ? price >= trigger : price <= trigger;
  return long ? price <= trigger : price >= trigger; // entry limits buy low / sell high
}

export interface OrderRequest {
  readonly symbol: string;
  readonly side: Side;
  readonly type: 'MARKET' | 'LIMIT';
  /**
   * Margin to commit, before leverage: 100 at ×10 asks for a notional of 1000.
   */
  readonly quote: number;
  readonly leverage: number;
  readonly price: number | undefined;
  readonly stops: Level[];
  readonly takes: Level[];
}

export class Trading {
  /**
   * Shared by all accounts of this instance, so order ids don't repeat between accounts.
   */
  private nextOrderId = 1000;

  /**
   * `accounts` is a function and is called anew on each price and step, so accounts added or
   * replaced in the meantime are picked up.
   */
  constructor(
    private readonly market: Market,
    private readonly accounts: () => Iterable<Account>,
  ) {}

  /**
   * For requests, where an unknown symbol is the caller's error. `onPrice` and `step` ask the
   * market directly and skip unknown symbols, because a throw there would stop the pass for the
   * remaining accounts.
   */
  info(symbol: string): SymbolMeta {
    const i = this.market.meta(symbol);
    if (!i) fail(400, 'UNKNOWN_SYMBOL', { symbol });
    return i;
  }

  // ---- views -------------------------------------------------------------

  positionView(p: Position): Record<string, unknown> {
    const info = this.info(p.symbol);
    const mark = this.market.price(p.symbol);
    const upnl = (mark - p.entryPrice) * p.qty * dir(p.side);
    // The price at which closing nets about zero: it covers the entry fee already paid plus a
    // taker exit fee estimated at the entry price. A LONG of 0.016 at 60000 with a 0.48 fee gives
    // 60000 + 30 + 30 = 60060.
    const breakEven = p.entryPrice * (1 + dir(p.side) * TAKER_FEE) + (dir(p.side) * p.entryFee) / p.qty;
    return {
      symbol: p.symbol, side: p.side, leverage: p.leverage, qty: p.qty,
      entryPrice: round(p.entryPrice, 10), breakEvenPrice: roundToTick(breakEven, info.tickSize), markPrice: mark,
      liquidationPrice: liquidationPrice(info, p.side, p.entryPrice, p.qty, p.margin),
      notional: round(mark * p.qty, 4), unrealizedPnl: round(upnl, 4),
      unrealizedPnlPct: p.margin > 0 ? round((upnl / p.margin) * 100, 2) : 0,
      margin: round(p.margin, 4), entryFee: round(p.entryFee, 6), openedAt: p.openedAt,
    };
  }

  orderView(a: Account, o: Order): Record<string, unknown> {
    const pos = a.positions.get(key(o.symbol, o.side));
    // A protection order stored with quantity 0 covers the whole position, so the view shows the
    // position's current size, or 0 if there is none.
    const qty = o.kind !== 'ENTRY' && o.qty === 0 ? (pos?.qty ?? 0) : o.qty;
    const v: Record<string, unknown> = { orderId: o.id, symbol: o.symbol, side: o.side, kind: o.kind, type: o.type, price: o.price, qty };
    if (o.makerAttempt !== undefined) v.makerAttempt = o.makerAttempt;
    return v;
  }

  balanceView(a: Account): Record<string, unknown> {
    let upnl = 0;
    for (const p of a.positions.values()) upnl += (this.market.price(p.symbol) - p.entryPrice) * p.qty * dir(p.side);
    // `balance` still includes locked margin, so equity is just balance plus unrealized PnL;
    // adding the margin again would count it twice.
    return { balance: round(a.balance, 4), available: round(a.available(), 4), unrealizedPnl: round(upnl, 4), equity: round(a.balance + upnl, 4) };
  }

  // ---- orders --------------------------------------------------------------

  private sizeFor(info: SymbolMeta, quote: number, leverage: number, price: number): number {
    if (leverage < 1 || leverage > info.maxLeverage) fail(400, 'BAD_LEVERAGE', { maxLeverage: info.maxLeverage });
    // 100 · 10 / 60000 = 0.01666… becomes 0.016. Rounding down means the order can't lock more
    // than the amount requested at the price used here.
    const qty = floorToStep((quote * leverage) / price, info.stepSize);
    // Bigger positions get lower leverage caps, bracket by bracket.
    const bracket = info.brackets.find((b) => b.cap >= qty * price) ?? info.brackets[info.brackets.length - 1];
    if (bracket && leverage > bracket.maxLeverage) fail(400, 'BAD_LEVERAGE', { maxLeverage: bracket.maxLeverage });
    // Tested before the notional, so an amount that floors to 0 is reported as too small a
    // quantity rather than too small a value.
    if (qty <= 0 || qty < info.minQty) fail(400, 'QTY_TOO_SMALL', { minQty: info.minQty });
    if (qty * price < info.minNotional) fail(400, 'MIN_NOTIONAL', { minNotional: info.minNotional });
    return qty;
  }

  placeOrder(a: Account, r: OrderRequest): Record<string, unknown> {
    const info = this.info(r.symbol);
    const last = this.market.price(r.symbol);
    if (r.type === 'LIMIT') {
      if (r.price === undefined) fail(400, 'PRICE_REQUIRED');
      // Rounded before sizing and before the crossing test, so both work with the price the order
      // will actually have.
      const price = roundToTick(r.price, info.tickSize);
      if (price <= 0) fail(400, 'BAD_NUMBER', { field: 'price' });
      const qty = this.sizeFor(info, r.quote, r.leverage, price);
      if (r.quote > a.available()) fail(400, 'INSUFFICIENT_BALANCE', { available: round(a.available(), 2) });
      // A buy limit above the market (or a sell below) trades at once, as a taker.
      if (crossed('ENTRY', r.side, price, last)) {
        // Sized again at the market price, which is where it fills. For a sell far below the
        // market the first size could lock too much: 100 at ×10 and a limit of 50000 gives 0.02,
        // which at 60000 needs 120 of margin.
        const fill = this.fill(a, info, r.side, this.sizeFor(info, r.quote, r.leverage, last), last, r.leverage, TAKER_FEE, 'LIMIT');
        this.protectAfterFill(a, info, r.side, r.stops, r.takes);
        return { status: 'FILLED', ...fill };
      }
      const o = this.newOrder(r.symbol, r.side, 'ENTRY', 'LIMIT', price, qty, r.quote, r.leverage, undefined, r.stops, r.takes);
      // From here the order counts in `reservedForOrders`, so later requests see less available.
      // No fee is taken until it fills.
      a.orders.set(o.id, o);
      a.log('ORDER_PLACED', r.symbol, r.side, `${r.symbol} ${r.side} limit ${qty} @ ${price}`, {
        orderId: o.id, kind: 'ENTRY', orderType: 'LIMIT', price, qty, leverage: r.leverage, margin: r.quote,
        ...this.levelDetails(r.stops, r.takes),
      });
      return { status: 'NEW', orderId: o.id, symbol: r.symbol, side: r.side, price, qty, fillPrice: null };
    }
    const qty = this.sizeFor(info, r.quote, r.leverage, last);
    // The taker fee leaves the balance at once, so it has to fit beside the amount: 100 at ×10
    // needs 100.48 at a price of 60000.
    if (r.quote + qty * last * TAKER_FEE > a.available()) fail(400, 'INSUFFICIENT_BALANCE', { available: round(a.available(), 2) });
    const fill = this.fill(a, info, r.side, qty, last, r.leverage, TAKER_FEE, 'MARKET');
    this.protectAfterFill(a, info, r.side, r.stops, r.takes);
    return { status: 'FILLED', ...fill };
  }

  /** A post-only maker order one tick inside the market; PAPER re-pegs it up to three times. */
  smartLimit(a: Account, r: Omit<OrderRequest, 'type' | 'price'>): Record<string, unknown> {
    const info = this.info(r.symbol);
    const price = this.makerPrice(info, r.side);
    const qty = this.sizeFor(info, r.quote, r.leverage, price);
    if (r.quote > a.available()) fail(400, 'INSUFFICIENT_BALANCE', { available: round(a.available(), 2) });
    // Outside paper mode the order gets no attempt number, and `step` leaves orders without one
    // alone.
    const escalates = a.mode === 'paper';
    const o = this.newOrder(r.symbol, r.side, 'ENTRY', 'MAKER', price, qty, r.quote, r.leverage, escalates ? 1 : undefined, r.stops, r.takes);
    a.orders.set(o.id, o);
    a.log('ORDER_PLACED', r.symbol, r.side, `${r.symbol} ${r.side} maker ${qty} @ ${price}`, {
      orderId: o.id, kind: 'ENTRY', orderType: 'MAKER', price, qty, leverage: r.leverage, margin: r.quote,
      ...this.levelDetails(r.stops, r.takes),
    });
    const body: Record<string, unknown> = { status: escalates ? 'ESCALATING' : 'PLACED', orderId: o.id, price, qty };
    if (o.makerAttempt !== undefined) body.makerAttempt = o.makerAttempt;
    return body;
  }

  /**
   * One tick on the passive side of the last price, 59999.9 for a LONG at 60000 with a tick of
   * 0.1. The order is therefore not crossed at that price and waits for the market to come to it.
   */
  private makerPrice(info: SymbolMeta, side: Side): number {
    const last = this.market.price(info.symbol);
    const t = info.tickSize;
    return side === 'LONG' ? roundToTick(last - t, t) : roundToTick(last + t, t);
  }

  /**
   * Builds the order and uses up an id, but doesn't store it: each caller adds it to the account's
   * map itself. The waiting time is set on every kind of order, though `step` reads it just for
   * makers.
   */
  private newOrder(
    symbol: string, side: Side, kind: Kind, type: Order['type'], price: number, qty: number,
    quote: number, leverage: number, makerAttempt: number | undefined, stops: Level[] = [], takes: Level[] = [],
  ): Order {
    return {
      id: this.nextOrderId++, symbol, side, kind, type, price: round(price, 12), qty, quote, leverage, makerAttempt,
      nextStepAt: Date.now() + MAKER_STEP_MS,
      protection: stops.length || takes.length ? { stops, takes } : undefined, createdAt: Date.now(),
    };
  }

  /**
   * Empty lists produce no key at all, so an event without stops has no `stopPrices` field instead
   * of an empty array.
   */
  private levelDetails(stops: readonly Level[], takes: readonly Level[]): Record<string, unknown> {
    const d: Record<string, unknown> = {};
    if (stops.length) d.stopPrices = stops.map((l) => l.price);
    if (takes.length) d.takePrices = takes.map((l) => l.price);
    return d;
  }

  /** Opens or averages a position. */
  private fill(
    a: Account, info: SymbolMeta, side: Side, qty: number, price: number, leverage: number, feeRate: number, orderType: string,
  ): Record<string, unknown> {
    // Charged on the filled notional with the caller's rate, which is how one method serves both
    // market fills and resting orders.
    const fee = qty * price * feeRate;
    const k = key(info.symbol, side);
    const now = a.stamp();
    let p = a.positions.get(k);
    // Must be read before the position is created below, otherwise each first fill would be logged
    // as averaging.
    const averaging = p !== undefined;
    if (!p) {
      p = { symbol: info.symbol, side, leverage, qty: 0, entryPrice: price, margin: 0, entryFee: 0, realized: 0, openedAt: now, entries: [] };
      a.positions.set(k, p);
    }
    const newQty = floorToStep(p.qty + qty, info.stepSize);
    // Average weighted by quantity, so it needs the old quantity and has to run before `p.qty` is
    // overwritten. 0.01 at 100000 and 0.021 at 95000 give 2995 / 0.031, about 96612.9.
    p.entryPrice = (p.entryPrice * p.qty + price * qty) / newQty;
    p.qty = newQty;
    // The quantity is rounded down to the step: it locks its own initial margin, the rest of the amount stays free.
    p.margin += (qty * price) / leverage;
    p.entryFee += fee;
    // Takes the latest fill's leverage for display and for protection orders placed later. The
    // margin already locked is not recomputed from it.
    p.leverage = leverage;
    p.entries.push({ price, qty, ts: now });
    // Just the fee leaves the balance. The margin remains in it and is held back through
    // `usedMargin`.
    a.balance -= fee;
    const liq = liquidationPrice(info, side, p.entryPrice, p.qty, p.margin);
    // Rounded to a hundredth of a tick for the event and the reply, fine enough to show an average
    // that falls between ticks.
    const avg = roundToTick(p.entryPrice, info.tickSize / 100);
    a.log(averaging ? 'POSITION_AVERAGED' : 'POSITION_OPENED', info.symbol, side, `${info.symbol} ${side} ${averaging ? 'averaged' : 'opened'} ${qty} @ ${price}`, {
      orderType, qty, fillPrice: price, avgEntry: avg, entryPrice: avg, leverage, margin: round(p.margin, 4),
      notional: round(qty * price, 4), fee: round(fee, 6), liquidation: liq,
    });
    return { symbol: info.symbol, side, fillPrice: price, qty, fee: round(fee, 6), avgEntry: avg };
  }

  /**
   * The fill is already booked when this runs, so a refused level must not surface as a failed
   * order. It can happen on a jump: a limit at 59000 with a stop at 57000 fills when the price
   * lands on 56000, and the stop is already passed. The refusal is logged and the position stays
   * open without those levels.
   */
  private protectAfterFill(a: Account, info: SymbolMeta, side: Side, stops: Level[], takes: Level[]): void {
    if (!stops.length && !takes.length) return;
    try {
      this.setProtection(a, info.symbol, side, stops, takes, true);
    } catch {
      a.log('ORDER_FAILED', info.symbol, side, `${info.symbol} ${side} protection was not placed`, {
        kind: 'STOP', reason: 'PROTECTION_REJECTED', ...this.levelDetails(stops, takes),
      });
    }
  }

  /** Places stops and takes on a position; with `replace` the old ones go. Returns how many were placed. */
  setProtection(a: Account, symbol: string, side: Side, stops: Level[], takes: Level[], replace: boolean): number {
    const info = this.info(symbol);
    const p = a.positions.get(key(symbol, side));
    if (!p) fail(400, 'NO_POSITION');
    const last = this.market.price(symbol);
    // A stop or a take the price has already reached would fill at once: the exchange refuses both.
    for (const [kind, list] of [['STOP', stops], ['TAKE', takes]] as const) {
      for (const l of list) {
        // Compares the rounded level, the same value that will be stored. All levels are checked
        // before the first change, so one bad level leaves the existing protection in place.
        if (crossed(kind, side, roundToTick(l.price, info.tickSize), last)) fail(400, 'ORDER_WOULD_TRIGGER', { kind, price: l.price });
      }
    }
    // Removes the stops and takes of this symbol and side. Entry orders stay, as they are not
    // protection.
    if (replace) {
      for (const o of [...a.orders.values()]) {
        if (o.symbol === symbol && o.side === side && o.kind !== 'ENTRY') a.orders.delete(o.id);
      }
    }
    let placed = 0;
    for (const [kind, list] of [['STOP', stops], ['TAKE', takes]] as const) {
      for (const l of list) {
        // A sized level is capped at what is held now. A 0 stays 0 and is resolved when it
        // triggers, so it also covers quantity added by later averaging.
        const qty = l.qty > 0 ? Math.min(floorToStep(l.qty, info.stepSize), p.qty) : 0;
        const o = this.newOrder(symbol, side, kind, kind === 'STOP' ? 'STOP_MARKET' : 'TAKE_PROFIT_MARKET', roundToTick(l.price, info.tickSize), qty, 0, p.leverage, undefined);
        a.orders.set(o.id, o);
        placed++;
      }
    }
    if (placed) {
      a.log('ORDER_PLACED', symbol, side, `${symbol} ${side} protection: ${stops.length} SL / ${takes.length} TP`, {
        kind: stops.length ? 'STOP' : 'TAKE', ...this.levelDetails(stops, takes),
      });
      this.triggerProtection(a, info, last);
    }
    return placed;
  }

  /** Closes a share of a position at the market. */
  closePosition(a: Account, symbol: string, side: Side, fraction: number): Record<string, unknown> {
    const info = this.info(symbol);
    const p = a.positions.get(key(symbol, side));
    if (!p) fail(400, 'NO_POSITION');
    // A full close takes the stored quantity directly, without a multiplication that could leave a
    // remainder. A fraction is floored, so half of 0.001 with a step of 0.001 is 0 and is refused.
    let qty = fraction >= 1 ? p.qty : floorToStep(p.qty * fraction, info.stepSize);
    if (qty <= 0) fail(400, 'QTY_TOO_SMALL', { minQty: info.minQty });
    // A remainder below the minimum would be stuck: close it too.
    if (p.qty - qty < Math.max(info.minQty, info.stepSize / 2)) qty = p.qty;
    const price = this.market.price(symbol);
    return this.reduce(a, info, p, qty, price, 'MANUAL', undefined);
  }

  /**
   * Books a whole or partial exit. Selling 0.008 of a LONG of 0.016 from 60000 at 61000 gives 8
   * gross, less 0.244 exit fee and half of the 0.48 entry fee: 7.516 net. `order` is set when a
   * stop or take caused the exit and undefined for a manual close.
   */
  private reduce(a: Account, info: SymbolMeta, p: Position, qty: number, price: number, reason: ExitReason, order: Order | undefined): Record<string, unknown> {
    // Taken before the quantity is reduced; margin and entry fee are then split in the same
    // proportion, so the rest of the position keeps its average price and margin per unit.
    const share = qty / p.qty;
    const gross = (price - p.entryPrice) * qty * dir(p.side);
    const fee = qty * price * TAKER_FEE;
    const entryFeeShare = p.entryFee * share;
    const net = gross - fee - entryFeeShare;
    const released = p.margin * share;
    // The balance gets the result without the entry fee share, which was paid at the fill. PnL
    // does include it, so in the example the balance rises by 7.756 while 7.516 is realized.
    a.balance += gross - fee;
    p.realized += net;
    p.entryFee -= entryFeeShare;
    p.margin -= released;
    // Flooring to the step clears floating-point crumbs, so that a full close ends at exactly 0
    // and is recognized as whole.
    p.qty = floorToStep(p.qty - qty, info.stepSize);
    const whole = p.qty <= 0;
    // A triggered order is logged as filled even when it ends the position, followed by the
    // closing event. A manual close logs its own fill just when something remains.
    if (order) {
      a.log('ORDER_FILLED', p.symbol, p.side, `${p.symbol} ${p.side} ${order.kind === 'STOP' ? 'stop' : 'take'} filled ${qty} @ ${price}`, {
        orderId: order.id, kind: order.kind, orderType: order.type, price, fillPrice: price, qty,
        fee: round(fee, 6), realizedPnl: round(net, 4),
      });
    }
    if (whole) {
      this.finish(a, p, reason, price, qty, gross, fee);
    } else if (!order) {
      a.log('ORDER_FILLED', p.symbol, p.side, `${p.symbol} ${p.side} closed ${qty} @ ${price}`, {
        kind: 'CLOSE', orderType: 'MARKET', price, fillPrice: price, qty, fee: round(fee, 6), realizedPnl: round(net, 4),
        entryPrice: round(p.entryPrice, 10), exitReason: reason,
      });
    }
    return { status: 'FILLED', symbol: p.symbol, side: p.side, qty, fillPrice: price, realizedPnl: round(net, 4), remainingQty: p.qty };
  }

  /**
   * Ends a position whose money is already booked: balance and `p.realized` must be final before
   * the call, because they go into the trade record. Resting entries of the same side survive and
   * may open a new position later.
   */
  private finish(a: Account, p: Position, reason: ExitReason, price: number, qty: number, gross: number, fee: number): void {
    a.positions.delete(key(p.symbol, p.side));
    for (const o of [...a.orders.values()]) {
      if (o.symbol === p.symbol && o.side === p.side && o.kind !== 'ENTRY') a.orders.delete(o.id);
    }
    a.trades.push({ symbol: p.symbol, side: p.side, pnl: p.realized, exit: reason, closedAt: Date.now(), balanceAfter: a.balance });
    const msg = `${p.symbol} ${p.side} closed ${qty} @ ${price} · PnL ${p.realized.toFixed(2)} USDT`;
    // A liquidation gets its own event in place of `POSITION_CLOSED`, so counting both types
    // doesn't count a position twice.
    if (reason === 'LIQUIDATION') {
      a.log('LIQUIDATION', p.symbol, p.side, `${p.symbol} ${p.side} liquidated @ ${price}`, {
        exitReason: 'LIQUIDATION', qty, entryPrice: round(p.entryPrice, 10), liqPrice: price, liquidation: price, fillPrice: price,
        leverage: p.leverage, realizedPnl: round(p.realized, 4), balanceAfter: round(a.balance, 4),
      });
      return;
    }
    a.log('POSITION_CLOSED', p.symbol, p.side, msg, {
      exitReason: reason, qty, entryPrice: round(p.entryPrice, 10), exitPrice: price, leverage: p.leverage,
      notional: round(qty * price, 4), fee: round(fee, 6), grossPnl: round(gross, 4), realizedPnl: round(p.realized, 4),
      balanceAfter: round(a.balance, 4),
    });
  }

  /** Sets a position's isolated margin to `margin`, moving its liquidation price. */
  setMargin(a: Account, symbol: string, side: Side, margin: number): Record<string, unknown> {
    const info = this.info(symbol);
    const p = a.positions.get(key(symbol, side));
    if (!p) fail(400, 'NO_POSITION');
    // Negative when margin is taken out, which passes the balance check and makes the difference
    // available again.
    const delta = margin - p.margin;
    if (delta > a.available()) fail(400, 'INSUFFICIENT_BALANCE', { available: round(a.available(), 2) });
    const liq = liquidationPrice(info, side, p.entryPrice, p.qty, margin);
    const mark = this.market.price(symbol);
    // Refuses a margin whose liquidation price the market has already reached, as the position
    // would be liquidated at the next price. For a LONG that means at or above the mark, for a
    // SHORT at or below it.
    if (side === 'LONG' ? liq >= mark : liq <= mark) fail(400, 'MARGIN_TOO_LOW');
    // No balance booking is needed: a higher margin raises `usedMargin`, which lowers what is
    // available by the same amount.
    p.margin = margin;
    return { symbol, side, margin: round(margin, 4), liquidationPrice: liq };
  }

  cancel(a: Account, id: number, symbol: string): void {
    const o = a.orders.get(id);
    // An order under another symbol gets the same answer as an unknown id, and stays untouched.
    if (!o || o.symbol !== symbol) fail(404, 'ORDER_NOT_FOUND');
    a.orders.delete(id);
    a.log('ORDER_CANCELED', o.symbol, o.side, `${o.symbol} ${o.side} ${o.kind.toLowerCase()} @ ${o.price} canceled`, {
      orderId: o.id, kind: o.kind, orderType: o.type, price: o.price, qty: o.qty,
    });
  }

  move(a: Account, id: number, m: { symbol: string; kind: Kind; price: number; side: Side | undefined; qty: number | undefined }): Record<string, unknown> {
    const info = this.info(m.symbol);
    const o = a.orders.get(id);
    if (!o || o.symbol !== m.symbol) fail(404, 'ORDER_NOT_FOUND');
    if (o.kind !== m.kind || (m.side !== undefined && m.side !== o.side)) fail(400, 'KIND_MISMATCH');
    const price = roundToTick(m.price, info.tickSize);
    const last = this.market.price(m.symbol);
    // Entries are exempt: moving one through the market is allowed, and `onPrice` below then fills
    // it right away.
    if (o.kind !== 'ENTRY' && crossed(o.kind, o.side, price, last)) fail(400, 'ORDER_WOULD_TRIGGER', { kind: o.kind, price });
    // The new quantity is checked before either field changes, so a refused move leaves the order
    // as it was.
    if (m.qty !== undefined) {
      const q = floorToStep(m.qty, info.stepSize);
      if (q <= 0) fail(400, 'QTY_TOO_SMALL', { minQty: info.minQty });
      o.qty = q;
    }
    o.price = price;
    if (o.type === 'MAKER') o.makerAttempt = undefined; // a hand-placed price stops the escalation
    // Applies the current price to this account alone, so the move takes effect without waiting
    // for the next price and other accounts are not processed.
    this.onPrice(m.symbol, last, [a]);
    return { orderId: o.id, price: o.price, qty: o.qty };
  }

  // ---- the market moves ----------------------------------------------------

  onPrice(symbol: string, price: number, only?: Iterable<Account>): void {
    const info = this.market.meta(symbol);
    // Written as a negated comparison so that NaN is turned away along with 0 and negative prices.
    if (!info || !(price > 0)) return;
    for (const a of only ?? this.accounts()) {
      // A price through the liquidation price liquidates first, so an isolated
      // position never loses more than its margin, even when the price jumps.
      this.liquidate(a, info, price);
      this.triggerProtection(a, info, price);
      // Entries come after protection. If a stop and a buy limit are reached together, the old
      // position closes first and the limit opens a new one; the other way round, a stop for the
      // whole position would also sell the quantity just bought.
      this.fillEntries(a, info, price);
    }
  }

  private triggerProtection(a: Account, info: SymbolMeta, price: number): void {
    // The list is fixed before anything fills, in the order the orders were placed. Filling one
    // can delete others from the map, which is why each is looked up again below.
    const due = [...a.orders.values()].filter((o) => o.symbol === info.symbol && o.kind !== 'ENTRY' && crossed(o.kind, o.side, o.price, price));
    for (const o of due) {
      if (!a.orders.has(o.id)) continue; // gone with an earlier fill of the same position
      const p = a.positions.get(key(o.symbol, o.side));
      a.orders.delete(o.id);
      if (!p) continue;
      // The position may have shrunk since the order was sized, so the smaller quantity is used
      // and the position can't go below 0.
      const qty = o.qty > 0 ? Math.min(o.qty, p.qty) : p.qty;
      this.reduce(a, info, p, qty, price, o.kind === 'STOP' ? 'STOP' : 'TAKE', o);
    }
  }

  private fillEntries(a: Account, info: SymbolMeta, price: number): void {
    for (const o of [...a.orders.values()]) {
      if (o.symbol !== info.symbol || o.kind !== 'ENTRY' || !crossed('ENTRY', o.side, o.price, price)) continue;
      // Removed before the fill so that its reservation ends as the real margin begins; holding
      // both would count the same margin twice.
      a.orders.delete(o.id);
      const feeRate = MAKER_FEE; // a resting order adds liquidity
      a.log('ORDER_FILLED', o.symbol, o.side, `${o.symbol} ${o.side} ${o.type.toLowerCase()} filled ${o.qty} @ ${o.price}`, {
        orderId: o.id, kind: 'ENTRY', orderType: o.type, price: o.price, fillPrice: o.price, qty: o.qty,
        fee: round(o.qty * o.price * feeRate, 6),
      });
      // Fills at the order's own price even if the market jumped past it, whereas stops and takes
      // fill at the market.
      this.fill(a, info, o.side, o.qty, o.price, o.leverage, feeRate, o.type);
      if (o.protection) this.protectAfterFill(a, info, o.side, o.protection.stops, o.protection.takes);
    }
  }

  /** Liquidates one position at its liquidation price, the market left where it is; false when there is none. */
  liquidateNow(a: Account, symbol: string, side: Side): boolean {
    const info = this.info(symbol);
    const p = a.positions.get(key(symbol, side));
    // A missing position gives false, while an unknown symbol is refused by `info` above. The
    // booking below matches `liquidate`, apart from the price test.
    if (!p) return false;
    const liq = liquidationPrice(info, side, p.entryPrice, p.qty, p.margin);
    a.balance -= p.margin;
    p.realized += -p.margin - p.entryFee;
    this.finish(a, p, 'LIQUIDATION', liq, p.qty, -p.margin, 0);
    return true;
  }

  private liquidate(a: Account, info: SymbolMeta, price: number): void {
    for (const side of ['LONG', 'SHORT'] as const) {
      const p = a.positions.get(key(info.symbol, side));
      if (!p) continue;
      const liq = liquidationPrice(info, side, p.entryPrice, p.qty, p.margin);
      // Skips the position while the price is on the good side of its liquidation price; reaching
      // it exactly liquidates.
      if (side === 'LONG' ? price > liq : price < liq) continue;
      // The isolated margin is lost; the entry fee was paid at the open.
      a.balance -= p.margin;
      // Adds to what partial closes have already realized. With 99 of margin and a 0.99 entry fee
      // the balance drops by 99, but the trade shows −99.99 because the fee belongs to its result.
      p.realized += -p.margin - p.entryFee;
      this.finish(a, p, 'LIQUIDATION', liq, p.qty, -p.margin, 0);
    }
  }

  /** Re-pegs PAPER maker orders that have waited too long, up to the last attempt. */
  step(now = Date.now()): void {
    for (const a of this.accounts()) {
      for (const o of a.orders.values()) {
        // Leaves alone orders that don't escalate, have reached the last attempt or aren't due
        // yet.
        if (o.type !== 'MAKER' || o.makerAttempt === undefined || o.makerAttempt >= MAKER_ATTEMPTS || now < o.nextStepAt) continue;
        const info = this.market.meta(o.symbol);
        if (!info) continue;
        o.makerAttempt += 1;
        // Just the price follows the market; the quantity stays as first sized. Nothing fills
        // here, that is left to the next `onPrice`.
        o.price = this.makerPrice(info, o.side);
        // Counted from this call and not from the previous due time, so a late call causes one
        // move instead of several in quick succession.
        o.nextStepAt = now + MAKER_STEP_MS;
      }
    }
  }

  // ---- statistics ------------------------------------------------------------

  stats(a: Account, periodHours: number): Record<string, unknown> {
    // A period of 0 or less starts at time 0 and so takes in all trades.
    const since = periodHours > 0 ? Date.now() - periodHours * 3_600_000 : 0;
    const trades = a.trades.filter((t) => t.closedAt >= since);
    const wins = trades.filter((t) => t.pnl > 0).length;
    // A trade that made exactly 0 is neither.
    const losses = trades.filter((t) => t.pnl < 0).length;
    const total = trades.reduce((s, t) => s + t.pnl, 0);
    const byExit: Record<string, number> = { TAKE: 0, STOP: 0, MANUAL: 0, LIQUIDATION: 0 };
    for (const t of trades) byExit[t.exit] = (byExit[t.exit] ?? 0) + 1;
    // The equity curve is the cumulative PnL of the period's trades, from 0.
    let cum = 0;
    // `cum` advances inside the callback, so the curve depends on trades being in closing order,
    // the order in which `finish` appends them. PnLs of 5 and −3 give [0, 5, 2]; without trades
    // the curve is empty.
    const equity = trades.length ? [0, ...trades.map((t) => round((cum += t.pnl), 4))] : [];
    return {
      trades: trades.length, wins, losses,
      winrate: trades.length ? round((wins / trades.length) * 100, 2) : 0,
      totalPnl: round(total, 4),
      best: trades.length ? round(Math.max(...trades.map((t) => t.pnl)), 4) : 0,
      worst: trades.length ? round(Math.min(...trades.map((t) => t.pnl)), 4) : 0,
      balance: round(a.balance, 4), equity, byExit,
    };
  }

  /**
   * Covers the account's whole history, with no period filter. Trades at exactly 0 raise `trades`
   * but neither wins nor losses, so the two may add up to less than the total.
   */
  statsBySymbol(a: Account): Record<string, unknown>[] {
    const by = new Map<string, { pnl: number; trades: number; wins: number; losses: number }>();
    for (const t of a.trades) {
      const s = by.get(t.symbol) ?? { pnl: 0, trades: 0, wins: 0, losses: 0 };
      s.pnl += t.pnl;
      s.trades += 1;
      if (t.pnl > 0) s.wins += 1;
      if (t.pnl < 0) s.losses += 1;
      by.set(t.symbol, s);
    }
    // Rounding happens after summing, so small results aren't lost one by one. Rows are sorted
    // with the most profitable symbol first.
    return [...by.entries()]
      .map(([symbol, s]) => ({ symbol, pnl: round(s.pnl, 4), trades: s.trades, wins: s.wins, losses: s.losses }))
      .sort((x, y) => y.pnl - x.pnl);
  }
}

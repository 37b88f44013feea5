// Trading actions and per-symbol trading data.
import { ApiClient, apiPath, checkSide, checkSymbol, type ServiceRequest } from '../apiClient';
import { ApiError } from '../apiError';
import { asText, field, recordList, optText, optWhole } from '../../models/json';
import { OrderLine } from '../../models/orderLine';
import { readAlert, readPositionEntry, type AlertRecord, type PositionEntry, type ProtectionLevel } from '../../models/records';
import { readSymbolLimits, type SymbolLimits } from '../../models/symbolLimits';
import { Ticker } from '../../models/ticker';
import { rememberSteps, stepsOf } from '../../core/symbolNumbers';
import { roundToTick } from '../../core/tickPrice';
import { arrayField, checkId, int, levelsJson, num } from './wire';

export interface CreateOrderArgs {
  readonly clientOrderId: string;
  readonly isLong: boolean;
  readonly leverage: number;
  /** "paper" or "real". */
  readonly mode: string;
  /** Sent as given. */
  readonly quoteAmount: string;
  readonly symbol: string;
  /** "Market" or "Limit"; sent upper case. */
  readonly type: string;
  readonly price?: number | null;
  readonly confirmToken?: string | null;
  readonly stops?: readonly ProtectionLevel[];
  readonly takes?: readonly ProtectionLevel[];
}

export interface SmartLimitArgs {
  /** Required in REAL mode; null in PAPER. */
  readonly confirmToken: string | null;
  readonly isLong: boolean;
  readonly leverage: number;
  readonly mode: string;
  readonly quoteAmount: string;
  readonly stops: readonly ProtectionLevel[];
  readonly symbol: string;
  readonly takes: readonly ProtectionLevel[];
}

export interface SetProtectionArgs {
  readonly mode: string;
  readonly side: string;
  readonly symbol: string;
  readonly stops: readonly ProtectionLevel[];
  readonly takes: readonly ProtectionLevel[];
  /** true replaces the position's protection; false adds to it. Default true. */
  readonly replace?: boolean;
}

export interface CancelOrderArgs {
  readonly orderId: number;
  readonly mode: string;
  readonly symbol: string;
}

export interface MoveOrderArgs {
  readonly orderId: number;
  /** "STOP", "TAKE" or "ENTRY". */
  readonly kind: string;
  readonly mode: string;
  /** A new size for the order as it moves. */
  readonly qty?: number | null;
  readonly side?: string | null;
  readonly price: number;
  readonly symbol: string;
}

export interface TradingEndpoints {
  /** Places a market or limit order under a key of its own, kept only by its repeats after a time-out or a 403. Result: "status @ fillPrice". */
  createOrder(args: CreateOrderArgs): Promise<string>;
  /** Places a maker order that the service escalates; its status, "ESCALATING" when none is given. */
  smartLimit(args: SmartLimitArgs): Promise<string>;
  /** The one-time confirmation a REAL order needs; null in any other mode, without a request. */
  confirmTokenIfReal(mode: string, symbol: string, isLong: boolean): Promise<string | null>;
  orderConfirmToken(isLong: boolean, symbol: string): Promise<string>;
  /** Sets a position's stops and takes; the number of orders the service placed. */
  setProtection(args: SetProtectionArgs): Promise<number>;
  /** Closes `fraction` of a position (1 for all of it). */
  closePosition(symbol: string, side: string, mode: string, fraction: number): Promise<void>;
  setPositionMargin(symbol: string, side: string, mode: string, margin: number): Promise<void>;
  cancelOrder(args: CancelOrderArgs): Promise<void>;
  moveOrder(args: MoveOrderArgs): Promise<void>;
  getAlerts(symbol: string): Promise<AlertRecord[]>;
  createAlert(symbol: string, price: number): Promise<void>;
  deleteAlert(id: number): Promise<void>;
  getSymbolLimits(symbol: string): Promise<SymbolLimits>;
  getTicker(symbol: string): Promise<Ticker>;
  /** The fills that built a position, without those lacking a time or a price. */
  getPositionEntries(symbol: string, side: string, mode: string): Promise<PositionEntry[]>;
  getOpenOrders(symbol: string, mode: string): Promise<OrderLine[]>;
}

declare module '../apiClient' {
  // Merged into the class; the methods are installed below.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends TradingEndpoints {}
}

/**
 * A price of the symbol as the exchange can hold it: on its tick once the tick is known.
 * The screens send prices on the tick already; this keeps any path that does not from
 * putting a computed tail on the wire.
 */
function onTick(symbol: string, price: number): number {
  return roundToTick(price, stepsOf(symbol).tick);
}

function ticked(symbol: string, levels: readonly ProtectionLevel[]): ProtectionLevel[] {
  return levels.map((l) => ({ price: onTick(symbol, l.price), qty: l.qty }));
}

function protection(symbol: string, stops: readonly ProtectionLevel[], takes: readonly ProtectionLevel[]): { protection?: object } {
  return stops.length === 0 && takes.length === 0 ? {} : { protection: { stops: levelsJson(ticked(symbol, stops)), takes: levelsJson(ticked(symbol, takes)) } };
}

/**
 * An order request: a new idempotency key for this call, and it and the confirmation
 * for every attempt of it, through the 403 refresh, repeated once after a time-out.
 */
async function placeOrder(api: ApiClient, path: ServiceRequest['path'], body: object, confirmToken: string | null): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Idempotency-Key': api._newIdempotencyKey() };
  if (confirmToken !== null) headers['X-KX-Confirm'] = confirmToken;
  const req: ServiceRequest = { method: 'POST', path, json: body, headers };
  const res = await api._retryOnTimeout(() => api.wrapped(req));
  return api.readObject(res, [200, 201]);
}

const endpoints: TradingEndpoints & ThisType<ApiClient> = {
  async createOrder(a) {
    const body = {
      symbol: a.symbol,
      side: a.isLong ? 'LONG' : 'SHORT',
      type: a.type.toUpperCase(),
      quoteAmount: a.quoteAmount,
      leverage: int(a.leverage, 'leverage'),
      mode: a.mode,
      ...(a.price === undefined || a.price === null ? {} : { price: num(onTick(a.symbol, a.price), 'price') }),
      clientOrderId: a.clientOrderId,
      ...protection(a.symbol, a.stops ?? [], a.takes ?? []),
    };
    const o = await placeOrder(this, apiPath`/api/v1/orders`, body, a.confirmToken ?? null);
    return `${asText(field(o, 'status'))} @ ${asText(field(o, 'fillPrice'))}`;
  },

  async smartLimit(a) {
    const body = {
      symbol: a.symbol,
      side: a.isLong ? 'LONG' : 'SHORT',
      quoteAmount: a.quoteAmount,
      leverage: int(a.leverage, 'leverage'),
      mode: a.mode,
      ...protection(a.symbol, a.stops, a.takes),
    };
    const o = await placeOrder(this, apiPath`/api/v1/orders/smart-limit`, body, a.confirmToken);
    return optText(o, 'status', 'ESCALATING');
  },

  async confirmTokenIfReal(mode, symbol, isLong) {
    return mode === 'real' ? this.orderConfirmToken(isLong, symbol) : null;
  },

  async orderConfirmToken(isLong, symbol) {
    const res = await this.wrapped({ method: 'POST', path: apiPath`/api/v1/orders/confirm`, json: { symbol, side: isLong ? 'LONG' : 'SHORT' } });
    const token = field(this.readObject(res), 'token');
    if (typeof token === 'string' && token !== '') return token;
    throw new ApiError('CONFIRM_MISSING', 'Сервер не выдал подтверждение ордера', 'The server did not return an order confirmation');
  },

  async setProtection(a) {
    const res = await this.wrapped({
      method: 'PUT',
      path: apiPath`/api/v1/positions/${checkSymbol(a.symbol)}/${checkSide(a.side)}/protection`,
      json: { stops: levelsJson(ticked(a.symbol, a.stops)), takes: levelsJson(ticked(a.symbol, a.takes)), mode: a.mode, replace: a.replace ?? true },
    });
    const o = this.readObject(res);
    const placed = field(o, 'placed');
    return placed === undefined || placed === null ? optWhole(o, 'applied', 0) : optWhole(o, 'placed', 0);
  },

  async closePosition(symbol, side, mode, fraction) {
    const res = await this.wrapped({
      method: 'POST',
      path: apiPath`/api/v1/positions/${checkSymbol(symbol)}/${checkSide(side)}/close`,
      query: { mode, fraction: num(fraction, 'fraction') },
    });
    this.expectStatus(res);
  },

  async setPositionMargin(symbol, side, mode, margin) {
    const res = await this.wrapped({
      method: 'POST',
      path: apiPath`/api/v1/positions/${checkSymbol(symbol)}/${checkSide(side)}/margin`,
      query: { margin: num(margin, 'margin'), mode },
    });
    this.expectStatus(res);
  },

  async cancelOrder(a) {
    const res = await this.wrapped({
      method: 'DELETE',
      path: apiPath`/api/v1/orders/${checkId(a.orderId)}`,
      query: { mode: a.mode, symbol: checkSymbol(a.symbol) },
    });
    this.expectStatus(res);
  },

  async moveOrder(a) {
    const res = await this.wrapped({
      method: 'PUT',
      path: apiPath`/api/v1/orders/${checkId(a.orderId)}/move`,
      query: {
        price: num(onTick(a.symbol, a.price), 'price'),
        mode: a.mode,
        symbol: checkSymbol(a.symbol),
        side: a.side === undefined || a.side === null ? null : checkSide(a.side),
        kind: a.kind,
        qty: a.qty === undefined || a.qty === null ? null : num(a.qty, 'quantity'),
      },
    });
    this.expectStatus(res);
  },

  async getAlerts(symbol) {
    const res = await this.wrapped({ method: 'GET', path: apiPath`/api/v1/alerts`, query: { symbol: checkSymbol(symbol) } });
    return recordList(field(this.readObject(res), 'alerts'), readAlert, 'alerts');
  },

  async createAlert(symbol, price) {
    this.expectStatus(await this.wrapped({ method: 'POST', path: apiPath`/api/v1/alerts`, json: { symbol, price: num(onTick(symbol, price), 'price') } }));
  },

  async deleteAlert(id) {
    this.expectStatus(await this.wrapped({ method: 'DELETE', path: apiPath`/api/v1/alerts/${checkId(id)}` }));
  },

  async getSymbolLimits(symbol) {
    const res = await this.send({ method: 'GET', path: apiPath`/api/v1/symbol-limits`, query: { symbol: checkSymbol(symbol) } });
    const limits = readSymbolLimits(this.readObject(res));
    rememberSteps(symbol, limits.tickSize, limits.stepSize);
    return limits;
  },

  async getTicker(symbol) {
    const res = await this.send({ method: 'GET', path: apiPath`/api/v1/market/ticker`, query: { symbol: checkSymbol(symbol) } });
    return Ticker.fromJson(this.readObject(res));
  },

  async getPositionEntries(symbol, side, mode) {
    const res = await this.send({
      method: 'GET',
      path: apiPath`/api/v1/positions/${checkSymbol(symbol)}/${checkSide(side)}/entries`,
      query: { mode },
    });
    const entries = recordList(arrayField(this.readObject(res), 'items'), readPositionEntry, 'entries');
    return entries.filter((e) => e.ts >= 1 && e.price > 0);
  },

  async getOpenOrders(symbol, mode) {
    const res = await this.send({ method: 'GET', path: apiPath`/api/v1/orders/open`, query: { symbol: checkSymbol(symbol), mode } });
    return recordList(field(this.readObject(res), 'items'), OrderLine.fromJson, 'orders');
  },
};

Object.assign(ApiClient.prototype, endpoints);

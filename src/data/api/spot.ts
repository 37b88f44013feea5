// Spot balance, holdings, protection, buying and selling; all through the 403 refresh.
import { ApiClient, apiPath, checkSymbol, RequestArgumentError } from '../apiClient';
import { field, recordList, type JsonObject } from '../../models/json';
import { Balance } from '../../models/position';
import { readSpotProtectionItem, type ProtectionLevel, type SpotProtectionItem } from '../../models/records';
import { SpotHolding } from '../../models/spotHolding';
import { checkId, levelsJson } from './wire';

/**
 * This interface types both the `endpoints` object and, through the merge below, ApiClient itself,
 * so a changed signature must be matched by its implementation before the module compiles.
 */
export interface SpotEndpoints {
  getSpotBalance(mode: string): Promise<Balance>;
  getSpotHoldings(mode: string): Promise<SpotHolding[]>;
  getSpotProtection(symbol: string): Promise<SpotProtectionItem[]>;
  /** Replaces the coin's whole set. */
  setSpotProtection(symbol: string, stops: readonly ProtectionLevel[], takes: readonly ProtectionLevel[]): Promise<void>;
  cancelSpotProtection(id: number): Promise<void>;
  /** Buys for `quoteAmount` (sent as typed). */
  spotBuy(symbol: string, quoteAmount: string): Promise<JsonObject>;
  /** Sells `fraction` of the holding, sent as a JSON number. */
  spotSell(symbol: string, fraction: number): Promise<JsonObject>;
}

/**
 * The merge adds types alone. The methods exist at run time once the `Object.assign` at the bottom
 * has run, so this module must be loaded before a caller uses them.
 */
declare module '../apiClient' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends SpotEndpoints {}
}

/**
 * `ThisType<ApiClient>` makes `this` the client inside these methods. They must stay method
 * shorthand: an arrow function would not receive the instance they are called on.
 */
const endpoints: SpotEndpoints & ThisType<ApiClient> = {
  async getSpotBalance(mode) {
    return Balance.fromJson(this.readObject(await this.wrapped({ method: 'GET', path: apiPath`/api/v1/spot/balance`, query: { mode } })));
  },

  async getSpotHoldings(mode) {
    const res = await this.wrapped({ method: 'GET', path: apiPath`/api/v1/spot/holdings`, query: { mode } });
    return recordList(field(this.readObject(res), 'items'), SpotHolding.fromJson, 'holdings');
  },

  async getSpotProtection(symbol) {
    // `checkSymbol` throws inside an async method, so a bad symbol rejects the promise and no
    // request goes out.
    const res = await this.wrapped({ method: 'GET', path: apiPath`/api/v1/spot/protection`, query: { symbol: checkSymbol(symbol) } });
    return recordList(field(this.readObject(res), 'items'), readSpotProtectionItem, 'spot protection');
  },

  async setSpotProtection(symbol, stops, takes) {
    const res = await this.wrapped({
      method: 'PUT',
      path: apiPath`/api/v1/spot/protection`,
      json: { symbol, stops: levelsJson(stops), takes: levelsJson(takes) },
    });
    this.expectStatus(res);
  },

  async cancelSpotProtection(id) {
    // `checkId` lets 0 and 42 through, while -1 or 1.5 rejects before the DELETE is sent.
    this.expectStatus(await this.wrapped({ method: 'DELETE', path: apiPath`/api/v1/spot/protection/${checkId(id)}` }));
  },

  async spotBuy(symbol, quoteAmount) {
    return this.readObject(await this.wrapped({ method: 'POST', path: apiPath`/api/v1/spot/buy`, json: { symbol, quoteAmount } }));
  },

  async spotSell(symbol, fraction) {
    // JSON would send NaN as null.
    if (!Number.isFinite(fraction)) throw new RequestArgumentError('Invalid fraction');
    return this.readObject(await this.wrapped({ method: 'POST', path: apiPath`/api/v1/spot/sell`, json: { symbol, fraction } }));
  },
};

// Copying onto the prototype gives the methods to existing clients as well as later ones.
Object.assign(ApiClient.prototype, endpoints);

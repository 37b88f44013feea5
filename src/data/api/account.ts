// The account's own readings (with the offline cache), statistics, profile,
// synced preferences, push registration and the Binance keys.
import { ApiClient, apiPath } from '../apiClient';
import { asObject, asText, field, isJsonObject, recordList, optObject, type JsonObject } from '../../models/json';
import { Balance, Position } from '../../models/position';
import { CoinStat, Stats } from '../../models/stats';
import { TradeEvent } from '../../models/tradeEvent';
import { arrayField } from './wire';

const KEYS_TIMEOUT_MS = 20_000;

export interface AccountEndpoints {
  /** Open positions; served from the offline cache when the service fails. Default mode "paper". */
  getPositions(options?: { readonly mode?: string }): Promise<Position[]>;
  /** The futures balance; served from the offline cache when the service fails. Default mode "paper". */
  getBalance(options?: { readonly mode?: string }): Promise<Balance>;
  /** The last 100 journal events; served from the offline cache when the service fails. */
  getEvents(mode: string): Promise<TradeEvent[]>;
  /** Statistics over the last `periodHours` hours, 0 for all time. */
  getStats(mode: string, periodHours: number): Promise<Stats>;
  getStatsBySymbol(mode: string): Promise<CoinStat[]>;
  /** Clears the journal and the statistics. */
  resetStats(): Promise<void>;
  /** Starts the paper account afresh with the balance given (sent as typed). */
  resetPaper(balance: string): Promise<void>;
  getMe(): Promise<JsonObject>;
  /** The synced preference document's sections. */
  getPrefs(): Promise<JsonObject>;
  putPrefs(sections: JsonObject): Promise<void>;
  /** Whether the service offers push; false on any failure. */
  pushFcmEnabled(): Promise<boolean>;
  pushSubscribeFcm(token: string): Promise<void>;
  pushUnsubscribe(endpoint: string): Promise<void>;
  pushTest(): Promise<void>;
  getBinanceKeys(): Promise<JsonObject>;
  /** Hands the keys to the service (the app keeps neither); may take up to 20 s. */
  setBinanceKeys(apiKey: string, apiSecret: string): Promise<JsonObject>;
  deleteBinanceKeys(): Promise<void>;
  /** The service's outgoing address, for the key's trusted IPs at the exchange. */
  getServerIp(): Promise<string>;
}

declare module '../apiClient' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends AccountEndpoints {}
}

const endpoints: AccountEndpoints & ThisType<ApiClient> = {
  async getPositions({ mode = 'paper' } = {}) {
    return this.cachedRead(
      `positions_${mode}`,
      async () => arrayField(this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/positions`, query: { mode } })), 'items'),
      (raw) => recordList(raw, Position.fromJson, 'positions'),
    );
  },

  async getBalance({ mode = 'paper' } = {}) {
    return this.cachedRead(
      `balance_${mode}`,
      async () => this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/account/balance`, query: { mode } })),
      (raw) => Balance.fromJson(asObject(raw, 'balance')),
    );
  },

  async getEvents(mode) {
    return this.cachedRead(
      `events_${mode}`,
      async () => arrayField(this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/events`, query: { limit: 100, mode } })), 'items'),
      (raw) => recordList(raw, TradeEvent.fromJson, 'events'),
    );
  },

  async getStats(mode, periodHours) {
    const res = await this.wrapped({ method: 'GET', path: apiPath`/api/v1/stats`, query: { mode, period: periodHours } });
    return Stats.fromJson(this.readObject(res));
  },

  async getStatsBySymbol(mode) {
    const res = await this.send({ method: 'GET', path: apiPath`/api/v1/stats/by-symbol`, query: { mode } });
    return recordList(field(this.readObject(res), 'items'), CoinStat.fromJson, 'coin stats');
  },

  async resetStats() {
    this.expectStatus(await this.send({ method: 'POST', path: apiPath`/api/v1/stats/reset` }));
  },

  async resetPaper(balance) {
    this.expectStatus(await this.send({ method: 'POST', path: apiPath`/api/v1/paper/reset`, json: { balance } }));
  },

  async getMe() {
    return this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/me` }));
  },

  async getPrefs() {
    return optObject(this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/me/prefs` })), 'prefs') ?? {};
  },

  async putPrefs(sections) {
    this.expectStatus(await this.send({ method: 'PUT', path: apiPath`/api/v1/me/prefs`, json: { prefs: sections } }));
  },

  async pushFcmEnabled() {
    try {
      const res = await this.send({ method: 'GET', path: apiPath`/api/v1/push/public-key` });
      if (res.status !== 200) return false;
      const json = JSON.parse(res.text) as unknown;
      return isJsonObject(json) && field(json, 'fcm') === true;
    } catch {
      return false;
    }
  },

  async pushSubscribeFcm(token) {
    this.expectStatus(await this.send({ method: 'POST', path: apiPath`/api/v1/push/fcm`, json: { token } }));
  },

  async pushUnsubscribe(endpoint) {
    this.expectStatus(await this.send({ method: 'POST', path: apiPath`/api/v1/push/unsubscribe`, json: { endpoint } }));
  },

  async pushTest() {
    this.expectStatus(await this.send({ method: 'POST', path: apiPath`/api/v1/push/test` }));
  },

  async getBinanceKeys() {
    return this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/me/binance-keys` }));
  },

  async setBinanceKeys(apiKey, apiSecret) {
    const res = await this.send({
      method: 'POST',
      path: apiPath`/api/v1/me/binance-keys`,
      json: { apiKey, apiSecret },
      timeoutMs: KEYS_TIMEOUT_MS,
    });
    return this.readObject(res);
  },

  async deleteBinanceKeys() {
    this.expectStatus(await this.send({ method: 'DELETE', path: apiPath`/api/v1/me/binance-keys` }));
  },

  async getServerIp() {
    const ip = field(this.readObject(await this.send({ method: 'GET', path: apiPath`/api/v1/meta/server-ip` })), 'ip');
    return ip === undefined || ip === null ? '' : asText(ip);
  },
};

Object.assign(ApiClient.prototype, endpoints);

// Market data: the market list, candles (exchange first), symbols and the STEPN pulse.
import { ApiClient, apiPath, checkSymbol } from '../apiClient';
import { Candle } from '../../models/candle';
import { asText, field, isJsonObject, readEach } from '../../models/json';
import { PairsPage } from '../../models/pair';
import type { PulseRecord } from '../../models/records';
import { BinanceDirect, UnlistedSymbolError } from '../binanceDirect';
import { arrayField } from './wire';

const PAGE = 20;

export interface CandleRange {
  /** Epoch ms. */
  readonly start?: number | null;
  readonly end?: number | null;
}

export interface MarketEndpoints {
  /** One page of 20 market-list rows with sparklines. */
  getPairs(offset: number, order: string, sort: string, window: string): Promise<PairsPage>;
  /** Candles oldest first: from the exchange, or from the service when the exchange fails. */
  getCandles(symbol: string, timeframe: string, limit: number, range?: CandleRange): Promise<Candle[]>;
  getSymbols(): Promise<string[]>;
  /** Whether the exchange's last candle reply for the symbol said it does not list it. */
  exchangeUnlisted(symbol: string): boolean;
  /** The STEPN pulse, or null when the service has none; never fails. */
  getStepnPulse(): Promise<PulseRecord | null>;
}

declare module '../apiClient' {
  interface ApiClient extends MarketEndpoints {
    /** The exchange client, made on first use. */
    _binance?: BinanceDirect;
    _unlisted?: Set<string>;
  }
}

const endpoints: MarketEndpoints & ThisType<ApiClient> = {
  async getPairs(offset, order, sort, window) {
    const res = await this.send({
      method: 'GET',
      path: apiPath`/api/v1/market/pairs`,
      query: { offset, limit: PAGE, spark: 'true', window, sort, order },
    });
    return PairsPage.fromJson(this.readObject(res));
  },

  async getCandles(symbol, timeframe, limit, { start = null, end = null } = {}) {
    checkSymbol(symbol);
    this._binance ??= new BinanceDirect(this.client);
    const unlisted = (this._unlisted ??= new Set());
    try {
      const candles = await this._binance.klines(symbol, timeframe, limit, start, end);
      unlisted.delete(symbol);
      return candles;
    } catch (e) {
      // The exchange's failure is never shown: the service is asked instead.
      if (e instanceof UnlistedSymbolError) unlisted.add(symbol);
    }
    const res = await this.send({
      method: 'GET',
      path: apiPath`/api/v1/market/klines`,
      query: { symbol, tf: timeframe, limit, start, end },
    });
    return readEach(arrayField(this.readObject(res), 'candles'), Candle.fromRow, 'candles');
  },

  exchangeUnlisted(symbol) {
    return this._unlisted?.has(symbol) ?? false;
  },

  async getSymbols() {
    const res = await this.send({ method: 'GET', path: apiPath`/api/v1/meta/symbols` });
    return arrayField(this.readObject(res), 'symbols').map(asText);
  },

  async getStepnPulse() {
    try {
      const res = await this.send({ method: 'GET', path: apiPath`/api/v1/market/stepn-pulse` });
      if (res.status !== 200) return null;
      const o = JSON.parse(res.text) as unknown;
      if (!isJsonObject(o) || field(o, 'available') !== true) return null;
      const overall = field(o, 'overall_24h_pct');
      if (typeof overall !== 'number') return null;
      const source = field(o, 'source');
      if (source === undefined || source === null) return { overall, source: '' };
      return typeof source === 'string' ? { overall, source } : null;
    } catch {
      return null;
    }
  },
};

Object.assign(ApiClient.prototype, endpoints);

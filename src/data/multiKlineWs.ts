// One combined exchange connection carrying the candles of many symbols on one
// timeframe, owned by the monitor grid. Asked to subscribe after every build, it
// reconnects only when the symbols or the timeframe really changed.
import { config } from '../config';
import type { Candle } from '../models/candle';
import { field, isJsonObject } from '../models/json';
import { openSocket, type KxSocket, type SocketFactory } from '../platform/ws';
import { klineStreamName, parseObject, readKline } from './klineFrame';
import type { KlineWsOptions } from './klineWs';

const RETRY_MS = 3000;

export class MultiKlineWs {
  private connected = false;
  private disposed = false;
  private symbols: readonly string[] = [];
  private timeframe: string | null = null;
  private channel: KxSocket | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly open: SocketFactory;
  private readonly baseUrl: string;

  constructor(
    private readonly onCandle: (symbol: string, candle: Candle, closed: boolean) => void,
    options: KlineWsOptions = {},
  ) {
    this.open = options.socketFactory ?? openSocket;
    this.baseUrl = (options.baseUrl ?? config.exchangeStreamUrl).replace(/\/+$/, '');
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The symbols followed: upper case, without duplicates, sorted. */
  get subscribed(): readonly string[] {
    return this.symbols;
  }

  subscribe(symbols: Iterable<string>, timeframe: string): void {
    const next = [...new Set([...symbols].map((s) => s.toUpperCase()))].sort();
    const same = next.length === this.symbols.length && next.every((s, i) => s === this.symbols[i]);
    if (same && timeframe === this.timeframe && (this.connected || this.retry !== null)) return;
    this.symbols = next;
    this.timeframe = timeframe;
    this.reconnect();
  }

  dispose(): void {
    this.disposed = true;
    this.clearRetry();
    this.closeChannel();
  }

  private reconnect(): void {
    this.clearRetry();
    this.closeChannel();
    this.connected = false;
    const tf = this.timeframe;
    if (this.disposed || tf === null || this.symbols.length === 0) return;
    // Symbols that could not go into a URL are left out of it.
    const names = this.symbols.map((s) => klineStreamName(s, tf)).filter((n) => n !== null);
    if (names.length === 0) return;
    try {
      const ch = this.open(`${this.baseUrl}/stream?streams=${names.join('/')}`, {
        onMessage: (text) => {
          if (ch === this.channel) this.onMessage(text);
        },
        onClose: () => {
          if (ch === this.channel) this.scheduleRetry();
        },
        onError: () => {
          if (ch === this.channel) this.scheduleRetry();
        },
      });
      this.channel = ch;
    } catch {
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    this.connected = false;
    this.closeChannel();
    if (this.disposed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.reconnect();
    }, RETRY_MS);
  }

  private onMessage(text: string): void {
    const frame = parseObject(text);
    if (frame === null) return;
    const data = field(frame, 'data');
    if (!isJsonObject(data)) return;
    const s = field(data, 's');
    const symbol = typeof s === 'string' ? s : '';
    const k = field(data, 'k');
    if (k === undefined || k === null || symbol === '') return;
    const read = readKline(k);
    if (read === null) return;
    this.connected = true;
    this.onCandle(symbol, read.candle, read.closed);
  }

  private closeChannel(): void {
    const ch = this.channel;
    this.channel = null;
    ch?.close();
  }

  private clearRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}

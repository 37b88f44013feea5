// One exchange kline stream for one symbol and timeframe, owned by a pair screen.
// Retries every 3 s while wanted; a disposed client never connects again.
import { config } from '../config';
import type { Candle } from '../models/candle';
import { field } from '../models/json';
import { openSocket, type KxSocket, type SocketFactory } from '../platform/ws';
import { klineStreamName, parseObject, readKline } from './klineFrame';

const RETRY_MS = 3000;

export interface KlineWsOptions {
  readonly socketFactory?: SocketFactory;
  /** The exchange's stream base URL (ws or wss). */
  readonly baseUrl?: string;
}

export class KlineWs {
  private connected = false;
  private disposed = false;
  private symbol: string | null = null;
  private timeframe: string | null = null;
  private channel: KxSocket | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly open: SocketFactory;
  private readonly baseUrl: string;

  constructor(
    private readonly onCandle: (candle: Candle, closed: boolean) => void,
    private readonly onConnected: (connected: boolean) => void = () => undefined,
    options: KlineWsOptions = {},
  ) {
    this.open = options.socketFactory ?? openSocket;
    this.baseUrl = (options.baseUrl ?? config.exchangeStreamUrl).replace(/\/+$/, '');
  }

  get isConnected(): boolean {
    return this.connected;
  }

  subscribe(symbol: string, timeframe: string): void {
    if (symbol === this.symbol && timeframe === this.timeframe && (this.connected || this.retry !== null)) return;
    this.symbol = symbol;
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
    this.setConnected(false);
    if (this.disposed || this.symbol === null || this.timeframe === null) return;
    const name = klineStreamName(this.symbol, this.timeframe);
    // A symbol that is not one never reaches the URL, and is not retried.
    if (name === null) return;
    try {
      const ch = this.open(`${this.baseUrl}/ws/${name}`, {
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
    this.setConnected(false);
    this.closeChannel();
    if (this.disposed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.reconnect();
    }, RETRY_MS);
  }

  private setConnected(value: boolean): void {
    if (value === this.connected) return;
    this.connected = value;
    this.onConnected(value);
  }

  private onMessage(text: string): void {
    const frame = parseObject(text);
    if (frame === null) return;
    const k = field(frame, 'k');
    if (k === undefined || k === null) return;
    const read = readKline(k);
    if (read === null) return;
    this.setConnected(true);
    this.onCandle(read.candle, read.closed);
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

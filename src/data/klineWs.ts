// One exchange kline stream for one symbol and timeframe, owned by a pair screen.
// Retries every 3 s while wanted; a disposed client never connects again.
import { config } from '../config';
import type { Candle } from '../models/candle';
import { field } from '../models/json';
import { openSocket, type SocketFactory } from '../platform/ws';
import { klineStreamName, parseObject, readKline } from './klineFrame';
import { RetryingStream } from './retryingStream';

export interface KlineWsOptions {
  readonly socketFactory?: SocketFactory;
  /** The exchange's stream base URL (ws or wss). */
  readonly baseUrl?: string;
}

export class KlineWs {
  private connected = false;
  private symbol: string | null = null;
  private timeframe: string | null = null;
  private readonly stream: RetryingStream;
  private readonly baseUrl: string;

  constructor(
    private readonly onCandle: (candle: Candle, closed: boolean) => void,
    private readonly onConnected: (connected: boolean) => void = () => undefined,
    options: KlineWsOptions = {},
  ) {
    this.stream = new RetryingStream(options.socketFactory ?? openSocket, (text) => this.onMessage(text), () => this.setConnected(false));
    this.baseUrl = (options.baseUrl ?? config.exchangeStreamUrl).replace(/\/+$/, '');
  }

  get isConnected(): boolean {
    return this.connected;
  }

  subscribe(symbol: string, timeframe: string): void {
    if (symbol === this.symbol && timeframe === this.timeframe && (this.connected || this.stream.retrying)) return;
    this.symbol = symbol;
    this.timeframe = timeframe;
    // A symbol that is not one never reaches the URL, and is not retried.
    const name = klineStreamName(symbol, timeframe);
    this.stream.connect(name === null ? null : `${this.baseUrl}/ws/${name}`);
  }

  dispose(): void {
    this.stream.dispose();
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
}

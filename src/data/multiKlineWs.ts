// One combined exchange connection carrying the candles of many symbols on one
// timeframe, owned by the monitor grid. Asked to subscribe after every build, it
// reconnects only when the symbols or the timeframe really changed. After the stream
// was lost and comes back, `onResumed` says candles may have been missed meanwhile.
import { config } from '../config';
import type { Candle } from '../models/candle';
import { field, isJsonObject } from '../models/json';
import { openSocket } from '../platform/ws';
import { klineStreamName, parseObject, readKline } from './klineFrame';
import type { KlineWsOptions } from './klineWs';
import { RetryingStream } from './retryingStream';

export interface MultiKlineWsOptions extends KlineWsOptions {
  /** Called once the stream delivers again after it was lost, before that frame's candle. */
  readonly onResumed?: () => void;
}

export class MultiKlineWs {
  private connected = false;
  private delivered = false;
  private lost = false;
  private symbols: readonly string[] = [];
  private timeframe: string | null = null;
  private readonly stream: RetryingStream;
  private readonly baseUrl: string;

  constructor(
    private readonly onCandle: (symbol: string, candle: Candle, closed: boolean) => void,
    private readonly options: MultiKlineWsOptions = {},
  ) {
    this.stream = new RetryingStream(
      options.socketFactory ?? openSocket,
      (text) => this.onMessage(text),
      (lost) => {
        this.connected = false;
        if (lost && this.delivered) this.lost = true;
      },
    );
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
    if (same && timeframe === this.timeframe && (this.connected || this.stream.retrying)) return;
    this.symbols = next;
    this.timeframe = timeframe;
    // Symbols that could not go into a URL are left out of it.
    const names = next.map((s) => klineStreamName(s, timeframe)).filter((n) => n !== null);
    this.stream.connect(names.length === 0 ? null : `${this.baseUrl}/stream?streams=${names.join('/')}`);
  }

  dispose(): void {
    this.stream.dispose();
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
    this.delivered = true;
    if (this.lost) {
      this.lost = false;
      this.options.onResumed?.();
    }
    this.onCandle(symbol, read.candle, read.closed);
  }
}

// The socket half both kline clients share: one channel at a time, frames of a replaced
// channel ignored, and a retry every 3 s after a close or an error until told otherwise.
import type { KxSocket, SocketFactory } from '../platform/ws';

export const STREAM_RETRY_MS = 3000;

export class RetryingStream {
  private channel: KxSocket | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private url: string | null = null;
  private disposed = false;

  constructor(
    private readonly open: SocketFactory,
    private readonly onMessage: (text: string) => void,
    /** The channel went away: closed or failed (`lost`), or replaced on request; a retry may follow. */
    private readonly onDown: (lost: boolean) => void,
  ) {}

  /** A retry is pending. */
  get retrying(): boolean {
    return this.retry !== null;
  }

  /** Opens `url` in place of any channel or pending retry; null leaves it closed. */
  connect(url: string | null): void {
    this.clearRetry();
    this.closeChannel();
    this.onDown(false);
    this.url = url;
    if (this.disposed || url === null) return;
    try {
      const ch = this.open(url, {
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

  dispose(): void {
    this.disposed = true;
    this.clearRetry();
    this.closeChannel();
  }

  private scheduleRetry(): void {
    this.onDown(true);
    this.closeChannel();
    if (this.disposed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect(this.url);
    }, STREAM_RETRY_MS);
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

// Helpers for the state tests.
import type { KxSocket, SocketFactory, SocketHandlers } from '../platform/ws';

/** Lets pending promise callbacks (and the atoms waiting on them) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A promise with its settle functions, for requests a test answers by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A socket a test drives: it records what the client sent and delivers frames by hand. */
export class FakeSocket implements KxSocket {
  readonly sent: string[] = [];
  closed = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  send(text: string): void {
    if (!this.closed) this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** A frame from the peer. */
  receive(frame: unknown): void {
    if (!this.closed) this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The peer goes away. */
  drop(): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onClose?.(1006, '');
  }
}

export class FakeSockets {
  readonly all: FakeSocket[] = [];
  readonly factory: SocketFactory = (url, handlers) => {
    const s = new FakeSocket(url, handlers);
    this.all.push(s);
    return s;
  };

  get last(): FakeSocket {
    const s = this.all[this.all.length - 1];
    if (s === undefined) throw new Error('no socket was opened');
    return s;
  }

  /** Sockets not closed, by either side. */
  get open(): FakeSocket[] {
    return this.all.filter((s) => !s.closed);
  }
}

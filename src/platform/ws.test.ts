/*
 * Runs the socket wrapper against a hand-driven double, so opening, frames, errors and drops
 * happen exactly when a test calls for them. The setup helper creates a wrapper and picks up the
 * double its factory has just constructed; tests then act on either end and compare the sent
 * texts, the close codes and the handler calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSocketFactory, type SocketHandlers, type WebSocketConstructor } from './ws';

// A WebSocket double whose state the test moves by hand.
class FakeSocket {
  /**
   * The factory constructs the socket itself, so this is how setup gets hold of the instance.
   */
  static last: FakeSocket | null = null;
  readyState: number = WebSocket.CONNECTING;
  sent: string[] = [];
  closeCodes: (number | undefined)[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(t: string) {
    // Throws as a browser does while connecting, so a wrapper that sent too early instead of
    // queueing would fail the test.
    if (this.readyState !== WebSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(t);
  }
  close(code?: number) {
    // The browser's rule for close codes: 1000 or 3000 to 4999. A close with 1001 throws before it
    // is recorded, leaving closeCodes empty.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) throw new Error('InvalidAccessError');
    this.closeCodes.push(code);
    // Closing does not call onclose; a test plays the end of the handshake itself with drop.
    this.readyState = WebSocket.CLOSING;
  }
  open() {
    this.readyState = WebSocket.OPEN;
    this.onopen?.();
  }
  drop(code: number) {
    this.readyState = WebSocket.CLOSED;
    this.onclose?.({ code, reason: 'gone' });
  }
}

function setup() {
  const handlers = { onOpen: vi.fn(), onMessage: vi.fn(), onClose: vi.fn(), onError: vi.fn() } satisfies SocketHandlers;
  const sock = createSocketFactory(FakeSocket as unknown as WebSocketConstructor)('wss://svc.test/ws', handlers);
  return { sock, raw: FakeSocket.last!, handlers };
}

describe('socket wrapper', () => {
  it('queues sends made before open and flushes them in order on open', () => {
    const { sock, raw, handlers } = setup();
    sock.send('a');
    sock.send('b');
    expect(raw.sent).toEqual([]);
    expect(sock.isOpen).toBe(false);
    raw.open();
    sock.send('c');
    expect(raw.sent).toEqual(['a', 'b', 'c']);
    expect(sock.isOpen).toBe(true);
    expect(handlers.onOpen).toHaveBeenCalledOnce();
  });

  it('closed before it opened: sends nothing, throws nothing, reports nothing', () => {
    const { sock, raw, handlers } = setup();
    sock.send('queued');
    expect(() => sock.close()).not.toThrow();
    // Late events after the close: the queued text must not go out, and none of the four handlers
    // may hear of them.
    raw.open();
    raw.onmessage?.({ data: 'x' });
    raw.drop(1006);
    expect(raw.sent).toEqual([]);
    expect(raw.closeCodes).toEqual([1000]);
    expect(Object.values(handlers).every((h) => h.mock.calls.length === 0)).toBe(true);
    expect(() => sock.send('later')).not.toThrow();
  });

  it('closes with 1000 and fires no handler after close', () => {
    const { sock, raw, handlers } = setup();
    raw.open();
    raw.onmessage?.({ data: 'frame' });
    sock.close();
    sock.close();
    raw.onmessage?.({ data: 'after' });
    raw.drop(1000);
    expect(raw.closeCodes).toEqual([1000]);
    expect(handlers.onMessage.mock.calls).toEqual([['frame']]);
    expect(handlers.onClose).not.toHaveBeenCalled();
  });

  it('reports a drop by the server once, and passes only text frames', () => {
    const { sock, raw, handlers } = setup();
    raw.open();
    // A binary frame is dropped, because the wrapper forwards only strings.
    raw.onmessage?.({ data: new ArrayBuffer(2) });
    raw.onerror?.();
    raw.drop(1006);
    expect(handlers.onMessage).not.toHaveBeenCalled();
    expect(handlers.onError).toHaveBeenCalledOnce();
    expect(handlers.onClose.mock.calls).toEqual([[1006, 'gone']]);
    expect(sock.isOpen).toBe(false);
    sock.close();
    // The drop already finished the wrapper, so close returns before it reaches the raw socket.
    expect(raw.closeCodes).toEqual([]);
  });

  it('reports a URL the browser refuses as a failed connection', async () => {
    const Throwing = function () {
      throw new SyntaxError('bad url');
    } as unknown as WebSocketConstructor;
    const handlers = { onMessage: vi.fn(), onClose: vi.fn(), onError: vi.fn() };
    const sock = createSocketFactory(Throwing)('nope', handlers);
    expect(() => sock.send('x')).not.toThrow();
    // The failure is reported from a microtask queued during creation, so that the caller has its
    // handle first; one await is enough to let it run.
    await Promise.resolve();
    expect(handlers.onClose).toHaveBeenCalledWith(1006, '');
  });
});

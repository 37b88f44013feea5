// The browser WebSocket behind a small handle. Browsers refuse close code 1001, so
// every close is a 1000. Sends made before the socket opens wait in a queue.

export interface SocketHandlers {
  onOpen?(): void;
  onMessage(text: string): void;
  onClose?(code: number, reason: string): void;
  onError?(): void;
}

export interface KxSocket {
  send(text: string): void;
  close(): void;
  readonly isOpen: boolean;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => KxSocket;

/** The constructor the wrapper uses; tests may hand in a fake one. */
export type WebSocketConstructor = new (url: string) => WebSocket;

// readyState values; the global constants are missing where there is no WebSocket (Node 20).
const CONNECTING = 0;
const OPEN = 1;

/** `Ctor` defaults to the browser's WebSocket, looked up when a socket is opened. */
export function createSocketFactory(Ctor?: WebSocketConstructor): SocketFactory {
  return (url, handlers) => {
    const queue: string[] = [];
    let closed = false;
    let ws: WebSocket | null = null;
    try {
      ws = new (Ctor ?? globalThis.WebSocket)(url);
    } catch {
      // A malformed URL throws at once; report it like a failed connection.
      closed = true;
      queueMicrotask(() => {
        handlers.onError?.();
        handlers.onClose?.(1006, '');
      });
    }
    const finish = (): void => {
      closed = true;
      queue.length = 0;
      if (ws) {
        ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
      }
    };
    if (ws) {
      const sock = ws;
      sock.onopen = () => {
        if (closed) return;
        for (const text of queue.splice(0)) sock.send(text);
        handlers.onOpen?.();
      };
      sock.onmessage = (ev: MessageEvent) => {
        if (closed) return;
        if (typeof ev.data === 'string') handlers.onMessage(ev.data);
      };
      sock.onerror = () => {
        if (!closed) handlers.onError?.();
      };
      sock.onclose = (ev: CloseEvent) => {
        if (closed) return;
        finish();
        handlers.onClose?.(ev.code, ev.reason);
      };
    }
    return {
      send(text) {
        if (closed || !ws) return;
        if (ws.readyState === OPEN) ws.send(text);
        else if (ws.readyState === CONNECTING) queue.push(text);
      },
      close() {
        if (closed) return;
        const sock = ws;
        finish();
        if (!sock) return;
        try {
          // Closing a connecting socket is allowed; it just never opens.
          sock.close(1000);
        } catch {
          // nothing more to do for a socket that is already going away
        }
      },
      get isOpen() {
        return !closed && ws?.readyState === OPEN;
      },
    };
  };
}

export const openSocket: SocketFactory = createSocketFactory();

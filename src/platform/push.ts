// Push messaging in the browser: Firebase Cloud Messaging's web push, received by a
// service worker of our own. The worker receives every message; it hands a message to
// a visible page (the foreground) and otherwise shows it as a notification and
// acknowledges it itself (the background). The device token comes from `DeviceTokens`.
// Nothing here asks for the notification permission except `requestPermission`,
// which the app calls only from a user's tap.
import type { DeviceTokens } from './pushTokens';

/** A message as the app reads it: "push_id" in the data map, title and body in the notification part. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface PushPlatform {
  /** Registers the worker; safe to call again. */
  init(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device token, subscribing first when there is none yet; null without permission. */
  getToken(): Promise<string | null>;
  /** The current token, never subscribing. */
  readToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** A message that arrived while a page of the app was visible. */
  onMessage(callback: (message: PushMessage) => void): void;
  /** The user opened the app from a message's notification. */
  onOpened(callback: (message: PushMessage) => void): void;
  onTokenRefresh(callback: (token: string) => void): void;
}

/** What the worker posts to the app's pages. */
export type WorkerNote =
  | { readonly korvexPush: 'message'; readonly message: PushMessage }
  | { readonly korvexPush: 'opened'; readonly message: PushMessage }
  /** The browser renewed the subscription; its token must be read again. */
  | { readonly korvexPush: 'resubscribed' };

export const ACK_PATH = '/api/v1/push/ack';
export const ACK_TIMEOUT_MS = 8_000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A message from its wire form; anything unreadable leaves its part empty. */
export function readPushMessage(raw: unknown): PushMessage {
  const o = isRecord(raw) ? raw : {};
  const data = isRecord(o.data) ? o.data : {};
  const n = o.notification;
  return { data, notification: isRecord(n) ? { title: textOrNull(n.title), body: textOrNull(n.body) } : null };
}

/** A push payload (JSON text) as a message. */
export function parsePushPayload(text: string): PushMessage {
  try {
    return readPushMessage(JSON.parse(text));
  } catch {
    return readPushMessage(null);
  }
}

/** The delivery id to acknowledge: only a non-empty text counts. */
export function pushIdOf(message: PushMessage): string | null {
  const id = message.data.push_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** What a message shows: its title or the product name, and its body or nothing. */
export function shownText(message: PushMessage): { title: string; body: string } {
  const title = message.notification?.title;
  return { title: title !== null && title !== undefined && title !== '' ? title : 'Korvex', body: message.notification?.body ?? '' };
}

/** The acknowledgement of one delivery: no session, no token, JSON body {"push_id"}. */
export function ackRequest(serviceUrl: string, pushId: string) {
  return {
    method: 'POST',
    url: serviceUrl.replace(/\/+$/, '') + ACK_PATH,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ push_id: pushId }),
    timeoutMs: ACK_TIMEOUT_MS,
  } as const;
}

/** Whether this browser can receive Web Push at all. */
export function webPushSupported(g: typeof globalThis = globalThis): boolean {
  return (
    g.isSecureContext &&
    typeof g.navigator === 'object' &&
    'serviceWorker' in g.navigator &&
    'PushManager' in g &&
    'Notification' in g
  );
}

export interface NotificationPermissions {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebPushOptions {
  /** The worker script's URL, with the service base URL as its "api" parameter. */
  readonly workerUrl: string;
  /** Module workers for the dev server, classic ones in a build. */
  readonly workerType?: WorkerType;
  readonly tokens: DeviceTokens;
  readonly container?: ServiceWorkerContainer;
  readonly notifications?: NotificationPermissions;
  readonly activationLimitMs?: number;
}

function activated(reg: ServiceWorkerRegistration, limitMs: number): Promise<void> {
  if (reg.active) return Promise.resolve();
  const worker = reg.installing ?? reg.waiting;
  if (!worker) return Promise.reject(new Error('The push worker did not install'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The push worker did not start')), limitMs);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') {
        clearTimeout(timer);
        resolve();
      } else if (worker.state === 'redundant') {
        clearTimeout(timer);
        reject(new Error('The push worker did not start'));
      }
    });
  });
}

function isWorkerNote(v: unknown): v is WorkerNote {
  return isRecord(v) && (v.korvexPush === 'message' || v.korvexPush === 'opened' || v.korvexPush === 'resubscribed');
}

export function createWebPush(options: WebPushOptions): PushPlatform {
  const container = (): ServiceWorkerContainer => options.container ?? navigator.serviceWorker;
  const notifications = (): NotificationPermissions => options.notifications ?? Notification;
  const limitMs = options.activationLimitMs ?? 10_000;
  let registering: Promise<ServiceWorkerRegistration> | null = null;
  const messageCallbacks: ((m: PushMessage) => void)[] = [];
  const openedCallbacks: ((m: PushMessage) => void)[] = [];
  const tokenCallbacks: ((t: string) => void)[] = [];
  let listening = false;

  function registration(): Promise<ServiceWorkerRegistration> {
    registering ??= (async () => {
      if (!options.container && !webPushSupported()) throw new Error('Push is not supported in this browser');
      const reg = await container().register(options.workerUrl, { type: options.workerType ?? 'classic' });
      await activated(reg, limitMs);
      return reg;
    })().catch((e: unknown) => {
      registering = null;
      throw e;
    });
    return registering;
  }

  function listen(): void {
    if (listening) return;
    const c = container();
    c.addEventListener('message', (e: MessageEvent) => {
      const note: unknown = e.data;
      if (!isWorkerNote(note)) return;
      if (note.korvexPush === 'resubscribed') void renewed();
      else {
        const message = readPushMessage(note.message);
        for (const cb of note.korvexPush === 'message' ? messageCallbacks : openedCallbacks) cb(message);
      }
    });
    c.startMessages();
    listening = true;
  }

  async function renewed(): Promise<void> {
    try {
      const reg = await registration();
      if (notifications().permission !== 'granted') return;
      const token = await options.tokens.get(reg);
      for (const cb of tokenCallbacks) cb(token);
    } catch {
      // The next start reads the token again.
    }
  }

  return {
    async init() {
      await registration();
    },
    async requestPermission() {
      return await notifications().requestPermission();
    },
    async getToken() {
      const reg = await registration();
      if (notifications().permission !== 'granted') return null;
      return options.tokens.get(reg);
    },
    async readToken() {
      return options.tokens.read(await registration());
    },
    async deleteToken() {
      await options.tokens.remove(await registration());
    },
    onMessage(callback) {
      listen();
      messageCallbacks.push(callback);
    },
    onOpened(callback) {
      listen();
      openedCallbacks.push(callback);
    },
    onTokenRefresh(callback) {
      listen();
      tokenCallbacks.push(callback);
    },
  };
}

/** A push platform in memory for tests: the test plays the browser and the push service. */
export class MemoryPush implements PushPlatform {
  permission: PushPermission = 'default';
  /** What the user answers when asked. */
  answer: PushPermission = 'granted';
  token: string | null = null;
  nextToken = 'tok-1';
  failInit: Error | null = null;
  failToken: Error | null = null;
  failDelete: Error | null = null;
  asked = 0;
  inits = 0;
  private readonly messages: ((m: PushMessage) => void)[] = [];
  private readonly opened: ((m: PushMessage) => void)[] = [];
  private readonly refreshes: ((t: string) => void)[] = [];

  init(): Promise<void> {
    this.inits++;
    return this.failInit ? Promise.reject(this.failInit) : Promise.resolve();
  }
  requestPermission(): Promise<PushPermission> {
    this.asked++;
    this.permission = this.answer;
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string | null> {
    if (this.failToken) return Promise.reject(this.failToken);
    if (this.permission !== 'granted') return Promise.resolve(null);
    this.token ??= this.nextToken;
    return Promise.resolve(this.token);
  }
  readToken(): Promise<string | null> {
    return this.failToken ? Promise.reject(this.failToken) : Promise.resolve(this.token);
  }
  deleteToken(): Promise<void> {
    if (this.failDelete) return Promise.reject(this.failDelete);
    this.token = null;
    return Promise.resolve();
  }
  onMessage(callback: (m: PushMessage) => void): void {
    this.messages.push(callback);
  }
  onOpened(callback: (m: PushMessage) => void): void {
    this.opened.push(callback);
  }
  onTokenRefresh(callback: (t: string) => void): void {
    this.refreshes.push(callback);
  }
  /** A message arrives while the app is in front. */
  deliver(raw: unknown): void {
    for (const cb of this.messages) cb(readPushMessage(raw));
  }
  open(raw: unknown): void {
    for (const cb of this.opened) cb(readPushMessage(raw));
  }
  refresh(token: string): void {
    this.token = token;
    for (const cb of this.refreshes) cb(token);
  }
}

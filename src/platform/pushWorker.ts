// The push service worker: the app's background handler. It keeps no app state and
// sends no credentials. A message for a visible page is handed to that page (which
// shows and acknowledges it); otherwise the worker shows the notification and sends
// the one acknowledgement itself, given up after 8 s. Cloud Messaging delivers its
// messages as web push to this worker (the page hands its registration to Firebase),
// with the data map and the notification part in the payload, which is all it reads.
// Its script URL carries the service base URL as the "api" parameter, since a worker
// has no build settings.
import { createHttpClient } from './http';
import { ackRequest, parsePushPayload, pushIdOf, shownText, type PushMessage, type WorkerNote } from './push';

/** The parts of a window client the worker uses. */
export interface WorkerWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(note: WorkerNote): void;
  focus(): Promise<WorkerWindow>;
}

interface Waitable {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends Waitable {
  readonly data: { text(): string } | null;
}

export interface NotificationClickLike extends Waitable {
  readonly notification: { readonly title: string; readonly body: string; readonly data: unknown; close(): void };
}

export interface SubscriptionChangeLike extends Waitable {
  readonly newSubscription?: PushSubscription | null;
  readonly oldSubscription?: PushSubscription | null;
}

/** The parts of the service worker's global scope the worker uses. */
export interface WorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly registration: {
    readonly scope: string;
    readonly pushManager: Pick<PushManager, 'subscribe'>;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<WorkerWindow | null>;
  };
  readonly fetch: typeof fetch;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (e: Waitable) => void): void;
  addEventListener(type: 'push', listener: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationClickLike) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (e: SubscriptionChangeLike) => void): void;
}

/** The service base URL the app gave the worker; the worker's own origin when it gave none usable. */
export function serviceBaseOf(scope: Pick<WorkerScope, 'location'>): string {
  const given = new URL(scope.location.href).searchParams.get('api');
  if (given !== null) {
    try {
      const u = new URL(given);
      if (u.protocol === 'http:' || u.protocol === 'https:') return u.href.replace(/\/+$/, '');
    } catch {
      // fall through to the worker's own origin
    }
  }
  return scope.location.origin;
}

export function installPushWorker(scope: WorkerScope): void {
  const http = createHttpClient((input, init) => scope.fetch(input, init));
  const base = serviceBaseOf(scope);

  async function ack(message: PushMessage): Promise<void> {
    const id = pushIdOf(message);
    if (id === null) return;
    try {
      await http(ackRequest(base, id));
    } catch {
      // The service learns of the delivery another time, or never; nothing to do here.
    }
  }

  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

  async function onPush(event: PushEventLike): Promise<void> {
    let text = '';
    try {
      text = event.data?.text() ?? '';
    } catch {
      // an unreadable payload is an empty message
    }
    const message = parsePushPayload(text);
    const all = await windows();
    const front = all.find((w) => w.visibilityState === 'visible' && w.focused) ?? all.find((w) => w.visibilityState === 'visible');
    if (front) {
      front.postMessage({ korvexPush: 'message', message });
      return;
    }
    const { title, body } = shownText(message);
    await Promise.all([scope.registration.showNotification(title, { body, data: { push_id: pushIdOf(message) } }), ack(message)]);
  }

  async function onClick(event: NotificationClickLike): Promise<void> {
    const n = event.notification;
    n.close();
    const data: unknown = n.data;
    const pushId = typeof data === 'object' && data !== null ? (data as { push_id?: unknown }).push_id : undefined;
    const message: PushMessage = { data: { push_id: pushId ?? null }, notification: { title: n.title, body: n.body } };
    const all = await windows();
    const first = all[0];
    const win = first ? await first.focus() : await scope.clients.openWindow(new URL('/', scope.registration.scope).href);
    win?.postMessage({ korvexPush: 'opened', message });
  }

  async function onSubscriptionChange(event: SubscriptionChangeLike): Promise<void> {
    const old = event.oldSubscription;
    const sub = event.newSubscription ?? (old ? await scope.registration.pushManager.subscribe(old.options) : null);
    if (!sub) return;
    // The token belongs to the subscription; an open page reads it again and tells the service.
    for (const w of await windows()) w.postMessage({ korvexPush: 'resubscribed' });
  }

  scope.addEventListener('install', (e) => e.waitUntil(scope.skipWaiting()));
  scope.addEventListener('push', (e) => e.waitUntil(onPush(e)));
  scope.addEventListener('notificationclick', (e) => e.waitUntil(onClick(e)));
  scope.addEventListener('pushsubscriptionchange', (e) => e.waitUntil(onSubscriptionChange(e)));
}

// Installed only when this file runs as the service worker, not when a test imports it.
declare const ServiceWorkerGlobalScope: (new () => object) | undefined;
if (typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope) {
  installPushWorker(self as unknown as WorkerScope);
}

/*
 * Runs installPushWorker on a fake worker scope and fires events at the listeners it adds. The
 * scope records shown notifications, requests and opened windows, while fake windows record the
 * notes posted to them. Each test picks the open windows, fires a push or a click, waits for the
 * work passed to waitUntil and then reads those records. The last group calls serviceBaseOf
 * directly with script URLs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerNote } from './push';
import { installPushWorker, serviceBaseOf, type WorkerScope, type WorkerWindow } from './pushWorker';

type Listener = (e: unknown) => void;

function fakeWindow(visibilityState: DocumentVisibilityState, focused = false) {
  const posted: WorkerNote[] = [];
  const w: WorkerWindow & { posted: WorkerNote[]; focusedNow: boolean } = {
    visibilityState,
    focused,
    posted,
    focusedNow: false,
    postMessage: (n) => posted.push(n),
    // Resolves to the same window, so a note posted to the result of focus lands in the same
    // `posted` list.
    focus: () => {
      w.focusedNow = true;
      return Promise.resolve(w);
    },
  };
  return w;
}

function worker(opts: { windows?: WorkerWindow[]; href?: string; fetch?: typeof fetch } = {}) {
  const listeners = new Map<string, Listener>();
  const shown: [string, NotificationOptions][] = [];
  const fetched: [string, RequestInit | undefined][] = [];
  const opened: string[] = [];
  // What openWindow resolves to; returned to the test so it can read the notes posted to a page
  // that was not open before.
  const newWindow = fakeWindow('visible', true);
  const scope = {
    location: { href: opts.href ?? 'https://app.example/assets/pushWorker.js?api=https%3A%2F%2Fsvc.example%2F', origin: 'https://app.example' },
    registration: {
      scope: 'https://app.example/assets/',
      pushManager: { subscribe: () => Promise.reject(new Error('unused')) },
      showNotification: (title: string, options: NotificationOptions) => {
        shown.push([title, options]);
        return Promise.resolve();
      },
    },
    clients: {
      // Ignores any filter it is given and returns the windows in the test's order, so choosing
      // among them is left to the worker.
      matchAll: () => Promise.resolve(opts.windows ?? []),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(newWindow);
      },
    },
    fetch:
      opts.fetch ??
      ((input: RequestInfo | URL, init?: RequestInit) => {
        // Filled only by the default fetch; a test that passes its own sees this list stay empty.
        fetched.push([input as string, init]);
        return Promise.resolve(new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } }));
      }),
    skipWaiting: () => Promise.resolve(),
    // Holds one listener per event type: a second one for the same type would replace the first.
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
  };
  // Must come before any `fire`, which silently does nothing for a type without a listener.
  installPushWorker(scope as unknown as WorkerScope);

  /** Fires an event and waits for the work it handed to waitUntil. */
  async function fire(type: string, event: object): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    // Only the promise from the last waitUntil call is awaited, so a handler has to put its work
    // into a single call.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  // A string goes through as it is, which lets a test send text that is not JSON; other payloads
  // are serialised first.
  const push = (payload: unknown) =>
    fire('push', { data: { text: () => (typeof payload === 'string' ? payload : JSON.stringify(payload)) } });
  return { fire, push, shown, fetched, opened, newWindow };
}

afterEach(() => {
  // Done here and not inside the test, so a failed assertion cannot leave fake timers on for the
  // tests that follow.
  vi.useRealTimers();
});

describe('push worker in the background', () => {
  it('shows the notification and sends the acknowledgement without credentials', async () => {
    const w = worker();
    await w.push({ data: { push_id: 'p_7' }, notification: { title: 'Stop hit', body: 'ETHUSDT <b>' } });
    // The body keeps its markup characters unchanged, and the data map travels with the
    // notification for a later click to read.
    expect(w.shown).toEqual([['Stop hit', { body: 'ETHUSDT <b>', data: { push_id: 'p_7' } }]]);
    expect(w.fetched).toHaveLength(1);
    const [url, init] = w.fetched[0]!;
    // The "api" parameter ends in a slash, yet the path is joined with just one.
    expect(url).toBe('https://svc.example/api/v1/push/ack');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"push_id":"p_7"}' });
    // toMatchObject lets extra headers pass, so the names are compared exactly here.
    expect(Object.keys(init?.headers ?? {})).toEqual(['Content-Type']);
  });

  // Columns are the case, the payload, the expected title and body, and whether an acknowledgement
  // is sent. A notification appears in all four cases; only a non-empty text id is acknowledged.
  it.each([
    ['no notification part', { data: { push_id: 'p1' } }, ['Korvex', ''], true],
    ['a numeric id', { data: { push_id: 5 }, notification: { title: 'T', body: 'B' } }, ['T', 'B'], false],
    ['an empty id', { data: { push_id: '' }, notification: { title: 'T' } }, ['T', ''], false],
    ['a payload that is not JSON', 'garbage', ['Korvex', ''], false],
  ])('with %s', async (_, payload, [title, body], acked) => {
    const w = worker();
    await w.push(payload);
    expect(w.shown.map(([t, o]) => [t, o.body])).toEqual([[title, body]]);
    expect(w.fetched).toHaveLength(acked ? 1 : 0);
  });

  it('gives the acknowledgement up after 8 s', async () => {
    vi.useFakeTimers();
    // This fetch never settles, so only the time limit can end the work.
    const w = worker({ fetch: () => new Promise(() => undefined) });
    let done = false;
    void w.push({ data: { push_id: 'p1' } }).then(() => (done = true));
    // 7,999 ms is one short of the limit, and the single millisecond below reaches 8,000. The
    // async form also runs promise callbacks, which `done` depends on.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('push worker with a visible page', () => {
  it('hands the message to the focused visible page and neither shows nor acknowledges it', async () => {
    const hidden = fakeWindow('hidden');
    const visible = fakeWindow('visible');
    const focused = fakeWindow('visible', true);
    // The focused window comes last, so picking the first window, or the first visible one, would
    // fail.
    const w = worker({ windows: [hidden, visible, focused] });
    await w.push({ data: { push_id: 'p1' }, notification: { title: 'T', body: 'B' } });
    expect(focused.posted).toEqual([{ korvexPush: 'message', message: { data: { push_id: 'p1' }, notification: { title: 'T', body: 'B' } } }]);
    expect([hidden.posted, visible.posted, w.shown, w.fetched]).toEqual([[], [], [], []]);
  });
});

describe('notification click', () => {
  const click = { notification: { title: 'T', body: 'B', data: { push_id: 'p3' }, close: () => undefined } };

  it('focuses an open page and tells it which message opened it', async () => {
    // A hidden page still counts as open: it is focused and no new window is needed.
    const page = fakeWindow('hidden');
    const w = worker({ windows: [page] });
    await w.fire('notificationclick', click);
    expect(page.focusedNow).toBe(true);
    expect(page.posted).toEqual([{ korvexPush: 'opened', message: { data: { push_id: 'p3' }, notification: { title: 'T', body: 'B' } } }]);
  });

  it('opens the app when no page is open', async () => {
    const w = worker();
    await w.fire('notificationclick', click);
    // The app opens at the root of the origin, not at the worker's own scope under /assets/.
    expect(w.opened).toEqual(['https://app.example/']);
    expect(w.newWindow.posted[0]?.korvexPush).toBe('opened');
  });
});

describe('service base of the worker', () => {
  // Covers a usable http address, a URL with another scheme, text that is no URL and a missing
  // parameter. The last three fall back to the script's own origin.
  it.each([
    ['https://a.example/w.js?api=http%3A%2F%2F127.0.0.1%3A4600', 'http://127.0.0.1:4600'],
    ['https://a.example/w.js?api=javascript%3Aalert(1)', 'https://a.example'],
    ['https://a.example/w.js?api=not%20a%20url', 'https://a.example'],
    ['https://a.example/w.js', 'https://a.example'],
  ])('%s → %s', (href, want) => {
    expect(serviceBaseOf({ location: { href, origin: new URL(href).origin } })).toBe(want);
  });
});

// The owner's fix notes and their upload to the feedback service. Notes that do not
// get through wait, kept on the device, and go out oldest first before the next one;
// a note the service refuses for good is set aside where the form can show it.
import { atom } from 'jotai';
import { config } from '../../config';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { createIdbFixNoteStore, newNoteId, type FixNoteStore, type StoredNote } from './fixNoteStore';

export type MirelFixKind = 'fix' | 'bug' | 'idea' | 'urgent';

export const MIREL_FIX_KINDS: readonly MirelFixKind[] = ['fix', 'bug', 'idea', 'urgent'];

const isKind = (v: string): v is MirelFixKind => (MIREL_FIX_KINDS as readonly string[]).includes(v);

const UPLOAD_TIMEOUT_MS = 15_000;
const ERROR_BODY_CHARS = 140;

function _device(): string {
  return 'android';
}

/** One note as the form saved it. */
export class MirelFixDraft {
  constructor(
    readonly text: string,
    readonly kind: MirelFixKind,
    readonly screen: string,
    readonly mode: 'paper' | 'real',
    readonly screenshot: Uint8Array | null = null,
  ) {}

  /** The multipart text fields, always all seven, in the order the service reads them. */
  get fields(): ReadonlyMap<string, string> {
    return new Map([
      ['project', 'korvex'],
      ['text', this.text],
      ['kind', this.kind],
      ['app_version', config.version],
      ['screen', this.screen],
      ['mode', this.mode],
      ['device', _device()],
    ]);
  }
}

export interface MirelFixResult {
  readonly error: string | null;
  readonly ok: boolean;
  readonly queued: boolean;
}

/** A note the service refused for good, with the reason it gave. */
export interface RefusedFixNote {
  readonly note: MirelFixDraft;
  readonly error: string;
}

/** Yields the Google ID token; `forceRefresh` asks for a fresh one. */
export type MirelFixTokenGetter = (opts?: { readonly forceRefresh?: boolean }) => Promise<string | null | undefined>;

export interface MirelFixClientOptions {
  /** Feedback service base URL. */
  readonly baseUrl?: string;
  /** The fix-note access token. */
  readonly accessToken?: string;
  readonly timeoutMs?: number;
  /** Where waiting and refused notes are kept; none keeps them in memory only. */
  readonly store?: FixNoteStore | null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type Outcome = 'sent' | 'refused' | 'failed';

/** A status that says the same upload will never be taken; 401/403 (token), 408 and 429 (later) may pass another time. */
export function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 403 && status !== 408 && status !== 429;
}

// The status a browser shows for a redirect that was not followed.
const UNFOLLOWED_REDIRECT = 0;

function toStored(note: MirelFixDraft, error?: string): StoredNote {
  return { text: note.text, kind: note.kind, screen: note.screen, mode: note.mode, screenshot: note.screenshot, ...(error === undefined ? {} : { error }) };
}

function fromStored(n: StoredNote): MirelFixDraft | null {
  if (!isKind(n.kind) || (n.mode !== 'paper' && n.mode !== 'real')) return null;
  return new MirelFixDraft(n.text, n.kind, n.screen, n.mode, n.screenshot);
}

export class MirelFixClient {
  /** Notes not yet accepted, oldest first. */
  readonly queue: MirelFixDraft[] = [];
  /** Notes the service refused for good, oldest first; they are not sent again. */
  readonly refused: RefusedFixNote[] = [];
  tokenGetter: MirelFixTokenGetter | null = null;
  lastError: string | null = null;

  private readonly uri: string;
  private readonly accessToken: string;
  private readonly timeoutMs: number;
  private readonly store: FixNoteStore | null;
  private readonly ids = new WeakMap<MirelFixDraft, string>();
  private readonly listeners = new Set<() => void>();
  private readonly restored: Promise<void>;
  private restoreDone = false;
  // A flush already on its way is shared, so overlapping callers never upload a note twice.
  private flushing: Promise<number> | null = null;

  constructor(
    readonly httpClient: HttpClient = createHttpClient(),
    opts: MirelFixClientOptions = {},
  ) {
    this.uri = (opts.baseUrl ?? config.feedbackUrl).replace(/\/+$/, '') + '/api/notes';
    this.accessToken = opts.accessToken ?? config.feedbackToken;
    this.timeoutMs = opts.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.store = opts.store ?? null;
    // Without a store there is nothing to wait for.
    this.restoreDone = this.store === null;
    this.restored = this.restore().finally(() => {
      this.restoreDone = true;
    });
  }

  /** Resolves once the notes kept on the device are back in the lists. */
  ready(): Promise<void> {
    return this.restored;
  }

  /** Calls `cb` whenever the queue or the refused list changes; returns the unsubscribe. */
  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  private async restore(): Promise<void> {
    if (this.store === null) return;
    let kept: Awaited<ReturnType<FixNoteStore['load']>>;
    try {
      kept = await this.store.load();
    } catch {
      return; // Unreadable storage: this run keeps its notes in memory.
    }
    const queued: MirelFixDraft[] = [];
    for (const [id, n] of kept.queued) {
      const d = fromStored(n);
      if (d === null) continue;
      this.ids.set(d, id);
      queued.push(d);
    }
    const refused: RefusedFixNote[] = [];
    for (const [id, n] of kept.refused) {
      const d = fromStored(n);
      if (d === null) continue;
      this.ids.set(d, id);
      refused.push({ note: d, error: n.error ?? '' });
    }
    // Kept notes are older than anything queued in this run.
    this.queue.unshift(...queued);
    this.refused.unshift(...refused);
    if (queued.length + refused.length > 0) this.changed();
  }

  private idOf(note: MirelFixDraft): string {
    let id = this.ids.get(note);
    if (id === undefined) {
      id = newNoteId();
      this.ids.set(note, id);
    }
    return id;
  }

  // Storage failures only cost the note its survival of a reload.
  private async keep(list: 'queued' | 'refused', note: MirelFixDraft, error?: string): Promise<void> {
    if (this.store === null) return;
    try {
      await this.store.put(list, this.idOf(note), toStored(note, error));
    } catch {
      // Stays in memory.
    }
  }

  private async forget(list: 'queued' | 'refused', note: MirelFixDraft): Promise<void> {
    const id = this.ids.get(note);
    if (this.store === null || id === undefined) return;
    try {
      await this.store.remove(list, id);
    } catch {
      // A note left behind is sent again after a reload, which beats losing one.
    }
  }

  private async setAside(note: MirelFixDraft, error: string): Promise<void> {
    this.refused.push({ note, error });
    await this.keep('refused', note, error);
    await this.forget('queued', note);
    this.changed();
  }

  /** Sends the note after any older ones; never throws. A note that fails waits in the queue. */
  async submit(note: MirelFixDraft): Promise<MirelFixResult> {
    this.lastError = null;
    await this.restored;
    await this.flush();
    let outcome: Outcome = 'failed';
    try {
      outcome = await this.attempt(note);
    } catch (e) {
      this.lastError = errorText(e);
    }
    if (outcome === 'sent') return { error: null, ok: true, queued: false };
    const error = this.lastError ?? 'not sent';
    if (outcome === 'refused') {
      await this.setAside(note, error);
      return { error, ok: false, queued: false };
    }
    this.queue.push(note);
    await this.keep('queued', note);
    this.changed();
    return { error, ok: false, queued: true };
  }

  /** Sends queued notes in order until one fails; yields how many remain. Never throws. */
  flush(): Promise<number> {
    if (this.flushing !== null) return this.flushing;
    if (this.restoreDone && this.queue.length === 0) return Promise.resolve(0);
    // Once the kept notes are back, the walk copies the queue at once, so a note queued
    // after this call waits for the next run.
    const walk = this.restoreDone ? this.walkQueue() : this.restored.then(() => this.walkQueue());
    const run = walk.finally(() => {
      if (this.flushing === run) this.flushing = null;
    });
    this.flushing = run;
    return run;
  }

  private async walkQueue(): Promise<number> {
    for (const note of [...this.queue]) {
      let outcome: Outcome;
      try {
        outcome = await this.attempt(note);
      } catch {
        outcome = 'failed';
      }
      if (outcome === 'failed') break;
      const at = this.queue.indexOf(note);
      if (at >= 0) this.queue.splice(at, 1);
      if (outcome === 'refused') await this.setAside(note, this.lastError ?? '');
      else {
        await this.forget('queued', note);
        this.changed();
      }
    }
    return this.queue.length;
  }

  /** True when the service accepted the note; a refused token gets one fresh try. */
  async _send(note: MirelFixDraft): Promise<boolean> {
    return (await this.attempt(note)) === 'sent';
  }

  private async attempt(note: MirelFixDraft): Promise<Outcome> {
    let status = await this._sendCode(note);
    if (status === 401 || status === 403) status = await this._sendCode(note, { forceRefresh: true });
    if (status >= 200 && status <= 299) return 'sent';
    return isPermanentRefusal(status) ? 'refused' : 'failed';
  }

  /** One upload attempt; yields the status. Transport failures and time-outs are thrown. */
  async _sendCode(note: MirelFixDraft, { forceRefresh = false }: { readonly forceRefresh?: boolean } = {}): Promise<number> {
    const token = this.tokenGetter ? await this.tokenGetter({ forceRefresh }) : null;
    const headers: Record<string, string> = { 'X-Mirel-Token': this.accessToken };
    if (token !== null && token !== undefined) headers['X-Mirel-Google'] = token;
    const body = new FormData();
    for (const [name, value] of note.fields) body.append(name, value);
    if (note.screenshot !== null) {
      body.append('screenshot', new Blob([note.screenshot.slice()], { type: 'application/octet-stream' }), 'screen.png');
    }
    // A redirect (to a login page, say) is not the service taking the note.
    const res = await this.httpClient({
      method: 'POST',
      url: this.uri,
      headers,
      body,
      timeoutMs: this.timeoutMs,
      strictUtf8: true,
      redirect: 'manual',
      skipSuccessText: true,
    });
    if (res.status === UNFOLLOWED_REDIRECT) {
      this.lastError = 'HTTP 3xx: redirect not followed';
    } else if (res.status < 200 || res.status > 299) {
      const cut = res.text.length > ERROR_BODY_CHARS ? res.text.slice(0, ERROR_BODY_CHARS) : res.text;
      this.lastError = cut === '' ? `HTTP ${res.status}` : `HTTP ${res.status}: ${cut}`;
    }
    return res.status;
  }
}

let shared: MirelFixClient | null = null;

/** The app's one fix-note client, its notes kept in IndexedDB. */
export function mirelFixClient(): MirelFixClient {
  return (shared ??= new MirelFixClient(createHttpClient(), { store: typeof indexedDB === 'undefined' ? null : createIdbFixNoteStore() }));
}

export const mirelFixClientProvider = atom(() => mirelFixClient());

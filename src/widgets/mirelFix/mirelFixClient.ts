// The owner's fix notes and their upload to the feedback service. Notes that do not
// get through wait in memory and go out, oldest first, before the next one.
import { atom } from 'jotai';
import { config } from '../../config';
import { createHttpClient, type HttpClient } from '../../platform/http';

export type MirelFixKind = 'fix' | 'bug' | 'idea' | 'urgent';

export const MIREL_FIX_KINDS: readonly MirelFixKind[] = ['fix', 'bug', 'idea', 'urgent'];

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

/** Yields the Google ID token; `forceRefresh` asks for a fresh one. */
export type MirelFixTokenGetter = (opts?: { readonly forceRefresh?: boolean }) => Promise<string | null | undefined>;

export interface MirelFixClientOptions {
  /** Feedback service base URL. */
  readonly baseUrl?: string;
  /** The fix-note access token. */
  readonly accessToken?: string;
  readonly timeoutMs?: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class MirelFixClient {
  /** Notes not yet accepted, oldest first. Memory only. */
  readonly queue: MirelFixDraft[] = [];
  tokenGetter: MirelFixTokenGetter | null = null;
  lastError: string | null = null;

  private readonly uri: string;
  private readonly accessToken: string;
  private readonly timeoutMs: number;
  // A flush already on its way is shared, so overlapping callers never upload a note twice.
  private flushing: Promise<number> | null = null;

  constructor(
    readonly httpClient: HttpClient = createHttpClient(),
    opts: MirelFixClientOptions = {},
  ) {
    this.uri = (opts.baseUrl ?? config.feedbackUrl).replace(/\/+$/, '') + '/api/notes';
    this.accessToken = opts.accessToken ?? config.feedbackToken;
    this.timeoutMs = opts.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  /** Sends the note after any older ones; never throws. A note that fails waits in the queue. */
  async submit(note: MirelFixDraft): Promise<MirelFixResult> {
    this.lastError = null;
    await this.flush();
    try {
      if (await this._send(note)) return { error: null, ok: true, queued: false };
    } catch (e) {
      this.lastError = errorText(e);
    }
    this.queue.push(note);
    return { error: this.lastError ?? 'not sent', ok: false, queued: true };
  }

  /** Sends queued notes in order until one fails; yields how many remain. Never throws. */
  flush(): Promise<number> {
    if (this.queue.length === 0) return Promise.resolve(0);
    this.flushing ??= this.walkQueue().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async walkQueue(): Promise<number> {
    for (const note of [...this.queue]) {
      let sent: boolean;
      try {
        sent = await this._send(note);
      } catch {
        sent = false;
      }
      if (!sent) break;
      const at = this.queue.indexOf(note);
      if (at >= 0) this.queue.splice(at, 1);
    }
    return this.queue.length;
  }

  /** True when the service accepted the note; a refused token gets one fresh try. */
  async _send(note: MirelFixDraft): Promise<boolean> {
    let status = await this._sendCode(note);
    if (status === 401 || status === 403) status = await this._sendCode(note, { forceRefresh: true });
    return status >= 200 && status <= 299;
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
    const res = await this.httpClient({
      method: 'POST',
      url: this.uri,
      headers,
      body,
      timeoutMs: this.timeoutMs,
      strictUtf8: true,
    });
    if (res.status < 200 || res.status > 299) {
      const cut = res.text.length > ERROR_BODY_CHARS ? res.text.slice(0, ERROR_BODY_CHARS) : res.text;
      this.lastError = cut === '' ? `HTTP ${res.status}` : `HTTP ${res.status}: ${cut}`;
    }
    return res.status;
  }
}

let shared: MirelFixClient | null = null;

/** The app's one fix-note client. */
export function mirelFixClient(): MirelFixClient {
  return (shared ??= new MirelFixClient());
}

export const mirelFixClientProvider = atom(() => mirelFixClient());

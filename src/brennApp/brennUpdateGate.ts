/*
 * Decides whether the app is allowed or blocked, from a manifest the service publishes or, when
 * that cannot be had, from the stored copy and the time since the last good fetch. evaluate()
 * tries the network: a good manifest is saved and applied directly, while a failed fetch falls
 * back to the offline rule that cachedDecision() uses without a request. Both stamp first seen to
 * begin with and set the offer before the decision, so a listener on the decision finds the
 * matching offer. Preferences carry the state from run to run.
 */
import { BrennManifest } from './brennManifest';
import { ValueNotifier } from './valueNotifier';

export enum GateStatus {
  allowed = 'allowed',
  blocked = 'blocked',
}

export interface GateDecision {
  readonly status: GateStatus;
  /** Where the current build can be downloaded; empty only before the gate has run. */
  readonly url: string;
}

export interface BrennGateKeys {
  readonly manifestJson: string;
  readonly lastOkMs: string;
  readonly firstSeenMs: string;
  readonly barQuietMs: string;
  readonly sheetQuietMs: string;
}

export const defaultGateKeys: BrennGateKeys = {
  manifestJson: 'gate_manifest_json',
  lastOkMs: 'gate_last_ok_ms',
  firstSeenMs: 'gate_first_seen_ms',
  barQuietMs: 'upd_bar_quiet_ms',
  sheetQuietMs: 'upd_sheet_quiet_ms',
};

/** What is known about a newer version; published, not shown by this app. */
export interface UpdateOffer {
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly url: string;
  readonly sizeMb: number;
  readonly message: string;
  readonly notes: readonly string[];
  readonly barQuietUntilMs: number | null;
  readonly sheetQuietUntilMs: number | null;
}

/** The typed preferences the gate needs (int and string values). */
export interface GatePrefs {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  remove(key: string): void;
}

export interface GateHttpRequest {
  readonly method: 'GET';
  readonly url: string;
  readonly timeoutMs: number;
  readonly strictUtf8: true;
}

export type GateHttp = (req: GateHttpRequest) => Promise<{ readonly status: number; readonly text: string }>;

export interface BrennGateConfig {
  readonly manifestUrl: string;
  readonly currentBuild: number;
  readonly currentVersion: string;
  readonly keys: BrennGateKeys;
  /**
   * Applies when no manifest is cached or the cached one has a negative grace.
   */
  readonly graceDays: number;
  readonly fallbackUrl: string;
  readonly timeoutMs: number;
  readonly prefs: GatePrefs;
  readonly http: GateHttp;
  readonly nowMs: () => number;
}

const DAY_MS = 86_400_000;

export const initialDecision: GateDecision = { status: GateStatus.allowed, url: '' };

export class BrennUpdateGate {
  readonly decision = new ValueNotifier<GateDecision>(initialDecision);
  readonly offer = new ValueNotifier<UpdateOffer | null>(null);

  constructor(private readonly cfg: BrennGateConfig) {}

  /**
   * The work is done before the promise is returned; the promise just gives it the same shape as
   * evaluate().
   */
  cachedDecision(): Promise<GateDecision> {
    this._touchFirstSeen();
    this.offer.value = this._readOffer();
    return Promise.resolve(this._publish(this._offlineDecision()));
  }

  async evaluate(): Promise<GateDecision> {
    this._touchFirstSeen();
    const manifest = await this.fetch();
    let d: GateDecision;
    if (!manifest) {
      this.offer.value = this._readOffer();
      d = this._offlineDecision();
    } else {
      this._save(manifest);
      // Must follow _save(): the offer is built from the stored manifest and quiet stamps, not
      // from the object just fetched.
      this.offer.value = this._readOffer();
      d = { status: manifest.block ? GateStatus.blocked : GateStatus.allowed, url: this._urlOf(manifest) };
    }
    return this._publish(d);
  }

  /** The manifest from the service, or null on any failure (no network, status, bytes, JSON). */
  async fetch(): Promise<BrennManifest | null> {
    // Parsed without a base, so '/gate.json' fails here; a browser fetch would resolve it against
    // the page instead.
    if (!URL.canParse(this.cfg.manifestUrl)) return null;
    try {
      const res = await this.cfg.http({
        method: 'GET',
        url: this.cfg.manifestUrl,
        timeoutMs: this.cfg.timeoutMs,
        strictUtf8: true,
      });
      if (res.status !== 200) return null;
      return BrennManifest.decode(res.text);
    } catch {
      return null;
    }
  }

  /**
   * Callers pass a newly built object, and the notifier compares by identity, so listeners are
   * told even when status and URL are unchanged.
   */
  private _publish(d: GateDecision): GateDecision {
    this.decision.value = d;
    return d;
  }

  private _nowMs(): number {
    return this.cfg.nowMs();
  }

  // Storage may be unavailable or full; the gate still decides from what it has.
  private _read<T>(fn: () => T | null): T | null {
    try {
      return fn();
    } catch {
      return null;
    }
  }

  private _write(fn: () => void): void {
    try {
      fn();
    } catch {
      // a lost stamp only shortens or lengthens the grace period
    }
  }

  /**
   * Written once and then kept, since a later stamp would restart the grace period. If it cannot
   * be stored, the offline rule falls back to the current time, which gives an age of 0.
   */
  private _touchFirstSeen(): void {
    const { prefs, keys } = this.cfg;
    if (this._read(() => prefs.getInt(keys.firstSeenMs)) === null) {
      this._write(() => prefs.setInt(keys.firstSeenMs, this._nowMs()));
    }
  }

  private _cached(): BrennManifest | null {
    const { prefs, keys } = this.cfg;
    const text = this._read(() => prefs.getString(keys.manifestJson));
    return text ? BrennManifest.decode(text) : null;
  }

  private _urlOf(m: BrennManifest | null): string {
    return m && m.url !== '' ? m.url : this.cfg.fallbackUrl;
  }

  private _offlineDecision(): GateDecision {
    const cached = this._cached();
    // Checked before any age, so a cached block holds however recent the last good fetch was.
    if (cached?.block) return { status: GateStatus.blocked, url: this._urlOf(cached) };
    // Zero is a valid grace and blocks as soon as any time has passed.
    const grace = cached && cached.graceDays >= 0 ? cached.graceDays : this.cfg.graceDays;
    const { prefs, keys } = this.cfg;
    const now = this._nowMs();
    const last =
      this._read(() => prefs.getInt(keys.lastOkMs)) ?? this._read(() => prefs.getInt(keys.firstSeenMs)) ?? now;
    // The division keeps fractions: with a grace of 2, an age of exactly 2 days is allowed and 2
    // days plus 1 ms is blocked.
    const status = (now - last) / DAY_MS > grace ? GateStatus.blocked : GateStatus.allowed;
    return { status, url: this._urlOf(cached) };
  }

  private _save(m: BrennManifest): void {
    const { prefs, keys } = this.cfg;
    // Read before the new text is stored, otherwise the manifest would be compared with itself and
    // the quiet stamps would never be cleared.
    const old = this._cached();
    // Quiet stamps belong to one release. Going from build 5 to 6 drops them, while a change to
    // the block flag or URL alone keeps them.
    if (!old || old.latestBuild !== m.latestBuild || old.latestVersion !== m.latestVersion) {
      this._write(() => prefs.remove(keys.barQuietMs));
      this._write(() => prefs.remove(keys.sheetQuietMs));
    }
    // Separate writes, so a failure in one does not skip the next.
    this._write(() => prefs.setString(keys.manifestJson, this._encode(m)));
    this._write(() => prefs.setInt(keys.lastOkMs, this._nowMs()));
  }

  private _encode(m: BrennManifest): string {
    return m.encode();
  }

  private _readOffer(): UpdateOffer | null {
    const m = this._cached();
    // Covers both a missing manifest and one that is not newer than the running version.
    if (!m?.isNewerThan(this.cfg.currentVersion)) return null;
    const { prefs, keys } = this.cfg;
    return {
      latestVersion: m.latestVersion,
      latestBuild: m.latestBuild,
      url: this._urlOf(m),
      sizeMb: m.sizeMb,
      message: m.messageFor('en'),
      notes: m.notesFor('en'),
      barQuietUntilMs: this._read(() => prefs.getInt(keys.barQuietMs)),
      sheetQuietUntilMs: this._read(() => prefs.getInt(keys.sheetQuietMs)),
    };
  }
}

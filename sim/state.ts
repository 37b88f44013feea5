/*
 * Holds the simulator's memory: each user's accounts, spot book, alerts and preferences, plus the
 * confirmation tokens and push deliveries shared across users. A user's record is created the
 * first time it is asked for and is then handed out by reference, so changes made through it are
 * seen by later callers. A price tick goes to trading first, then to each user's alerts, then to
 * their spot book, whose fills are logged on the paper account. Nothing is written to disk, so the
 * state lives as long as the object.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Directory, GoogleIssuer, type User } from './auth.ts';
import { fail, isObject, round, type Json, type JsonObject, type Mode, type Side } from './http.ts';
import type { Market } from './market/index.ts';
import { SpotBook, type SpotFill } from './spot.ts';
import { Account, Trading } from './trading.ts';

export interface SimConfig {
  readonly ownerEmail: string;
  readonly contact: string;
  readonly googleAudience: string;
  readonly feedbackToken: string;
  readonly paperBalance: number;
  readonly realBalance: number;
  readonly spotCash: number;
  readonly serverIp: string;
}

export interface Alert {
  readonly id: number;
  readonly symbol: string;
  readonly price: number;
  readonly direction: 'above' | 'below';
}

export interface PushDelivery {
  readonly pushId: string;
  readonly userId: number;
  readonly title: string;
  readonly body: string;
  readonly ts: number;
  ackedAt: number | undefined;
}

export interface Note {
  readonly id: number;
  readonly fields: Record<string, string>;
  readonly screenshotBytes: number;
  readonly googleEmail: string | undefined;
  readonly ts: number;
}

export interface UserData {
  readonly paper: Account;
  readonly real: Account;
  spot: SpotBook;
  alerts: Alert[];
  prefs: JsonObject;
  keys: { apiKey: string; secretDigest: string } | undefined;
  readonly pushTokens: Set<string>;
}

const MAX_ALERTS_PER_SYMBOL = 2;
// Names that would reach an object's prototype instead of a plain member.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Everything the service remembers; `reset` starts it over. */
export class SimState {
  readonly directory: Directory;
  /**
   * Keyed by user id. Within this class only `of` adds entries; `push` and `onPrice` work with the
   * users already present.
   */
  readonly data = new Map<number, UserData>();
  readonly trading: Trading;
  readonly confirms = new Map<string, { userId: number; symbol: string; side: Side; expiresAt: number }>();
  readonly pushes = new Map<string, PushDelivery>();
  readonly notes: Note[] = [];
  gate: { kind: 'json'; value: Json } | { kind: 'raw'; text: string } | { kind: 'status'; status: number } | undefined;
  brennEnabled = true;
  private nextAlertId = 1;

  constructor(
    readonly config: SimConfig,
    readonly market: Market,
  ) {
    this.directory = new Directory(config.ownerEmail, config.contact, new GoogleIssuer(config.googleAudience));
    // Passes a function rather than a list, so accounts created after this point are included
    // whenever trading asks.
    this.trading = new Trading(market, () => this.allAccounts());
  }

  *allAccounts(): Generator<Account> {
    for (const d of this.data.values()) {
      yield d.paper;
      yield d.real;
    }
  }

  /**
   * Creates the record with the configured starting balances on the first call and returns that
   * same object afterwards. Even a plain read through here therefore registers the user for price
   * ticks.
   */
  of(user: User): UserData {
    let d = this.data.get(user.id);
    if (!d) {
      d = {
        paper: new Account('paper', this.config.paperBalance), real: new Account('real', this.config.realBalance),
        spot: new SpotBook(this.config.spotCash), alerts: [], prefs: {}, keys: undefined, pushTokens: new Set(),
      };
      this.data.set(user.id, d);
    }
    return d;
  }

  account(user: User, mode: Mode): Account {
    // Works because the mode values are also the names of the two account fields.
    return this.of(user)[mode];
  }

  // ---- REAL confirmations -------------------------------------------------

  newConfirm(user: User, symbol: string, side: Side): { token: string; expiresAt: number } {
    // 18 random bytes become 24 base64url characters after the prefix.
    const token = `kxc_${randomBytes(18).toString('base64url')}`;
    // Valid for 60 seconds; `spendConfirm` treats the exact expiry millisecond as too late.
    const expiresAt = Date.now() + 60_000;
    this.confirms.set(token, { userId: user.id, symbol, side, expiresAt });
    return { token, expiresAt };
  }

  /** Spends a confirmation token; it must be this user's, for this symbol and side. */
  spendConfirm(user: User, token: string | undefined, symbol: string, side: Side): void {
    if (!token) fail(400, 'CONFIRM_REQUIRED');
    const c = this.confirms.get(token);
    // Removed before it is checked, so a try with the wrong user, symbol or side uses the token up
    // as well. Unknown, mismatched and expired tokens all get the same error.
    this.confirms.delete(token);
    if (!c || c.userId !== user.id || c.symbol !== symbol || c.side !== side || c.expiresAt <= Date.now()) fail(400, 'CONFIRM_INVALID');
  }

  // ---- Binance keys -----------------------------------------------------------

  setKeys(user: User, apiKey: string, apiSecret: string): void {
    // The secret is only ever compared, so only its digest is kept.
    this.of(user).keys = { apiKey, secretDigest: createHash('sha256').update(apiSecret).digest('hex') };
  }

  // ---- alerts -----------------------------------------------------------------

  createAlert(user: User, symbol: string, price: number): Alert {
    const d = this.of(user);
    // Counted per user and symbol: with two alerts waiting on a symbol, the third is refused until
    // one fires or is deleted.
    if (d.alerts.filter((a) => a.symbol === symbol).length >= MAX_ALERTS_PER_SYMBOL) fail(409, 'ALERT_LIMIT');
    const last = this.market.price(symbol);
    // The direction is fixed now, from the last price. With the market at 100, an alert at 110
    // waits for a rise and one at 95 for a fall; one at exactly 100 counts as 'below'. Ids come
    // from one counter for all users.
    const alert: Alert = { id: this.nextAlertId++, symbol, price, direction: price > last ? 'above' : 'below' };
    d.alerts.push(alert);
    return alert;
  }

  deleteAlert(user: User, id: number): void {
    const d = this.of(user);
    // Searches only this user's alerts, so another user's id ends in the same 404 as an unknown
    // one.
    const i = d.alerts.findIndex((a) => a.id === id);
    if (i < 0) fail(404, 'ALERT_NOT_FOUND');
    d.alerts.splice(i, 1);
  }

  // ---- push -------------------------------------------------------------------

  push(userId: number, title: string, body: string): PushDelivery | undefined {
    // Reads the map directly so that no record is created. An unknown user or one without a push
    // token yields undefined and nothing is stored; otherwise one delivery is recorded, however
    // many tokens there are.
    const d = this.data.get(userId);
    if (!d || d.pushTokens.size === 0) return undefined;
    const p: PushDelivery = { pushId: `p_${randomBytes(9).toString('base64url')}`, userId, title, body, ts: Date.now(), ackedAt: undefined };
    this.pushes.set(p.pushId, p);
    return p;
  }

  // ---- preferences --------------------------------------------------------------

  /** Merges sections last-writer-wins by their "ts"; the watchlist merges member by member. */
  mergePrefs(user: User, sections: JsonObject): JsonObject {
    const d = this.of(user);
    // Edits go to a shallow copy that replaces `d.prefs` only at the end, so a bad section or an
    // oversized result leaves the stored preferences as they were. Sections must be replaced, not
    // changed in place, because the copy still shares them.
    const doc: JsonObject = { ...d.prefs };
    for (const [name, incoming] of Object.entries(sections)) {
      if (!/^[A-Za-z0-9_]{1,40}$/.test(name) || UNSAFE_KEYS.has(name) || !isObject(incoming)) fail(400, 'BAD_PREFS', { section: name });
      const current = doc[name];
      // Member-wise merging needs a stored object to merge into; a first `monitor` section is
      // taken as sent.
      if (name === 'monitor' && isObject(current)) {
        doc[name] = mergeStampedSet(current, incoming);
        continue;
      }
      const curTs = isObject(current) && typeof current.ts === 'number' ? current.ts : undefined;
      const newTs = typeof incoming.ts === 'number' ? incoming.ts : undefined;
      // Skips the incoming section only if both sides carry a numeric `ts` and the incoming one is
      // older. Against a stored 200, 150 is dropped while 200, 250 or no stamp at all replaces it.
      if (curTs !== undefined && newTs !== undefined && newTs < curTs) continue;
      doc[name] = incoming;
    }
    // The limits apply to the merged document, so a small update can fail when the stored part is
    // already near them. The length counts string characters, not bytes.
    if (Object.keys(doc).length > 32 || JSON.stringify(doc).length > 64 * 1024) fail(400, 'BAD_PREFS');
    d.prefs = doc;
    return doc;
  }

  /** The service's ticker record: the exchange's ticker cut to what the service reports. */
  ticker(symbol: string): Record<string, unknown> {
    const t = this.market.ticker(symbol);
    return {
      symbol: t.symbol, lastPrice: t.lastPrice, fundingRate: t.fundingRate, nextFundingTime: t.nextFundingTime,
      high24h: t.high24h, low24h: t.low24h, volatility: t.volatility,
    };
  }

  // ---- price ticks ------------------------------------------------------------

  onPrice(symbol: string, price: number): void {
    this.trading.onPrice(symbol, price);
    // Without metadata for the symbol, alerts still fire but the spot books are skipped.
    const info = this.market.meta(symbol);
    for (const [userId, d] of this.data) {
      // Iterates over a copy, since firing replaces `d.alerts`. The alert is removed before it is
      // logged and pushed, so it fires once.
      for (const a of [...d.alerts]) {
        // Reaching the price exactly counts: an 'above' alert at 110 is passed over at 109.9 and
        // fires at 110.
        if (a.symbol !== symbol || (a.direction === 'above' ? price < a.price : price > a.price)) continue;
        d.alerts = d.alerts.filter((x) => x.id !== a.id);
        const msg = `${symbol} ${a.direction === 'above' ? '≥' : '≤'} ${a.price}`;
        for (const acct of [d.paper, d.real]) {
          acct.log('ALERT_TRIGGERED', symbol, null, msg, { price: a.price, lastPrice: price, direction: a.direction, alertId: a.id });
        }
        this.push(userId, `Alert ${symbol}`, msg);
      }
      if (info) for (const f of d.spot.onPrice(info, price)) logSpot(d.paper, f);
    }
  }
}

export function logSpot(a: Account, f: SpotFill): void {
  a.log(f.side === 'BUY' ? 'SPOT_BUY' : 'SPOT_SELL', f.symbol, null, `${f.symbol} spot ${f.side.toLowerCase()} ${f.qty} @ ${f.price}`, {
    market: 'spot', qty: f.qty, fillPrice: f.price, notional: round(f.qty * f.price, 4), exitReason: f.reason,
  });
}

/**
 * Builds a new set from copies, leaving `current` unchanged. Each member keeps the entry with the
 * newer `ts`, and members the incoming side doesn't mention stay.
 */
function mergeStampedSet(current: JsonObject, incoming: JsonObject): JsonObject {
  const items: JsonObject = isObject(current.items) ? { ...current.items } : {};
  const order: Json[] = Array.isArray(current.order) ? [...current.order] : [];
  const inItems = isObject(incoming.items) ? incoming.items : {};
  for (const [member, entry] of Object.entries(inItems)) {
    if (!isObject(entry) || UNSAFE_KEYS.has(member)) continue;
    const mine = items[member];
    const mineTs = isObject(mine) && typeof mine.ts === 'number' ? mine.ts : -Infinity;
    // An entry without a stamp counts as 0: it can add a new member, because a missing one counts
    // as -Infinity, but loses to a stored entry stamped 5. Ties go to the incoming entry.
    const theirTs = typeof entry.ts === 'number' ? entry.ts : 0;
    if (theirTs >= mineTs) items[member] = entry;
  }
  const inOrder = Array.isArray(incoming.order) ? incoming.order : [];
  // The stored order wins and new members are appended: [A, B] merged with [C, A] gives [A, B, C].
  // Keys of `items` absent from the incoming order follow last.
  for (const m of [...inOrder, ...Object.keys(inItems)]) if (!order.includes(m)) order.push(m);
  return { items, order };
}

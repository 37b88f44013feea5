/*
 * Works out which user stands behind a request and whether that user may go on. GoogleIssuer signs
 * and checks tokens without storing them, while Directory keeps users, sessions and one-time codes
 * in memory, so they last no longer than the instance. Credentials go to identify, which finds or
 * creates the user and refreshes the activity fields. It returns pending, rejected and revoked
 * users too, so a caller that needs an approved one must pass the result on to requireApproved. A
 * code from newCode becomes a session through claim.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ApiFail, fail } from './http.ts';

export type Access = 'approved' | 'pending' | 'revoked' | 'rejected';

export interface User {
  readonly id: number;
  readonly email: string;
  readonly isOwner: boolean;
  access: Access;
  contact: string | undefined;
  readonly createdAt: number;
  lastActiveAt: number;
  lastIp: string;
  readonly signupIp: string;
  device: { platform: string; app: string } | undefined;
  /** The trading mode of the user's latest account request or socket. */
  lastMode: 'paper' | 'real';
}

const EMAIL_RE = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24}$/;

export function normEmail(v: unknown): string {
  if (typeof v !== 'string') fail(400, 'BAD_REQUEST', { field: 'email' });
  const e = v.trim().toLowerCase();
  if (!EMAIL_RE.test(e)) fail(400, 'BAD_REQUEST', { field: 'email' });
  return e;
}

function b64url(buf: Buffer | string): string {
  return Buffer.from(buf).toString('base64url');
}

const HOUR = 3_600_000;
const SESSION_TTL = 30 * 24 * HOUR;
const CODE_TTL = 2 * 60_000;

/** Signs and checks the simulated Google ID tokens (HS256 JWTs). */
export class GoogleIssuer {
  /**
   * Drawn anew for each instance, so a token signed by another issuer, or before a restart, fails
   * verify.
   */
  private readonly key = randomBytes(32);
  constructor(readonly audience: string) {}

  issue(email: string, now = Date.now(), ttlMs = HOUR): { idToken: string; expiresAt: number } {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    // JWT times are whole seconds, so the fraction is dropped. With now = 1700000000500 and one
    // hour to live, exp is 1700003600 and expiresAt 1700003600000, half a second short of the full
    // hour but exactly the moment verify uses.
    const exp = Math.floor((now + ttlMs) / 1000);
    const payload = b64url(
      JSON.stringify({ iss: 'https://accounts.google.sim', aud: this.audience, sub: email, email, email_verified: true, iat: Math.floor(now / 1000), exp }),
    );
    const sig = this.sign(`${header}.${payload}`);
    return { idToken: `${header}.${payload}.${sig}`, expiresAt: exp * 1000 };
  }

  /** The e-mail of a valid token, or undefined for a forged, foreign or expired one. */
  verify(token: string, now = Date.now()): string | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [h, p, s] = parts as [string, string, string];
    const want = Buffer.from(this.sign(`${h}.${p}`));
    const got = Buffer.from(s);
    // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
    if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined;
    // The payload is decoded after the signature has matched. The catch turns bad JSON, or a
    // payload of null, into undefined instead of an exception.
    try {
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (claims.aud !== this.audience || typeof claims.email !== 'string' || typeof claims.exp !== 'number') return undefined;
      // A token is already expired at the very millisecond of exp.
      if (claims.exp * 1000 <= now) return undefined;
      return claims.email;
    } catch {
      return undefined;
    }
  }

  private sign(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }
}

interface Session {
  readonly userId: number;
  readonly expiresAt: number;
}

export interface Credentials {
  readonly session: string | undefined;
  readonly googleToken: string | undefined;
}

/** Who is who, and how they proved it. */
export class Directory {
  readonly users = new Map<number, User>();
  /**
   * Holds the same objects as users, keyed by lower-case e-mail, so a change to a user shows
   * through both maps. A new user must be added to both.
   */
  private readonly byEmail = new Map<string, User>();
  private readonly sessions = new Map<string, Session>();
  private readonly codes = new Map<string, { userId: number; expiresAt: number }>();
  private nextId = 1;

  constructor(
    readonly ownerEmail: string,
    readonly defaultContact: string,
    readonly google: GoogleIssuer,
  ) {
    // Runs on an empty directory, so the owner gets id 1.
    const owner = this.ensure(ownerEmail, '127.0.0.1');
    owner.access = 'approved';
  }

  find(email: string): User | undefined {
    return this.byEmail.get(email.toLowerCase());
  }

  /** The user of this e-mail; a newcomer waits for the owner's approval. */
  ensure(email: string, ip: string): User {
    const key = email.toLowerCase();
    const known = this.byEmail.get(key);
    // A known user comes back unchanged and ip is ignored, which keeps signupIp at the first
    // address seen.
    if (known) return known;
    const now = Date.now();
    const isOwner = key === this.ownerEmail.toLowerCase();
    const user: User = {
      id: this.nextId++, email: key, isOwner, access: isOwner ? 'approved' : 'pending', contact: undefined,
      createdAt: now, lastActiveAt: now, lastIp: ip, signupIp: ip, device: undefined, lastMode: 'paper',
    };
    this.users.set(user.id, user);
    this.byEmail.set(key, user);
    return user;
  }

  newSession(user: User): string {
    const token = `kxs_${randomBytes(24).toString('base64url')}`;
    // The lifetime is fixed here at 30 days from sign-in; using the session does not extend it.
    this.sessions.set(token, { userId: user.id, expiresAt: Date.now() + SESSION_TTL });
    return token;
  }

  endSession(token: string | undefined): void {
    if (token) this.sessions.delete(token);
  }

  sessionUser(token: string): User | undefined {
    const s = this.sessions.get(token);
    if (!s) return undefined;
    // An expired session is removed when it is next looked up.
    if (s.expiresAt <= Date.now()) {
      this.sessions.delete(token);
      return undefined;
    }
    return this.users.get(s.userId);
  }

  newCode(user: User): string {
    const code = randomBytes(18).toString('base64url');
    this.codes.set(code, { userId: user.id, expiresAt: Date.now() + CODE_TTL });
    return code;
  }

  /** Exchanges a one-time code for a session; the code is gone afterwards. */
  claim(code: string): string | undefined {
    const c = this.codes.get(code);
    // Deleted before the expiry check, so a late attempt uses the code up as well.
    this.codes.delete(code);
    if (!c || c.expiresAt <= Date.now()) return undefined;
    const user = this.users.get(c.userId);
    return user ? this.newSession(user) : undefined;
  }

  /**
   * The user behind a request's credentials, before any access check. A valid
   * Google token wins; an expired one is a 403 so that the client refreshes it.
   */
  identify(c: Credentials, ip: string): User {
    // Remembered instead of refused at once, so a request with a bad Google token can still
    // succeed on a valid session.
    let googleBad = false;
    if (c.googleToken) {
      const email = this.google.verify(c.googleToken);
      if (email) return this.touch(this.ensure(email, ip), ip);
      googleBad = true;
    }
    if (c.session) {
      const user = this.sessionUser(c.session);
      if (user) return this.touch(user, ip);
    }
    // With both credentials bad, the Google refusal wins: the client sees 403, not 401.
    if (googleBad) fail(403, 'GOOGLE_TOKEN_INVALID');
    if (c.session) fail(401, 'SESSION_INVALID');
    fail(401, 'AUTH_REQUIRED');
  }

  /** Refuses users the owner has not let in. */
  requireApproved(user: User): User {
    // There is no default branch, so under strict checking a new Access value stops this from
    // compiling until it gets a case.
    switch (user.access) {
      case 'approved':
        return user;
      case 'pending':
        throw new ApiFail(403, 'PENDING_APPROVAL', { contact: user.contact ?? this.defaultContact });
      case 'rejected':
        throw new ApiFail(403, 'ACCESS_REVOKED', undefined, [
          'Заявка на вход отклонена владельцем',
          'Your sign-in request was rejected by the owner',
        ]);
      case 'revoked':
        throw new ApiFail(403, 'ACCESS_REVOKED');
    }
  }

  private touch(user: User, ip: string): User {
    user.lastActiveAt = Date.now();
    user.lastIp = ip;
    return user;
  }
}

// Reading the service's user records for the admin screen. The records are shown
// much as they come: only the flags, the sign of the paper result and the times
// are interpreted, and a flag counts only when it is the JSON value true.
import { usdt } from '../../core/format';
import { field, isJsonObject, parseDecimal, type JsonObject } from '../../models/json';

/** A flag of a record: true only for the JSON value true. */
export function flag(o: JsonObject, key: string): boolean {
  return field(o, key) === true;
}

/** A request waiting for approval: not approved, not the owner, not blocked. */
export function isPending(user: JsonObject): boolean {
  return !flag(user, 'approved') && !flag(user, 'isOwner') && !flag(user, 'blocked');
}

/** Pending users first, then everyone else, each group in the service's order. */
export function orderUsers(users: readonly JsonObject[]): JsonObject[] {
  return [...users.filter(isPending), ...users.filter((u) => !isPending(u))];
}

/** A number or decimal text of a record; anything else counts as 0. */
export function amount(o: JsonObject, key: string): number {
  return parseDecimal(field(o, key)) ?? 0;
}

/** A value as the service sent it, for counts and amounts shown unchanged. */
export function asReceived(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The card's paper result: "+" from 0 up, then the USDT amount. */
export function resultText(pnl: number): string {
  return pnl >= 0 ? `+${usdt(pnl)}` : usdt(pnl);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A stored moment as "yyyy-MM-dd HH:mm" in local time, or `never` for anything that
 * is not a moment after the epoch. A number gives its integer part; a text must
 * hold a whole number.
 */
export function when(value: unknown, never: string): string {
  let ms = 0;
  if (typeof value === 'number') ms = Number.isFinite(value) ? Math.trunc(value) : 0;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) ms = Number(value.trim());
  if (!(ms >= 1)) return never;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return never;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The user's number for the administration paths; NaN (refused by the client) when it is not one. */
export function userId(user: JsonObject): number {
  const id = field(user, 'id');
  return typeof id === 'number' ? id : Number.NaN;
}

/** The e-mail as received, for titles and dialogs. */
export function emailOf(o: JsonObject): string {
  const e = field(o, 'email');
  return typeof e === 'string' ? e : asReceived(e);
}

export interface DetailPosition {
  readonly symbol: string;
  readonly side: string;
  readonly leverage: string;
  readonly margin: string;
  readonly long: boolean;
}

/** The detail's open positions; missing or not a list counts as none. */
export function detailPositions(detail: JsonObject): DetailPosition[] {
  const list = field(detail, 'openPositions');
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((p) => {
    const side = asReceived(field(p, 'side'));
    return {
      symbol: asReceived(field(p, 'symbol')),
      side,
      leverage: asReceived(field(p, 'leverage')),
      margin: asReceived(field(p, 'margin')),
      long: field(p, 'side') === 'LONG',
    };
  });
}

function optionalText(o: JsonObject | null, key: string): string | null {
  if (o === null) return null;
  const v = field(o, key);
  if (v === undefined || v === null || v === '') return null;
  return asReceived(v);
}

/** The Device row: platform and app, each "—" when missing. */
export function deviceText(detail: JsonObject): string {
  const device = field(detail, 'device');
  const d = isJsonObject(device) ? device : null;
  return `${optionalText(d, 'platform') ?? '—'} · ${optionalText(d, 'app') ?? '—'}`;
}

/** The IP row: the last address, else the sign-up address, else "—". */
export function ipText(detail: JsonObject): string {
  return optionalText(detail, 'lastIp') ?? optionalText(detail, 'signupIp') ?? '—';
}

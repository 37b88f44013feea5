// A last-writer-wins set of strings: every member keeps its latest on/off switch with
// its millisecond stamp, so an older "on" from another device never revives a member
// switched off later. Equal stamps overwrite.
import { isJsonObject, type JsonObject } from '../models/json';

export interface StampedEntry {
  readonly on: boolean;
  readonly ts: number;
}

export class StampedSet {
  readonly items: Map<string, StampedEntry>;
  /** Members in the order they were first switched on; they never leave it. */
  readonly order: string[];

  // The members of `order`, so joining it costs the same however long it is.
  private readonly ordered: Set<string>;

  constructor(init: { items?: ReadonlyMap<string, StampedEntry>; order?: readonly string[] } = {}) {
    this.items = new Map(init.items);
    this.order = [...new Set(init.order ?? [])];
    this.ordered = new Set(this.order);
  }

  private join(member: string): void {
    if (this.ordered.has(member)) return;
    this.ordered.add(member);
    this.order.push(member);
  }

  set(member: string, on: boolean, ts: number): void {
    const old = this.items.get(member);
    if (old !== undefined && old.ts > ts) return;
    this.items.set(member, { on, ts });
    if (on) this.join(member);
  }

  /** Whether `member` is on. */
  has(member: string): boolean {
    return this.items.get(member)?.on === true;
  }

  /** The members that are on, in order. */
  get live(): string[] {
    return this.order.filter((m) => this.items.get(m)?.on === true);
  }

  /** A new set; `other` wins ties. Neither input changes. */
  merge(other: StampedSet): StampedSet {
    const out = new StampedSet(this);
    for (const [member, theirs] of other.items) {
      const mine = out.items.get(member);
      const entry = mine === undefined || theirs.ts >= mine.ts ? theirs : mine;
      out.items.set(member, entry);
      if (entry.on) out.join(member);
    }
    return out;
  }

  toJson(): JsonObject {
    const items: Record<string, StampedEntry> = {};
    for (const [m, e] of this.items) items[m] = { on: e.on, ts: e.ts };
    return { items, order: [...this.order] };
  }

  /** The set a document holds; members `accept` refuses are left out altogether. */
  static fromJson(json: unknown, accept: (member: string) => boolean = () => true): StampedSet {
    const out = new StampedSet();
    if (!isJsonObject(json)) return out;
    const items = Object.hasOwn(json, 'items') ? json.items : undefined;
    if (isJsonObject(items)) {
      for (const [member, raw] of Object.entries(items)) {
        if (!isJsonObject(raw) || !accept(member)) continue;
        out.items.set(member, { on: raw.on === true, ts: stampOf(raw.ts) });
      }
    }
    const order = Object.hasOwn(json, 'order') ? json.order : undefined;
    if (Array.isArray(order)) {
      for (const m of order as unknown[]) {
        const s = typeof m === 'string' ? m : JSON.stringify(m);
        if (accept(s)) out.join(s);
      }
    }
    for (const m of out.items.keys()) out.join(m);
    return out;
  }

  /** The older comma-separated form: every piece on, with stamp 1. */
  static fromLegacyCsv(text: string | null, accept: (member: string) => boolean = () => true): StampedSet {
    const out = new StampedSet();
    for (const piece of (text ?? '').split(',')) {
      const s = piece.trim().toUpperCase();
      if (s !== '' && accept(s)) out.set(s, true, 1);
    }
    return out;
  }
}

/** A stamp read leniently: a finite number truncated to an integer, else 0. */
export function stampOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

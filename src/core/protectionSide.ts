// Which side of the live price a stop or a take must lie on before it is sent. A
// take the price has already passed fills at once and closes the position; a stop
// there is refused or does the same. One rule for every screen that sends them.
import { roundToTick } from './tickPrice';

export type LevelKind = 'stop' | 'take';

/** Where a level of the kind belongs: a long's stop below the price and its take above; a short's the other way. */
export function belongsAbove(kind: LevelKind, isLong: boolean): boolean {
  return (kind === 'take') === isLong;
}

/** Why a level is not sent: where it lies against the price, and where it should go. */
export interface WrongSide {
  readonly kind: LevelKind;
  /** The level as it would have been sent (on the tick). */
  readonly price: number;
  readonly live: number;
  /** Where the level lies now. */
  readonly lies: 'above' | 'below' | 'at';
  /** Where it must be dragged. */
  readonly wanted: 'above' | 'below';
}

/**
 * The level on the tick, or why it cannot go: it must lie at least one tick on its
 * own side of the live price (any distance while the tick is unknown). Without a
 * live price nothing can be told here and the service's own check stands.
 */
export function checkLevel(kind: LevelKind, isLong: boolean, price: number, live: number | null, tick: number): { ok: true; price: number } | { ok: false; why: WrongSide } {
  const sent = roundToTick(price, tick);
  if (live === null || !(live > 0)) return { ok: true, price: sent };
  const above = belongsAbove(kind, isLong);
  const gap = above ? sent - live : live - sent;
  // A hair under one tick still counts: the live price itself may sit off the tick by float noise.
  const enough = tick > 0 ? gap >= tick * (1 - 1e-6) : gap > 0;
  if (enough) return { ok: true, price: sent };
  const lies = sent === live ? 'at' : sent > live ? 'above' : 'below';
  return { ok: false, why: { kind, price: sent, live, lies, wanted: above ? 'above' : 'below' } };
}

/** A level that may go: as drafted, its place in the list, and its price on the tick. */
export interface FitLevel<T> {
  readonly level: T;
  readonly index: number;
  readonly price: number;
}

/** Levels split into those that may go and those that may not, each keeping its place in the list. */
export function sortLevels<T extends { readonly price: number }>(
  kind: LevelKind,
  isLong: boolean,
  levels: readonly T[],
  live: number | null,
  tick: number,
): { ok: FitLevel<T>[]; wrong: { level: T; index: number; why: WrongSide }[] } {
  const ok: FitLevel<T>[] = [];
  const wrong: { level: T; index: number; why: WrongSide }[] = [];
  levels.forEach((level, index) => {
    const r = checkLevel(kind, isLong, level.price, live, tick);
    if (r.ok) ok.push({ level, index, price: r.price });
    else wrong.push({ level, index, why: r.why });
  });
  return { ok, wrong };
}

// Wall clock, local calendar parts and microsecond stamps that never repeat in a run
// (client order ids and idempotency keys are made from them).

export function nowMs(): number {
  return Date.now();
}

let lastMicro = 0;

/** Microseconds since the epoch, strictly increasing within this run. */
export function microStamp(): number {
  const t = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicro = t > lastMicro ? t : lastMicro + 1;
  return lastMicro;
}

export interface LocalParts {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function localParts(ms: number): LocalParts {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

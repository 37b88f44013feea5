// Counter-based randomness: every random number is a pure function of its
// coordinates, so any stretch of history can be regenerated on demand and the
// same seed always yields the same market.

function fmix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h;
}

/** 32-bit hash of a seed and four integer coordinates (any safe integers). */
export function hash(seed: number, a: number, b: number, c: number, d: number): number {
  let h = fmix((seed | 0) ^ 0x9e3779b9);
  h = fmix((h ^ (a | 0)) + 0x7f4a7c15);
  h = fmix((h ^ (b | 0)) + 0x27d4eb2f);
  // c may exceed 32 bits (step counters since the epoch): mix both halves.
  h = fmix((h ^ (c >>> 0)) + 0x165667b1);
  h = fmix((h ^ (Math.floor(c / 4294967296) | 0)) + 0x61c88647);
  h = fmix((h ^ (d | 0)) + 0x2545f491);
  return h >>> 0;
}

/** Uniform in the open interval (0, 1). */
export function uniform(seed: number, a: number, b: number, c: number, d: number): number {
  return (hash(seed, a, b, c, d) + 0.5) / 4294967296;
}

/** Standard normal (Box–Muller over two hashed uniforms). */
export function normal(seed: number, a: number, b: number, c: number, d: number): number {
  const u1 = uniform(seed, a, b, c, d * 2);
  const u2 = uniform(seed, a, b, c, d * 2 + 1);
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

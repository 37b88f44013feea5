// Random numbers from crypto.getRandomValues, without modulo bias.

/** A uniform integer in 0 ≤ n < maxExclusive (maxExclusive from 1 to 2^32). */
export function randomInt(maxExclusive: number): number {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > 2 ** 32) {
    throw new RangeError(`randomInt bound out of range: ${maxExclusive}`);
  }
  const range = 2 ** 32;
  const limit = range - (range % maxExclusive);
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    const v = buf[0]!;
    if (v < limit) return v % maxExclusive;
  }
}

/** `bytes` random bytes as lower-case hex (two digits each). */
export function randomHex(bytes: number): string {
  const buf = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

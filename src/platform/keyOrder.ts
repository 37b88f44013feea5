// Stores whose operations take several asynchronous steps (encrypt, then save) can finish
// them out of call order: a removal could land before an earlier write and leave the
// value behind. A queue per key runs each key's operations in the order they were called.
export function keyOrderQueue(): <T>(key: string, op: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, op: () => Promise<T>): Promise<T> => {
    const before = tails.get(key);
    const run = before === undefined ? op() : before.then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

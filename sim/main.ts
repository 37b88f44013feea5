import { startSim } from './server.ts';

// `npm run sim -- --port N [--control] [--serve DIR] [--seed N]`

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function intArg(name: string, fallback: number): number {
  const v = arg(name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} needs a whole number, got ${v}`);
    process.exit(2);
  }
  return n;
}

const serve = arg('--serve');
const sim = await startSim({
  port: intArg('--port', 4600),
  control: process.argv.includes('--control'),
  seed: intArg('--seed', 7),
  ...(serve ? { serve } : {}),
});
console.log(`listening on ${sim.url}`);

const shutdown = () => void sim.close().then(() => process.exit(0));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, shutdown);

// An orphaned simulator (its test runner or npm gone) serves no one: leave with the parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) shutdown();
}, 2000).unref();

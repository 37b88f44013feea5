// Runs every check in order and ends with one "N passed, N failed" line per test runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.reports';
// Old reports go first; otherwise a runner that dies before writing its JSON would be credited
// with the counts of an earlier run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let failed = false;
const lines = [];

/**
 * Records a failure without stopping, so later checks still run and the exit code is decided at
 * the end. A command killed by a signal has a null status, and the signal name is printed instead.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    failed = true;
    console.log(`=== ${label} failed (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

/**
 * A missing file and broken JSON both give null, which the callers count as one failure.
 */
function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

const only = process.argv[2]; // optional: "unit" or "e2e"

if (!only) {
  run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json']);
  run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
}

if (!only || only === 'unit') {
  run('vitest', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`]);
  const v = readJson(`${reports}/vitest.json`);
  if (v) lines.push(`vitest: ${v.numPassedTests} passed, ${v.numFailedTests} failed`);
  else {
    failed = true;
    lines.push('vitest: 0 passed, 1 failed');
  }
}

if (!only || only === 'e2e') {
  const built = run('build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
  if (built) {
    run('playwright', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
    });
  }
  // After a failed build Playwright is not started, so there is no report and the summary says 0
  // passed, 1 failed.
  const p = readJson(`${reports}/playwright.json`);
  if (p?.stats) lines.push(`playwright: ${p.stats.expected} passed, ${p.stats.unexpected} failed`);
  else {
    failed = true;
    lines.push('playwright: 0 passed, 1 failed');
  }
}

console.log('');
for (const l of lines) console.log(l);
process.exit(failed ? 1 : 0);

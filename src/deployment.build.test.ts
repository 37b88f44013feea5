// Runs the deployment build itself (vite.config.ts, as `npm run build` does) in a child
// process with no VITE_ variables and the committed env files only, so that neither
// this shell nor a developer's .env.local can hide a missing setting.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

const root = resolve(import.meta.dirname, '..');
/**
 * Created fresh under the system's temp directory, so runs at the same time never share an env
 * folder or a bundle.
 */
const work = mkdtempSync(join(tmpdir(), 'kx-deploy-'));
const envDir = join(work, 'env');
const outDir = join(work, 'dist');
mkdirSync(envDir);
// Vite looks for its env files in envDir, and the scratch folder gets just these two, so a local
// override beside them in the project is out of its reach.
for (const f of ['.env', '.env.demo']) copyFileSync(join(root, f), join(envDir, f));
const demo = parseEnv(readFileSync(join(root, '.env.demo'), 'utf8'));

// With force, a run that never produced a bundle still cleans up without an error.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Builds into the shared outDir and hands back the exit code with the printed text. emptyOutDir
 * clears what an earlier call left, so a test reads only its own bundle. A rejected build prints
 * its message and exits with 1.
 */
function deploy(settings: Record<string, string>) {
  const script = `
    import { build } from 'vite';
    try {
      await build({ root: ${JSON.stringify(root)}, configFile: ${JSON.stringify(join(root, 'vite.config.ts'))}, mode: 'production',
        envDir: ${JSON.stringify(envDir)}, logLevel: 'warn', build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true } });
    } catch (e) {
      console.error(e.message);
      process.exit(1);
    }`;
  // Vitest's own NODE_ENV=test would make a development bundle.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'NODE_ENV'));
  // Running from the project root lets the inline module resolve vite from the project's own
  // packages. The call blocks until the child ends, so the bundle is complete when deploy returns.
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, env: { ...env, ...settings }, encoding: 'utf8' });
  return { status: r.status, output: r.stdout + r.stderr };
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
}

describe('the deployment build', () => {
  it('stops without settings, naming every missing one and where to set it', () => {
    const { status, output } = deploy({});
    expect(status).toBe(1);
    // One run has to name all six, so a check that stopped at the first missing setting would fail
    // here.
    for (const name of ['VITE_SERVICE_URL', 'VITE_GOOGLE_CLIENT_ID', 'VITE_OWNER_DIGEST', 'VITE_FEEDBACK_TOKEN', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_VAPID_KEY']) {
      expect(output).toContain(name);
    }
    expect(output).toContain('.env.production.local');
  });

  it('with a complete set talks to the real services only: no simulator path, no demo value, the exchange’s own hosts', () => {
    const { status, output } = deploy({
      VITE_SERVICE_URL: 'https://trade.korvex.test/svc',
      VITE_GOOGLE_CLIENT_ID: '1234-fake.apps.googleusercontent.com',
      VITE_OWNER_DIGEST: 'b'.repeat(64),
      VITE_FEEDBACK_TOKEN: 'fake-feedback-token',
      VITE_FIREBASE_API_KEY: 'fake-api-key',
      VITE_FIREBASE_PROJECT_ID: 'fake-project',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
      VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
      VITE_FIREBASE_VAPID_KEY: 'BFakeVapidKey',
    });
    // Checked before the status, so a failed build is reported with its own message and not just
    // with a wrong number.
    expect(output).not.toContain('error');
    expect(status).toBe(0);
    const texts = files(outDir)
      .filter((f) => /\.(js|html|css|json)$/.test(f))
      .map((f) => readFileSync(f, 'utf8'));
    const all = texts.join('\n');
    // Compared as flags: a failure should not print the bundle.
    const has = (text: string | undefined) => text !== undefined && text !== '' && all.includes(text);
    // The flag is false for an undefined or empty demo value, because includes('') is true for
    // every text and would fail the test for nothing.
    expect({ simPath: has('/sim/'), demoToken: has(demo.VITE_FEEDBACK_TOKEN), demoClient: has(demo.VITE_GOOGLE_CLIENT_ID), demoOwner: has(demo.VITE_OWNER_DIGEST) }).toEqual({ simPath: false, demoToken: false, demoClient: false, demoOwner: false });
    // The feedback address keeps the host of VITE_SERVICE_URL but not its /svc path.
    expect({ token: has('fake-feedback-token'), feedback: has('https://trade.korvex.test/app/fixes') }).toEqual({ token: true, feedback: true });
    // The exchange's URLs are its own hosts, in the app and in the page's policy.
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // The policy sits in an HTML attribute where apostrophes may be escaped, so they are restored
    // first. Without a connect-src the list is empty and the next check fails.
    const connect = /connect-src ([^;"]*)/.exec(html.replaceAll('&#39;', "'"))?.[1]?.split(' ') ?? [];
    expect(connect).toEqual(expect.arrayContaining(['https://fapi.binance.com', 'wss://fstream.binance.com', 'https://trade.korvex.test']));
    // The quotes on both sides demand the bare host as a complete string literal; a longer address
    // that merely starts with it does not count.
    expect({ rest: /["'`]https:\/\/fapi\.binance\.com["'`]/.test(all), stream: /["'`]wss:\/\/fstream\.binance\.com["'`]/.test(all) }).toEqual({ rest: true, stream: true });
  });
});

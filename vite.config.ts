import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildCsp } from './src/platform/csp.ts';
import { demoSettings, deploymentSettings, isDemoMode, type Settings } from './src/buildSettings.ts';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';

// Every test-only page e2e/harness/*.html is an extra input of the e2e build.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  const pages: Record<string, string> = {};
  for (const f of readdirSync(dir)) if (f.endsWith('.html')) pages[`harness-${f.slice(0, -5)}`] = resolve(dir, f);
  return pages;
}

// The build's settings: the demo's for the demo modes, checked ones with the real
// services' defaults for a deployment (src/buildSettings.ts). The app reads exactly
// these, and `import.meta.env.KX_DEMO` lets a deployment bundle drop the simulator's parts.
function settings(): Plugin & { current: () => Settings } {
  let resolved: Settings = {};
  let off: readonly string[] = [];
  return {
    name: 'korvex-settings',
    current: () => resolved,
    config(user, { mode }) {
      const root = resolve(user.root ?? process.cwd());
      const dir = user.envDir === false ? false : resolve(root, user.envDir ?? '.');
      const own = loadEnv(mode, dir, 'VITE_');
      const demo = isDemoMode(mode);
      if (demo) resolved = demoSettings(loadEnv('demo', dir, 'VITE_'), own);
      else {
        const file = dir === false ? '' : resolve(dir, '.env.demo');
        const demoValues = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
        ({ settings: resolved, off } = deploymentSettings(own, demoValues as Settings));
      }
      const define: Record<string, string> = { 'import.meta.env.KX_DEMO': JSON.stringify(demo) };
      for (const [k, v] of Object.entries(resolved)) define[`import.meta.env.${k}`] = JSON.stringify(v);
      // Vite itself loads no env file then, so nothing but these reaches the page. Vitest
      // does not apply such defines to import.meta.env; it takes its values from test.env.
      return { define, envDir: false, test: { env: { ...resolved, KX_DEMO: demo ? 'true' : '' } } };
    },
    configResolved(c) {
      if (c.command === 'build') for (const line of off) c.logger.warn(`[korvex] off in this build: ${line}`);
    },
  };
}

// `--mode e2e` also builds the test harness page under e2e/ into dist-e2e/;
// the app build (dist/) never contains it.
// The built page carries its Content-Security-Policy (the dev server's inline preamble would break it).
function csp(env: () => Settings): Plugin {
  return {
    name: 'korvex-csp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: buildCsp(env()) }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig(({ mode }) => {
  const buildSettings = settings();
  return {
    plugins: [react(), buildSettings, csp(buildSettings.current)],
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        input:
          mode === 'e2e'
            ? { main: resolve(import.meta.dirname, 'index.html'), ...harnessPages() }
            : { main: resolve(import.meta.dirname, 'index.html') },
      },
    },
    server: { host: '127.0.0.1' },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.build.test.ts'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          // Runs real builds in child processes.
          test: {
            name: 'build',
            environment: 'node',
            include: ['src/**/*.build.test.ts'],
            testTimeout: 120000,
          },
        },
        {
          test: {
            name: 'sim',
            environment: 'node',
            include: ['sim/**/*.test.ts'],
            testTimeout: 20000,
          },
        },
      ],
    },
  };
});

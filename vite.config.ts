import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildCsp } from './src/platform/csp.ts';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Every test-only page e2e/harness/*.html is an extra input of the e2e build.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  const pages: Record<string, string> = {};
  for (const f of readdirSync(dir)) if (f.endsWith('.html')) pages[`harness-${f.slice(0, -5)}`] = resolve(dir, f);
  return pages;
}

// `--mode e2e` also builds the test harness page under e2e/ into dist-e2e/;
// the app build (dist/) never contains it.
// The built page carries its Content-Security-Policy (the dev server's inline preamble would break it).
function csp(mode: string): Plugin {
  return {
    name: 'korvex-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: buildCsp({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) }) }, injectTo: 'head-prepend' },
    ],
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')));
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), csp(mode)],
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
          setupFiles: ['src/test/setup.ts'],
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
}));

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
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
export default defineConfig(({ mode }) => ({
  plugins: [react()],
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

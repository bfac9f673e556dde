import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const SW_FILE = 'sw.js';
const ASSET_LIST = 'const BUILD_ASSETS = [];';

/**
 * Writes every file of the build's assets folder into the service worker, so an installed app
 * holds each lazily loaded chunk before it is first needed, and each release's worker differs
 * from the last one (which is what makes browsers install it).
 */
export function precacheListPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'brewtally-precache-list',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const source = readFileSync(resolve(publicDir, SW_FILE), 'utf8');
      if (!source.includes(ASSET_LIST)) this.error(`${SW_FILE} has no "${ASSET_LIST}" line`);
      const assets = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/'))
        .sort()
        .map((name) => `/${name}`);
      this.emitFile({
        type: 'asset',
        fileName: SW_FILE,
        source: source.replace(ASSET_LIST, `const BUILD_ASSETS = ${JSON.stringify(assets)};`),
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheListPlugin()],
  // A cache per checkout, so parallel worktrees never share optimised deps.
  cacheDir: '.vite-cache',
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
  preview: { port: Number(process.env.APP_PORT ?? 4173) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    passWithNoTests: true,
    setupFiles: ['tests/support/setup.ts'],
  },
});

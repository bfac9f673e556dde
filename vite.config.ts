import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { createServer, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const SW_FILE = 'sw.js';
const ASSET_LIST = 'const BUILD_ASSETS = [];';
const VERSION_LINE = "const VERSION = 'dev';";

/**
 * Writes every file of the build's assets folder into the service worker, so an installed app
 * holds each lazily loaded chunk before it is first needed, and each release's worker differs
 * from the last one (which is what makes browsers install it). The release's version, a hash
 * of that list, names its cache, so activating it can drop the earlier releases' caches.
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
      for (const line of [ASSET_LIST, VERSION_LINE]) {
        if (!source.includes(line)) this.error(`${SW_FILE} has no "${line}" line`);
      }
      const assets = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/'))
        .sort()
        .map((name) => `/${name}`);
      const version = createHash('sha256')
        .update(JSON.stringify(assets))
        .digest('hex')
        .slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: SW_FILE,
        source: source
          .replace(ASSET_LIST, `const BUILD_ASSETS = ${JSON.stringify(assets)};`)
          .replace(VERSION_LINE, `const VERSION = '${version}';`),
      });
    },
  };
}

const ROOT_ELEMENT = '<div id="root"></div>';
const MARKUP_MODULE = '/src/prerender/signInMarkup.tsx';

/**
 * Writes the sign-in screen, rendered once at build time, into the page's root element, and
 * the head's check that hides it wherever the app opens with something else. A first-time
 * visitor sees the screen as soon as the page arrives instead of after the scripts run.
 */
export function prerenderSignInPlugin(): Plugin {
  let root = '';
  return {
    name: 'brewtally-prerender-sign-in',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml(html) {
      if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
      const server = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const markup = (await server.ssrLoadModule(MARKUP_MODULE)) as {
          renderSignInMarkup(): string;
          signInGuard(): string;
        };
        return html
          .replace('</head>', `${markup.signInGuard()}\n</head>`)
          .replace(ROOT_ELEMENT, `<div id="root">${markup.renderSignInMarkup()}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheListPlugin(), prerenderSignInPlugin()],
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

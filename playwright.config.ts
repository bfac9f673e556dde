import { defineConfig, devices } from '@playwright/test';

// Plain JS shared with the test command; imported by name so no type declarations are needed.
const chromiumModule = './scripts/chromium.mjs';
const { findChromium } = (await import(chromiumModule)) as { findChromium(): string | null };

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium's sandbox cannot start as root (CI containers).
if (process.getuid?.() === 0) args.push('--no-sandbox');

const jsonOutput = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ...(jsonOutput ? [['json', { outputFile: jsonOutput }] as const] : [])],
  globalSetup: './e2e/support/globalSetup.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env.E2E_APP_URL,
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
    // Tests route requests; a service worker would answer some of them first.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
      args,
    },
  },
  projects: [{ name: 'chromium' }],
});

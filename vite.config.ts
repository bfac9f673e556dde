import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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

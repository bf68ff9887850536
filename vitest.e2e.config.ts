import { defineConfig } from 'vitest/config';

// Browser tests: each file drives Debian's Chromium against the built game
// served on 127.0.0.1. They run after `vite build` (see scripts/test.sh).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // The service and operator-command tests start real processes (tsx
    // compiling on start), which can take seconds on a loaded machine.
    testTimeout: 20_000,
  },
});

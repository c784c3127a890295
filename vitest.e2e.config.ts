import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Madrid' },
    globalSetup: ['e2e/preparar.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    // Each file has its own browser profile, servers and free ports, so a few run side by side.
    fileParallelism: true,
    maxWorkers: 3,
  },
});

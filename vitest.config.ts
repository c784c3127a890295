import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    // Business time is Lima; running under another zone catches code that leans on the machine's.
    env: { TZ: 'Asia/Tokyo' },
    testTimeout: 20000,
    pool: 'forks',
  },
});

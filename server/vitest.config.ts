import { defineConfig } from 'vitest/config';

// Every service test boots the real app on its own SQLite file, so files run in parallel safely.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    restoreMocks: true,
  },
});

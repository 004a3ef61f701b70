import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/build-app.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // one browser and one server per file; files share the machine
    fileParallelism: false,
  },
});

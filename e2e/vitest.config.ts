import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/build-app.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // a journey's polls wait for the app and the server, which a loaded machine slows (the default is 1 s)
    expect: { poll: { timeout: 10_000 } },
    // one browser and one server per file; files share the machine
    fileParallelism: false,
  },
});

import { defineConfig } from 'vitest/config';

// The suites that run in Node: the dev tooling, and the store against the local backend over the wire.
export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['tools/**/*.spec.{mjs,ts}', 'src/**/*.backend.spec.ts'],
    globalSetup: ['tools/backend/vitest-global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  // keep vite's cache in the workspace's node_modules, not beside the sources
  cacheDir: '../../node_modules/.vite/rtdb-server',
  test: {
    root: import.meta.dirname,
    include: ['*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});

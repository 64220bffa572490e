import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The README's own commands, run as written. They start the local backend themselves, on the ports
// of the demo venue settings, so they run apart from the other browser tests and their backend.
export default defineConfig({
  ...base,
  testDir: 'e2e/readme',
  testIgnore: [],
  globalSetup: undefined,
  webServer: undefined,
  reporter: [['list'], ['json', { outputFile: 'test-results/readme.json' }]],
});

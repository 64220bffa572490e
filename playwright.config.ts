import { defineConfig } from '@playwright/test';

// Screens in real Chromium (Debian's, never a downloaded one), against the production build and the
// local backend on the ports that the demo venue settings name.
export default defineConfig({
  testDir: 'e2e',
  // The README's commands, which start a backend of their own: see playwright.readme.config.ts.
  testIgnore: 'readme/**',
  workers: 1,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    baseURL: 'http://127.0.0.1:4300',
    viewport: { width: 390, height: 844 },
    // The web build's service worker would answer the page's requests before the tests' routes
    // see them, and serve a reload from its cache; the one test of the worker allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: [
    {
      command: 'npm run serve:web -- www/browser 4300',
      url: 'http://127.0.0.1:4300/',
      reuseExistingServer: false,
    },
    {
      // The same app with monitoring switched on (build configuration "monitored").
      command: 'npm run serve:web -- www-monitored/browser 4301',
      url: 'http://127.0.0.1:4301/',
      reuseExistingServer: false,
    },
    {
      // The venue's staff console (angular.json project "console").
      command: 'npm run serve:web -- www-console/browser 4302',
      url: 'http://127.0.0.1:4302/',
      reuseExistingServer: false,
    },
  ],
});

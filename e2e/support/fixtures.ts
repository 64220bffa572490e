import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resetBackend } from './backend';

const googleApiStandIn = readFileSync(new URL('./google-api-stand-in.js', import.meta.url), 'utf8');

/** Only the local machine is reachable; Google's script loader gets its offline stand-in. */
export async function keepOffline(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.href.startsWith('https://apis.google.com/js/api.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: googleApiStandIn });
    }
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    return route.abort();
  });
}

export interface Fixtures {
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  context: async ({ context }, use) => {
    await keepOffline(context);
    await use(context);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // Chromium's line for a failed load leaves out the address, which it gives apart.
      const { url } = message.location();
      const failedLoad = message.text().startsWith('Failed to load resource') && url;
      errors.push(failedLoad ? `${message.text()}: ${url}` : message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },
  page: async ({ page }, use) => {
    await resetBackend();
    await use(page);
  },
});

export { expect };

/** Waits until the side menu has finished opening or closing, so the next tap reaches its target. */
export async function menuSettled(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu-animating|menu-animating/);
}

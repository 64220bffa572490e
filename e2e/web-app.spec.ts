import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

// The one browser test with the service worker on (the others block it, see playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

test.describe('the web build as an installed app', () => {
  test("is installable under the venue's name, icons and colours", async ({ page, request }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Vantro');
    await expect(page.locator('meta[name=theme-color]')).toHaveAttribute('content', '#312d3c');
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const served = await request.get(`/${href}`);
    expect(served.headers()['content-type']).toBe('application/manifest+json');
    const manifest = await served.json();
    expect(manifest).toMatchObject({
      name: 'Vantro',
      start_url: '/',
      display: 'standalone',
      theme_color: '#312d3c',
      background_color: '#312d3c',
    });
    const folder = new URL(href ?? '', 'http://host/').pathname.replace(/[^/]*$/, '');
    for (const { src, sizes } of manifest.icons as { src: string; sizes: string }[]) {
      const icon = await request.get(`${folder}${src}`);
      expect(icon.headers()['content-type']).toBe('image/png');
      const size = (await icon.body()).subarray(16, 24);
      expect(`${size.readUInt32BE(0)}x${size.readUInt32BE(4)}`).toBe(sizes);
    }
  });

  test('a returning guest starts from the device, with the network gone', async ({
    page,
    context,
    consoleErrors,
  }) => {
    await openSignedIn(page);
    await expect(page.locator('page-home ion-card').first()).toBeVisible();
    // The worker has fetched the shell and every screen once it controls the page.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated';
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await page.waitForTimeout(1000); // the worker's prefetch of the remaining files

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    await expect(page.locator('page-home ion-card').first()).toBeVisible();
    // Screens that were never opened in this run come from the device as well.
    await page.locator('page-home .tile', { hasText: 'Contact' }).click();
    await expect(page.locator('ion-nav > page-contact')).toBeVisible();
    await context.setOffline(false);
    expect(
      consoleErrors.filter((line) => !/ERR_INTERNET_DISCONNECTED|Failed to load/.test(line)),
    ).toEqual([]);
  });
});

import { expect, test } from './support/fixtures';

test.describe('the production build', () => {
  test('boots without console errors and shows the shell', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(page.locator('ion-app')).toBeVisible();
    await expect(page.locator('ion-nav page-start')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(consoleErrors).toEqual([]);
  });
});

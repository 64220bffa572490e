/*
 * Checks that the viewport tag leaves zooming on, by its text and by the axe rule.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures';
import { openApp } from './support/session';

test.describe('the page', () => {
  test('lets the guest zoom', async ({ page }) => {
    await openApp(page);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Any maximum-scale fails here, even a generous one such as 5.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    const { violations } = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze();
    expect(violations).toEqual([]);
  });
});

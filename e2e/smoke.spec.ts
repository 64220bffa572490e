import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openApp } from './support/session';

test.describe('the production build', () => {
  test('boots without console errors and shows the shell', async ({ page, consoleErrors }) => {
    await openApp(page);
    await expect(page.locator('ion-app > ion-menu')).toBeAttached();
    await page.waitForLoadState('networkidle');
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('error reporting', () => {
  const monitoredApp = 'http://127.0.0.1:4301/';

  /** Counts the error reports that reach the monitoring service. */
  async function recordReports(page: Page): Promise<string[]> {
    const reports: string[] = [];
    await page.route('http://127.0.0.1:4301/api/1/envelope/**', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('"type":"event"')) reports.push(body);
      await route.fulfill({ status: 200, body: '{}' });
    });
    return reports;
  }

  const uncaught = {
    'an error thrown in a callback': () =>
      setTimeout(() => {
        throw new Error('probe: thrown in a callback');
      }),
    'a promise rejection nobody handles': () =>
      void Promise.reject(new Error('probe: rejection nobody handles')),
  };

  for (const [kind, cause] of Object.entries(uncaught)) {
    test(`${kind} is reported once to monitoring and once to the console`, async ({
      page,
      consoleErrors,
    }) => {
      const reports = await recordReports(page);
      await openApp(page, monitoredApp);
      await page.evaluate(cause);
      await expect.poll(() => reports.length).toBe(1);
      expect(reports[0]).toContain('probe:');
      expect(reports[0]).toContain('"release":"0.6.1"');
      await page.waitForTimeout(500); // a second report or log line would have come by now
      expect(reports).toHaveLength(1);
      expect(consoleErrors.filter((line) => line.includes('probe:'))).toHaveLength(1);
      await expect(page.locator('ion-nav > page-start')).toBeVisible();
    });
  }
});

import { expect, test } from './support/fixtures';
import { openApp } from './support/session';

test('a sign-in window closed before signing in is said on the sign-in screen, with a way to try again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  const start = page.locator('page-start');
  const firstWindow = page.waitForEvent('popup');
  await start.getByRole('button', { name: 'Login with Facebook' }).click();
  await (await firstWindow).close();
  const failure = start.getByRole('alert');
  // The SDK notices the closed window a few seconds later.
  await expect(failure).toContainText('The sign-in window was closed before you signed in.', {
    timeout: 30_000,
  });

  const secondWindow = page.waitForEvent('popup');
  await failure.getByRole('button', { name: 'Try again' }).click();
  const popup = await secondWindow;
  await expect(failure).toHaveCount(0);
  await popup.waitForLoadState();
  await expect(popup.locator('#email-input, #add-account-button').first()).toBeVisible();
});

test('a guest who takes 20 s in the sign-in window is signed in, and nothing is said or logged as a failure', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  await openApp(page);
  const start = page.locator('page-start');
  const opened = page.waitForEvent('popup');
  await start.getByRole('button', { name: 'Login with Facebook' }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  // The guest reads the window for a while before signing in.
  await page.waitForTimeout(20_000);
  await expect(start.getByRole('alert')).toHaveCount(0);
  const addAccount = popup.locator('#add-account-button');
  const emailInput = popup.locator('#email-input');
  await expect
    .poll(async () => (await addAccount.isVisible()) || (await emailInput.isVisible()))
    .toBe(true);
  if (await addAccount.isVisible()) await addAccount.click();
  await emailInput.fill('slow-reader@example.com');
  await popup.locator('#display-name-input').fill('Slow Reader');
  await popup.locator('#sign-in').click();
  await expect(page.locator('page-home ion-title')).toHaveText('Home', { timeout: 15_000 });
  expect(lines).toContain('facebook login success');
  expect(lines.filter((line) => line.startsWith('facebook login error'))).toEqual([]);
});

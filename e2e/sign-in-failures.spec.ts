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

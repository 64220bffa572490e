import type { Page } from '@playwright/test';
import { createFacebookAccount, db } from './support/backend';
import { expect, menuSettled, test } from './support/fixtures';
import { openApp, openSignedIn, signInWithPopup } from './support/session';

/** Swipes from the left edge of the screen to the middle, as a thumb would. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(3, 420);
  await page.mouse.down();
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 420);
  await page.mouse.up();
}

const menu = (page: Page) => page.locator('ion-menu');

/** Opens the app and waits until the shell has routed the first sign-in report. */
async function storedProfileOf(email: string): Promise<Record<string, unknown>> {
  const users = (await db.get<Record<string, Record<string, unknown>>>('users')) ?? {};
  const profile = Object.values(users).find((user) => user['email'] === email);
  if (!profile) throw new Error(`No stored profile with ${email}`);
  return profile;
}

test.describe('signing in', () => {
  test('a guest with an e-mail address lands on the home screen and can swipe the menu open', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    await expect(page.locator('page-start')).toContainText('0.6.1');
    await swipeFromLeftEdge(page);
    await menuSettled(page);
    await expect(menu(page)).not.toHaveClass(/show-menu/);

    await openSignedIn(page, { email: 'ada@example.com', name: 'Ada Guest' });
    await expect(page.locator('page-start')).toHaveCount(0);
    await swipeFromLeftEdge(page);
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(menu(page).locator('ion-button')).toHaveText([
      'Home',
      'Profile',
      'Events',
      'About',
      'Members',
      'Contact',
    ]);
    await expect(menu(page).locator('app-inline-svg #icon')).toHaveCSS('fill', 'rgb(228, 11, 24)');
    await expect(menu(page).locator('app-inline-svg #text')).toHaveCSS('fill', 'rgb(49, 45, 60)');
    await expect(menu(page)).not.toContainText('0.6.1');

    await expect
      .poll(async () => (await storedProfileOf('ada@example.com').catch(() => null))?.['clients'])
      .toMatchObject({ vantro: { notifications: true } });
    const profile = await storedProfileOf('ada@example.com');
    expect(profile['displayName']).toBe('Ada Guest');
    expect(consoleErrors).toEqual([]);
  });

  test('a guest without an e-mail address is asked for one; "Close" signs out', async ({
    page,
  }) => {
    await createFacebookAccount({ sub: 'fb-no-mail', name: 'Nomail Guest' });
    await openApp(page);
    await signInWithPopup(page, { existing: 'Nomail Guest' });

    const dialog = page.locator('page-registration');
    await expect(dialog).toContainText('Please enter your email to complete registration.');
    const proceed = dialog.getByRole('button', { name: 'Continue' });
    await expect(proceed).toBeDisabled();
    await dialog.locator('[data-testid=email] input').fill('nomail.example.com');
    await expect(proceed).toBeDisabled();
    await dialog.locator('[data-testid=email] input').fill('nomail@example.com');
    await expect(proceed).toBeEnabled();

    const signedOut = page.waitForEvent('console', (line) => line.text() === 'not logged in, user');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await signedOut;
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('page-start')).toBeVisible();
    // Signed out: a sign-in asks again rather than going on with the old session.
    await signInWithPopup(page, { existing: 'Nomail Guest' });
    await expect(page.locator('page-registration')).toBeVisible();
  });

  test('a guest without an e-mail address who gives a valid one goes on to the home screen', async ({
    page,
  }) => {
    await createFacebookAccount({ sub: 'fb-no-mail-2', name: 'Later Guest' });
    await openApp(page);
    await signInWithPopup(page, { existing: 'Later Guest' });
    const dialog = page.locator('page-registration');
    await dialog.locator('[data-testid=email] input').fill('later@example.com');
    await dialog.getByRole('button', { name: 'Continue' }).click();

    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    await expect(dialog).toHaveCount(0);
    await swipeFromLeftEdge(page);
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect
      .poll(async () => (await storedProfileOf('later@example.com').catch(() => null))?.['email'])
      .toBe('later@example.com');

    // The account has not confirmed the address (the service sends no confirmation link to an
    // account without one): at the next start the profile's address lets the guest in unasked.
    const routed = page.waitForEvent('console', (line) => line.text() === 'logged in');
    await page.reload();
    await routed;
    // The shell has seen the account without an address; it lets the guest in once it has read
    // the profile, and notes so on the device.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('signed-in'))).toBe('1');
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    await expect(page.locator('page-start')).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
    expect((await storedProfileOf('later@example.com'))['email']).toBe('later@example.com');
  });
});

test.describe('the side menu', () => {
  test('opens every screen as the only one on the stack', async ({ page }) => {
    await openSignedIn(page);
    const screens: [string, string][] = [
      ['Profile', 'page-profile'],
      ['Events', 'page-events'],
      ['About', 'page-about'],
      ['Members', 'page-membership'],
      ['Contact', 'page-contact'],
      ['Contact', 'page-contact'],
      ['Home', 'page-home'],
    ];
    for (const [title, selector] of screens) {
      await page
        .locator('ion-nav > .ion-page')
        .evaluateAll((shown) => shown.forEach((screen) => screen.setAttribute('data-before', '')));
      await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
      await menuSettled(page);
      await expect(menu(page)).toHaveClass(/show-menu/);
      await menu(page).getByRole('button', { name: title }).click();
      await menuSettled(page);
      await expect(menu(page)).not.toHaveClass(/show-menu/);
      await expect(page.locator(`ion-nav > ${selector}`)).toHaveCount(1);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect(page.locator('ion-nav > [data-before]')).toHaveCount(0);
      await expect(page.locator(`${selector} ion-back-button`)).toBeHidden();
    }
  });
});

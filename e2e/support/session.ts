import { expect, type Page } from '@playwright/test';

export interface Guest {
  email: string;
  name: string;
}

/**
 * Signs in on the sign-in screen through the Auth emulator's Facebook pop-up, as a guest would.
 * A guest without an e-mail address must exist first (see createFacebookAccount) and is picked by name.
 */
export async function signInWithPopup(
  page: Page,
  guest: Guest | { existing: string },
): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  // The first sign-in report makes a new sign-in screen the root: tap once the swap is over.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await page.locator('page-start').getByRole('button', { name: 'Login with Facebook' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  if ('existing' in guest) {
    await popup.locator('.js-reuse-account', { hasText: guest.existing }).click();
    return;
  }
  // The widget opens on its account list (with the add button) or straight on the new-account form;
  // both are in the page, so wait until one of them shows.
  const addAccount = popup.locator('#add-account-button');
  const emailInput = popup.locator('#email-input');
  await expect
    .poll(async () => (await addAccount.isVisible()) || (await emailInput.isVisible()))
    .toBe(true);
  if (await addAccount.isVisible()) await addAccount.click();
  await popup.locator('#email-input').fill(guest.email);
  await popup.locator('#display-name-input').fill(guest.name);
  await popup.locator('#sign-in').click();
}

/** Opens the app and signs in as a guest with an e-mail address; resolves on the home screen. */
/** Opens the app; resolves once the first sign-in report has shown the sign-in screen alone. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  const routed = page.waitForEvent('console', (line) => line.text() === 'not logged in, user');
  await page.goto(address);
  await routed;
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav > page-start')).toBeVisible();
}

/** Opens the app and signs in as a guest with an e-mail address; resolves on the home screen. */
export async function openSignedIn(
  page: Page,
  guest: Guest = { email: 'guest@example.com', name: 'Guest' },
) {
  await openApp(page);
  await signInWithPopup(page, guest);
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
}

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { createFacebookAccount, db } from './backend';
import { unfocus } from './controls';
import { menuSettled } from './fixtures';
import { openApp, openSignedIn, signInWithPopup } from './session';

/** The screen in front: the top page of the navigation stack. */
export const front = (page: Page): Locator =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Opens the side menu with the menu button of the screen in front. */
export async function openMenu(page: Page): Promise<void> {
  await front(page).locator('ion-menu-button').click();
  await menuSettled(page);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect
    .poll(async () => (await page.locator('ion-menu .menu-inner').boundingBox())?.x)
    .toBe(0);
}

/** Makes a menu entry's screen the root, as a guest would from the side menu. */
export async function fromMenu(page: Page, title: string, screen: string): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: title }).click();
  await menuSettled(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const shown = page.locator(`ion-nav > ${screen}`);
  await expect(shown).toBeVisible();
  return shown;
}

/**
 * Opens the seeded event that has a chat, from its card on the home screen, and writes in its chat,
 * so that it shows other guests' messages and the guest's own.
 */
export async function openEventWithChat(page: Page): Promise<Locator> {
  await openSignedIn(page);
  await page.locator('page-home ion-card').filter({ hasText: 'Night Fever' }).click();
  const screen = page.locator('ion-nav > page-event');
  await expect(screen.locator('app-chat-message')).toHaveCount(2);
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await screen.locator('.message-input textarea').fill('Count me in!');
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(screen.locator('app-chat-message')).toHaveCount(3);
  await page.waitForTimeout(600); // the scroll to the end after sending
  return screen;
}

/** Signs in a guest who has a loyalty card, and opens the profile screen showing it. */
export async function openProfileWithCard(page: Page): Promise<Locator> {
  const name = 'Card Guest';
  const { uid } = await createFacebookAccount({
    sub: 'fb-card-guest',
    name,
    email: 'card.guest@example.com',
  });
  await db.set(`users/${uid}`, {
    mobileNumber: '0871234567',
    loyaltyCard: {
      active: true,
      number: '0871234567',
      created: 1_700_000_000,
      updated: 1_700_000_000,
    },
  });
  await openApp(page);
  await signInWithPopup(page, { existing: name });
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  const screen = await fromMenu(page, 'Profile', 'page-profile');
  await expect(screen.locator('app-qr-code canvas')).toBeVisible();
  return screen;
}

/** Signs in a guest whose account has no e-mail address; resolves with the registration dialog. */
export async function openRegistration(page: Page): Promise<Locator> {
  await createFacebookAccount({ sub: 'fb-no-mail', name: 'Nomail Guest' });
  await openApp(page);
  await signInWithPopup(page, { existing: 'Nomail Guest' });
  const dialog = page.locator('ion-modal page-registration');
  await expect(dialog).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveClass(/show-modal/);
  await settled(dialog);
  return dialog;
}

/** Resolves once the element has stopped moving: a dialog's entrance has ended. */
export async function settled(element: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await element.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Raises the venue's required web version while the app runs; resolves with the update dialog. */
export async function openVersionUpdate(page: Page): Promise<Locator> {
  await openApp(page);
  await db.update('clients/vantro/app/version', { web: '9.0.0' });
  const dialog = page.locator('ion-modal page-version-update');
  await expect(dialog).toContainText('Update Required');
  await expect(page.locator('ion-modal')).toHaveClass(/show-modal/);
  await settled(dialog);
  return dialog;
}

/**
 * With UPDATE_SCREENS set (`npm run screens`), keeps a phone-size picture of the page for the README
 * in docs/screens/<name>.png; otherwise does nothing, so a test run leaves the pictures alone. The
 * picture shows the screen as a guest first sees it: no control focused, the pointer away.
 */
export async function keepScreen(page: Page, name: string, folder = 'docs/screens'): Promise<void> {
  if (!process.env['UPDATE_SCREENS']) return;
  await unfocus(page);
  // The sign-in video would show whichever frame it has reached: always the first one.
  await page.evaluate(() =>
    document.querySelectorAll('video').forEach((video) => {
      video.pause();
      video.currentTime = 0;
    }),
  );
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled' });
}

/** The critical and serious violations that axe finds on the whole page, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter(({ impact }) => impact === 'critical' || impact === 'serious')
    .flatMap(({ id, impact, nodes }) =>
      nodes.map((node) => `${impact} ${id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
}

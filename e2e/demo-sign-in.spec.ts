/*
 * Signs in through the demo form while the page is cut off from the internet, once with an e-mail
 * address and once without. The network watch has to be in place before the app opens, and it
 * collects outside addresses in a list that the tests compare with an empty one at their end. The
 * first test then goes through the menu's screens; the second passes the registration dialog on
 * its way home.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, menuSettled, test } from './support/fixtures';
import { openApp } from './support/session';

/**
 * Takes the machine off the internet for this page: every request that would leave 127.0.0.1 is
 * recorded and refused, in place of the shared route that stands in for Google's script.
 */
async function offline(context: BrowserContext, page: Page): Promise<string[]> {
  // This same array is returned and goes on growing through the listeners, so callers read it at
  // the end of a test and not right after the call.
  const leaving: string[] = [];
  // Compares the host name without the port, so the app's server and a local backend on another
  // port both count as local.
  const isLocal = (address: string) =>
    ['127.0.0.1', 'localhost'].includes(new URL(address).hostname);
  context.on('request', (request) => {
    if (!isLocal(request.url())) leaving.push(request.url());
  });
  // WebSockets do not pass through request routes, so they are watched through an event of their
  // own.
  page.on('websocket', (socket) => {
    if (!isLocal(socket.url())) leaving.push(socket.url());
  });
  // A page's routes are asked before those of its context, and continue() ends the matter here,
  // which is how this handler takes the place of the shared one.
  await page.route('**/*', (route) =>
    isLocal(route.request().url()) ? route.continue() : route.abort('internetdisconnected'),
  );
  return leaving;
}

/**
 * Without an e-mail address its field stays untouched, which later brings up the registration
 * dialog.
 */
async function signInAsDemoGuest(page: Page, guest: { name: string; email?: string }) {
  await openApp(page);
  const start = page.locator('page-start');
  await start.getByRole('button', { name: 'Sign in as a demo guest' }).click();
  // The form takes the place of the button, with the guest typing on in its first field.
  await expect(start.locator('[data-testid=demo-name] input')).toBeFocused();
  await start.locator('[data-testid=demo-name] input').fill(guest.name);
  if (guest.email) await start.locator('[data-testid=demo-email] input').fill(guest.email);
  // Looked up inside the form, because its submit button has the same name as the button that
  // opened it.
  await start.locator('form').getByRole('button', { name: 'Sign in as a demo guest' }).click();
}

test.describe('the demo guest sign-in of the local build', () => {
  test('reaches the home screen and every menu screen with nothing leaving the machine', async ({
    context,
    page,
    consoleErrors,
  }) => {
    // Must come before the sign-in, which loads the app: requests made earlier would be neither
    // recorded nor refused.
    const leaving = await offline(context, page);
    await signInAsDemoGuest(page, { name: 'Demo Guest', email: 'demo@example.com' });
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    await expect(page.locator('page-home .tile')).toHaveText([
      'Events',
      'Profile',
      'Members',
      'Contact',
    ]);

    for (const [title, screen] of [
      ['Profile', 'page-profile'],
      ['Events', 'page-events'],
      ['About', 'page-about'],
      ['Members', 'page-membership'],
      ['Contact', 'page-contact'],
    ]) {
      // The last screen has finished replacing the one before.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
      // Waits on both sides of the choice: the entry is clicked once the menu stands still, and
      // the new screen is looked at once the menu has gone again.
      await menuSettled(page);
      await page.locator('ion-menu').getByRole('button', { name: title }).click();
      await menuSettled(page);
      await expect(page.locator(`ion-nav > ${screen}`)).toBeVisible();
    }
    // Gives late requests time to show up in the list before it is compared.
    await page.waitForLoadState('networkidle');
    expect(leaving).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a guest without an e-mail address gets the registration dialog, then the home screen', async ({
    context,
    page,
    consoleErrors,
  }) => {
    const leaving = await offline(context, page);
    await signInAsDemoGuest(page, { name: 'Nomail Demo' });

    const dialog = page.locator('page-registration');
    await expect(dialog).toContainText('Please enter your email to complete registration.');
    await expect(page.getByRole('dialog', { name: 'Registration' })).toBeVisible();
    // Axe looks at the modal alone, so faults of the screen behind it do not count here.
    const { violations } = await new AxeBuilder({ page }).include('ion-modal').analyze();
    expect(
      violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id),
    ).toEqual([]);

    // The field shows its edge on the white dialog.
    const edge = await dialog
      .locator('[data-testid=email] .input-outline-start')
      .evaluate((part) => {
        const style = getComputedStyle(part);
        return { width: style.borderTopWidth, colour: style.borderTopColor };
      });
    expect(edge.width).not.toBe('0px');
    // Turns down a fully transparent colour, such as rgba(0, 0, 0, 0), and pure white: with
    // either, a border of any width would not show on the white dialog.
    expect(edge.colour).not.toMatch(/^rgba\(.*, 0\)$|^rgb\(255, 255, 255\)$/);

    await dialog.locator('[data-testid=email] input').fill('nomail.demo@example.com');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    expect(leaving).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});

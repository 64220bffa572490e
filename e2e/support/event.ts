import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { keepOffline } from './fixtures';
import { openSignedIn, type Guest } from './session';

/** Opens an event from its card on the home screen; resolves with the event screen. */
export async function openEvent(page: Page, title: string): Promise<Locator> {
  const home = page.locator('page-home');
  await home
    .locator('ion-card')
    .filter({ has: page.getByText(title, { exact: true }) })
    .click();
  const screen = page.locator('page-event');
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

/** A second guest on a device of their own, signed in and on the home screen. */
export async function anotherGuest(
  browser: Browser,
  guest: Guest,
  options: { timezoneId?: string; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  await keepOffline(context);
  const page = await context.newPage();
  await openSignedIn(page, guest);
  return { context, page };
}

/** The message input of an event screen (the textarea inside Ionic's component). */
export const messageInput = (screen: Locator) => screen.locator('ion-textarea textarea');

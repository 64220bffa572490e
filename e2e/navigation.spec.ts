import { db } from './support/backend';
import { expect, test } from './support/fixtures';
import { front, fromMenu } from './support/screens';
import { openApp, openSignedIn, signInWithPopup } from './support/session';

const night = { key: 'nav-night', title: 'Navigation Night' };
const guest = { email: 'walker@example.com', name: 'Walker' };

async function seedNight(): Promise<void> {
  await db.set(`events/vantro/${night.key}`, {
    title: night.title,
    date: { from: Date.now() + 24 * 3600_000 },
    description: { short: 'A night to find.' },
  });
}

const eventScreen = (page: import('@playwright/test').Page) =>
  page.locator('ion-nav > page-event:not(.ion-page-hidden)');

test.describe('addresses and the browser history', () => {
  // After the page's fixture has reset the backend.
  test.beforeEach(async ({ page }) => {
    void page;
    await seedNight();
  });

  test('back from an event returns to the list it came from, forward opens it again, a reload keeps it', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page, guest);
    await expect(page).toHaveURL(/\/$/);
    const list = await fromMenu(page, 'Events', 'page-events');
    await expect(page).toHaveURL(/\/events$/);
    await list.locator('ion-card').filter({ hasText: night.title }).click();
    await expect(eventScreen(page).locator('ion-title')).toHaveText(night.title);
    await expect(page).toHaveURL(new RegExp(`/events/${night.key}$`));

    await page.goBack();
    await expect(page).toHaveURL(/\/events$/);
    await expect(page.locator('ion-nav > page-event')).toHaveCount(0);
    await expect(front(page).locator('ion-title')).toHaveText('Events');

    await page.goForward();
    await expect(eventScreen(page).locator('ion-title')).toHaveText(night.title);

    await page.reload();
    await expect(eventScreen(page).locator('ion-title')).toHaveText(night.title);
    await expect(page).toHaveURL(new RegExp(`/events/${night.key}$`));
    // The stack under it came back too: the title bar's back control leads to the list.
    await eventScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(front(page).locator('ion-title')).toHaveText('Events');
    await expect(page).toHaveURL(/\/events$/);
    expect(consoleErrors).toEqual([]);
  });

  test("an event's address opens it for a signed-in guest, over Home", async ({ page }) => {
    await openSignedIn(page, guest);
    await page.goto(`/events/${night.key}`);
    await expect(eventScreen(page).locator('ion-title')).toHaveText(night.title);
    await page.goBack();
    await expect(front(page).locator('ion-title')).toHaveText('Home');
    await expect(page).toHaveURL(/\/$/);
  });

  test("an event's address opens it after sign-in for a guest who was signed out", async ({
    page,
  }) => {
    await openApp(page, `/events/${night.key}`);
    await signInWithPopup(page, guest);
    await expect(eventScreen(page).locator('ion-title')).toHaveText(night.title);
    await expect(page).toHaveURL(new RegExp(`/events/${night.key}$`));
  });

  test("an unknown event's address says so and offers Home", async ({ page }) => {
    await openSignedIn(page, guest);
    await page.goto('/events/no-such-night');
    const missing = page.locator('ion-nav > page-event-missing');
    await expect(missing.getByRole('status')).toContainText('Event not found');
    await missing.getByRole('button', { name: 'Home' }).click();
    await expect(front(page).locator('ion-title')).toHaveText('Home');
    await expect(page).toHaveURL(/\/$/);
  });

  test('a chat draft stays with its event after going back and across a reload', async ({
    page,
  }) => {
    await openSignedIn(page, guest);
    await page.goto(`/events/${night.key}`);
    const input = () => eventScreen(page).locator('ion-textarea textarea');
    await input().fill('See you at the bar');
    await eventScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-nav > page-event')).toHaveCount(0);
    await expect(front(page).locator('ion-title')).toHaveText('Home');
    await page.locator('page-home ion-card').filter({ hasText: night.title }).click();
    await expect(input()).toHaveValue('See you at the bar');
    await page.reload();
    await expect(input()).toHaveValue('See you at the bar');
  });

  test('Share copies the title, the date as shown and the address where the browser has no share sheet', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSignedIn(page, guest);
    await page.goto(`/events/${night.key}`);
    const screen = eventScreen(page);
    const shown = await screen.locator('.when .column').first().locator('.value').textContent();
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await screen.getByRole('button', { name: 'Share' }).click();
    await expect(page.locator('ion-toast').getByText('Link copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${night.title}, ${shown} http://127.0.0.1:4300/events/${night.key}`,
    );
  });
});

import { db, restartDatabase, stopDatabase } from './support/backend';
import { openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

// The database's process ends while the guest uses the app; its tree stays in its data file.

test.afterEach(async () => {
  await restartDatabase();
});

test("an event's address opened while the database is away shows the event as the device kept it", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const events = (await db.get<Record<string, { title?: string }>>('events/vantro')) ?? {};
  const key = Object.keys(events).find((eventKey) => events[eventKey].title === 'Night Fever')!;
  await openSignedIn(page);
  const opened = await openEvent(page, 'Night Fever');
  const shownStart = await opened.locator('.when .value').first().textContent();
  await opened.getByRole('button', { name: 'Back' }).click();

  await stopDatabase();
  await page.goto(`/events/${key}`);
  const event = page.locator('ion-nav > page-event');
  await expect(event.locator('ion-title')).toHaveText('Night Fever', { timeout: 20_000 });
  await expect(event.locator('.when .value').first()).toHaveText(shownStart ?? '');
  await expect(page.locator('page-event-missing')).toHaveCount(0);
});

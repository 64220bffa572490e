import type { Locator, Page } from '@playwright/test';
import { db, restartDatabase, stopDatabase } from './support/backend';
import { signIn, staffMember } from './support/console';
import { expect, test } from './support/fixtures';
import { controlDrawings, faint, unfocus } from './support/controls';
import { cutOffTexts } from './support/layout';
import { seriousViolations } from './support/screens';
import { openSignedIn } from './support/session';
import venue from '../src/env/venues/vantro-fenmarch.json' with { type: 'json' };
import type { EventRecord } from '../src/store/records';

// The venue's wall clock, in which staff type the times and the guests of the test read them.
const zone = venue.timeZone;
test.use({ timezoneId: zone });

/** A date `days` from today on the venue's wall clock, as "YYYY-MM-DD". */
function dayFromNow(days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

const field = (page: Page, name: string) => page.locator(`[data-testid=field-${name}]`);
const input = (page: Page, name: string) =>
  field(page, name).locator(name === 'long' ? 'textarea' : 'input');
const listed = (page: Page, key: string) => page.locator(`[data-testid=event][data-key="${key}"]`);
const guestCard = (guest: Page, title: string) =>
  guest.locator('page-home ion-card').filter({ has: guest.getByText(title, { exact: true }) });

async function openEvents(page: Page): Promise<Locator> {
  await staffMember('Event Person', 'events@example.com', 'vantro');
  await signIn(page, 'Event Person', 'events@example.com');
  await page.getByRole('button', { name: 'Events', exact: true }).click();
  const screen = page.locator('page-staff-events');
  await expect(screen.getByTestId('upcoming')).toBeVisible();
  return screen;
}

const saveState = (page: Page) => page.getByTestId('save-state');

/** No focus, no pointer, and the half-second ripple of the last tap faded, as a glance sees it. */
async function atRest(page: Page): Promise<void> {
  await unfocus(page);
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
}

test.describe("the console's events", () => {
  test('an event created, edited and removed in the console shows at once in an open guest app', async ({
    page,
    context,
    consoleErrors,
  }) => {
    test.setTimeout(60_000);
    const guest = await context.newPage();
    const guestErrors: string[] = [];
    guest.on('pageerror', (error) => guestErrors.push(String(error)));
    await openSignedIn(guest);
    await openEvents(page);

    const date = dayFromNow(10);
    await page.getByRole('button', { name: 'New event', exact: true }).click();
    await input(page, 'title').fill('Console Night');
    await input(page, 'start').fill(`${date}T22:30`);
    await input(page, 'short').fill('Made by the staff');
    await input(page, 'female').fill('8');
    await expect(field(page, 'key')).toContainText(`console-night-${date}`);
    // The preview follows the typing.
    await expect(page.locator('app-event-preview ion-card-title').first()).toHaveText(
      'Console Night',
    );
    await expect(page.getByTestId('preview-detail')).toContainText('€8');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(saveState(page)).toHaveText('Saved.');

    const key = `console-night-${date}`;
    const stored = await db.get<EventRecord>(`events/vantro/${key}`);
    expect(stored).toMatchObject({
      title: 'Console Night',
      description: { short: 'Made by the staff' },
      admission: { female: '8' },
    });
    const [day, month] = [Number(date.slice(8, 10)), Number(date.slice(5, 7))];
    const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
    await expect(guestCard(guest, 'Console Night')).toContainText(
      `${day} ${months[month - 1]}, 22:30`,
    );
    await expect(listed(page, key)).toContainText('Console Night');

    // A field the form does not know, written by other means: the rules take it from no staff
    // member, so the form says before saving that it goes.
    await db.set(`events/vantro/${key}/lineup`, { headliner: 'DJ One' });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await listed(page, key).getByRole('button', { name: 'Edit Console Night' }).click();
    await expect(page.getByTestId('edited-key')).toHaveText(key);
    // The form opens above the list, and takes the focus there.
    await expect(page.getByRole('heading', { name: 'Edit event' })).toBeFocused();
    await expect(page.getByTestId('beyond-form')).toContainText(
      'fields that the form does not show: lineup.',
    );
    await input(page, 'title').fill('Console Night Live');
    await page.getByRole('button', { name: 'Save without them', exact: true }).click();
    await expect(saveState(page)).toHaveText('Saved.');
    await expect(guestCard(guest, 'Console Night Live')).toBeVisible();
    expect(await db.get(`events/vantro/${key}/lineup`)).toBeNull();
    expect(await db.get(`events/vantro/${key}/admission`)).toEqual({ female: '8' });
    await expect(page.getByTestId('beyond-form')).toHaveCount(0);

    await listed(page, key).getByRole('button', { name: 'Remove Console Night Live' }).click();
    await expect(listed(page, key)).toContainText(
      `Remove "Console Night Live" (${key})? Guests no longer see it.`,
    );
    // The question starts on the answer that loses nothing.
    await expect(listed(page, key).getByRole('button', { name: 'Keep it' })).toBeFocused();
    await listed(page, key).getByRole('button', { name: 'Remove "Console Night Live"' }).click();
    await expect(page.getByText(`"Console Night Live" (${key}) is removed.`)).toBeVisible();
    await expect(guestCard(guest, 'Console Night Live')).toHaveCount(0);
    expect(await db.get(`events/vantro/${key}`)).toBeNull();
    await expect(listed(page, key)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
    expect(guestErrors).toEqual([]);
  });

  test('a refused form shows the reasons beside the fields, writes nothing and keeps the typing', async ({
    page,
  }) => {
    await openEvents(page);
    const before = await db.get('events/vantro');
    await page.getByRole('button', { name: 'New event', exact: true }).click();
    await input(page, 'short').fill('No title, no start');
    await input(page, 'tickets').fill('javascript:alert(1)');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(saveState(page)).toHaveText('Not saved: see the fields marked above.');
    await expect(field(page, 'title').locator('.error-text')).toHaveText('missing');
    await expect(field(page, 'start').locator('.error-text')).toHaveText('missing');
    await expect(field(page, 'tickets').locator('.error-text')).toContainText('http(s)');
    await expect(field(page, 'title').locator('input')).toHaveAttribute('aria-invalid', 'true');
    await expect(input(page, 'short')).toHaveValue('No title, no start');
    expect(await db.get('events/vantro')).toEqual(before);
    await atRest(page);
    expect(await seriousViolations(page)).toEqual([]);

    // A stored event whose picture is an address within the app, which no browser check may
    // stop before the shared checks have their say.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Edit Night Fever' }).click();
    await expect(input(page, 'image')).toHaveValue(/^assets\//);
    const picture = page.locator('app-event-preview app-event-picture img.photo').first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await input(page, 'female').fill('ten');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(field(page, 'female').locator('.error-text')).toContainText('is not a price');
    expect(await db.get('events/vantro')).toEqual(before);
  });

  test('creating over the key of a stored event is refused, and the stored event stays', async ({
    page,
  }) => {
    const stored: EventRecord = {
      title: 'Stored Night',
      date: { from: Date.now() + 86_400_000 },
      description: { short: 'Here first' },
    };
    await db.set('events/vantro/taken-key', stored);
    await openEvents(page);
    await page.getByRole('button', { name: 'New event', exact: true }).click();
    await input(page, 'key').fill('taken-key');
    await input(page, 'title').fill('Intruder');
    await input(page, 'start').fill(`${dayFromNow(3)}T21:00`);
    await input(page, 'short').fill('Over the top');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(saveState(page)).toHaveText(
      'Not saved: an event with the key "taken-key" exists already, and a new event never replaces it. Give another key, or edit that event in the list.',
    );
    expect(await db.get('events/vantro/taken-key')).toEqual(stored);
    await expect(input(page, 'title')).toHaveValue('Intruder');
  });

  test('malformed events are listed apart and marked, and can be removed; the others still show', async ({
    page,
    consoleErrors,
  }) => {
    await db.update('events/vantro', {
      'bare-value': 'party',
      'no-date': { title: 'Undated', description: { short: 'x' } },
      'odd-title': { title: 42, date: { from: Date.now() + 3_600_000 }, description: {} },
    });
    await openEvents(page);
    await expect(listed(page, 'bare-value')).toContainText('not a record of fields');
    await expect(listed(page, 'no-date')).toContainText('no date: the guest app leaves it out');
    await expect(page.getByRole('heading', { name: 'Not shown to guests' })).toBeVisible();
    await expect(page.getByTestId('upcoming').locator('[data-key="odd-title"]')).toContainText(
      'the title is not text',
    );
    await expect(page.getByTestId('upcoming').getByTestId('event').first()).toBeVisible();
    expect(await page.getByTestId('upcoming').getByTestId('event').count()).toBeGreaterThan(2);

    await listed(page, 'bare-value').getByRole('button', { name: 'Remove (no title)' }).click();
    await listed(page, 'bare-value').getByRole('button', { name: 'Remove "(no title)"' }).click();
    await expect(listed(page, 'bare-value')).toHaveCount(0);
    expect(await db.get('events/vantro/bare-value')).toBeNull();

    await listed(page, 'no-date').getByRole('button', { name: 'Edit Undated' }).click();
    await expect(input(page, 'title')).toHaveValue('Undated');
    await expect(input(page, 'start')).toHaveValue('');
    expect(consoleErrors).toEqual([]);
  });

  test('a save while the database is away says so, and lands once it is back', async ({ page }) => {
    test.setTimeout(90_000);
    await openEvents(page);
    await page.getByRole('button', { name: 'New event', exact: true }).click();
    await input(page, 'key').fill('while-away');
    await input(page, 'title').fill('Basement Night');
    await input(page, 'start').fill(`${dayFromNow(5)}T23:00`);
    await input(page, 'short').fill('Saved later');
    try {
      await stopDatabase();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(saveState(page)).toContainText(
        'Not saved yet: there is no connection to the database.',
      );
    } finally {
      await restartDatabase();
    }
    await expect(saveState(page)).toHaveText('Saved.', { timeout: 20_000 });
    expect(await db.get('events/vantro/while-away/title')).toBe('Basement Night');
  });

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'laptop', width: 1280, height: 800 },
  ]) {
    test(`on a ${size.name}, the form, its preview and the list: every control seen, nothing serious for axe`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(size);
      await openEvents(page);
      await page.getByRole('button', { name: 'New event', exact: true }).click();
      await input(page, 'title').fill('Preview Night');
      await input(page, 'start').fill(`${dayFromNow(4)}T22:00`);
      await input(page, 'end').fill(`${dayFromNow(5)}T04:00`);
      await input(page, 'short').fill('Seen as guests see it');
      await input(page, 'long').fill(
        '<h3>Line-up</h3><p>All <a href="https://example.org">night</a></p>',
      );
      await input(page, 'female').fill('10');
      await input(page, 'male').fill('12.50');
      await input(page, 'tickets').fill('https://tickets.example/preview');
      const detail = page.getByTestId('preview-detail');
      await expect(detail).toContainText('€12.50');
      await expect(detail.getByRole('link', { name: 'Buy Tickets' })).toHaveAttribute(
        'href',
        'https://tickets.example/preview',
      );
      await expect(detail.getByRole('heading', { name: 'Line-up' })).toBeVisible();
      await atRest(page);
      await page.screenshot({
        path: test.info().outputPath(`events-${size.name}.png`),
        fullPage: true,
      });
      expect(await cutOffTexts(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      expect(faint(await controlDrawings(page))).toEqual([]);
    });
  }
});

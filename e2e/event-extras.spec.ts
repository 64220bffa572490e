/*
 * Covers long chats that load in portions and the calendar download of the event screen. Each test
 * writes its own event to the database first and then signs in and opens it by title. The chats
 * come from one generator whose numbered keys and texts let a test tell exactly which part has
 * been loaded.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import { db } from './support/backend';
import { openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

/**
 * The zeros keep the order of the keys as text equal to the order of the numbers. Without them
 * "-Msg10" would sort before "-Msg9".
 */
const keyOf = (i: number) => `-Msg${String(i).padStart(6, '0')}`;

/**
 * Times lie one second apart and end a second before now: of 450 messages, number 0 is 450 s old
 * and number 449 is 1 s old.
 */
function longChat(count: number): Record<string, unknown> {
  const now = Date.now();
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      keyOf(i),
      { userId: 'guest-x', message: `Message ${i}`, time: now - (count - i) * 1000 },
    ]),
  );
}

/** Where a message's row stands in the window, in pixels from the top. */
const rowTop = (screen: Locator, i: number) =>
  screen
    .locator(`app-chat-message[data-key="${keyOf(i)}"]`)
    .evaluate((row) => row.getBoundingClientRect().top);

test.describe('the event screen, beyond its details', () => {
  test('a long chat opens on its latest 200 messages; scrolling up reads the ones before, in place', async ({
    page,
    consoleErrors,
  }) => {
    // One update writes the event and its chat together, so both are there before the app starts.
    // The 450 messages make two full portions and a rest: 250 to 449, then 50 to 249, then 0 to
    // 49.
    await db.update('', {
      'events/vantro/aa-long': {
        title: 'Long Chat',
        date: { from: Date.now() + 3_600_000 },
        description: { short: 'Talkative.' },
      },
      'chats/messages/aa-long': longChat(450),
    });
    await openSignedIn(page);
    const screen = await openEvent(page, 'Long Chat');
    const rows = screen.locator('app-chat-message');
    await expect(rows).toHaveCount(200);
    await expect(rows.first()).toContainText('Message 250');
    await expect(rows.last()).toContainText('Message 449');

    // Up from the end of the chat until the top of the loaded messages comes into view.
    const content = screen.locator('ion-content');
    const earlier = screen.getByRole('button', { name: 'Show earlier messages' });
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    // Makes sure that the chat really starts out scrolled away from its top, so that the load
    // further down is caused by scrolling up.
    await expect(earlier).not.toBeInViewport();
    // Where the first loaded message stands as the top comes into view, before anything loads.
    const before = await content.evaluate(async (c: HTMLIonContentElement) => {
      const scroller = await c.getScrollElement();
      const row = c.querySelector('app-chat-message')!;
      const offset = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      // Brings the first row to 300 px below the scroller's top edge. If it stands 5000 px above
      // that edge, offset is -5000 and scrollTop shrinks by 5300.
      scroller.scrollTop += offset - 300;
      // Read in the same run as the scroll, with no await between, so no newly loaded rows can
      // have moved it yet.
      return row.getBoundingClientRect().top;
    });
    await expect(rows).toHaveCount(400);
    await expect(rows.first()).toContainText('Message 50');
    // In place: it may settle a few pixels off, far less than a message's height.
    await expect.poll(async () => Math.abs((await rowTop(screen, 250)) - before)).toBeLessThan(12);

    // From the keyboard or a screen reader: the button at the top.
    await earlier.click();
    // The last portion brings just 50 messages, fewer than a full 200, so the start is known to be
    // reached and the button goes.
    await expect(rows).toHaveCount(450);
    await expect(rows.first()).toContainText('Message 0');
    await expect(screen.getByRole('button', { name: 'Show earlier messages' })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  // With 12 messages the first portion is not full, so there is nothing earlier to offer.
  test('a short chat shows all its messages and no button for earlier ones', async ({ page }) => {
    await db.update('', {
      'events/vantro/aa-short': { title: 'Short Chat', date: { from: Date.now() + 3_600_000 } },
      'chats/messages/aa-short': longChat(12),
    });
    await openSignedIn(page);
    const screen = await openEvent(page, 'Short Chat');
    await expect(screen.locator('app-chat-message')).toHaveCount(12);
    await expect(screen.getByRole('button', { name: 'Show earlier messages' })).toHaveCount(0);
  });

  test('"Add to calendar" downloads the event as an iCalendar file', async ({ page }) => {
    // Months count from 0 in Date.UTC, so 10 is November: 8 November 2030, 22:00 UTC.
    const from = Date.UTC(2030, 10, 8, 22, 0);
    await db.set('events/vantro/aa-calendar', {
      title: 'Calendar Night, Upstairs',
      date: { from },
      description: { short: 'Dress code; smart.' },
    });
    await openSignedIn(page);
    const screen = await openEvent(page, 'Calendar Night, Upstairs');
    // Starts listening before the click, since a download that begins at once would otherwise be
    // missed.
    const downloading = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Add to calendar' }).click();
    const download = await downloading;
    // The name comes from the title: lower case, the comma dropped, hyphens for spaces.
    expect(download.suggestedFilename()).toBe('calendar-night-upstairs.ics');
    const text = await readFile(await download.path(), 'utf8');
    expect(text).toContain('\r\nUID:aa-calendar@fenmarch.vantro\r\n');
    // The event has no end, so the file gives it four hours: from 22:00 to 02:00 the next day,
    // both in UTC.
    expect(text).toContain('\r\nDTSTART:20301108T220000Z\r\nDTEND:20301109T020000Z\r\n');
    // Commas and semicolons in texts carry a backslash in the file; it is doubled here because of
    // the string literal. The line breaks around each expected line prove that it stands as a
    // whole line of its own.
    expect(text).toContain('\r\nSUMMARY:Calendar Night\\, Upstairs\r\n');
    expect(text).toContain('\r\nDESCRIPTION:Dress code\\; smart.\r\n');
    expect(text).toContain('\r\nURL:http://127.0.0.1:4300/events/aa-calendar\r\n');
    expect(text).toMatch(/\r\nLOCATION:\S/);
  });
});

/*
 * Fills the database with records of the wrong shape, signs a guest in and walks through the app's
 * screens in one long test. `resolve` first turns the JSON fixture into real paths and values for
 * that guest; the writes come before the app opens, so the screens meet the bad data on first
 * load. Uncaught exceptions must stay at zero, while console errors are allowed up to a limit.
 */
import { readFileSync } from 'node:fs';
import { resolveRelativeTime } from '../tools/backend/seed.ts';
import { createFacebookAccount, db } from './support/backend';
import { expect, test } from './support/fixtures';
import { fromMenu, front } from './support/screens';
import { openApp, signInWithPopup } from './support/session';

// Every screen over a tree full of records of the wrong shape: each shows what can be shown.

function resolve(value: unknown, uid: string, now: Date): unknown {
  // `??` falls through only on `null` or `undefined`, so a resolved time of 0 would be kept. Other
  // strings have the placeholder replaced.
  if (typeof value === 'string') {
    return resolveRelativeTime(value, now) ?? value.replaceAll('<guest>', uid);
  }
  // Arrays must be handled before the object branch, which would turn them into plain objects with
  // index keys.
  if (Array.isArray(value)) return value.map((item) => resolve(item, uid, now));
  if (value === null || typeof value !== 'object') return value;
  // Drops `//` entries, which serve as notes in the JSON. Keys are rewritten as well as values,
  // because the outermost ones are database paths: with uid "u1", "users/<guest>" becomes
  // "users/u1".
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== '//')
      .map(([key, child]) => [key.replaceAll('<guest>', uid), resolve(child, uid, now)]),
  );
}

const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/malformed-tree.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;
/**
 * One top-level key is not counted, in line with the `//` entry that `resolve` drops. The result
 * caps the console errors at the end.
 */
const badRecords = Object.keys(fixture).length - 1;

test('every screen over malformed records shows what it can, and none breaks', async ({
  page,
  consoleErrors,
}) => {
  // A full minute for the whole walk, which visits many screens in a single test.
  test.setTimeout(60_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const name = 'Odd Guest';
  const { uid } = await createFacebookAccount({
    sub: 'fb-odd-guest',
    name,
    email: 'odd.guest@example.com',
  });
  // Needs the `uid`, so the account has to exist before the fixture can be resolved.
  const changes = resolve(fixture, uid, new Date()) as Record<string, unknown>;
  // Written one after another in the fixture's order, so overlapping paths always give the same
  // tree.
  for (const [path, value] of Object.entries(changes)) await db.set(path, value);
  await db.set('users/demo-guest-long/displayName', 'W'.repeat(10_000));

  await openApp(page);
  await signInWithPopup(page, { existing: name });
  const home = page.locator('ion-nav > page-home');
  await expect(home.locator('ion-title')).toHaveText('Home');
  // The well-formed upcoming events of the demo data, and the two odd ones that have a start.
  await expect(home.locator('ion-card').filter({ hasText: 'Night Fever' })).toBeVisible();
  await expect(home.locator('ion-card').filter({ hasText: 'Odd Texts Night' })).toBeVisible();
  // Without a start the event has no place in a list sorted by time. The cards awaited above show
  // that the list is drawn, so this absence means something.
  await expect(home.getByText('No Date Night')).toHaveCount(0);

  await home.locator('ion-card').filter({ hasText: 'Odd Texts Night' }).click();
  const odd = page.locator('ion-nav > page-event');
  await expect(odd.locator('h1.title')).toHaveText('Odd Texts Night');
  await expect(odd.getByText('No messages yet')).toBeVisible();
  await odd.locator('ion-back-button').click();

  await home.locator('ion-card').filter({ hasText: 'Night Fever' }).click();
  const chat = page.locator('ion-nav > page-event');
  await expect(chat.locator('app-chat-message', { hasText: 'No time on this one' })).toBeVisible();
  await expect(chat.locator('app-chat-message', { hasText: 'A very long name' })).toBeVisible();
  await expect(
    chat.locator('app-chat-message', { hasText: "Who's coming tomorrow night?" }),
  ).toBeVisible();
  // No empty bubble for the messages without text.
  const bodies = await chat.locator('app-chat-message .bubble').allTextContents();
  // An empty or blank bubble would show up here as a string of nothing but spaces.
  expect(bodies.filter((body) => body.trim() === '')).toEqual([]);
  // The chat still takes a message.
  await chat.locator('.message-input textarea').fill('Still works');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.locator('app-chat-message', { hasText: 'Still works' })).toBeVisible();
  // Waits until the sent message has no `.delivery` element left before going back.
  await expect(
    chat.locator('app-chat-message', { hasText: 'Still works' }).locator('.delivery'),
  ).toHaveCount(0);
  await chat.locator('ion-back-button').click();

  const events = await fromMenu(page, 'Events', 'page-events');
  await expect(events.locator('ion-card').filter({ hasText: 'Night Fever' })).toBeVisible();

  const profile = await fromMenu(page, 'Profile', 'page-profile');
  await expect(profile.getByText('Loading your profile…')).toHaveCount(0);
  await expect(profile.getByRole('button', { name: 'Create' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Save' })).toBeVisible();

  for (const [title, screen] of [
    ['About', 'page-about'],
    ['Members', 'page-membership'],
    ['Contact', 'page-contact'],
    ['Home', 'page-home'],
  ] as const) {
    const shown = await fromMenu(page, title, screen);
    await expect(shown.locator('ion-title')).toHaveText(title);
  }
  // After the round through the menu, the home screen must still fill with cards, not just show
  // its title.
  await expect(front(page).locator('ion-card').first()).toBeVisible();

  // Comparing with an empty array, not a length, puts the error texts into the failure message.
  expect(pageErrors).toEqual([]);
  // At most one report for each bad record.
  expect(consoleErrors.length).toBeLessThanOrEqual(badRecords);
});

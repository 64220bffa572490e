import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { db, restartDatabase, stopDatabase } from './support/backend';
import { testDatabase } from './support/database-process';
import { openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { fromMenu } from './support/screens';
import { openSignedIn } from './support/session';

// The database ends in the middle of use (its process killed) and starts again on its data file:
// nothing looks saved that is not, and everything comes back by itself.

const OFFLINE_LINE = 'Offline: showing what was last loaded';
const FAVOURITE_PENDING = 'Your favourite will be saved when the connection is back.';
const PROFILE_PENDING = 'Not saved yet: your profile will be saved when the connection is back.';
const CARD_PENDING = 'Your loyalty card will be created when the connection is back.';
const BLOCK_PENDING = 'Your block will be saved when the connection is back.';

async function eventKey(title: string): Promise<string> {
  const events = (await db.get<Record<string, { title?: string }>>('events/vantro')) ?? {};
  const found = Object.entries(events).find(([, event]) => event.title === title);
  if (!found) throw new Error(`No event ${title}`);
  return found[0];
}

async function storedMessages(key: string, text: string): Promise<number> {
  const messages =
    (await db.get<Record<string, { message?: string }>>(`chats/messages/${key}`)) ?? {};
  return Object.values(messages).filter((message) => message.message === text).length;
}

/** Signs in and opens the demo chat of "Night Fever", its two seeded messages shown. */
async function openDemoChat(page: Page): Promise<{ key: string; screen: Locator }> {
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  await page.locator('page-home ion-card').filter({ hasText: 'Night Fever' }).click();
  const screen = page.locator('ion-nav > page-event');
  await expect(screen.locator('app-chat-message')).toHaveCount(2);
  return { key, screen };
}

test.afterEach(async () => {
  // A failed test leaves the database running for the next one.
  await restartDatabase();
});

test('writes made while the database is away wait, say so, and arrive once when it is back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { key, screen } = await openDemoChat(page);

  await stopDatabase();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();

  await screen.locator('.message-input textarea').fill('Sent from the basement');
  await screen.getByRole('button', { name: 'Send' }).click();
  const mine = screen.locator('app-chat-message', { hasText: 'Sent from the basement' });
  await expect(mine.locator('.delivery')).toHaveText('Sending…');
  await screen.getByRole('button', { name: 'Favourite' }).click();
  await expect(
    screen.getByText('Your favourite will be saved when the connection is back.'),
  ).toBeVisible();

  await restartDatabase();
  await expect(page.getByText(OFFLINE_LINE)).toBeHidden({ timeout: 5000 });
  await expect(mine.locator('.delivery')).toHaveCount(0, { timeout: 5000 });
  await expect(
    screen.getByText('Your favourite will be saved when the connection is back.'),
  ).toBeHidden();
  expect(await storedMessages(key, 'Sent from the basement')).toBe(1);
  const users = (await db.get<Record<string, { email?: string }>>('users')) ?? {};
  const uid = Object.keys(users).find((id) => users[id]?.email === 'guest@example.com');
  expect(await db.get(`users/${uid}/favourites/events/${key}`)).toBe(true);

  // The chat follows live again: another guest's message shows without a reload.
  await db.set(`chats/messages/${key}/zzzz-later`, {
    userId: 'someone-else',
    message: 'Welcome back',
    time: Date.now(),
  });
  await expect(screen.locator('app-chat-message', { hasText: 'Welcome back' })).toBeVisible({
    timeout: 5000,
  });
});

test('a reload while the database is away shows what was last loaded, and what was not sent', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  const cards = page.locator('page-home ion-card');
  await expect(cards.first()).toBeVisible();
  const shownBefore = await cards.count();
  await cards.filter({ hasText: 'Night Fever' }).click();
  const event = page.locator('ion-nav > page-event');
  await expect(event.locator('app-chat-message')).toHaveCount(2);

  await stopDatabase();
  await event.locator('.message-input textarea').fill('Lost in the reload');
  await event.getByRole('button', { name: 'Send' }).click();
  await expect(
    event.locator('app-chat-message', { hasText: 'Lost in the reload' }).locator('.delivery'),
  ).toHaveText('Sending…');

  await event.locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const profile = await fromMenu(page, 'Profile', 'page-profile');
  await profile.locator('[data-testid=card-number] input').fill('0871234567');
  await profile.getByRole('button', { name: 'Create' }).click();
  await expect(
    profile.getByText('Your loyalty card will be created when the connection is back.'),
  ).toBeVisible();
  await expect(profile.locator('app-qr-code')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Save' }).click();
  await expect(
    profile.getByText('Not saved yet: your profile will be saved when the connection is back.'),
  ).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // A reload keeps the screen: from Home, Home again, with the events last loaded.
  await fromMenu(page, 'Home', 'page-home');
  await page.reload();
  await expect(page.locator('page-home ion-card')).toHaveCount(shownBefore);
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible({ timeout: 10_000 });

  await restartDatabase();
  await expect(page.getByText(OFFLINE_LINE)).toBeHidden({ timeout: 5000 });
  // The list follows live again.
  await db.update(`events/vantro/${key}`, { title: 'Night Fever Returns' });
  const card = page.locator('page-home ion-card').filter({ hasText: 'Night Fever Returns' });
  await expect(card).toBeVisible({ timeout: 5000 });

  await card.click();
  const reopened = page.locator('ion-nav > page-event');
  const lost = reopened.locator('app-chat-message', { hasText: 'Lost in the reload' });
  await expect(lost.locator('.delivery')).toContainText('Not sent');
  expect(await storedMessages(key, 'Lost in the reload')).toBe(0);
  await lost.getByRole('button', { name: 'Send again' }).click();
  await expect(lost.locator('.delivery')).toHaveCount(0, { timeout: 5000 });
  expect(await storedMessages(key, 'Lost in the reload')).toBe(1);
  await lost.getByRole('button', { name: 'Message actions' }).waitFor();
  expect(
    await reopened.locator('app-chat-message', { hasText: 'Lost in the reload' }).count(),
  ).toBe(1);
});

/** The writes the page sends the database over its websocket, in order: "p path" (a set), "m path" (an update). */
function sentWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.startsWith('{')) return;
      const frame = JSON.parse(payload) as {
        d?: { a?: string; b?: { p?: string; d?: Record<string, unknown> } };
      };
      const action = frame.d?.a;
      const path = frame.d?.b?.p;
      if ((action !== 'p' && action !== 'm') || !path) return;
      // An update of the root is told by the folders it writes in.
      const folders = new Set(Object.keys(frame.d?.b?.d ?? {}).map((key) => key.split('/')[0]));
      writes.push(
        path === '/' ? `${action} / ${[...folders].sort().join(' ')}` : `${action} ${path}`,
      );
    }),
  );
  return writes;
}

/**
 * The paths the database has stored since it last started, in order: its data file holds a
 * snapshot on the first line, then one line per stored change.
 */
function storedSinceStart(): string[] {
  const lines = readFileSync(testDatabase().dataFile, 'utf8').split('\n').slice(1);
  return lines.filter(Boolean).map((line) => (JSON.parse(line) as [string, unknown])[0]);
}

/** The account id of a signed-in guest, once the app has saved their profile. */
async function uidOf(email: string): Promise<string> {
  const find = async () => {
    const users = (await db.get<Record<string, { email?: string }>>('users')) ?? {};
    return Object.keys(users).find((id) => users[id]?.email === email);
  };
  await expect.poll(find).toBeTruthy();
  return (await find())!;
}

test('writes made while away and kept through a reload are each stored once, in order, when the database is back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  const uid = await uidOf('guest@example.com');
  // The profile is loaded before the database goes.
  let profile = await fromMenu(page, 'Profile', 'page-profile');
  await expect(profile.getByRole('button', { name: 'Save' })).toBeEnabled();
  await fromMenu(page, 'Home', 'page-home');
  let event = await openEvent(page, 'Night Fever');
  await expect(event.locator('app-chat-message')).toHaveCount(2);

  await stopDatabase();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();

  const star = event.getByRole('button', { name: 'Favourite' });
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(event.getByText(FAVOURITE_PENDING)).toBeVisible();
  const anas = event.locator('app-chat-message', { hasText: "Who's coming tomorrow night?" });
  await anas.getByRole('button', { name: 'Message actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Block Ana' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Block', exact: true }).click();
  await expect(
    page.getByText('Ana is blocked. It will be saved when the connection is back.'),
  ).toBeVisible();
  await expect(anas).toHaveCount(0);
  await event.locator('ion-back-button').click();

  profile = await fromMenu(page, 'Profile', 'page-profile');
  await profile.locator('[data-testid=mobile] input').fill('0871234567');
  await profile.getByRole('button', { name: 'Save' }).click();
  await expect(profile.getByText(PROFILE_PENDING)).toBeVisible();
  await profile.locator('[data-testid=card-number] input').fill('0871234567');
  await profile.getByRole('button', { name: 'Create' }).click();
  await expect(profile.getByText(CARD_PENDING)).toBeVisible();

  // A reload while away: each write shows as on its way, from the device alone.
  const writes = sentWrites(page);
  await page.reload();
  profile = page.locator('ion-nav > page-profile');
  await expect(profile.getByText(PROFILE_PENDING)).toBeVisible({ timeout: 10_000 });
  await expect(profile.getByText(CARD_PENDING)).toBeVisible();
  await expect(profile.getByText('Creating your loyalty card…')).toBeVisible();
  await expect(profile.locator('[data-testid=header-mobile]')).toHaveText('0871234567');
  const blockedRow = profile.locator('.blocked-guests li', { hasText: 'Ana' });
  await expect(blockedRow.getByText(BLOCK_PENDING)).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  await fromMenu(page, 'Home', 'page-home');
  event = await openEvent(page, 'Night Fever');
  await expect(event.getByRole('button', { name: 'Favourite' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(event.getByText(FAVOURITE_PENDING)).toBeVisible();
  expect(writes).toEqual([]);

  await restartDatabase();
  const mine = [
    // The star with the mark the venue's staff count, the profile with the member entry.
    'm / favouriteMarks users',
    `p /blocks/${uid}/demo-guest-ana`,
    'm / members users',
    `m /users/${uid}/loyaltyCard`,
    // The index that lets the door find the card, once the card is stored.
    `p /loyaltyCards/0871234567`,
  ];
  // Sent in the order made, and each once: the sign-in's own save takes the place of the profile's.
  await expect.poll(() => writes, { timeout: 10_000 }).toEqual(mine);
  const stored = storedSinceStart();
  const once = [
    `/users/${uid}/favourites/events/${key}`,
    `/blocks/${uid}/demo-guest-ana`,
    `/users/${uid}/mobileNumber`,
    `/users/${uid}/loyaltyCard/active`,
  ];
  for (const path of once) expect(stored.filter((changed) => changed === path)).toHaveLength(1);
  expect(once.map((path) => stored.indexOf(path))).toEqual(
    once.map((path) => stored.indexOf(path)).sort((a, b) => a - b),
  );
  await expect
    .poll(() => db.get<boolean>(`users/${uid}/favourites/events/${key}`), { timeout: 10_000 })
    .toBe(true);
  expect(await db.get(`blocks/${uid}`)).toEqual({ 'demo-guest-ana': true });
  expect(await db.get(`users/${uid}/loyaltyCard`)).toMatchObject({
    active: true,
    number: '0871234567',
  });
  expect(await db.get(`users/${uid}/mobileNumber`)).toBe('0871234567');
  await expect(event.getByText(FAVOURITE_PENDING)).toBeHidden();
  await expect(page.getByText(OFFLINE_LINE)).toBeHidden();
});

test('a star, an unstar and a star while away store the last state only', async ({ page }) => {
  test.setTimeout(90_000);
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  const uid = await uidOf('guest@example.com');
  const event = await openEvent(page, 'Night Fever');
  const star = event.getByRole('button', { name: 'Favourite' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');

  await stopDatabase();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  for (const pressed of ['true', 'false', 'true']) {
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', pressed);
  }
  await expect(event.getByText(FAVOURITE_PENDING)).toBeVisible();

  await restartDatabase();
  await expect
    .poll(() => db.get(`users/${uid}/favourites/events/${key}`), { timeout: 10_000 })
    .toBe(true);
  await expect(event.getByText(FAVOURITE_PENDING)).toBeHidden();
  // Stored once, with the last state: the two before it never left the device.
  expect(storedSinceStart().filter((path) => path.endsWith(`/favourites/events/${key}`))).toEqual([
    `/users/${uid}/favourites/events/${key}`,
  ]);
});

test('a start while the database is away shows the profile, the card and the favourites as last loaded', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  const uid = await uidOf('guest@example.com');
  const event = await openEvent(page, 'Night Fever');
  await event.getByRole('button', { name: 'Favourite' }).click();
  await expect.poll(() => db.get(`users/${uid}/favourites/events/${key}`)).toBe(true);
  await event.locator('ion-back-button').click();
  let profile = await fromMenu(page, 'Profile', 'page-profile');
  await profile.locator('[data-testid=card-number] input').fill('0871234567');
  await profile.getByRole('button', { name: 'Create' }).click();
  await expect(profile.locator('app-qr-code')).toBeVisible();

  await stopDatabase();
  await page.reload();
  // No first connection comes: the start says so within a few seconds, not after six.
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible({ timeout: 4500 });
  profile = page.locator('ion-nav > page-profile');
  await expect(profile.locator('app-qr-code')).toBeVisible();
  await expect(profile.locator('[data-testid=header-mobile]')).toHaveText('0871234567');
  await expect(
    profile.getByText(
      'Offline: your profile as last loaded. It can be changed once the connection is back.',
    ),
  ).toBeVisible();

  const list = await fromMenu(page, 'Events', 'page-events');
  await list.locator('ion-segment-button[value=favourites]').click();
  await expect(list.locator('app-event-card')).toHaveCount(1);
  await expect(list.locator('app-event-card')).toContainText('Night Fever');
  await list.locator('app-event-card').click();
  await expect(
    page.locator('page-event').getByRole('button', { name: 'Favourite' }),
  ).toHaveAttribute('aria-pressed', 'true');
});

test('an offline start shows the chat as last loaded with the unsent message, and sends from there', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { key, screen } = await openDemoChat(page);
  const kept = (prefix: string) =>
    page.evaluate(
      (start) => Object.keys(localStorage).filter((entry) => entry.startsWith(start)).length,
      `CapacitorStorage.${prefix}`,
    );
  await expect.poll(() => kept('chat-window:')).toBe(1);

  await stopDatabase();
  await screen.locator('.message-input textarea').fill('Sent before the reload');
  await screen.getByRole('button', { name: 'Send' }).click();
  const before = screen.locator('app-chat-message', { hasText: 'Sent before the reload' });
  await expect(before.locator('.delivery')).toHaveText('Sending…');
  await expect.poll(() => kept('chat-outbox:')).toBe(1);

  await page.reload();
  const reopened = page.locator('ion-nav > page-event');
  // Straight back to the event, or to Home with the events last loaded, and from there to it.
  const card = page.locator('ion-nav > page-home ion-card').filter({ hasText: 'Night Fever' });
  await expect(reopened.or(card).first()).toBeVisible();
  if (!(await reopened.isVisible())) await card.click();
  const rows = reopened.locator('app-chat-message');
  // The two messages it had shown, with their authors, and the one not sent, at once.
  await expect(rows).toHaveCount(3);
  await expect(reopened.getByText('Loading messages...')).toHaveCount(0);
  await expect(rows.first().locator('.header')).toHaveText(/^Ana - /);
  const unsent = reopened.locator('app-chat-message', { hasText: 'Sent before the reload' });
  await expect(unsent.locator('.delivery')).toContainText('Not sent');

  await reopened.locator('.message-input textarea').fill('Sent after the reload');
  await reopened.getByRole('button', { name: 'Send', exact: true }).click();
  const after = reopened.locator('app-chat-message', { hasText: 'Sent after the reload' });
  await expect(after.locator('.delivery')).toHaveText('Sending…');
  await unsent.getByRole('button', { name: 'Send again' }).click();
  await expect(unsent.locator('.delivery')).toHaveText('Sending…');

  await restartDatabase();
  await expect(after.locator('.delivery')).toHaveCount(0, { timeout: 10_000 });
  await expect(unsent.locator('.delivery')).toHaveCount(0, { timeout: 10_000 });
  expect(await storedMessages(key, 'Sent before the reload')).toBe(1);
  expect(await storedMessages(key, 'Sent after the reload')).toBe(1);
  await expect(rows).toHaveCount(4);
  // Sent again after the other, it stands after it: the server's time places it.
  const stored = Object.values(
    (await db.get<Record<string, { message: string; time: number }>>(`chats/messages/${key}`))!,
  ).sort((a, b) => a.time - b.time);
  expect(stored.slice(-2).map((message) => message.message)).toEqual([
    'Sent after the reload',
    'Sent before the reload',
  ]);
  await expect(rows.nth(2)).toContainText('Sent after the reload');
  await expect(rows.nth(3)).toContainText('Sent before the reload');
});

test('a message whose confirmation is lost with the connection shows as sent, stored once', async ({
  page,
}) => {
  // The database stores the message, then the connection drops before its answer arrives: the
  // page's client writes it again on reconnecting, which the database refuses.
  let cut = false;
  await page.routeWebSocket(/127\.0\.0\.1:9000/, (socket) => {
    const server = socket.connectToServer();
    let dropping = false;
    socket.onMessage((message) => {
      server.send(message);
      if (!cut && /"a":"p".*chats\/messages/.test(String(message))) {
        cut = true;
        dropping = true;
        setTimeout(() => {
          void socket.close();
          void server.close();
        }, 300);
      }
    });
    server.onMessage((message) => {
      if (!dropping) socket.send(message);
    });
  });
  let refusals = 0;
  page.on('console', (line) => {
    if (line.text().includes('permission_denied')) refusals++;
  });
  const { key, screen } = await openDemoChat(page);

  await screen.locator('.message-input textarea').fill('Across the drop');
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => refusals, { timeout: 15_000 }).toBeGreaterThan(0);
  const mine = screen.locator('app-chat-message', { hasText: 'Across the drop' });
  await expect(mine).toHaveCount(1);
  await expect(mine.locator('.delivery')).toHaveCount(0);
  await expect(screen.locator('.message-input textarea')).toHaveValue('');
  // A notice would show for 2.5 s: counted at once, not awaited until it has gone.
  expect(await page.locator('ion-toast').count()).toBe(0);
  expect(await storedMessages(key, 'Across the drop')).toBe(1);
});

import { db, restartDatabase, stopDatabase } from './support/backend';
import { expect, test } from './support/fixtures';
import { fromMenu } from './support/screens';
import { openSignedIn } from './support/session';

// The database ends in the middle of use (its process killed) and starts again on its data file:
// nothing looks saved that is not, and everything comes back by itself.

const OFFLINE_LINE = 'Offline: showing what was last loaded';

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

test.afterEach(async () => {
  // A failed test leaves the database running for the next one.
  await restartDatabase();
});

test('writes made while the database is away wait, say so, and arrive once when it is back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  await page.locator('page-home ion-card').filter({ hasText: 'Night Fever' }).click();
  const screen = page.locator('ion-nav > page-event');
  await expect(screen.locator('app-chat-message')).toHaveCount(2);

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

test('an offline start shows the chat as last loaded with the unsent message, and sends from there', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  await page.locator('page-home ion-card').filter({ hasText: 'Night Fever' }).click();
  const screen = page.locator('ion-nav > page-event');
  await expect(screen.locator('app-chat-message')).toHaveCount(2);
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
  const key = await eventKey('Night Fever');
  await openSignedIn(page);
  await page.locator('page-home ion-card').filter({ hasText: 'Night Fever' }).click();
  const screen = page.locator('ion-nav > page-event');
  await expect(screen.locator('app-chat-message')).toHaveCount(2);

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

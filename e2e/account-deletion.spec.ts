import type { Page } from '@playwright/test';
import { authUrl, db } from './support/backend';
import { messageInput, openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { openApp } from './support/session';
import { fromMenu } from './support/screens';

async function uidOf(email: string): Promise<string> {
  const find = async () => {
    const users = (await db.get<Record<string, { email?: string }>>('users')) ?? {};
    return Object.keys(users).find((uid) => users[uid].email === email);
  };
  await expect.poll(find).toBeTruthy();
  return (await find())!;
}

async function authAccountIds(): Promise<string[]> {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/demo-venue-guest/accounts:query`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: '{}',
    },
  );
  expect(response.ok).toBe(true);
  const { userInfo } = (await response.json()) as { userInfo?: { localId: string }[] };
  return (userInfo ?? []).map((account) => account.localId);
}

/** Every key of the page's local and session storage, and whether the sign-in hint is set. */
function storedKeys(page: Page): Promise<{ local: string[]; session: string[] }> {
  return page.evaluate(() => ({
    local: Object.keys(localStorage),
    session: Object.keys(sessionStorage),
  }));
}

test('a demo guest whose sign-in is older than the service allows deletes the account without a window; the device keeps nothing of them', async ({
  page,
  context,
  consoleErrors,
}) => {
  test.setTimeout(60_000);
  // The page's clock can be moved on, as if the guest had been signed in for a while.
  await page.addInitScript(() => {
    const realNow = Date.now.bind(Date);
    const shifted = globalThis as unknown as { clockAhead?: number };
    Date.now = () => realNow() + (shifted.clockAhead ?? 0);
  });
  const windows: string[] = [];
  context.on('page', (opened) => windows.push(opened.url()));

  await openApp(page);
  const start = page.locator('page-start');
  await start.getByRole('button', { name: 'Sign in as a demo guest' }).click();
  await start.locator('[data-testid=demo-name] input').fill('Leaving Demo');
  await start.locator('[data-testid=demo-email] input').fill('leaving-demo@example.com');
  await start.locator('form').getByRole('button', { name: 'Sign in as a demo guest' }).click();
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  const uid = await uidOf('leaving-demo@example.com');

  // A draft in a chat, and the device's entries of the guest: the profile copy, and outboxes
  // (an unsent chat message, a write of another kind keyed by the guest's uid).
  const event = await openEvent(page, 'Night Fever');
  await messageInput(event).fill('Never sent');
  await event.getByRole('button', { name: 'Back' }).click();
  await page.evaluate((guest) => {
    localStorage.setItem(`CapacitorStorage.chat-outbox:${guest}`, '{"ev-tonight":{}}');
    localStorage.setItem(`CapacitorStorage.outbox:${guest}:favourites`, '{}');
  }, uid);
  const profile = await fromMenu(page, 'Profile', 'page-profile');
  await expect(profile.getByText('Loading your profile…')).toHaveCount(0);
  const before = await storedKeys(page);
  expect(before.local).toContain(`CapacitorStorage.profile:${uid}`);
  expect(before.local).toContain('signed-in');
  expect(before.local).toContain('CapacitorStorage.opened-events:vantro');
  expect(before.session.filter((key) => key.includes(uid))).not.toEqual([]);

  // Ten minutes on: longer than the service lets a sign-in delete an account.
  await page.evaluate(() => {
    (globalThis as unknown as { clockAhead: number }).clockAhead = 10 * 60_000;
  });
  await profile.getByRole('button', { name: 'Delete my account' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete account' }).click();

  await expect(page.locator('ion-nav > page-start')).toBeVisible();
  await expect(page.locator('page-start').getByRole('status')).toHaveText(
    'Your account was deleted.',
  );
  expect(windows).toEqual([]);
  expect(await db.get(`users/${uid}`)).toBeNull();
  expect(await authAccountIds()).not.toContain(uid);
  await expect
    .poll(async () => {
      const after = await storedKeys(page);
      return [...after.local, ...after.session].filter(
        (key) => key.includes(uid) || key === 'signed-in',
      );
    })
    .toEqual([]);
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.opened-events:vantro')),
  ).toBeFalsy();

  // The notice goes once a guest signs in again.
  await start.getByRole('button', { name: 'Sign in as a demo guest' }).click();
  await start.locator('[data-testid=demo-name] input').fill('Next Demo');
  await start.locator('form').getByRole('button', { name: 'Sign in as a demo guest' }).click();
  await expect(page.locator('ion-modal page-registration')).toBeVisible();
  await expect(page.getByText('Your account was deleted.')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

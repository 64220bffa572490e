import type { Page } from '@playwright/test';
import { authUrl, createFacebookAccount, db } from './support/backend';
import { expect, test } from './support/fixtures';
import { seriousViolations } from './support/screens';
import { demoGuestClaims } from '../src/pages/start/demo-guest';
import type { EventRecord } from '../src/store/records';

// The staff console's figures of what guests keep beside their own records for the venue: its
// members and the favourites of its upcoming events, served from the console's production build.
const consoleUrl = 'http://127.0.0.1:4302/';
const day = 86_400_000;

async function signInAsStaff(page: Page): Promise<void> {
  const { uid } = await createFacebookAccount(demoGuestClaims('Door Person', 'door@example.com'));
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/demo-venue-guest/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid, customAttributes: '{"staff":"vantro"}' }),
    },
  );
  expect(response.ok).toBe(true);
  await page.goto(consoleUrl);
  await page.locator('[data-testid=demo-name] input').fill('Door Person');
  await page.locator('[data-testid=demo-email] input').fill('door@example.com');
  await page.getByRole('button', { name: 'Sign in as demo staff' }).click();
  await page.getByRole('button', { name: 'Figures' }).click();
}

test.describe("the staff console's figures", () => {
  test('show the members, the new ones of the last 7 days and the favourites per upcoming event; a malformed entry breaks none', async ({
    page,
    consoleErrors,
  }) => {
    await db.set('events/vantro', {
      soon: { title: 'Soon', date: { from: Date.now() + 3_600_000 }, description: {} },
      later: { title: 'Later', date: { from: Date.now() + 3 * day }, description: {} },
      over: { title: 'Over', date: { from: Date.now() - day }, description: {} },
    } satisfies Record<string, EventRecord>);
    await db.set('members/vantro', {
      u1: Date.now() - 2 * day,
      u2: Date.now() - 30 * day,
      u3: 'long ago',
    });
    await db.set('favouriteMarks', {
      soon: { u1: true, u2: true, u3: 'yes' },
      over: { u1: true },
    });
    await db.set('chats/messages/soon', { '-a': { userId: 'u1', message: 'one', time: 1 } });

    await signInAsStaff(page);
    await expect(page.getByTestId('member-figures').locator('tr')).toHaveText([
      /^\s*Members\s*2\s*$/,
      /^\s*New in the last 7 days\s*1\s*$/,
    ]);
    // Event, messages, favourites.
    await expect(page.getByTestId('event-figures').locator('tbody tr')).toHaveText([
      /^\s*Soon\s*1\s*2\s*$/,
      /^\s*Later\s*0\s*0\s*$/,
    ]);
    // On the phone every figure and the tools' buttons stay on screen, with nothing to scroll.
    for (const shown of [
      page.getByTestId('member-figures'),
      page.getByTestId('event-figures'),
      page.getByRole('button', { name: 'Figures' }),
    ]) {
      const box = (await shown.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('figures.png') });
    expect(consoleErrors).toEqual([]);
  });

  test("show the demo data's members and favourites, as npm start serves them", async ({
    page,
  }) => {
    await signInAsStaff(page);
    await expect(page.getByTestId('member-figures').locator('tr')).toHaveText([
      /Members\s*2/,
      /New in the last 7 days\s*1/,
    ]);
    await expect(
      page.getByTestId('event-figures').locator('tbody tr', { hasText: 'Night Fever' }),
    ).toHaveText(/Night Fever\s*2\s*2/);
    await expect(
      page.getByTestId('event-figures').locator('tbody tr', { hasText: 'Attic Sessions' }),
    ).toHaveText(/Attic Sessions\s*0\s*1/);
  });
});

import type { Page } from '@playwright/test';
import { db } from './support/backend';
import { expect, test } from './support/fixtures';
import { front, fromMenu } from './support/screens';
import { openSignedIn } from './support/session';

const night = { key: 'reload-night', title: 'Reload Night' };
const guest = { email: 'reloader@example.com', name: 'Reloader' };

declare global {
  interface Window {
    /** The screens drawn in each frame since the page's first, by element name. */
    __framesDrawn: string[][];
  }
}

/** Runs in the page from its first script: notes, frame by frame, which screens are drawn. */
function watchFrames() {
  window.__framesDrawn = [];
  const look = () => {
    const drawn = [...document.querySelectorAll('ion-nav > .ion-page')].filter((screen) => {
      const box = screen.getBoundingClientRect();
      return (
        !screen.classList.contains('ion-page-hidden') &&
        !screen.classList.contains('ion-page-invisible') &&
        getComputedStyle(screen).visibility !== 'hidden' &&
        box.width > 0 &&
        box.height > 0
      );
    });
    window.__framesDrawn.push(drawn.map((screen) => screen.tagName.toLowerCase()));
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Reloads as the guest would, watching every frame; resolves once the account is known again. */
async function reloadWatched(page: Page): Promise<void> {
  await page.addInitScript(watchFrames);
  const signedIn = page.waitForEvent('console', (line) => line.text() === 'logged in');
  await page.reload();
  await signedIn;
}

const title = (page: Page) => front(page).locator('ion-title');

test.describe('a reload goes straight back to its screen', () => {
  test.beforeEach(async ({ page }) => {
    void page;
    await db.set(`events/vantro/${night.key}`, {
      title: night.title,
      date: { from: Date.now() + 24 * 3600_000 },
      description: { short: 'A night to come back to.' },
    });
  });

  for (const { entry, screen, heading } of [
    { entry: 'Profile', screen: 'page-profile', heading: 'Profile' },
    { entry: 'About', screen: 'page-about', heading: 'About' },
    { entry: 'Contact', screen: 'page-contact', heading: 'Contact' },
  ]) {
    test(`on ${screen}: Home is never drawn, no entry is added, Back leads Home`, async ({
      page,
      consoleErrors,
    }) => {
      await openSignedIn(page, guest);
      await fromMenu(page, entry, screen);
      const entries = await page.evaluate(() => history.length);

      await reloadWatched(page);
      await expect(title(page)).toHaveText(heading);
      // Long enough for any later swap of the stack to have been drawn.
      await page.waitForTimeout(500);
      const frames = await page.evaluate(() => window.__framesDrawn);
      expect(frames.length).toBeGreaterThan(10);
      expect(frames.flat()).not.toContain('page-home');
      expect(new Set(frames.flat())).toEqual(new Set([screen]));
      expect(await page.evaluate(() => history.length)).toBe(entries);

      await page.goBack();
      await expect(title(page)).toHaveText('Home');
      await expect(page).toHaveURL(/\/$/);
      expect(consoleErrors).toEqual([]);
    });
  }

  test("on an event's address over the list: only the event is drawn, Back walks the list, then Home", async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page, guest);
    await page.locator('page-home .tile', { hasText: 'Events' }).click();
    await expect(title(page)).toHaveText('Events');
    await front(page).locator('ion-card').filter({ hasText: night.title }).click();
    await expect(title(page)).toHaveText(night.title);
    await expect(page).toHaveURL(new RegExp(`/events/${night.key}$`));
    const entries = await page.evaluate(() => history.length);

    await reloadWatched(page);
    await expect(title(page)).toHaveText(night.title);
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => window.__framesDrawn);
    expect(new Set(frames.flat())).toEqual(new Set(['page-event']));
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // The title bar's back control and the browser's back both walk the stack as it was built.
    await front(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('Events');
    await expect(page).toHaveURL(/\/events$/);
    await page.goBack();
    await expect(title(page)).toHaveText('Home');
    await expect(page).toHaveURL(/\/$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(consoleErrors).toEqual([]);
  });
});

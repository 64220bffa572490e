/*
 * Checks which screen a guest meets first when the app loads, signed in or not. A script installed
 * before the load counts `page-start` elements as they are attached, and the tests read the total
 * from `window` once the page has settled. Looking only at the final page would miss a screen that
 * flashed up and vanished.
 */
import { expect, test } from './support/fixtures';
import { openApp, openSignedIn } from './support/session';

/** Notes, from the page's first script on, every sign-in screen that is ever attached. */
function countSignInScreens() {
  const seen = { signIn: 0 };
  Object.assign(window, { firstScreen: seen });
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof Element && node.matches('page-start')) seen.signIn++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const signInScreensSeen = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () => (window as unknown as { firstScreen: { signIn: number } }).firstScreen.signIn,
  );

test.describe('the first screen', () => {
  test('a guest who was signed in lands on the home screen without the sign-in screen flashing', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page, { email: 'again@example.com', name: 'Again Guest' });
    // An init script runs from the next navigation on. Adding it between sign-in and reload keeps
    // the sign-in screen of the first visit out of the count.
    await page.addInitScript(countSignInScreens);
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    expect(await signInScreensSeen(page)).toBe(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('a guest who signed out gets the sign-in screen at once, drawn and fetched once', async ({
    page,
  }) => {
    await page.addInitScript(countSignInScreens);
    const videos: string[] = [];
    // Listens before the app opens, so that the very first video request is recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('.mp4')) videos.push(request.url());
    });
    await openApp(page);
    await page.waitForLoadState('networkidle');
    expect(await signInScreensSeen(page)).toBe(1);
    expect(videos).toHaveLength(1);
    await expect(page.locator('page-start .start-video')).toHaveClass(/playing/);
  });
});

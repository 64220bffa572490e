import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { db } from './support/backend';
import { expect, test } from './support/fixtures';
import { openApp } from './support/session';

// The demo venue requires web 0.5.0 and the build is 0.6.1; each test raises or matches it while
// the app runs.

/** The frames that the database sends the app; to be set up before the app opens. */
function framesReceived(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => frames.push(String(payload))),
  );
  return frames;
}

/** Resolves once the database has sent the app a frame that matches, among those from `from` on. */
async function frameArrived(frames: string[], pattern: RegExp, from = 0): Promise<void> {
  await expect.poll(() => frames.slice(from).some((frame) => pattern.test(frame))).toBe(true);
}

/** Every console line from now on. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  return lines;
}

test.describe('the required-version gate', () => {
  test('a higher web version opens one update dialog, which stays; its button only logs', async ({
    page,
    context,
    consoleErrors,
  }) => {
    const frames = framesReceived(page);
    await openApp(page);
    await db.update('clients/vantro/app/version', { web: '0.7.0' });

    const dialog = page.locator('ion-modal page-version-update');
    await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
    await expect(dialog.getByText("You'll need to update to continue.")).toBeVisible();
    await expect(dialog.locator('.store-line')).toHaveText('');
    await expect(dialog.getByText(/Tap below to visit/)).toHaveCount(0);

    // A change elsewhere in the record and a lowered requirement open nothing more and close nothing.
    await db.update('clients/vantro', { name: 'Renamed' });
    await frameArrived(frames, /Renamed/);
    await db.update('clients/vantro/app/version', { web: '0.1.0' });
    await frameArrived(frames, /web.{0,4}0\.1\.0/);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await expect(dialog).toBeVisible();

    const lines = consoleLines(page);
    const opened: string[] = [];
    context.on('page', (other) => opened.push(other.url()));
    await dialog.getByRole('button', { name: 'Download new version' }).click();
    await expect.poll(() => lines).toEqual(['this is web version']);
    await page.waitForTimeout(300);
    expect(lines).toEqual(['this is web version']);
    expect(opened).toEqual([]);
    await expect(dialog).toBeVisible();

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a web version equal to the build opens nothing', async ({ page }) => {
    const frames = framesReceived(page);
    await openApp(page);
    const lines = consoleLines(page);
    const before = frames.length;
    await db.update('clients/vantro/app/version', { web: '0.6.1' });
    await frameArrived(frames, /web.{0,4}0\.6\.1/, before);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(lines).not.toContain('please download new version');
    await expect(page.locator('ion-nav > page-start')).toBeVisible();
  });

  test('a record kept on the device that asks for more than the live one opens nothing', async ({
    page,
  }) => {
    // As an earlier run would have left it: the record as it once was, asking for 0.7.0.
    await page.addInitScript(() =>
      localStorage.setItem(
        'CapacitorStorage.client:vantro',
        JSON.stringify({ app: { version: { web: '0.7.0' } } }),
      ),
    );
    const frames = framesReceived(page);
    const lines = consoleLines(page);
    await openApp(page);
    await frameArrived(frames, /web.{0,4}0\.5\.0/);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(lines).not.toContain('please download new version');
  });
});

test.describe('the gate without the network', () => {
  test('an update dialog whose code could not be fetched opens once the network is back', async ({
    page,
  }) => {
    // Scripts that the first screen loaded are cached; any other fetch fails while `blocked`.
    const loaded = new Set<string>();
    const aborted: string[] = [];
    let blocked = false;
    await page.route('**/*.js', (route) => {
      const url = route.request().url();
      if (!blocked) {
        loaded.add(url);
        return route.fallback();
      }
      if (loaded.has(url)) return route.fallback();
      aborted.push(url);
      return route.abort();
    });
    await openApp(page);
    blocked = true;
    await db.update('clients/vantro/app/version', { web: '0.7.0' });
    await expect.poll(() => aborted.length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The browser keeps the failed scripts failed: the app fetches them in a new page.
    blocked = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const dialog = page.locator('ion-modal page-version-update');
    await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForTimeout(300);
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });
});

test.describe('the venue tool and the gate', () => {
  test("the tool's version set reaches the running app, which opens the update dialog", async ({
    page,
  }) => {
    await openApp(page);
    const result = spawnSync(
      process.execPath,
      ['tools/venue/cli.ts', 'version', 'set', 'web', '0.7.0', '--client', 'vantro'],
      {
        env: {
          ...process.env,
          FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9000',
          GOOGLE_APPLICATION_CREDENTIALS: '',
        },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const dialog = page.locator('ion-modal page-version-update');
    await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
  });
});

test.describe('the native start-up in a browser', () => {
  test('only logs where readiness came from, and stores no device entry', async ({ page }) => {
    const lines = consoleLines(page);
    await openApp(page);
    await expect.poll(() => lines).toContain('Platform ready from dom');
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.filter((key) => key.endsWith('device'))).toEqual([]);
  });
});

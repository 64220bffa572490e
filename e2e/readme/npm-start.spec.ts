import { expect, test, type ConsoleMessage } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';

// `npm start` exactly as the README gives it, with the app on a port of its own: the dev server, not
// the production build that the other browser tests open.
const appPort = 4310;

function startApp(): { child: ChildProcess; address: Promise<string>; output: () => string } {
  const child = spawn('npm', ['start'], {
    env: { ...process.env, PORT: String(appPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const address = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Without the terminal's colour codes.
      output += chunk.toString().replace(/\x1b\[[0-9;]*m/g, '');
      // The dev server's own line once the build is ready: "➜  Local:   http://127.0.0.1:4310/"
      // (the staff console's dev server prints its own, on the next port).
      const ready = new RegExp(`Local:\\s+(http://\\S+:${appPort}/)`).exec(output);
      if (ready) resolve(ready[1]);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
  return { child, address, output: () => output };
}

/** Ctrl-C, as the README says: the backend and the dev server both stop. */
async function stopApp(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGINT');
  await ended;
}

test.describe('npm start', () => {
  test.setTimeout(180_000);
  let app: ReturnType<typeof startApp>;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    app = startApp();
    await app.address;
  });

  test.afterAll(async () => {
    if (app) await stopApp(app.child);
  });

  test('serves the app on the local backend: a demo guest signs in, opens an event and its chat, signs out, with a clean console and nothing leaving the machine', async ({
    browser,
  }) => {
    const address = await app.address;
    expect(address).toBe(`http://127.0.0.1:${appPort}/`);
    expect(app.output()).toContain(`Open ${address} once the build below is ready.`);
    // A phone's browser: the authentication SDK sets up its pop-up machinery early on phones.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
    });
    const leaving: string[] = [];
    const isLocal = (url: string) => new URL(url).hostname === '127.0.0.1';
    await context.route('**/*', (route) =>
      isLocal(route.request().url()) ? route.continue() : route.abort('internetdisconnected'),
    );
    context.on('request', (request) => {
      if (!isLocal(request.url())) leaving.push(request.url());
    });
    const page = await context.newPage();
    page.on('websocket', (socket) => {
      if (!isLocal(socket.url())) leaving.push(socket.url());
    });
    const complaints: string[] = [];
    page.on('console', (line: ConsoleMessage) => {
      if (line.type() === 'error' || line.type() === 'warning') {
        complaints.push(`${line.type()}: ${line.text()}`);
      }
    });
    page.on('pageerror', (error) => complaints.push(`page error: ${error.message}`));

    await page.goto(address);
    const start = page.locator('page-start');
    await expect(start.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
    await start.getByRole('button', { name: 'Sign in as a demo guest' }).click();
    await start.locator('[data-testid=demo-name] input').fill('Readme Guest');
    await start.locator('[data-testid=demo-email] input').fill('readme.guest@example.com');
    await start.locator('form').getByRole('button', { name: 'Sign in as a demo guest' }).click();

    const home = page.locator('page-home');
    await expect(home.locator('ion-title')).toHaveText('Home');
    // A returning guest: straight home, and nothing fetched for the sign-in screen goes unused
    // (the browser warns a few seconds after the load).
    await page.reload();
    await expect(home.locator('ion-title')).toHaveText('Home');
    await page.waitForTimeout(3_500);
    const cards = home.locator('ion-card');
    await expect(cards.first()).toBeVisible();
    const title = (await cards.first().locator('ion-card-title').textContent())?.trim() ?? '';
    await cards.first().click();
    const event = page.locator('page-event');
    await expect(event.locator('ion-title')).toHaveText(title);
    await expect(event.getByText('Chat', { exact: true })).toBeVisible();
    await expect(event.getByText('Loading messages...')).toHaveCount(0);
    const input = event.locator('ion-textarea textarea');
    await input.fill('Hello from the README');
    await event.getByRole('button', { name: 'Send' }).click();
    await expect(
      event.getByRole('region', { name: 'Chat' }).getByText('Hello from the README'),
    ).toBeVisible();

    // Signing out ends every watch of the account before the account goes.
    await event.getByRole('button', { name: 'Back' }).click();
    await expect(home).toBeVisible();
    await home.locator('.tile', { hasText: 'Profile' }).click();
    const profile = page.locator('page-profile');
    await expect(profile.getByText('Loading your profile…')).toHaveCount(0);
    await profile.getByRole('button', { name: /logout/i }).click();
    await expect(page.locator('ion-nav > page-start')).toBeVisible();
    // Late reports of the ended watches would arrive within this time.
    await page.waitForTimeout(1_000);

    expect(leaving).toEqual([]);
    expect(complaints).toEqual([]);
    await context.close();
  });
});

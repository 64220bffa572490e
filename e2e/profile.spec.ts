import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { createFacebookAccount, db } from './support/backend';
import { expect, test } from './support/fixtures';
import { decodeQrCode } from './support/qr';
import { openApp, signInWithPopup } from './support/session';
import { fromMenu } from './support/screens';

interface Opened {
  uid: string;
  screen: Locator;
}

/**
 * Holds back every database message to the page from the moment it asks for the guest's record,
 * so that the profile stays loading until `release` is called.
 */
async function holdProfileLoad(
  page: Page,
  uid: string,
): Promise<{ release: () => void; sent: string[] }> {
  const sent: string[] = [];
  let holding = false;
  let release = () => undefined as void;
  await page.routeWebSocket(/127\.0\.0\.1:9000/, (socket) => {
    const server = socket.connectToServer();
    const held: (string | Buffer)[] = [];
    release = () => {
      holding = false;
      held.splice(0).forEach((message) => socket.send(message));
    };
    socket.onMessage((message) => {
      sent.push(String(message));
      if (
        String(message).includes(`"users/${uid}"`) ||
        String(message).includes(`"/users/${uid}"`)
      ) {
        holding = true;
      }
      server.send(message);
    });
    server.onMessage((message) => (holding ? held.push(message) : socket.send(message)));
  });
  return { release: () => release(), sent };
}

/** Opens the profile screen from the side menu. */
function profileFromMenu(page: Page): Promise<Locator> {
  return fromMenu(page, 'Profile', 'page-profile');
}

/**
 * Signs a guest in, with `stored` as the guest's record before the first sign-in, and opens the
 * profile screen from the side menu once the sign-in save has landed.
 */
async function openProfile(page: Page, stored?: Record<string, unknown>): Promise<Opened> {
  const name = 'Card Guest';
  const { uid } = await createFacebookAccount({
    sub: `fb-${Math.random().toString(36).slice(2)}`,
    name,
    email: 'card.guest@example.com',
    picture: 'http://127.0.0.1:4300/assets/icon/icon.png',
  });
  if (stored) await db.set(`users/${uid}`, stored);
  await openApp(page);
  await signInWithPopup(page, { existing: name });
  await expect(page.locator('page-home ion-title')).toHaveText('Home');
  await expect
    .poll(async () => typeof (await db.get(`users/${uid}/clients/vantro/lastLogin`)))
    .toBe('number');

  const screen = await profileFromMenu(page);
  await expect(screen.getByText('Loading your profile…')).toHaveCount(0);
  return { uid, screen };
}

/**
 * Fills a field until it holds the text: the navigation stack moves the focus to the new screen a
 * moment after it has slid in, which can swallow the first keystrokes.
 */
async function typeInto(input: Locator, text: string): Promise<void> {
  await expect(async () => {
    await input.fill(text);
    await expect(input).toHaveValue(text, { timeout: 500 });
  }).toPass();
}

const field = (screen: Locator, id: string) => screen.locator(`[data-testid=${id}] input`);
const button = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true });

interface Card {
  active: boolean;
  number: string;
  created: number;
  updated: number;
}

test.describe('the loyalty card', () => {
  test('a card from "(0) 1-2 3-4 5" shows the QR code of 012345, fills the mobile number, and a new card after a removal keeps created', async ({
    page,
    consoleErrors,
  }) => {
    const { uid, screen } = await openProfile(page);
    await expect(
      screen.getByText('To create your loyalty card, please enter your phone number'),
    ).toBeVisible();
    await expect(screen.getByTestId('header-mobile')).toHaveText('');

    await typeInto(field(screen, 'card-number'), '(0) 1-2 3-4 5');
    await button(screen, 'Create').click();

    const code = screen.locator('app-qr-code canvas');
    await expect(code).toBeVisible();
    await expect.poll(() => decodeQrCode(code)).toBe('012345');
    expect(
      await code.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]),
    ).toEqual([256, 256]);
    await expect(
      screen.getByText('To create your loyalty card, please enter your phone number'),
    ).toBeHidden();
    await expect(screen.getByTestId('header-mobile')).toHaveText('012345');
    await expect(field(screen, 'mobile')).toHaveValue('012345');
    await expect.poll(() => db.get(`users/${uid}/mobileNumber`)).toBe('012345');
    await expect
      .poll(() => db.get<Card>(`users/${uid}/loyaltyCard`))
      .toMatchObject({ active: true, number: '012345' });
    const first = (await db.get<Card>(`users/${uid}/loyaltyCard`))!;
    expect(first.created).toBe(first.updated);
    expect(Math.abs(first.created - Date.now() / 1000)).toBeLessThan(60);

    // "Cancel" changes nothing.
    await button(screen, 'Remove card').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Remove Card');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(code).toBeVisible();

    await button(screen, 'Remove card').click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(code).toHaveCount(0);
    await expect(button(screen, 'Remove card')).toHaveCount(0);
    await expect(
      screen.getByText('To create your loyalty card, please enter your phone number'),
    ).toBeVisible();
    await expect
      .poll(() => db.get(`users/${uid}/loyaltyCard`))
      .toEqual({ ...first, active: false });

    // The card times are whole seconds: let one pass so that the new `updated` differs.
    await page.waitForTimeout(1100);
    await field(screen, 'card-number').fill('087 123 4567');
    await button(screen, 'Create').click();
    await expect.poll(() => decodeQrCode(screen.locator('app-qr-code canvas'))).toBe('0871234567');
    await expect
      .poll(() => db.get<Card>(`users/${uid}/loyaltyCard`))
      .toMatchObject({ active: true, number: '0871234567' });
    const second = (await db.get<Card>(`users/${uid}/loyaltyCard`))!;
    expect(second.created).toBe(first.created);
    expect(second.updated).toBeGreaterThan(first.updated);
    // An existing mobile number is never replaced by a card's.
    expect(await db.get(`users/${uid}/mobileNumber`)).toBe('012345');
    await expect(screen.getByTestId('header-mobile')).toHaveText('012345');
    expect(consoleErrors).toEqual([]);
  });

  test('the length rules enable and disable "Create" and "Save"; a number of symbols only makes no card', async ({
    page,
  }) => {
    const { uid, screen } = await openProfile(page, { mobileNumber: '0871234567' });
    const create = button(screen, 'Create');
    const save = button(screen, 'Save');
    // The field starts with the saved mobile number, ready to make a card of.
    await expect(field(screen, 'card-number')).toHaveValue('0871234567');
    await expect(create).toBeEnabled();
    for (const [typed, enabled] of [
      ['12345678', false],
      ['123456789', true],
      ['(0) 1-2 3-4 5', true],
      ['1234-567', false],
      ['+44 7700 90012', true],
      ['12345678901234', true],
    ] as const) {
      await typeInto(field(screen, 'card-number'), typed);
      await expect(create).toBeEnabled({ enabled });
      await expect(screen.locator('#card-length')).toHaveText(
        enabled ? '' : 'Use 9 to 14 characters, spaces and signs included',
      );
    }
    // A longer text is not taken: typing stops at 14 characters.
    await field(screen, 'card-number').fill('');
    await field(screen, 'card-number').pressSequentially('123456789012345');
    await expect(field(screen, 'card-number')).toHaveValue('12345678901234');

    await field(screen, 'card-number').fill('(((  )))---');
    await expect(create).toBeEnabled();
    await create.click();
    await expect(screen.getByRole('alert')).toHaveText('The phone number needs digits');
    await expect(screen.locator('app-qr-code')).toHaveCount(0);
    await field(screen, 'card-number').fill('(((  )))--');
    await expect(screen.getByRole('alert')).toHaveCount(0);
    expect(await db.get(`users/${uid}/loyaltyCard`)).toBeNull();

    for (const [typed, enabled] of [
      ['1', false],
      ['12345678', false],
      ['', true],
      ['123456789', true],
      ['(0) 1-2 3-4 5', true],
      // 15 characters as typed, with the spaces: refused, though 12 of them are digits.
      ['+44 7700 900123', false],
      ['1234-567', false],
      ['123 456 789 012 345', false],
      ['12345678901234', true],
    ] as const) {
      await typeInto(field(screen, 'mobile'), typed);
      await expect(save).toBeEnabled({ enabled });
      // A disabled "Save" says why, and the field says what is wrong, in words.
      await expect(screen.locator('#mobile-error')).toHaveText(
        enabled ? '' : 'Use 9 to 14 characters, spaces and signs included',
      );
      await expect(screen.locator('#save-note')).toHaveText(
        enabled ? '' : 'Correct the mobile number above to save.',
      );
    }
    // What the form takes, the database takes too: saved as typed, and only then said to be.
    await typeInto(field(screen, 'mobile'), '+44 7700 90012');
    await save.click();
    await expect(page.locator('ion-toast')).toContainText('Your profile was saved successfully');
    expect(await db.get(`users/${uid}/mobileNumber`)).toBe('+44 7700 90012');
  });
});

test.describe('the profile form', () => {
  test('clearing the mobile number and "Save" removes it from the stored record; a wrongly typed stored field does not block the save', async ({
    page,
  }) => {
    const { uid, screen } = await openProfile(page, {
      mobileNumber: '0871234567',
      gender: 'female',
      birthDate: 19901108,
    });
    await expect(screen.getByTestId('header-mobile')).toHaveText('0871234567');
    await expect(field(screen, 'email')).toHaveValue('card.guest@example.com');
    await expect(field(screen, 'email')).toBeDisabled();
    await expect(screen.locator('ion-radio.radio-checked')).toHaveCount(0);
    await expect(screen.locator('[data-testid=birthday] ion-note')).toHaveText('Not set');

    await typeInto(field(screen, 'mobile'), '');
    await expect(screen.getByTestId('header-mobile')).toHaveText('');
    await button(screen, 'Save').click();
    await expect(page.locator('ion-toast')).toContainText('Your profile was saved successfully');
    const stored = await db.get<Record<string, unknown>>(`users/${uid}`);
    expect(stored).not.toHaveProperty('mobileNumber');
    expect(stored).toMatchObject({ gender: 'female', birthDate: 19901108 });

    // Picking a gender and a birthday replaces the stored values.
    await screen.getByText('Male', { exact: true }).click();
    // The picker offers birthdays up to today less the venue's minimum age, 18, and opens there.
    const latest = new Date();
    latest.setFullYear(latest.getFullYear() - 18);
    const [year, month] = [latest.getFullYear(), latest.getMonth() + 1];
    await screen.getByTestId('birthday').click();
    const picker = page.locator('ion-modal ion-datetime');
    expect(await picker.evaluate((datetime: HTMLIonDatetimeElement) => datetime.max)).toMatch(
      new RegExp(`^${year}-${String(month).padStart(2, '0')}-`),
    );
    await picker
      .locator(`.calendar-day[data-month="${month}"][data-day="1"][data-year="${year}"]`)
      .click();
    await page.locator('ion-modal').getByRole('button', { name: 'Done' }).click();
    const monthName = latest.toLocaleString('en-GB', { month: 'long' });
    await expect(screen.locator('[data-testid=birthday] ion-note')).toHaveText(
      `1 ${monthName} ${year}`,
    );
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) => toasts.forEach((toast) => toast.remove()));
    await button(screen, 'Save').click();
    await expect(page.locator('ion-toast')).toContainText('Your profile was saved successfully');
    expect(await db.get(`users/${uid}`)).toMatchObject({
      gender: 'm',
      birthDate: `${year}-${String(month).padStart(2, '0')}-01`,
    });
  });

  test('the screen, with a card and without, has no accessibility faults that axe finds', async ({
    page,
  }) => {
    const { screen } = await openProfile(page, { mobileNumber: '0871234567', gender: 'f' });
    const faults = async () =>
      (await new AxeBuilder({ page }).include('page-profile').analyze()).violations.map(
        (violation) => violation.id,
      );
    expect(await faults()).toEqual([]);
    await typeInto(field(screen, 'card-number'), '0871234567');
    await button(screen, 'Create').click();
    await expect(screen.locator('app-qr-code canvas')).toBeVisible();
    expect(await faults()).toEqual([]);
  });

  test('while the stored profile loads, nothing can be typed; it shows once loaded', async ({
    page,
  }) => {
    const { uid } = await createFacebookAccount({
      sub: 'fb-slow',
      name: 'Slow Guest',
      email: 'slow@example.com',
    });
    const stored = { mobileNumber: '0871234567', gender: 'm' };
    await db.set(`users/${uid}`, stored);
    const load = await holdProfileLoad(page, uid);
    await openApp(page);
    await signInWithPopup(page, { existing: 'Slow Guest' });
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    const screen = await profileFromMenu(page);

    await expect(screen.getByText('Loading your profile…')).toBeVisible();
    await expect(field(screen, 'card-number')).toBeDisabled();
    await expect(field(screen, 'mobile')).toBeDisabled();
    await expect(button(screen, 'Create')).toBeDisabled();
    await expect(button(screen, 'Save')).toBeDisabled();
    await expect(screen.getByTestId('header-mobile')).toHaveText('');

    load.release();
    await expect(screen.getByText('Loading your profile…')).toHaveCount(0);
    await expect(field(screen, 'mobile')).toHaveValue('0871234567');
    await expect(screen.getByTestId('header-mobile')).toHaveText('0871234567');
    await expect(button(screen, 'Save')).toBeEnabled();
    await expect(field(screen, 'card-number')).toBeEnabled();
    await expect.poll(() => db.get(`users/${uid}`)).toMatchObject(stored);
  });

  test('"Logout" while the stored profile loads stores nothing for the account', async ({
    page,
  }) => {
    const { uid } = await createFacebookAccount({
      sub: 'fb-gone',
      name: 'Gone Guest',
      email: 'gone@example.com',
    });
    const stored = { mobileNumber: '0871234567' };
    await db.set(`users/${uid}`, stored);
    const load = await holdProfileLoad(page, uid);
    await openApp(page);
    await signInWithPopup(page, { existing: 'Gone Guest' });
    const screen = await profileFromMenu(page);
    await expect(screen.getByText('Loading your profile…')).toBeVisible();
    const failed: string[] = [];
    page.on('console', (line) => line.text().startsWith('Failed') && failed.push(line.text()));
    await button(screen, 'Logout').click();
    load.release();
    await expect(page.locator('ion-nav > page-start')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(await db.get(`users/${uid}`)).toEqual(stored);
    // The database would refuse a write after the sign-out; the app must not even try one.
    const writes = load.sent.filter((message) => /"a":"[mp]"/.test(message));
    expect(writes).toEqual([]);
    expect(failed).toEqual([]);
  });

  test('"Logout" shows the sign-in screen, and no watch of the account is refused on the way', async ({
    page,
    consoleErrors,
  }) => {
    const { screen } = await openProfile(page);
    const signedOut = page.waitForEvent('console', (line) => line.text() === 'not logged in, user');
    await button(screen, 'Logout').click();
    await signedOut;
    await expect(page.locator('ion-nav > page-start')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await page.waitForTimeout(500);
    expect(consoleErrors).toEqual([]);
  });
});

const activeCard = { active: true, number: '012345', created: 1600000000, updated: 1600000000 };

test.describe('the profile screen after a failure', () => {
  test('with the network gone once the screens are fetched, the QR code still draws', async ({
    page,
  }) => {
    // Every script fetched from now on fails: the screens were fetched ahead after the sign-in.
    const aborted: string[] = [];
    let blocked = false;
    await page.route('http://127.0.0.1:4300/**/*.js', (route) => {
      if (!blocked) return route.fallback();
      aborted.push(route.request().url());
      return route.abort();
    });
    const { uid } = await createFacebookAccount({
      sub: `fb-${Math.random().toString(36).slice(2)}`,
      name: 'Offline Card Guest',
      email: 'offline.card@example.com',
    });
    await db.set(`users/${uid}`, { loyaltyCard: activeCard });
    await openApp(page);
    await signInWithPopup(page, { existing: 'Offline Card Guest' });
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    await page.waitForLoadState('networkidle');
    blocked = true;

    const screen = await profileFromMenu(page);
    await expect.poll(() => decodeQrCode(screen.locator('app-qr-code canvas'))).toBe('012345');
    expect(aborted).toEqual([]);
  });

  test('a double tap on the close icon asks once', async ({ page }) => {
    const { screen } = await openProfile(page, { loyaltyCard: activeCard });
    await button(screen, 'Remove card').dblclick();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await button(screen, 'Remove card').click();
    await expect(dialog).toHaveCount(1);
  });

  test('a refused first read of the profile says so; "Try again" loads it and unlocks the form', async ({
    page,
  }) => {
    const name = 'Refused Guest';
    const { uid } = await createFacebookAccount({
      sub: `fb-${Math.random().toString(36).slice(2)}`,
      name,
      email: 'refused.guest@example.com',
    });
    await db.set(`users/${uid}`, { mobileNumber: '0871112223' });
    // The database refuses the first read of the guest's record, as it would a dropped connection.
    let refused = false;
    await page.routeWebSocket(/127\.0\.0\.1:9000/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const text = String(message);
        const listen = new RegExp(`"a":"q".*"p":"/?users/${uid}"`);
        if (!refused && listen.test(text)) {
          refused = true;
          const request = (JSON.parse(text) as { d: { r: number } }).d.r;
          socket.send(
            JSON.stringify({ t: 'd', d: { r: request, b: { s: 'permission_denied', d: '' } } }),
          );
          return;
        }
        server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    await openApp(page);
    await signInWithPopup(page, { existing: name });
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    const screen = await profileFromMenu(page);

    await expect(screen.getByRole('alert')).toContainText('Your profile could not be loaded.');
    await expect(screen.getByText('Loading your profile…')).toHaveCount(0);
    await expect(field(screen, 'mobile')).toBeDisabled();
    await expect(button(screen, 'Save')).toBeDisabled();
    expect(await db.get(`users/${uid}`)).toEqual({ mobileNumber: '0871112223' });

    await button(screen, 'Try again').click();
    await expect(screen.getByRole('alert')).toHaveCount(0);
    await expect(field(screen, 'mobile')).toBeEnabled();
    await expect(field(screen, 'mobile')).toHaveValue('0871112223');
    await expect
      .poll(async () => typeof (await db.get(`users/${uid}/clients/vantro/lastLogin`)))
      .toBe('number');
    expect(await db.get(`users/${uid}/mobileNumber`)).toBe('0871112223');
  });
});

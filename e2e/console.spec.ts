import QRCode from 'qrcode';
import { authUrl, databaseUrl, db } from './support/backend';
import { consoleUrl, holdReads, member, signIn, staffMember, twoFrames } from './support/console';
import { expect, test } from './support/fixtures';
import { seriousViolations } from './support/screens';
import type {
  BanRecord,
  ChatMessage,
  EventRecord,
  ReportRecord,
  VisitRecord,
} from '../src/store/records';

/** An event of vantro an hour from now, for a chat to report from. */
const upcomingEvent = (key: string) =>
  db.set(`events/vantro/${key}`, {
    title: 'Friday',
    date: { from: Date.now() + 3_600_000 },
    description: { short: 'Disco' },
  } satisfies EventRecord);

test.describe("the venue's staff console", () => {
  test('refuses an account without the staff claim, and one of another venue, with a clear word', async ({
    page,
    consoleErrors,
  }) => {
    await staffMember('Not Staff', 'guest@example.com', null);
    await signIn(page, 'Not Staff', 'guest@example.com');
    await expect(page.getByRole('heading', { name: /^Not staff of / })).toBeVisible();
    await expect(page.getByTestId('refusal')).toContainText(
      'guest@example.com is not on the staff of',
    );
    await expect(page.getByTestId('refusal')).toContainText(
      '"npm run venue -- staff add guest@example.com"',
    );
    await expect(page.getByRole('button', { name: 'Record visit' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The sign-out lands before the next page load, which would otherwise find the account kept.
    await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();

    await staffMember('Elsewhere', 'elsewhere@example.com', 'kelmere');
    await signIn(page, 'Elsewhere', 'elsewhere@example.com');
    await expect(page.getByTestId('refusal')).toContainText('on the staff of another venue');
    expect(consoleErrors).toEqual([]);
  });

  test("a door check from a photo of the card's QR code shows the guest and records one visit", async ({
    page,
    consoleErrors,
  }) => {
    const staffUid = await staffMember('Door Person', 'door@example.com', 'vantro');
    const guestUid = await member('0871234567', 17);
    await signIn(page, 'Door Person', 'door@example.com');
    await expect(page.getByRole('heading', { name: 'Door check' })).toBeVisible();

    const qr = await QRCode.toBuffer('0871234567', { errorCorrectionLevel: 'M', width: 256 });
    await page.getByTestId('card-photo').setInputFiles({
      name: 'card.png',
      mimeType: 'image/png',
      buffer: qr,
    });
    const guest = page.getByTestId('guest');
    await expect(guest.getByRole('heading', { name: 'Ann Member' })).toBeVisible();
    await expect(guest.getByTestId('member-since')).toHaveText('8 November 2026');
    await expect(guest.getByTestId('age')).toHaveText(/17\s+Under 18/);
    await expect(guest.getByTestId('card-state')).toHaveText('Active');
    await expect(guest.getByTestId('visits')).toHaveText('0');

    const before = Date.now();
    await guest.getByRole('button', { name: 'Record visit' }).click();
    await expect(guest.getByTestId('visits')).toHaveText('1');
    await expect(page.getByText('Visit recorded.')).toBeVisible();
    const visits = Object.values(
      (await db.get<Record<string, VisitRecord>>(`visits/vantro/${guestUid}`)) ?? {},
    );
    expect(visits).toHaveLength(1);
    expect(visits[0].by).toBe(staffUid);
    expect(visits[0].time).toBeGreaterThan(before - 60_000);
    expect(consoleErrors).toEqual([]);
  });

  test("a slow lookup of one card never puts its guest under the next card's number", async ({
    page,
  }) => {
    await staffMember('Door Person', 'door@example.com', 'vantro');
    const [first, next] = ['0871111111', '0872222222'];
    const firstUid = await member(first, 30, 'Ann Member');
    await member(next, 17, 'Ben Member');
    // The database's answers about the first card are held back until `release`.
    const reads = await holdReads(page, (path) => path === `loyaltyCards/${first}`);
    await signIn(page, 'Door Person', 'door@example.com');
    await page.locator('[data-testid=card-number] input').fill(first);
    await page.getByRole('button', { name: 'Find' }).click();
    await expect(page.getByText('Looking up the card…')).toBeVisible();
    // Meanwhile the next guest's card, from a photo.
    const qr = await QRCode.toBuffer(next, { errorCorrectionLevel: 'M', width: 256 });
    await page.getByTestId('card-photo').setInputFiles({
      name: 'card.png',
      mimeType: 'image/png',
      buffer: qr,
    });
    const guest = page.getByTestId('guest');
    await expect(guest.getByRole('heading')).toHaveText('Ben Member');

    reads.release();
    // The first lookup goes on to the guest's six fields; once all are answered it has ended.
    await expect
      .poll(() => reads.answered.filter((path) => path.includes(firstUid)))
      .toHaveLength(6);
    await twoFrames(page);
    await expect(guest.getByRole('heading')).toHaveText('Ben Member');
    await expect(page.locator('[data-testid=card-number] input')).toHaveValue(next);
    await expect(page.getByRole('button', { name: 'Record visit' })).toBeEnabled();
  });

  test('a card number of no member of the venue finds nobody', async ({ page }) => {
    await staffMember('Door Person', 'door@example.com', 'vantro');
    await signIn(page, 'Door Person', 'door@example.com');
    await page.locator('[data-testid=card-number] input').fill('0999999999');
    await page.getByRole('button', { name: 'Find' }).click();
    await expect(page.getByText('No member of this venue has the card 0999999999.')).toBeVisible();
  });

  test('axe finds no critical or serious fault on the sign-in, the refusal and the door check', async ({
    page,
  }) => {
    await page.goto(consoleUrl);
    await expect(page.getByRole('button', { name: 'Sign in as demo staff' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await staffMember('Not Staff', 'guest@example.com', null);
    await signIn(page, 'Not Staff', 'guest@example.com');
    await expect(page.getByTestId('refusal')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The sign-out lands before the next page load, which would otherwise find the account kept.
    await expect(page.getByRole('heading', { name: 'Staff sign-in' })).toBeVisible();

    await staffMember('Door Person', 'door@example.com', 'vantro');
    await member('0871234567', 17);
    await signIn(page, 'Door Person', 'door@example.com');
    await page.locator('[data-testid=card-number] input').fill('0871234567');
    await page.getByRole('button', { name: 'Find' }).click();
    await expect(page.getByTestId('guest')).toBeVisible();
    // The pressed button's brief tint is no resting state.
    await expect(page.locator('.ion-activated')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('a report is resolved by removing the message, another by dismissing it, each with who and when', async ({
    page,
    consoleErrors,
  }) => {
    const staffUid = await staffMember('Mod Person', 'mod@example.com', 'vantro');
    const event = 'console-moderation';
    await upcomingEvent(event);
    await db.set('users/rude/displayName', 'Rude Guest');
    await db.set('users/kind/displayName', 'Kind Guest');
    const say = (key: string, userId: string, message: string, time: number) =>
      db.set(`chats/messages/${event}/${key}`, { userId, message, time } satisfies ChatMessage);
    await say('-m1', 'kind', 'Hello all', 1);
    await say('-m2', 'rude', 'Something rude', 2);
    await say('-m3', 'kind', 'Please stop', 3);
    await say('-m4', 'rude', 'Something odd', 4);
    const report = (messageKey: string, message: string, time: number): ReportRecord => ({
      eventKey: event,
      messageKey,
      message,
      reportedUid: 'rude',
      reporterUid: 'kind',
      time,
    });
    await db.set('reports/vantro/-m2_kind', report('-m2', 'Something rude', Date.now() - 60_000));
    await db.set('reports/vantro/-m4_kind', report('-m4', 'Something odd', Date.now()));

    await signIn(page, 'Mod Person', 'mod@example.com');
    await page.getByRole('button', { name: 'Reports' }).click();
    const reports = page.getByTestId('report');
    // Newest first, each with its author and the messages around it.
    await expect(reports.locator('.reported')).toHaveText(['Something odd', 'Something rude']);
    await expect(reports.nth(1).locator('.meta strong')).toHaveText('Rude Guest');
    await expect(reports.nth(1).locator('.context li')).toHaveText([
      'Kind Guest: Hello all',
      'Rude Guest: Something rude',
      'Kind Guest: Please stop',
      'Rude Guest: Something odd',
    ]);
    await expect(page.locator('.ion-activated')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('reports.png') });

    const before = Date.now();
    await reports.nth(1).getByRole('button', { name: 'Remove message' }).click();
    await expect(page.getByText('Message removed, report resolved.')).toBeVisible();
    await expect(reports.locator('.reported')).toHaveText(['Something odd']);
    expect(await db.get(`chats/messages/${event}/-m2`)).toBeNull();
    const removed = await db.get<ReportRecord>('reports/vantro/-m2_kind');
    expect(removed).toMatchObject({ action: 'removed', resolvedBy: staffUid });
    expect(removed!.resolved).toBeGreaterThan(before - 60_000);

    await reports.first().getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByText('No open reports.')).toBeVisible();
    expect(await db.get(`chats/messages/${event}/-m4/message`)).toBe('Something odd');
    expect(await db.get<ReportRecord>('reports/vantro/-m4_kind')).toMatchObject({
      action: 'dismissed',
      resolvedBy: staffUid,
    });
    expect(consoleErrors).toEqual([]);
  });

  test("a ban from a report refuses the guest's next message in the venue's chats, until it is lifted", async ({
    page,
    consoleErrors,
  }) => {
    const staffUid = await staffMember('Mod Person', 'mod@example.com', 'vantro');
    const event = 'console-ban';
    await upcomingEvent(event);
    // The guest's own sign-in, to write as them over the database's REST interface.
    const signedIn = await fetch(
      `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          postBody: `providerId=facebook.com&id_token=${encodeURIComponent(JSON.stringify({ sub: 'fb-rude', name: 'Rude Guest' }))}`,
          requestUri: 'http://127.0.0.1',
          returnSecureToken: true,
        }),
      },
    );
    const { localId: rude, idToken } = (await signedIn.json()) as {
      localId: string;
      idToken: string;
    };
    await db.set(`users/${rude}/displayName`, 'Rude Guest');
    const send = (message: string) =>
      fetch(`${databaseUrl}/chats/messages/${event}.json?auth=${idToken}`, {
        method: 'POST',
        body: JSON.stringify({ userId: rude, message, time: { '.sv': 'timestamp' } }),
      });
    const sent = await send('Something rude');
    expect(sent.ok).toBe(true);
    const { name: messageKey } = (await sent.json()) as { name: string };
    await db.set(`reports/vantro/${messageKey}_kind`, {
      eventKey: event,
      messageKey,
      message: 'Something rude',
      reportedUid: rude,
      reporterUid: 'kind',
      time: Date.now(),
    } satisfies ReportRecord);

    await signIn(page, 'Mod Person', 'mod@example.com');
    await page.getByRole('button', { name: 'Reports' }).click();
    await page.getByRole('button', { name: "Ban from the venue's chats" }).click();
    await expect(
      page.getByText("Guest banned from the venue's chats, report resolved."),
    ).toBeVisible();
    await expect(page.getByTestId('ban')).toContainText('Rude Guest');
    expect(await db.get<ReportRecord>(`reports/vantro/${messageKey}_kind`)).toMatchObject({
      action: 'banned',
      resolvedBy: staffUid,
    });
    expect((await send('Again')).status).toBe(401);

    await page.getByRole('button', { name: 'Lift ban' }).click();
    await expect(page.getByText('The ban of Rude Guest is lifted.')).toBeVisible();
    await expect(page.getByTestId('ban')).toHaveCount(0);
    expect((await send('Sorry')).ok).toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('a ban lifted while the list loads a name never shows again', async ({ page }) => {
    await staffMember('Mod Person', 'mod@example.com', 'vantro');
    await db.set('users/early/displayName', 'Early Guest');
    await db.set('users/late/displayName', 'Late Guest');
    await db.set('bans/vantro/early', { by: 's', time: 1 } satisfies BanRecord);
    const reads = await holdReads(page, (path) => path === 'users/late/displayName');
    await signIn(page, 'Mod Person', 'mod@example.com');
    await page.getByRole('button', { name: 'Reports' }).click();
    const bans = page.getByTestId('ban');
    await expect(bans).toHaveText([/Early Guest/]);

    // Another device bans a guest, whose name is slow to come, and lifts the ban again.
    await db.set('bans/vantro/late', { by: 's', time: 2 } satisfies BanRecord);
    await expect.poll(() => reads.asked).toContain('users/late/displayName');
    await db.remove('bans/vantro/late');
    await twoFrames(page);
    reads.release();
    await expect.poll(() => reads.answered).toContain('users/late/displayName');
    await twoFrames(page);
    await expect(bans).toHaveText([/Early Guest/]);
  });

  test('figures: chat messages per upcoming event and visits per night', async ({
    page,
    consoleErrors,
  }) => {
    await staffMember('Door Person', 'door@example.com', 'vantro');
    await db.set('events/vantro', {
      soon: { title: 'Soon', date: { from: Date.now() + 3_600_000 }, description: {} },
      over: { title: 'Over', date: { from: Date.now() - 86_400_000 }, description: {} },
    } satisfies Record<string, EventRecord>);
    await db.set('chats/messages/soon', {
      '-a': { userId: 'u1', message: 'one', time: 1 },
      '-b': { userId: 'u2', message: 'two', time: 2 },
    } satisfies Record<string, ChatMessage>);
    const night = new Date(2026, 11, 31, 23, 30).getTime();
    await db.set('visits/vantro', {
      u1: { v1: { time: night, by: 's' } },
      u2: { v2: { time: night + 2 * 3_600_000, by: 's' } },
    } satisfies Record<string, Record<string, VisitRecord>>);

    await signIn(page, 'Door Person', 'door@example.com');
    await page.getByRole('button', { name: 'Figures' }).click();
    await expect(page.getByTestId('event-figures').locator('tbody tr')).toHaveText([/Soon\s*2/]);
    await expect(page.getByTestId('night-figures').locator('tbody tr')).toHaveText([
      /2026-12-31\s*2/,
    ]);
    await expect(page.locator('.ion-activated')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('figures.png') });
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('records of a wrong kind in the tree', () => {
  test('a message by no usable account, beside a reported one, keeps the report and its context', async ({
    page,
    consoleErrors,
  }) => {
    await staffMember('Mod Person', 'mod@example.com', 'vantro');
    const event = 'console-odd-authors';
    await upcomingEvent(event);
    await db.set('users/rude/displayName', 'Rude Guest');
    await db.set(`chats/messages/${event}`, {
      '-m1': { userId: 'a/b', message: 'Odd', time: 1 },
      '-m2': { userId: 'rude', message: 'Something rude', time: 2 },
      '-m3': { userId: '', message: 'Blank', time: 3 },
    } satisfies Record<string, ChatMessage>);
    await db.set('reports/vantro/-m2_kind', {
      eventKey: event,
      messageKey: '-m2',
      message: 'Something rude',
      reportedUid: 'rude',
      reporterUid: 'kind',
      time: Date.now(),
    } satisfies ReportRecord);

    await signIn(page, 'Mod Person', 'mod@example.com');
    await page.getByRole('button', { name: 'Reports' }).click();
    await expect(page.getByTestId('report').locator('.context li')).toHaveText([
      '(unknown guest): Odd',
      'Rude Guest: Something rude',
      '(unknown guest): Blank',
    ]);
    expect(consoleErrors).toEqual([]);
  });

  test('keep the reports, the ban list and the door check whole, offering only what can be done', async ({
    page,
    consoleErrors,
  }) => {
    await staffMember('Door Person', 'door@example.com', 'vantro');
    await db.set('reports/vantro', {
      '-odd_kind': { eventKey: 7, messageKey: '', message: { text: 'x' }, time: 'soon' },
      '-bare_kind': 'not a record',
    });
    await db.set('bans/vantro', { odd: 'x', other: { by: 5 } });
    const uid = await member('0871234567', 30);
    await db.update(`users/${uid}`, { displayName: 7, birthDate: {}, loyaltyCard: 'yes' });
    await db.set(`visits/vantro/${uid}`, 'x');

    await signIn(page, 'Door Person', 'door@example.com');
    await page.locator('[data-testid=card-number] input').fill('0871234567');
    await page.getByRole('button', { name: 'Find' }).click();
    const guest = page.getByTestId('guest');
    await expect(guest.getByRole('heading', { name: '(no name)' })).toBeVisible();
    await expect(guest.getByTestId('age')).toHaveText('no birthday given');
    await expect(guest.getByTestId('card-state')).toHaveText('Not active: the guest removed it');
    await expect(guest.getByTestId('visits')).toHaveText('0');

    await page.getByRole('button', { name: 'Reports' }).click();
    const report = page.getByTestId('report');
    await expect(report).toHaveCount(1);
    await expect(report).toContainText('(unknown guest), reported unknown time');
    // Neither a message to remove nor an author to ban: only "Dismiss".
    await expect(report.locator('ion-button')).toHaveText(['Dismiss']);
    await expect(page.getByTestId('ban')).toHaveCount(2);
    // The rules take a resolution only of a report of the form guests write: this one stays,
    // with a clear word.
    await report.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByText('Not done: the database refused or did not answer.')).toBeVisible();
    await expect(report).toHaveCount(1);
    expect(consoleErrors.filter((error) => !/permission_denied/i.test(error))).toEqual([]);
  });
});

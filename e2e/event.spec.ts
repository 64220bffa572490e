import type { Locator } from '@playwright/test';
import { db } from './support/backend';
import { anotherGuest, messageInput, openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

// A German-speaking phone in a zone with daylight saving: dates stay English and local.
test.use({ timezoneId: 'Europe/Berlin', locale: 'de-DE' });

const alice = { email: 'alice@example.com', name: 'Alice' };
const bob = { email: 'bob@example.com', name: 'Bob' };

/** The local time in Berlin as the chat header shows it. */
function berlinClock(instant: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h12',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('hour').padStart(2, '0').replace(/^00$/, '12')}:${part('minute')}`;
}

/** The account id of a signed-in guest, from the profile the app saved. */
async function uidOf(email: string): Promise<string> {
  await expect
    .poll(async () =>
      Object.values((await db.get<Record<string, { email?: string }>>('users')) ?? {}),
    )
    .toContainEqual(expect.objectContaining({ email }));
  const users = (await db.get<Record<string, { email?: string }>>('users'))!;
  return Object.keys(users).find((uid) => users[uid].email === email)!;
}

async function messagesOf(eventKey: string) {
  interface Stored {
    userId: string;
    message: string;
    time: number;
  }
  return Object.values((await db.get<Record<string, Stored>>(`chats/messages/${eventKey}`)) ?? {});
}

test.describe('the event screen', () => {
  test('shows the event block by block, plain text but the description', async ({
    page,
    consoleErrors,
  }) => {
    await db.set('events/vantro/aa-detail', {
      title: 'Detail <b>Night</b>',
      date: {
        from: Date.parse('2030-11-08T23:00:00+01:00'),
        to: Date.parse('2030-11-09T05:30:00+01:00'),
      },
      description: { short: 'Short.', long: '<h3>Big night</h3><p>With <em>guests</em>.</p>' },
      admission: { female: 7.5, male: '0' },
      tickets: 'http://127.0.0.1:4300/tickets',
    });
    await openSignedIn(page);
    const screen = await openEvent(page, 'Detail <b>Night</b>');

    await expect(screen.locator('.title')).toHaveText('Detail <b>Night</b>');
    await expect(screen.locator('.when .column')).toHaveText([
      'From8 Nov, 23:00',
      'To9 Nov, 05:30',
    ]);
    await expect(screen.locator('.admission .column')).toHaveText(['Ladies€7.5', 'Gentlemen€0']);
    await expect(screen.getByRole('link', { name: 'Buy Tickets' })).toHaveAttribute(
      'href',
      'http://127.0.0.1:4300/tickets',
    );
    await expect(screen.locator('.description h2')).toHaveText('Info');
    await expect(screen.locator('.markup h3')).toHaveText('Big night');
    await expect(screen.locator('.markup em')).toHaveText('guests');
    // No picture: the venue's placeholder stands in its place.
    await expect(screen.locator('app-event-picture img.placeholder')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Favourite' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Send' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();

    // The ticket link opens a new tab that cannot reach back into the app.
    const opened = page.context().waitForEvent('page');
    await screen.getByRole('link', { name: 'Buy Tickets' }).click();
    const tab = await opened;
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(tab.url()).toBe('http://127.0.0.1:4300/tickets');
    await tab.close();
    expect(page.url()).toBe('http://127.0.0.1:4300/events/aa-detail');
    expect(consoleErrors).toEqual([]);
  });

  test('leaves out the blocks whose members are missing', async ({ page }) => {
    await db.set('events/vantro/aa-sparse', {
      title: 'Sparse',
      image: 'assets/vantro/fenmarch/about-attic.jpg',
      date: { from: Date.parse('2030-03-01T09:05:00+01:00'), to: 0 },
      description: { short: 'Only short.' },
      admission: { female: 0, male: '' },
    });
    await openSignedIn(page);
    const screen = await openEvent(page, 'Sparse');
    await expect(screen.locator('.when .column')).toHaveText(['From1 Mar, 09:05']);
    await expect(screen.locator('app-event-picture img.photo')).toBeVisible();
    await expect(screen.getByText('Admission', { exact: true })).toHaveCount(0);
    await expect(screen.getByText('Tickets', { exact: true })).toHaveCount(0);
    await expect(screen.getByText('Info', { exact: true })).toHaveCount(0);
    await expect(screen.locator('.chat h2')).toHaveText('Chat');
    await expect(screen.locator('.chat-state')).toHaveText('No messages yet');
  });

  test('a description with script shows its text and runs nothing, also after a tap', async ({
    page,
    consoleErrors,
  }) => {
    await db.set('events/vantro/aa-script', {
      title: 'Scripted',
      date: { from: Date.now() + 86_400_000 },
      description: {
        long:
          '<p>Before</p><script>window.ran = "script"</script>' +
          '<img src="nowhere.png" onerror="window.ran = \'onerror\'" alt="a picture">' +
          '<p onclick="window.ran = \'onclick\'">Tap me</p>' +
          '<a href="javascript:window.ran=\'link\'">Sneaky link</a>',
      },
      tickets: 'javascript:window.ran="tickets"',
    });
    await openSignedIn(page);
    const screen = await openEvent(page, 'Scripted');
    const markup = screen.locator('.markup');
    await expect(markup).toContainText('Before');
    await expect(markup).toContainText('Sneaky link');
    await expect(markup.locator('img')).toHaveAttribute('alt', 'a picture');
    await expect(markup.locator('script, [onerror], [onclick]')).toHaveCount(0);

    let tabs = 0;
    page.context().on('page', () => tabs++);
    await markup.getByText('Tap me').click();
    await markup.getByText('Sneaky link').click();
    await screen.getByText('Buy Tickets').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { ran?: string }).ran)).toBeUndefined();
    expect(tabs).toBe(0);
    expect(page.url()).toBe('http://127.0.0.1:4300/events/aa-script');
    await expect(screen.locator('ion-title')).toHaveText('Scripted');
    expect(consoleErrors.filter((line) => !line.includes('nowhere.png'))).toEqual([]);
  });

  test('the star follows the stored flag: true, then false, never removed', async ({ page }) => {
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Night Fever');
    const star = screen.getByRole('button', { name: 'Favourite' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    const uid = await uidOf(alice.email);
    const flag = () => db.get(`users/${uid}/favourites/events/ev-tonight`);

    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    expect(await flag()).toBe(true);
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    expect(await flag()).toBe(false);

    // A change from elsewhere shows through the watch.
    await db.set(`users/${uid}/favourites/events/ev-tonight`, true);
    await expect(star).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the event chat', () => {
  test('two guests: Enter sends with its line break, each sees it on the right side', async ({
    page,
    browser,
  }) => {
    await openSignedIn(page, alice);
    const aliceScreen = await openEvent(page, 'Free Entry Night');
    await expect(aliceScreen.locator('.chat-state')).toHaveText('No messages yet');

    const other = await anotherGuest(browser, bob, { timezoneId: 'Europe/Berlin' });
    const bobScreen = await openEvent(other.page, 'Free Entry Night');
    await expect(bobScreen.locator('.chat-state')).toHaveText('No messages yet');

    const input = messageInput(aliceScreen);
    await input.click();
    await input.pressSequentially('See you at ten');
    await input.press('Enter');
    await expect(input).toHaveValue('');

    await expect.poll(() => messagesOf('ev-no-admission')).toHaveLength(1);
    const stored = await messagesOf('ev-no-admission');
    expect(stored[0].message).toBe('See you at ten\n');
    const members = await db.get<Record<string, boolean>>('chats/users/ev-no-admission');
    expect(Object.values(members!)).toEqual([true]);
    expect(Object.keys(members!)).toEqual([stored[0].userId]);

    const header = `Alice - ${berlinClock(stored[0].time)}`;
    const onAlice = aliceScreen.locator('app-chat-message');
    const onBob = bobScreen.locator('app-chat-message');
    await expect(onAlice).toHaveCount(1);
    await expect(onAlice).toHaveClass(/own/);
    await expect(onAlice.locator('.header')).toHaveText(header);
    await expect(onBob).toHaveClass(/other/);
    await expect(onBob.locator('.header')).toHaveText(header);
    await expect(onBob.locator('.bubble')).toHaveText('See you at ten');

    // Own bubbles stand at the right in the venue's accent, others' at the left in grey-violet.
    const width = 390;
    const mine = (await onAlice.locator('.bubble').boundingBox())!;
    const theirs = (await onBob.locator('.bubble').boundingBox())!;
    expect(mine.x + mine.width).toBeGreaterThan(width - 70);
    expect(theirs.x).toBeLessThan(70);
    await expect(onAlice.locator('.bubble')).toHaveCSS('background-color', 'rgb(228, 11, 24)');
    await expect(onBob.locator('.bubble')).toHaveCSS('background-color', 'rgb(73, 67, 89)');
    await expect(onBob.locator('.bubble')).toHaveCSS('color', 'rgb(255, 255, 255)');

    // Bob answers with the button: no line break; his name arrives on Alice's screen.
    const bobInput = messageInput(bobScreen);
    await bobInput.fill('Great, two lines\nhere');
    await bobScreen.getByRole('button', { name: 'Send' }).click();
    await expect(bobInput).toHaveValue('');
    await expect(onAlice).toHaveCount(2);
    await expect(onAlice.nth(1)).toHaveClass(/other/);
    await expect(onAlice.nth(1).locator('.header')).toHaveText(/^Bob - \d\d:\d\d$/);
    // The first message's final line break adds no line; the second's inner one does.
    const padding = 16;
    const textHeight = async (i: number) =>
      (await onAlice.nth(i).locator('.bubble').boundingBox())!.height - padding;
    const lines = Math.round((await textHeight(1)) / (await textHeight(0)));
    expect(lines).toBe(2);
    await other.context.close();
  });

  test('a blank input sends nothing and keeps its text', async ({ page }) => {
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Night Fever');
    await expect(screen.locator('app-chat-message')).toHaveCount(2);
    const input = messageInput(screen);
    await input.click();
    await input.pressSequentially('   ');
    await input.press('Enter');
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(input).toHaveValue('   \n');
    await page.waitForTimeout(300);
    expect(Object.keys((await db.get('chats/messages/ev-tonight'))!)).toHaveLength(2);
    expect(Object.keys((await db.get('chats/users/ev-tonight'))!)).toHaveLength(2);
  });

  test('the seeded chat shows names, pictures and times; the input stops at 2,000', async ({
    page,
  }) => {
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Night Fever');
    const messages = screen.locator('app-chat-message');
    await expect(messages.locator('.header')).toHaveText([
      /^Ana - \d\d:\d\d$/,
      /^Ben - \d\d:\d\d$/,
    ]);
    await expect(messages.locator('.avatar img')).toHaveCount(2);

    // A message by someone with no profile and a time no date can hold.
    await db.set('chats/messages/ev-tonight/-Zz-stranger', {
      userId: 'nobody',
      message: 'Odd one',
      time: 1e16,
    });
    await expect(messages).toHaveCount(3);
    await expect(messages.nth(2).locator('.header')).toHaveText('-');
    await expect(messages.nth(2).locator('.avatar img')).toHaveCount(0);
    await expect(messages.nth(2).locator('.avatar .initials')).toHaveCount(1);

    const input = messageInput(screen);
    await input.fill('x'.repeat(2001));
    await expect(input).toHaveValue('x'.repeat(2000));
    await expect(screen.getByRole('status')).toHaveText(
      'Messages can be at most 2,000 characters long.',
    );
  });
});

test.describe('the event chat, odd records', () => {
  test('a message without a text makes no row; a long name wraps in its header', async ({
    page,
  }) => {
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Night Fever');
    const rows = screen.locator('app-chat-message');
    await expect(rows).toHaveCount(2);
    const longName = 'W'.repeat(100);
    await db.set('users/demo-guest-long', { displayName: longName });
    await db.set('chats/users/ev-tonight/demo-guest-long', true);
    await db.update('chats/messages/ev-tonight', {
      '-Zz-1bare': 'just a value',
      '-Zz-2untold': { userId: 'demo-guest-ben', time: Date.now() },
      '-Zz-3authorless': { message: 'Who said that', time: Date.now() },
      '-Zz-4long': { userId: 'demo-guest-long', message: 'Hi', time: Date.now() },
    });
    await expect(rows).toHaveCount(4);
    await expect(rows.locator('.bubble')).toHaveText([/./, /./, 'Who said that', 'Hi']);
    const header = rows.nth(3).locator('.header');
    await expect(header).toContainText(longName);
    const box = (await header.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  });
});

test.describe('the event chat, scrolling and failures', () => {
  const scroll = (screen: Locator) =>
    screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      const element = await content.getScrollElement();
      return { top: element.scrollTop, bottom: element.scrollHeight - element.clientHeight };
    });

  test("others' messages leave the view alone; sending and focusing scroll to the end", async ({
    page,
  }) => {
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Night Fever');
    const rows = screen.locator('app-chat-message');
    await expect(rows).toHaveCount(2);
    for (let i = 0; i < 12; i++) {
      await db.set(`chats/messages/ev-tonight/-Zz${String(i).padStart(3, '0')}`, {
        userId: 'demo-guest-ben',
        message: `Filler ${i}`,
        time: Date.now(),
      });
    }
    await expect(rows).toHaveCount(14);
    await page.waitForTimeout(500);
    expect((await scroll(screen)).top).toBe(0);

    await messageInput(screen).focus();
    await expect.poll(async () => (await scroll(screen)).top).toBeGreaterThan(0);
    const atEnd = await scroll(screen);
    expect(atEnd.top).toBeCloseTo(atEnd.bottom, -1);

    await screen
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await messageInput(screen).pressSequentially('Last word');
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(rows).toHaveCount(15);
    await expect.poll(async () => (await scroll(screen)).top).toBeGreaterThan(0);
    await expect(rows.last().locator('.bubble')).toBeInViewport();
  });

  test('a refused message comes back into the input with a notice', async ({ page }) => {
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Night Fever');
    await expect(screen.locator('app-chat-message')).toHaveCount(2);
    const tooLong = 'y'.repeat(2001);
    // Past the input's own limit, as a modified page could write it.
    await messageInput(screen).evaluate((input: HTMLTextAreaElement, text) => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, tooLong);
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('ion-toast').getByText('Message not sent')).toBeVisible();
    await expect(messageInput(screen)).toHaveValue(tooLong);
    expect(Object.keys((await db.get('chats/messages/ev-tonight'))!)).toHaveLength(2);
  });

  test('a refusal that arrives after the guest has left the event is not told', async ({
    page,
  }) => {
    // The database's answers are held back from the moment the message is pushed.
    let holding = false;
    const held: (string | Buffer)[] = [];
    let release = () => undefined as void;
    await page.routeWebSocket(/127\.0\.0\.1:9000/, (socket) => {
      const server = socket.connectToServer();
      release = () => {
        holding = false;
        held.splice(0).forEach((message) => socket.send(message));
      };
      socket.onMessage((message) => {
        if (/"a":"p".*chats\/messages/.test(String(message))) holding = true;
        server.send(message);
      });
      server.onMessage((message) => (holding ? held.push(message) : socket.send(message)));
    });
    let refusals = 0;
    page.on('console', (line) => {
      if (line.text().includes('PERMISSION_DENIED')) refusals++;
    });
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Night Fever');
    await expect(screen.locator('app-chat-message')).toHaveCount(2);
    await messageInput(screen).evaluate((input: HTMLTextAreaElement, text) => {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, 'z'.repeat(2001));
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await screen.locator('ion-back-button').click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    release();
    await expect.poll(() => refusals).toBe(1);
    await page.waitForTimeout(500);
    // A notice would show for 2.5 s: counted at once, not awaited until it has gone.
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(Object.keys((await db.get('chats/messages/ev-tonight'))!)).toHaveLength(2);
  });

  test('every message of a long chat can be reached, first to last', async ({ page }) => {
    const count = 1200;
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      messages[`-Long${String(i).padStart(6, '0')}`] = {
        userId: i % 2 ? 'demo-guest-ana' : 'demo-guest-ben',
        message: i % 5 ? `Message ${i}` : `Message ${i}\nwith a second line`,
        time: Date.now() - (count - i) * 60_000,
      };
    }
    await db.set('chats/messages/ev-attic', messages);
    await db.set('chats/users/ev-attic', { 'demo-guest-ana': true, 'demo-guest-ben': true });
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Attic Sessions');
    const rows = screen.locator('app-chat-message');
    // The latest 200 come first; each tap on the button at the top reads the 200 before.
    await expect(rows).toHaveCount(200);
    const earlier = screen.getByRole('button', { name: 'Show earlier messages' });
    for (let loaded = 400; loaded <= count; loaded += 200) {
      await earlier.click();
      await expect(rows).toHaveCount(loaded);
    }
    // A full window may have more before it: one more look finds the start.
    await earlier.click();
    await expect(earlier).toHaveCount(0);
    await expect(rows).toHaveCount(count);
    await expect(rows.first().locator('.bubble')).toHaveText('Message 0\nwith a second line');
    await expect(rows.nth(count - 1).locator('.bubble')).toHaveText(`Message ${count - 1}`);
    for (const i of [count - 1, 0, 601]) {
      // Blocks out of view take their real height once drawn: a jump may need a second try.
      await expect(async () => {
        await rows.nth(i).scrollIntoViewIfNeeded();
        await expect(rows.nth(i).locator('.bubble')).toBeInViewport({ timeout: 500 });
      }).toPass();
      await expect(rows.nth(i).locator('.header')).toHaveText(i % 2 ? /^Ana - / : /^Ben - /);
    }
  });
});

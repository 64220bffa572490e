/*
 * Drives the chat's report, block, unblock and delete actions, and the deletion of an account,
 * through a real browser, and checks the outcome both on the screen and in the emulated backend.
 * Guests sign in through the app first; uidOf then turns an email into the id that the database
 * assertions use. Holds go through restingPoint, so the press lands on a row that has stopped
 * moving. The locator helpers keep no state and look the page up afresh at each use. Expected row
 * counts build on the two messages the Night Fever chat starts with.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { authUrl, db } from './support/backend';
import { anotherGuest, messageInput, openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { fromMenu } from './support/screens';

const alice = { email: 'alice@example.com', name: 'Alice' };
const bob = { email: 'bob@example.com', name: 'Bob' };

/** The account id of a signed-in guest, from the profile the app saved. */
async function uidOf(email: string): Promise<string> {
  // Reads the whole `users` node again on every call, because the app writes the record some time
  // after the sign-in. A database without users yields an empty object here and so `undefined`,
  // which the poll below treats as not there yet.
  const find = async () => {
    const users = (await db.get<Record<string, { email?: string }>>('users')) ?? {};
    return Object.keys(users).find((uid) => users[uid].email === email);
  };
  await expect.poll(find).toBeTruthy();
  // The poll hands back no value, so the lookup runs once more for its result; the `!` rests on
  // the poll having just passed.
  return (await find())!;
}

/** The accounts the Auth emulator holds. */
async function authAccounts(): Promise<{ localId: string }[]> {
  // The Auth emulator accepts the bearer value `owner` as an administrator, which lets this query
  // list accounts without any guest's token.
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/demo-venue-guest/accounts:query`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: '{}',
    },
  );
  expect(response.ok).toBe(true);
  // A reply without `userInfo` counts as an empty list, so callers can map over the result without
  // a check.
  return ((await response.json()) as { userInfo?: { localId: string }[] }).userInfo ?? [];
}

/**
 * The middle of the element once it is in view and has stopped moving: after a send the chat
 * scrolls to its end a moment later.
 */
async function restingPoint(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  // Holds the previous reading as JSON text, so two boxes compare by value with a plain `===`. It
  // outlives the poll because the final box is parsed from it.
  let last = '';
  await expect
    .poll(
      async () => {
        // Two readings in a row, 150 ms apart, must agree before the element counts as still. A
        // row that is still scrolling gives a different `y` each time and keeps the poll going.
        const box = await target.boundingBox();
        const now = JSON.stringify(box);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  const box = JSON.parse(last) as { x: number; y: number; width: number; height: number };
  // Coordinates are relative to the viewport, as both the mouse and the touch input expect. A box
  // at x 40 that is 200 wide and at y 300 that is 60 high gives the point 140, 330.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Rests a finger on the element for `ms`, through Chromium's own touch input. */
async function touchHold(page: Page, target: Locator, ms = 800): Promise<void> {
  const point = await restingPoint(target);
  // Playwright's own touchscreen offers a tap but no hold, so the two halves of the touch are sent
  // over the DevTools protocol. That ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // `touchPoints` lists the fingers still on the screen, so an empty list lifts the one put down
  // above.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds the mouse button down on the element for `ms`. */
async function mouseHold(page: Page, target: Locator, ms = 800): Promise<void> {
  // The pointer is moved before the button goes down, since `mouse.down` presses wherever the
  // pointer happens to be.
  const { x, y } = await restingPoint(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

const sheet = (page: Page) => page.locator('ion-action-sheet');
const sheetButtons = (page: Page) => sheet(page).locator('button');
const dialog = (page: Page) => page.locator('ion-alert');

/**
 * Goes from an open action sheet through the confirmation dialog, and returns once both have left
 * the page. The sheet has to be gone before the dialog is used, so its closing animation cannot
 * get in the way of the second click. The caller opens the sheet first. `exact` is needed because
 * a role name otherwise matches any part of the text, in any case.
 */
async function chooseAndConfirm(page: Page, choice: string, confirm: string): Promise<void> {
  await sheet(page).getByRole('button', { name: choice }).click();
  await expect(sheet(page)).toHaveCount(0);
  await dialog(page).getByRole('button', { name: confirm, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Finds the chat rows that contain the text. The inner locator is built from the page, not from
 * `screen`, because `has` is matched from within each row: one that began at the screen would look
 * for the screen inside the row and find nothing. The text matches as a substring, so the tests
 * use messages that do not contain one another.
 */
const rowWith = (screen: Locator, text: string) =>
  screen.locator('app-chat-message').filter({ has: screen.page().getByText(text) });

/**
 * Sends a message through the form and waits until exactly one row shows it. The text must
 * therefore be new to this chat; a second row with the same words, from an earlier send or a
 * double delivery, fails the count.
 */
async function send(screen: Locator, text: string): Promise<void> {
  await messageInput(screen).fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(rowWith(screen, text)).toHaveCount(1);
}

/** Opens the profile screen from the side menu, once the stored profile has loaded. */
async function profileFromMenu(page: Page): Promise<Locator> {
  const screen = await fromMenu(page, 'Profile', 'page-profile');
  await expect(screen.getByText('Loading your profile…')).toHaveCount(0);
  return screen;
}

test.describe('report and block in the chat', () => {
  test('a long press reports and blocks another guest, whose messages then stay hidden everywhere, also after a reload', async ({
    page,
    browser,
  }) => {
    await openSignedIn(page, alice);
    const bobs = await anotherGuest(browser, bob);
    // Both ids are needed later: the report and the block are stored under ids, while the screen
    // shows names.
    const aliceUid = await uidOf(alice.email);
    const bobUid = await uidOf(bob.email);
    // Bob writes in a second chat as well, where Ana has written too.
    await db.update('chats/messages/ev-no-admission', {
      '-Zana': { userId: 'demo-guest-ana', message: 'Ana elsewhere', time: Date.now() },
      '-Zbob': { userId: bobUid, message: 'Bob elsewhere', time: Date.now() },
    });

    // Bob sends before Alice opens the chat, so his message comes first and hers last in the order
    // that is checked further down.
    const bobScreen = await openEvent(bobs.page, 'Night Fever');
    await send(bobScreen, 'Bob says hi');
    const screen = await openEvent(page, 'Night Fever');
    await send(screen, 'Alice here');
    const bobsRow = rowWith(screen, 'Bob says hi');
    await expect(bobsRow.locator('.header')).toHaveText(/^Bob - /);
    // Two messages that were there from the start, plus one from Bob and one from Alice.
    await expect(screen.locator('app-chat-message')).toHaveCount(4);

    // A finger resting on Bob's message: report it.
    await touchHold(page, bobsRow.locator('.bubble'));
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Message from Bob');
    // A list given to `toHaveText` has to match in number and order as well, so an extra entry
    // such as a delete action on somebody else's message would fail here.
    await expect(sheetButtons(page)).toHaveText(['Report message', 'Block Bob', 'Cancel']);
    await sheet(page).getByRole('button', { name: 'Report message' }).click();
    await expect(dialog(page).locator('.alert-button')).toHaveText(['Cancel', 'Report']);
    await dialog(page).getByRole('button', { name: 'Report', exact: true }).click();
    await expect(page.locator('ion-toast').getByText('Thank you for your report.')).toBeVisible();
    // Read once, without polling: the thank-you toast is taken as the sign that the write has
    // landed. If the app showed the toast earlier, this read could come too soon.
    const reports = Object.values((await db.get<Record<string, unknown>>('reports/vantro')) ?? {});
    // A list of one element also shows that a single hold made a single report. `objectContaining`
    // leaves room for further fields in the stored record.
    expect(reports).toEqual([
      expect.objectContaining({
        eventKey: 'ev-tonight',
        message: 'Bob says hi',
        reportedUid: bobUid,
        reporterUid: aliceUid,
        time: expect.any(Number),
      }),
    ]);
    // The report left the chat as it was.
    await expect(screen.locator('app-chat-message')).toHaveCount(4);

    // A tap is no long press, and a press that drifts off is a scroll.
    const bubble = bobsRow.locator('.bubble');
    await bubble.click();
    // Measured again, because the chat may have moved since the hold above.
    const { x, y } = await restingPoint(bubble);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Drifts 50 pixels down in five moves of 10, so the page sees a movement in progress and not
    // one jump.
    await page.mouse.move(x, y + 50, { steps: 5 });
    // As long as the default hold of the helpers, so the movement, and not a shorter press, is
    // what keeps the sheet closed. The check after it covers the plain click above too.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);

    // The mouse held down on Bob's message: block him.
    await mouseHold(page, bubble);
    // Holding on its own asks for no confirmation; the dialog comes after the choice in the sheet.
    await expect(dialog(page)).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'Block Bob' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Block Bob');
    await dialog(page).getByRole('button', { name: 'Block', exact: true }).click();
    await expect(rowWith(screen, 'Bob says hi')).toHaveCount(0);
    await expect(screen.locator('app-chat-message .bubble')).toHaveText([
      "Who's coming tomorrow night?",
      'Me! See you upstairs.',
      'Alice here',
    ]);
    // `toEqual` on the whole node shows that Bob is the one guest blocked, stored as his id with
    // the value true.
    expect(await db.get(`blocks/${aliceUid}`)).toEqual({ [bobUid]: true });

    // Bob still sees the whole chat, his own message and Alice's among it.
    await expect(bobScreen.locator('app-chat-message')).toHaveCount(4);
    // His page runs in a browser context of its own, so the classes are seen from his side: his
    // row is `own` and Alice's is `other`.
    await expect(rowWith(bobScreen, 'Bob says hi')).toHaveClass(/own/);
    await expect(rowWith(bobScreen, 'Alice here')).toHaveClass(/other/);

    // In the other chat, Bob's message does not show either.
    await screen.getByRole('button', { name: 'Back' }).click();
    // Both planted messages belong to this chat. Ana's has to show, which proves that the list has
    // loaded and that Bob's absence is not merely an empty screen.
    const other = await openEvent(page, 'Free Entry Night');
    await expect(other.locator('app-chat-message .bubble')).toHaveText(['Ana elsewhere']);
    // Home again, where the restart begins: a reload keeps the screen it is on.
    await other.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-nav > page-event')).toHaveCount(0);

    // After a restart the block holds from the first drawn row: Bob's messages never show.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so no row can be
      // drawn ahead of the observer. It watches `document` because the body does not exist yet at
      // that moment, hence also the `?.`. The flag stays set once raised, and so catches a message
      // that shows for one frame and is then removed, which a look at the finished screen would
      // miss.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Bob says hi')) {
          (window as { sawBlocked?: boolean }).sawBlocked = true;
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The guest's blocks (their data and the answer to the watch) reach the restarted app well
    // after the chat's messages.
    await page.routeWebSocket(/127\.0\.0\.1:9000/, (socket) => {
      // With handlers on both sides nothing is forwarded by itself: each handler has to pass its
      // messages on. The route affects sockets opened from now on, which is why it is set before
      // the reload.
      const server = socket.connectToServer();
      let blocksWatch: number | undefined;
      socket.onMessage((message) => {
        const text = String(message);
        // In the Realtime Database's wire protocol `"a":"q"` starts a watch, and `d.r` is the
        // request number that the server repeats in its answer. The number is kept because that
        // answer does not name the path.
        if (text.includes('"a":"q"') && text.includes(`blocks/${aliceUid}`)) {
          blocksWatch = (JSON.parse(text) as { d: { r: number } }).d.r;
        }
        server.send(message);
      });
      server.onMessage((message) => {
        const text = String(message);
        // Data for the watch names the path; the answer is known by its number alone. The comma
        // ends the number: with `blocksWatch` at 7, `"r":7,` matches and `"r":70,` does not.
        const late =
          text.includes(`blocks/${aliceUid}`) ||
          (blocksWatch !== undefined && text.includes(`"r":${blocksWatch},`));
        // Everything else passes at once, so the chat's messages overtake the blocks by 1.5
        // seconds. An app that drew rows without waiting for the blocks would show Bob's message
        // in that gap.
        if (late) setTimeout(() => socket.send(message), 1500);
        else socket.send(message);
      });
    });
    await page.reload();
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    const reopened = await openEvent(page, 'Night Fever');
    // The four rows from before less Bob's one.
    await expect(reopened.locator('app-chat-message')).toHaveCount(3);
    await expect(rowWith(reopened, 'Alice here')).toHaveCount(1);
    // Gives a late redraw the chance to raise the flag before it is read.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { sawBlocked?: boolean }).sawBlocked)).toBe(
      undefined,
    );
    // This context was opened apart from the test's own page, so it is closed by hand.
    await bobs.context.close();
  });

  test('the keyboard opens a message’s actions; one’s own message can be deleted, and a blocked guest unblocked on the profile', async ({
    page,
  }) => {
    await openSignedIn(page, alice);
    const aliceUid = await uidOf(alice.email);
    const screen = await openEvent(page, 'Night Fever');
    await send(screen, 'Delete me');
    const own = rowWith(screen, 'Delete me');

    await own.getByRole('button', { name: 'Message actions' }).focus();
    await page.keyboard.press('Enter');
    // One's own message offers deletion, and neither a report nor a block.
    await expect(sheetButtons(page)).toHaveText(['Delete message', 'Cancel']);
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Your message');
    // The check is limited to the open sheet and the buttons that open it, so faults elsewhere on
    // the screen do not count here.
    const faults = await new AxeBuilder({ page })
      .include('ion-action-sheet')
      .include('app-chat-message .actions')
      .analyze();
    expect(faults.violations).toEqual([]);
    // Cancel writes nothing.
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(own).toHaveCount(1);

    await own.getByRole('button', { name: 'Message actions' }).press('Enter');
    await chooseAndConfirm(page, 'Delete message', 'Delete');
    await expect(page.locator('ion-toast').getByText('Message deleted.')).toBeVisible();
    await expect(own).toHaveCount(0);
    // The chat's other messages remain after the deletion, so the node still exists and the `!`
    // holds.
    const stored = Object.values(
      (await db.get<Record<string, { message: string }>>('chats/messages/ev-tonight'))!,
    );
    expect(stored.map((message) => message.message)).not.toContain('Delete me');

    // Another guest's message from its button: Ben is blocked.
    const bens = screen.locator('app-chat-message').filter({ hasText: /^Ben - / });
    await expect(bens).toHaveCount(1);
    await bens.getByRole('button', { name: 'Message actions' }).press('Enter');
    await expect(sheetButtons(page)).toHaveText(['Report message', 'Block Ben', 'Cancel']);
    await chooseAndConfirm(page, 'Block Ben', 'Block');
    await expect(bens).toHaveCount(0);

    // The profile lists him; "Unblock" brings his messages back.
    await screen.getByRole('button', { name: 'Back' }).click();
    const profile = await profileFromMenu(page);
    const blocked = profile.locator('.blocked-guests');
    await expect(blocked.locator('li')).toHaveText([/Ben\s*Unblock/]);
    await blocked.getByRole('button', { name: 'Unblock Ben' }).click();
    await expect(blocked.getByText('You have not blocked anyone.')).toBeVisible();
    // The database keeps no empty nodes: with the last blocked id removed, the whole `blocks`
    // entry of this guest reads as null.
    expect(await db.get(`blocks/${aliceUid}`)).toBeNull();
  });
});

test.describe('deleting the account', () => {
  test('a guest deletes the account from the profile and lands on the sign-in screen; every record and the account are gone', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page, { email: 'leaving@example.com', name: 'Leaving Guest' });
    // Looked up before the deletion, because afterwards no record is left in which the email could
    // be found.
    const uid = await uidOf('leaving@example.com');
    const screen = await openEvent(page, 'Night Fever');
    await send(screen, 'Goodbye all');
    await screen.getByRole('button', { name: 'Favourite' }).click();
    // The favourite has to be stored first; otherwise the later check that the guest's record is
    // gone would prove nothing about it.
    await expect.poll(() => db.get(`users/${uid}/favourites/events/ev-tonight`)).toBe(true);
    await screen.getByRole('button', { name: 'Back' }).click();
    // The counterpart of the check at the end: an account that was never listed would also pass as
    // gone.
    expect((await authAccounts()).map((account) => account.localId)).toContain(uid);

    const profile = await profileFromMenu(page);
    await profile.getByRole('button', { name: 'Delete my account' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Delete your account?');
    await expect(dialog(page).locator('.alert-message')).toContainText('chat messages');
    await expect(dialog(page).locator('.alert-button')).toHaveText(['Cancel', 'Delete account']);
    // "Cancel" leaves everything.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await db.get(`users/${uid}/email`)).toBe('leaving@example.com');

    await profile.getByRole('button', { name: 'Delete my account' }).click();
    await dialog(page).getByRole('button', { name: 'Delete account' }).click();
    await expect(page.locator('ion-nav > page-start')).toBeVisible();
    // One page in the stack means that no screen of the former guest is left underneath to go back
    // to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // The checks from here on read once without polling, so they also require that the records are
    // gone by the time the sign-in screen shows.
    expect(await db.get(`users/${uid}`)).toBeNull();
    const messages = Object.values(
      (await db.get<Record<string, { userId: string }>>('chats/messages/ev-tonight')) ?? {},
    );
    expect(messages.map((message) => message.userId)).not.toContain(uid);
    // The two messages of the other guests are still there, so the deletion took the leaving
    // guest's and no more.
    expect(messages).toHaveLength(2);
    expect(await db.get(`chats/users/ev-tonight/${uid}`)).toBeNull();
    expect((await authAccounts()).map((account) => account.localId)).not.toContain(uid);
    // The account's watches ended before it went: none was refused.
    await page.waitForTimeout(500);
    expect(consoleErrors).toEqual([]);
  });
});

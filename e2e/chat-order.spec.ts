import type { Locator, Page } from '@playwright/test';
import { db } from './support/backend';
import { anotherGuest, messageInput, openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { openSignedIn } from './support/session';

// Where a message stands is the server's business: neither a phone's clock nor a chosen key moves it.

const alice = { email: 'alice@example.com', name: 'Alice' };
const bob = { email: 'bob@example.com', name: 'Bob' };

interface Stored {
  userId: string;
  message: string;
  time: number;
}

/** A chat of `count` messages, one a minute up to a minute ago, under keys of the pushed kind. */
function longChat(count: number): Record<string, Stored> {
  const messages: Record<string, Stored> = {};
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    messages[`-Old${String(i).padStart(16, '0')}`] = {
      userId: i % 2 ? 'demo-guest-ana' : 'demo-guest-ben',
      message: `Message ${i}`,
      time: now - (count - i) * 60_000,
    };
  }
  return messages;
}

/** The stored messages in the order the chat shows them: by time, the key breaking ties. */
async function storedInOrder(eventKey: string): Promise<(Stored & { key: string })[]> {
  const stored = (await db.get<Record<string, Stored>>(`chats/messages/${eventKey}`)) ?? {};
  return Object.entries(stored)
    .map(([key, message]) => ({ key, ...message }))
    .sort((a, b) => a.time - b.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

async function send(screen: Locator, text: string): Promise<void> {
  await messageInput(screen).fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
  const row = screen.locator('app-chat-message', { hasText: text });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.delivery')).toHaveCount(0);
}

/** The texts of the last `count` rows the screen shows. */
async function lastTexts(screen: Locator, count: number): Promise<string[]> {
  const texts = await screen.locator('app-chat-message .bubble').allTextContents();
  return texts.slice(-count).map((text) => text.trim());
}

/** The page's clock runs `offset` milliseconds off, from the first script on. */
async function shiftClock(page: Page, offset: number): Promise<void> {
  await page.addInitScript((by: number) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + by);
        else super(...(args as [string]));
      }
      static override now(): number {
        return RealDate.now() + by;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, offset);
}

test.describe('the order of the chat', () => {
  test('a message sent later from a phone an hour slow stands after the earlier one, for both', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    await db.set('chats/messages/ev-attic', longChat(250));
    await shiftClock(page, -3_600_000);
    await openSignedIn(page, alice);
    expect(await page.evaluate(() => Date.now())).toBeLessThan(Date.now() - 3_500_000);
    const slow = await openEvent(page, 'Attic Sessions');
    const other = await anotherGuest(browser, bob);
    const onTime = await openEvent(other.page, 'Attic Sessions');
    await expect(slow.locator('app-chat-message')).toHaveCount(200);
    await expect(onTime.locator('app-chat-message')).toHaveCount(200);

    await send(onTime, 'Earlier, from Bob');
    await send(slow, 'Later, from Alice');

    const stored = await storedInOrder('ev-attic');
    expect(stored.map((message) => message.message).slice(-2)).toEqual([
      'Earlier, from Bob',
      'Later, from Alice',
    ]);
    // The key too follows the server's clock, not the slow phone's.
    const [earlier, later] = stored.slice(-2);
    expect(later.key > earlier.key).toBe(true);
    for (const screen of [slow, onTime]) {
      await expect
        .poll(() => lastTexts(screen, 2))
        .toEqual(['Earlier, from Bob', 'Later, from Alice']);
      const rows = screen.locator('app-chat-message');
      await expect(rows.last()).toContainText('Later, from Alice');
      await rows.last().scrollIntoViewIfNeeded();
      await expect(rows.last().locator('.bubble')).toBeInViewport();
    }
    await other.context.close();
  });

  test('200 messages planted under keys after every real one leave the chat heard', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    const planted: Record<string, Stored> = {};
    for (let i = 0; i < 200; i++) {
      planted[`zzzzzzzz${String(i).padStart(12, '0')}`] = {
        userId: 'demo-guest-ben',
        message: `Planted ${i}`,
        time: Date.now() - 60_000,
      };
    }
    await db.update('chats/messages/ev-attic', planted);
    await openSignedIn(page, alice);
    const screen = await openEvent(page, 'Attic Sessions');
    await expect(screen.locator('app-chat-message')).toHaveCount(200);

    const other = await anotherGuest(browser, bob);
    const sender = await openEvent(other.page, 'Attic Sessions');
    await send(sender, 'Still heard');
    await expect.poll(() => lastTexts(screen, 1)).toEqual(['Still heard']);
    await expect(screen.locator('app-chat-message').last()).toHaveClass(/other/);
    await other.context.close();
  });
});

import type { Locator, Page } from '@playwright/test';
import { anotherGuest, messageInput, openEvent } from './support/event';
import { expect, test } from './support/fixtures';
import { fromMenu, front, openEventWithChat, openProfileWithCard } from './support/screens';
import { openSignedIn } from './support/session';

/** The visible notice, and the title bar of the screen in front. */
async function noticeAndBar(page: Page, text: string) {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  const wrapper = toast.locator('.toast-wrapper');
  await expect(wrapper).toBeVisible();
  // Once it has slid in.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await wrapper.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  return {
    notice: (await wrapper.boundingBox())!,
    bar: (await front(page).locator('ion-header').first().boundingBox())!,
  };
}

test.describe('a notice slides in below the title bar, never over it or its buttons', () => {
  const notices: { notice: string; show: (page: Page) => Promise<unknown> }[] = [
    {
      notice: 'Link copied',
      show: async (page) => {
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
        const screen = await openEventWithChat(page);
        await screen.getByRole('button', { name: 'Share' }).click();
      },
    },
    {
      notice: 'Your profile was saved successfully',
      show: async (page) => {
        const profile = await openProfileWithCard(page);
        await profile.getByRole('button', { name: 'Save' }).click();
      },
    },
    {
      notice: 'Thank you for your report.',
      show: async (page) => {
        const screen = await openEventWithChat(page);
        const ana = screen.locator('app-chat-message').filter({ hasText: /^Ana - / });
        await ana.getByRole('button', { name: 'Message actions' }).click();
        await page
          .locator('ion-action-sheet')
          .getByRole('button', { name: 'Report message' })
          .click();
        await page
          .locator('ion-alert')
          .getByRole('button', { name: 'Report', exact: true })
          .click();
      },
    },
  ];
  for (const { notice, show } of notices) {
    test(`"${notice}"`, async ({ page }) => {
      await show(page);
      const { notice: box, bar } = await noticeAndBar(page, notice);
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    });
  }
});

test.describe('the chat', () => {
  const ana = { email: 'ana.reader@example.com', name: 'Ana Reader' };
  const ben = { email: 'ben.writer@example.com', name: 'Ben Writer' };

  const scrollOf = (screen: Locator) =>
    screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      const element = await content.getScrollElement();
      return { top: element.scrollTop, end: element.scrollHeight - element.clientHeight };
    });

  test('another guest writes while the reader is scrolled up: "New messages" shows and takes the reader down', async ({
    page,
    browser,
  }) => {
    await openSignedIn(page, ana);
    const screen = await openEvent(page, 'Night Fever');
    const rows = screen.locator('app-chat-message');
    await expect(rows).toHaveCount(2);
    const pill = screen.getByRole('button', { name: 'New messages' });

    // At the top of the screen the chat's end is out of view.
    expect((await scrollOf(screen)).top).toBe(0);
    const writer = await anotherGuest(browser, ben);
    const theirs = await openEvent(writer.page, 'Night Fever');
    await messageInput(theirs).fill('Anyone at the bar?');
    await theirs.getByRole('button', { name: 'Send' }).click();
    await expect(rows).toHaveCount(3);
    await expect(pill).toBeVisible();
    // The view stays where the reader keeps it until they tap.
    expect((await scrollOf(screen)).top).toBe(0);

    await pill.click();
    await expect(pill).toBeHidden();
    await expect(rows.last().locator('.bubble')).toBeInViewport();
    await expect.poll(async () => (await scrollOf(screen)).top).toBeGreaterThan(0);

    // With the end in view, a new message below it brings the pill back only when it lands out of
    // view; the reader's own messages never do.
    await messageInput(screen).fill('On my way');
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(rows).toHaveCount(4);
    await page.waitForTimeout(600);
    await expect(pill).toBeHidden();
    await writer.context.close();
  });

  test('the input starts sentences with a capital and checks spelling', async ({ page }) => {
    const screen = await openEventWithChat(page);
    const input = messageInput(screen);
    await expect(input).toHaveAttribute('autocapitalize', 'sentences');
    await expect(input).toHaveAttribute('spellcheck', 'true');
  });
});

test.describe('one shape per kind', () => {
  /** Each button in the screen's content, by its look: role, height, corners and colours. */
  const buttonLooks = (screen: Locator) =>
    screen.locator('ion-content ion-button:not([fill=clear])').evaluateAll((buttons) =>
      buttons.map((button) => {
        const native = button.shadowRoot!.querySelector('.button-native')!;
        const style = getComputedStyle(native);
        return {
          name: (button.textContent ?? '').trim(),
          filled: style.backgroundColor !== 'rgba(0, 0, 0, 0)',
          height: native.getBoundingClientRect().height,
          radius: style.borderTopLeftRadius,
          ground: style.backgroundColor,
          edge: style.borderTopColor,
        };
      }),
    );
  const dark = 'rgb(49, 45, 60)';
  const danger = 'rgb(197, 0, 15)';

  test('the profile: main actions filled in the dark, others outlined in it, deletion in red; one field style', async ({
    page,
  }) => {
    const profile = await openProfileWithCard(page);
    await profile.getByRole('button', { name: 'Save' }).waitFor();
    const looks = await buttonLooks(profile);
    expect(looks.map(({ name }) => name)).toEqual(['Save', 'Logout', 'Delete my account']);
    expect(new Set(looks.map(({ height }) => Math.round(height))).size).toBe(1);
    expect(new Set(looks.map(({ radius }) => radius)).size).toBe(1);
    expect(looks.map(({ filled, ground, edge }) => (filled ? ground : `outline ${edge}`))).toEqual([
      dark,
      `outline ${dark}`,
      danger,
    ]);
    const fields = await profile
      .locator('ion-input')
      .evaluateAll((inputs) =>
        inputs.map((input) => input.classList.contains('input-fill-outline')),
      );
    expect(fields).toEqual([true, true]);
  });

  test('the contact form: the same fields and the same main button', async ({ page }) => {
    await openSignedIn(page);
    const contact = await fromMenu(page, 'Contact', 'page-contact');
    const fields = await contact
      .locator('ion-input, ion-textarea')
      .evaluateAll((inputs) =>
        inputs.map(
          (input) =>
            input.classList.contains('input-fill-outline') ||
            input.classList.contains('textarea-fill-outline'),
        ),
      );
    expect(fields).toEqual([true, true, true, true]);
    await contact.locator('[data-testid=name] input').fill('Ann');
    await contact.locator('[data-testid=email] input').fill('ann@example.com');
    await contact.locator('[data-testid=message] textarea').fill('A table for 6?');
    const [send] = await buttonLooks(contact);
    expect(send).toMatchObject({ name: 'Send', filled: true, ground: dark, radius: '999px' });
  });
});

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { renderedContrast } from './support/contrast';
import { tabThrough } from './support/focus';
import { controlDrawings, faint } from './support/controls';
import { nothingCutOffWhenEnlarged } from './support/enlarged';
import {
  front,
  fromMenu,
  keepScreen,
  openEventWithChat,
  openMenu,
  openProfileWithCard,
  openRegistration,
  openVersionUpdate,
  seriousViolations,
  settled,
} from './support/screens';
import { openApp, openSignedIn } from './support/session';

/** Each screen as a guest reaches it. */
const screens: {
  name: string;
  open: (page: Page) => Promise<unknown>;
  /** Controls that the Tab key must reach. */
  reaches?: RegExp[];
  /** The name of its picture in the README. */
  shot?: string;
  /** Faults left on purpose: inside Ionic's own components, or colours the venue prescribes. */
  knownFaults?: RegExp[];
  /** Controls inside Ionic's nested shadow roots, which no style of the app reaches to ring. */
  unringed?: RegExp[];
}[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await openApp(page);
      // The demo sign-in loads after the screen and moves the Facebook button up when it shows.
      await expect(page.getByRole('button', { name: 'Sign in as a demo guest' })).toBeVisible();
    },
    reaches: [/Login with Facebook/],
    shot: 'sign-in',
  },
  {
    name: 'demo sign-in form',
    open: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Sign in as a demo guest' }).click();
      await expect(page.locator('[data-testid=demo-name] input')).toBeFocused();
    },
  },
  { name: 'registration dialog', open: openRegistration },
  {
    name: 'home',
    open: async (page) => {
      await openSignedIn(page);
      await expect(page.locator('page-home ion-card')).not.toHaveCount(0);
    },
    reaches: [/^button "Members"/, /^ion-card "Night Fever/],
    shot: 'home',
  },
  {
    name: 'events list',
    open: async (page) => {
      await openSignedIn(page);
      const list = await fromMenu(page, 'Events', 'page-events');
      await expect(list.locator('ion-card').first()).toBeVisible();
    },
    // The segment is one stop: Tab reaches its chosen button, the arrow keys move between them.
    reaches: [/"All"/, /^ion-card "Night Fever/],
  },
  {
    name: 'events list on "Favourites", with none yet',
    open: async (page) => {
      await openSignedIn(page);
      const list = await fromMenu(page, 'Events', 'page-events');
      await list.locator('ion-segment-button[value=favourites]').click();
      await expect(list.getByRole('status')).toContainText('No favourites yet');
    },
    reaches: [/"Favourites"/],
  },
  {
    name: 'event with chat',
    open: openEventWithChat,
    reaches: [/"Back"/, /"Favourite"/, /"Buy Tickets"/, /"Message"/, /"Send"/],
    shot: 'event-chat',
  },
  {
    name: 'event with a message typed',
    open: async (page) => {
      const screen = await openEventWithChat(page);
      await screen.locator('.message-input textarea').fill('See you there');
      await page.waitForTimeout(600); // the scroll to the end after focusing
    },
  },
  {
    name: 'actions of a chat message',
    open: async (page) => {
      const screen = await openEventWithChat(page);
      const ana = screen.locator('app-chat-message').filter({ hasText: /^Ana - / });
      await ana.getByRole('button', { name: 'Message actions' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Report message' })).toBeVisible();
      await settled(sheet.locator('.action-sheet-group').first());
    },
    reaches: [/"Report message"/, /"Cancel"/],
  },
  {
    name: 'profile without a loyalty card',
    open: async (page) => {
      await openSignedIn(page);
      const profile = await fromMenu(page, 'Profile', 'page-profile');
      await expect(
        profile.getByText('To create your loyalty card', { exact: false }),
      ).toBeVisible();
    },
  },
  { name: 'profile with a loyalty card', open: openProfileWithCard, shot: 'profile' },
  {
    name: '"Remove Card" question',
    open: async (page) => {
      const profile = await openProfileWithCard(page);
      await profile.getByRole('button', { name: 'Remove card' }).click();
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Remove' })).toBeVisible();
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
    },
  },
  {
    name: 'birthday picker',
    open: async (page) => {
      const profile = await openProfileWithCard(page);
      await profile.getByTestId('birthday').click();
      await expect(page.locator('ion-modal.birthday-modal ion-datetime')).toBeVisible();
      await expect(page.locator('ion-modal.birthday-modal')).toHaveClass(/show-modal/);
      await settled(page.locator('ion-modal.birthday-modal ion-datetime'));
    },
    reaches: [/"Cancel"/, /"Done"/],
    // The month and year toggle in the picker's shadow is named "Show year picker", without the
    // month that it shows.
    knownFaults: [
      /^serious label-content-name-mismatch: ion-datetime,.calendar-month-year-toggle /,
    ],
  },
  {
    name: 'birthday picker in its month and year view',
    open: async (page) => {
      const profile = await openProfileWithCard(page);
      await profile.getByTestId('birthday').click();
      const picker = page.locator('ion-modal.birthday-modal ion-datetime');
      await expect(page.locator('ion-modal.birthday-modal')).toHaveClass(/show-modal/);
      await settled(picker);
      await picker.locator('.calendar-month-year-toggle').click();
      await expect(picker).toHaveClass(/show-month-and-year/);
      // "Cancel" and "Done" stay in this view too.
      const dialog = page.locator('ion-modal.birthday-modal');
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Done' })).toBeVisible();
    },
    reaches: [/"Cancel"/, /"Done"/],
    knownFaults: [
      /^serious label-content-name-mismatch: ion-datetime,.calendar-month-year-toggle /,
    ],
    // The month and year wheels take focus inside the picker column's own shadow root.
    unringed: [/^ion-datetime "Select a (month|year)"$/],
  },
  {
    name: 'about',
    open: async (page) => {
      await openSignedIn(page);
      await fromMenu(page, 'About', 'page-about');
    },
    shot: 'about',
  },
  {
    name: 'members',
    open: async (page) => {
      await openSignedIn(page);
      await fromMenu(page, 'Members', 'page-membership');
    },
  },
  {
    name: 'contact',
    open: async (page) => {
      await openSignedIn(page);
      await fromMenu(page, 'Contact', 'page-contact');
    },
  },
  { name: 'version update dialog', open: openVersionUpdate },
  {
    name: 'side menu',
    open: async (page) => {
      await openSignedIn(page);
      await openMenu(page);
      // The guest at the top, and the screen on show marked.
      const menu = page.locator('ion-menu');
      await expect(menu.locator('.guest-name')).toHaveText('Guest');
      await expect(menu.locator('.guest app-avatar')).toHaveText('G');
      await expect(menu.locator('ion-button[aria-current=page]')).toHaveText('Home');
    },
    reaches: [/"Home"/, /"Profile"/, /"Events"/, /"About"/, /"Members"/, /"Contact"/],
  },
];

test.describe('axe finds no critical or serious fault', () => {
  for (const screen of screens) {
    test(`on the ${screen.name}`, async ({ page }) => {
      await screen.open(page);
      const faults = await seriousViolations(page);
      expect(
        faults.filter((fault) => !screen.knownFaults?.some((known) => known.test(fault))),
      ).toEqual([]);
      if (screen.shot) await keepScreen(page, screen.shot);
    });
  }
});

test.describe('with focus removed, every control stands at 3:1 against its ground', () => {
  for (const screen of screens) {
    test(`on the ${screen.name}`, async ({ page }) => {
      await screen.open(page);
      const drawings = await controlDrawings(page);
      expect(drawings.length).toBeGreaterThan(0);
      expect(faint(drawings)).toEqual([]);
    });
  }
});

test.describe('the keyboard', () => {
  for (const screen of screens) {
    test(`shows focus on every control of the ${screen.name}`, async ({ page }) => {
      await screen.open(page);
      // An opened menu takes focus, so that Tab goes on inside it.
      if (screen.name === 'side menu') await expect(page.locator('ion-menu')).toBeFocused();
      const stops = await tabThrough(page);
      expect(stops.length).toBeGreaterThan(0);
      for (const control of screen.reaches ?? []) {
        expect(stops.map((stop) => stop.control)).toContainEqual(expect.stringMatching(control));
      }
      expect(
        stops
          .filter((stop) => !stop.visible)
          .map((stop) => stop.control)
          .filter((control) => !screen.unringed?.some((known) => known.test(control))),
      ).toEqual([]);
    });
  }

  test('Esc closes the side menu and focus goes back to the menu button', async ({ page }) => {
    await openSignedIn(page);
    const menuButton = front(page).locator('ion-menu-button button');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Home' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(menuButton).toBeFocused();
  });

  test('a menu entry chosen with the keyboard opens its screen', async ({ page }) => {
    await openSignedIn(page);
    await front(page).locator('ion-menu-button button').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).toBeFocused();
    for (let step = 0; step < 3; step++) await page.keyboard.press('Tab');
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Events' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-nav > page-events')).toBeVisible();
  });

  const dialogs = [
    {
      dialog: 'the "Remove Card" question',
      opener: 'Remove card',
      shown: 'ion-alert',
      closedBy: 'Esc',
      close: async (page: Page) => page.keyboard.press('Escape'),
    },
    {
      dialog: 'the "Remove Card" question',
      opener: 'Remove card',
      shown: 'ion-alert',
      closedBy: '"Cancel"',
      close: async (page: Page) => {
        await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).focus();
        await page.keyboard.press('Enter');
      },
    },
    {
      dialog: 'the birthday picker',
      opener: 'Birthday',
      shown: 'ion-modal.birthday-modal',
      closedBy: 'Esc',
      close: async (page: Page) => page.keyboard.press('Escape'),
    },
  ];
  for (const { dialog, opener, shown, closedBy, close } of dialogs) {
    test(`${dialog}, closed by ${closedBy}, gives focus back to its opener`, async ({ page }) => {
      const profile = await openProfileWithCard(page);
      const control = profile.getByRole('button', { name: opener });
      await control.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(shown)).toBeVisible();
      await close(page);
      await expect(page.locator(shown)).toBeHidden();
      await expect(control).toBeFocused();
    });
  }
});

test.describe('text over pictures and gradients, which axe cannot judge, reads at 4.5:1', () => {
  // Sharp glyphs: the cores of small text reach their full colour.
  test.use({ deviceScaleFactor: 2 });
  const texts = [
    {
      screen: 'sign-in',
      open: openApp,
      // The version line is faint (30%) by design and not held to this.
      texts: ['page-start ion-button.facebook', 'page-start ion-button.offer'],
    },
    { screen: 'home', open: openSignedIn, texts: ['page-home .tile-title'] },
  ];
  for (const { screen, open, texts: selectors } of texts) {
    test(`on the ${screen}`, async ({ page }) => {
      await open(page);
      const ratios: Record<string, number> = {};
      for (const selector of selectors) {
        for (const element of await page.locator(selector).all()) {
          const name = `${selector} "${(await element.textContent())?.trim()}"`;
          ratios[name] = Math.round((await renderedContrast(element)) * 10) / 10;
        }
      }
      expect(Object.keys(ratios).length).toBeGreaterThanOrEqual(selectors.length);
      expect(Object.entries(ratios).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
    });
  }
});

nothingCutOffWhenEnlarged(screens, () => {
  test('the side menu fits and leaves a strip beside it that closes it', async ({ page }) => {
    await openSignedIn(page);
    await openMenu(page);
    const menu = (await page.locator('ion-menu .menu-inner').boundingBox())!;
    expect(menu.x).toBe(0);
    expect(menu.width).toBeLessThanOrEqual(195 - 44);
    const logo = (await page.locator('ion-menu .menu-logo').boundingBox())!;
    expect(logo.x).toBeGreaterThanOrEqual(0);
    expect(logo.x + logo.width).toBeLessThanOrEqual(menu.width);
    await page.mouse.click((menu.width + 195) / 2, 300);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });
});

import type { Page } from '@playwright/test';
import { db } from './support/backend';
import { expect, test } from './support/fixtures';
import {
  fromMenu,
  openEventWithChat,
  openMenu,
  openProfileWithCard,
  openRegistration,
  openVersionUpdate,
  seriousViolations,
} from './support/screens';
import { openApp, openSignedIn } from './support/session';

/** Each screen as a guest reaches it. */
const screens: { name: string; open: (page: Page) => Promise<unknown> }[] = [
  { name: 'sign-in', open: openApp },
  {
    name: 'demo sign-in form',
    open: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Sign in as a demo guest' }).click();
      await expect(page.locator('[data-testid=demo-name] input')).toBeFocused();
    },
  },
  { name: 'registration dialog', open: openRegistration },
  { name: 'home', open: openSignedIn },
  {
    name: 'events list',
    open: async (page) => {
      await openSignedIn(page);
      const list = await fromMenu(page, 'Events', 'page-events');
      await expect(list.locator('ion-card').first()).toBeVisible();
    },
  },
  { name: 'event with chat', open: openEventWithChat },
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
  { name: 'profile with a loyalty card', open: openProfileWithCard },
  {
    name: 'about',
    open: async (page) => {
      await openSignedIn(page);
      await fromMenu(page, 'About', 'page-about');
    },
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
    },
  },
];

test.describe('axe finds no critical or serious fault', () => {
  for (const screen of screens) {
    test(`on the ${screen.name}`, async ({ page }) => {
      await screen.open(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

export { db };

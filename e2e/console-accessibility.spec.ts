import type { Page } from '@playwright/test';
import { db } from './support/backend';
import {
  consoleUrl,
  findCard,
  member,
  openTool,
  signIn,
  signInAsStaff,
  staffMember,
} from './support/console';
import { controlDrawings, faint } from './support/controls';
import { expect, test } from './support/fixtures';
import { tabThrough } from './support/focus';
import { nothingCutOffWhenEnlarged } from './support/enlarged';
import { cutOffTexts } from './support/layout';
import { seriousViolations } from './support/screens';
import type { BanRecord, ChatMessage, EventRecord, ReportRecord } from '../src/store/records';

/** An event of the venue with a short chat, one of whose messages a guest has reported. */
async function reportedMessage(): Promise<void> {
  const event = 'walk-event';
  await db.set(`events/vantro/${event}`, {
    title: 'Friday Night Fever',
    date: { from: Date.now() + 3_600_000 },
    description: { short: 'Disco' },
  } satisfies EventRecord);
  await db.set('users/rude/displayName', 'Rude Guest');
  await db.set('users/kind/displayName', 'Kind Guest');
  await db.set(`chats/messages/${event}`, {
    '-m1': { userId: 'kind', message: 'Hello all', time: 1 },
    '-m2': { userId: 'rude', message: 'Something rude, and long enough to wrap', time: 2 },
    '-m3': { userId: 'kind', message: 'Please stop', time: 3 },
  } satisfies Record<string, ChatMessage>);
  await db.set('reports/vantro/-m2_kind', {
    eventKey: event,
    messageKey: '-m2',
    message: 'Something rude, and long enough to wrap',
    reportedUid: 'rude',
    reporterUid: 'kind',
    time: Date.now(),
  } satisfies ReportRecord);
}

/** Each screen of the console as staff reach it. */
const screens: {
  name: string;
  open: (page: Page) => Promise<unknown>;
  /** Controls that the Tab key must reach. */
  reaches?: RegExp[];
  /** Faults left on purpose: inside Ionic's own components. */
  knownFaults?: RegExp[];
  /** Controls inside Ionic's nested shadow roots, which no style of the console reaches to ring. */
  unringed?: RegExp[];
}[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto(consoleUrl);
      await expect(page.getByRole('button', { name: 'Sign in as demo staff' })).toBeVisible();
    },
    reaches: [/"Login with Facebook"/, /^ion-input "Name"/, /^ion-input "E-mail"/],
  },
  {
    name: 'refusal of an account without the claim',
    open: async (page) => {
      await staffMember('Not Staff', 'guest@example.com', null);
      await signIn(page, 'Not Staff', 'guest@example.com');
      await expect(page.getByTestId('refusal')).toBeVisible();
    },
    reaches: [/"Sign out"/],
  },
  {
    name: 'door check',
    open: signInAsStaff,
    reaches: [
      /"Door"/,
      /"Reports"/,
      /"Figures"/,
      /"Scan card"/,
      /"Photo from library"/,
      /^ion-input "Card number"/,
      /"Find"/,
      /"Sign out"/,
    ],
  },
  {
    name: 'door check with a guest found',
    open: async (page) => {
      await member('0871234567', 30);
      await signInAsStaff(page);
      await findCard(page, '0871234567');
      await expect(page.getByTestId('card-state')).toHaveText('Active');
    },
    reaches: [/"Record visit"/],
  },
  {
    name: 'door check with a guest under 18',
    open: async (page) => {
      await member('0871234567', 17);
      await signInAsStaff(page);
      await findCard(page, '0871234567');
      await expect(page.getByTestId('age')).toContainText('Under 18');
    },
    reaches: [/"Record visit"/],
  },
  {
    name: 'door check with a card not found',
    open: async (page) => {
      await signInAsStaff(page);
      await findCard(page, '0999999999');
      await expect(
        page.getByText('No member of this venue has the card 0999999999.'),
      ).toBeVisible();
    },
  },
  {
    name: 'events',
    open: async (page) => {
      await signInAsStaff(page);
      await openTool(page, 'Events');
      await expect(page.getByTestId('upcoming').getByTestId('event').first()).toBeVisible();
    },
    reaches: [/"Events"/, /"New event"/, /"Edit Late Lounge"/, /"Remove Late Lounge"/],
  },
  {
    name: "events with a malformed event and a removal's question",
    open: async (page) => {
      await db.set('events/vantro/bare-value', 'party');
      await signInAsStaff(page);
      await openTool(page, 'Events');
      const bare = page.locator('[data-key="bare-value"]');
      await bare.getByRole('button', { name: 'Remove (no title)' }).click();
      await expect(bare.getByRole('button', { name: 'Keep it' })).toBeFocused();
      await expect(page.locator('.ripple-effect')).toHaveCount(0);
    },
  },
  {
    name: 'event form with its preview',
    open: async (page) => {
      await signInAsStaff(page);
      await openTool(page, 'Events');
      await page.getByRole('button', { name: 'Edit Night Fever' }).click();
      await expect(page.getByTestId('preview-detail')).toContainText('Night Fever');
      await expect(page.locator('.ripple-effect')).toHaveCount(0);
    },
    reaches: [/^ion-input "Title"/, /^ion-textarea "Long description/, /"Save"/, /"Close"/],
  },
  {
    name: 'event form with its refusals',
    open: async (page) => {
      await signInAsStaff(page);
      await openTool(page, 'Events');
      await page.getByRole('button', { name: 'New event', exact: true }).click();
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByText('Not saved: see the fields marked above.')).toBeVisible();
      await expect(page.locator('.ripple-effect')).toHaveCount(0);
    },
  },
  {
    name: 'reports with an open report',
    open: async (page) => {
      await reportedMessage();
      await signInAsStaff(page);
      await openTool(page, 'Reports');
      await expect(page.getByTestId('report')).toHaveCount(1);
    },
    reaches: [/"Remove message"/, /"Ban from the venue's chats"/, /"Dismiss"/],
  },
  {
    name: 'reports with the banned list',
    open: async (page) => {
      await db.set('users/rude/displayName', 'Rude Guest');
      await db.set('bans/vantro/rude', { by: 'someone', time: 1 } satisfies BanRecord);
      await signInAsStaff(page);
      await openTool(page, 'Reports');
      await expect(page.getByText('No open reports.')).toBeVisible();
      await expect(page.getByTestId('ban')).toContainText('Rude Guest');
    },
    reaches: [/"Lift ban"/],
  },
  {
    name: 'figures',
    open: async (page) => {
      await signInAsStaff(page);
      await openTool(page, 'Figures');
      // Every table counted, so that nothing moves any more.
      for (const table of ['member-figures', 'event-figures', 'night-figures']) {
        await expect(page.getByTestId(table)).toBeVisible();
      }
      await expect(page.getByText('Counting…')).toHaveCount(0);
    },
  },
];

/** Staff use the console at the door on a phone, and in the office on a laptop. */
const sizes = [
  { size: 'phone', viewport: { width: 390, height: 844 } },
  { size: 'laptop', viewport: { width: 1280, height: 800 } },
];

for (const { size, viewport } of sizes) {
  test.describe(`the console on a ${size}`, () => {
    test.use({ viewport });

    test.describe('axe finds no critical or serious fault', () => {
      for (const screen of screens) {
        test(`on the ${screen.name}`, async ({ page }) => {
          await screen.open(page);
          // A pressed button's brief tint is no resting state.
          await expect(page.locator('.ion-activated')).toHaveCount(0);
          const faults = await seriousViolations(page);
          expect(
            faults.filter((fault) => !screen.knownFaults?.some((known) => known.test(fault))),
          ).toEqual([]);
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

    test.describe('the keyboard shows focus on every control', () => {
      for (const screen of screens) {
        test(`of the ${screen.name}`, async ({ page }) => {
          await screen.open(page);
          // From the top of the page, as after a fresh load.
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          const stops = await tabThrough(page);
          expect(stops.length).toBeGreaterThan(0);
          for (const control of screen.reaches ?? []) {
            expect(stops.map((stop) => stop.control)).toContainEqual(
              expect.stringMatching(control),
            );
          }
          expect(
            stops
              .filter((stop) => !stop.visible)
              .map((stop) => stop.control)
              .filter((control) => !screen.unringed?.some((known) => known.test(control))),
          ).toEqual([]);
        });
      }
    });

    test.describe('nothing is cut off', () => {
      for (const screen of screens) {
        test(`on the ${screen.name}`, async ({ page }) => {
          await screen.open(page);
          expect(await cutOffTexts(page)).toEqual([]);
        });
      }
    });
  });
}

nothingCutOffWhenEnlarged(screens);

test("the console's title bar takes the venue's dark colour", async ({ page }) => {
  await page.goto(consoleUrl);
  await expect(page.getByRole('button', { name: 'Sign in as demo staff' })).toBeVisible();
  // Another venue's dark, as its build sets it at start.
  const drawn = await page.evaluate(async () => {
    document.documentElement.style.setProperty('--app-dark', '#1c2a35');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const toolbar = document.querySelector('ion-header ion-toolbar')!;
    return getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!)
      .backgroundColor;
  });
  expect(drawn).toBe('rgb(28, 42, 53)');
});

/*
 * Drives the home screen, the events list and its favourites filter in a real browser, and
 * compares the cards shown with one ordered list of seeded titles. The usual path is to sign in,
 * write to the store through `db`, and wait for the open screen to follow, so that live updates
 * are tested along with the first drawing. Each test takes `upcoming` as its starting point, so
 * one test's writes must not reach the next. A changed seed means changing that list, its order
 * included.
 */
import type { Locator } from '@playwright/test';
import { createFacebookAccount, db } from './support/backend';
import { expect, menuSettled, test } from './support/fixtures';
import { fromMenu } from './support/screens';
import { openApp, openSignedIn, signInWithPopup } from './support/session';

// The seeded events of the venue that have not ended, by start.
const upcoming = [
  'Late Lounge',
  'Night Fever',
  'Free Entry Night',
  'Attic Sessions',
  'Student Night',
  'Secret Guest DJ',
  'Jazz Brunch',
  "Mara's All-Nighter",
  'Brewery Takeover',
];

// A German-speaking phone in a zone with daylight saving: badges stay English and local.
test.use({ timezoneId: 'Europe/Berlin', locale: 'de-DE' });

/**
 * A day in milliseconds, for starts set relative to the moment of the run.
 */
const day = 86_400_000;
/**
 * Given an array, `toHaveText` wants the same number of elements in the same order, so a check on
 * these titles proves the sorting and the absence of extra cards at once.
 */
const cardTitles = (screen: Locator) => screen.locator('ion-card ion-card-title');
/**
 * The exact match keeps "Night Fever" from also finding a card called "Night Fever: sold out". The
 * inner locator is built from the page, but `has` looks for it inside each card.
 */
const card = (screen: Locator, title: string) =>
  screen.locator('ion-card').filter({ has: screen.page().getByText(title, { exact: true }) });

test.describe('the home screen', () => {
  test('shows four square tiles, the heading and the upcoming events by start', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page);
    const home = page.locator('page-home');

    await expect(home.locator('.tile')).toHaveText(['Events', 'Profile', 'Members', 'Contact']);
    // `all()` does not wait for elements, so the tile texts have to be checked first; otherwise
    // this could measure an empty or partial set.
    const tiles = await Promise.all(
      (await home.locator('.tile').all()).map((tile) => tile.boundingBox()),
    );
    for (const tile of tiles) {
      // With zero digits, `toBeCloseTo` accepts a difference below half a pixel: 390 / 2 is 195,
      // so 194.6 passes and 195.5 fails. The 390 is the screen width the test counts on.
      expect(tile!.width).toBeCloseTo(390 / 2, 0);
      expect(tile!.height).toBeCloseTo(tile!.width, 0);
    }
    // The first two tiles share a row and the third starts a lower one. Exact equality is fine
    // here because both values come from the same row.
    expect(tiles[1]!.y).toBe(tiles[0]!.y);
    expect(tiles[2]!.y).toBeGreaterThan(tiles[0]!.y);
    await expect(home.locator('hr.separator')).toBeVisible();
    await expect(home.locator('.heading')).toHaveText('Upcoming Events');
    await expect(cardTitles(home)).toHaveText(upcoming);
    await expect(home.locator('ion-menu-button')).toBeVisible();
    await expect(home.locator('ion-back-button')).toBeHidden();
    await expect(home.locator('ion-card-content')).toHaveCount(0);

    // The comparison below looks at the array once and does not retry, so late requests must
    // finish before it for their errors to count.
    await page.waitForLoadState('networkidle');
    expect(consoleErrors).toEqual([]);
  });

  test('shows starts as "D MMM, HH:mm" in local time, in English', async ({ page }) => {
    await openSignedIn(page);
    // The keys run zz-1 to zz-3 while the starts run November, March, June, so sorting by key
    // would put the autumn event first. The fixed dates must stay in the future and after the
    // seeded events for the expected order to hold.
    await Promise.all([
      db.set('events/vantro/zz-1', {
        title: 'Autumn Midnight',
        date: { from: Date.parse('2030-11-08T00:00:00+01:00') },
      }),
      db.set('events/vantro/zz-2', {
        title: 'Spring Morning',
        date: { from: Date.parse('2030-03-01T09:05:00+01:00') },
      }),
      db.set('events/vantro/zz-3', {
        title: 'Summer Noon',
        date: { from: Date.parse('2030-06-15T12:30:00+02:00') },
      }),
    ]);
    const home = page.locator('page-home');
    await expect(cardTitles(home)).toHaveText([
      ...upcoming,
      'Spring Morning',
      'Summer Noon',
      'Autumn Midnight',
    ]);
    // `nth` counts from zero: with nine seeded titles, `nth(9)` is the tenth card, the first of
    // the three added. This relies on one badge per card.
    await expect(home.locator('ion-card .badge').nth(upcoming.length)).toHaveText('1 Mar, 09:05');
    // 12:30 at +02:00 is 10:30 UTC, so a formatter stuck on the winter offset would show 11:30
    // here.
    await expect(home.locator('ion-card .badge').nth(upcoming.length + 1)).toHaveText(
      '15 Jun, 12:30',
    );
    // Midnight in Berlin is 23:00 UTC on 7 November. A badge in UTC would get both day and hour
    // wrong, and the leading "00" also rules out a "24:00" style of midnight.
    await expect(home.locator('ion-card .badge').nth(upcoming.length + 2)).toHaveText(
      '8 Nov, 00:00',
    );
    // The seeded start is not fixed in this test, so only the form is checked. The English month
    // names matter because the browser runs in German, where May would be "Mai".
    await expect(card(home, 'Night Fever').locator('.badge')).toHaveText(
      /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec), \d\d:\d\d$/,
    );
  });

  test('follows the store: added, changed and removed events, odd records left out', async ({
    page,
  }) => {
    await openSignedIn(page);
    const home = page.locator('page-home');
    // Waits for the seeded list first, so that the writes below reach a screen that is already
    // filled and has to update.
    await expect(cardTitles(home)).toHaveText(upcoming);

    // Three of these must never show: a bare string, a record without a start and one whose start
    // is text. The valid addition starts in two days, which places it by time between Night Fever
    // and Free Entry Night, although its key begins with "aa".
    await Promise.all([
      db.set('events/vantro/aa-added', {
        title: 'Added <i>Late</i>',
        image: 'assets/vantro/fenmarch/about-attic.jpg',
        date: { from: Date.now() + 2 * day, to: Date.now() + 2 * day + 5 * 3_600_000 },
        description: { short: 'Just announced.' },
      }),
      db.set('events/vantro/aa-bare', 'not a record'),
      db.set('events/vantro/aa-no-start', { title: 'No Start', date: { to: Date.now() + day } }),
      db.set('events/vantro/aa-text-start', { title: 'Text Start', date: { from: 'soon' } }),
      db.update('events/vantro/ev-attic', { title: 'Attic Sessions Live' }),
      db.remove('events/vantro/ev-students'),
    ]);
    await expect(cardTitles(home)).toHaveText([
      'Late Lounge',
      'Night Fever',
      'Added <i>Late</i>',
      'Free Entry Night',
      'Attic Sessions Live',
      'Secret Guest DJ',
      'Jazz Brunch',
      "Mara's All-Nighter",
      'Brewery Takeover',
    ]);
    // The title check above sees the tags as text; this one confirms that no real element was made
    // from them.
    await expect(home.locator('ion-card i')).toHaveCount(0);

    // A record with nothing but its start still gets a card, with the venue's placeholder.
    await db.set('events/vantro/zz-bare-minimum', { date: { from: Date.now() + 60 * day } });
    // One event came and one went, which leaves nine, and the bare record makes ten. Waiting for
    // the count first ensures that `last()` below means the new card, sixty days out.
    await expect(cardTitles(home)).toHaveCount(upcoming.length + 1);
    const last = home.locator('ion-card').last();
    await expect(last.locator('ion-card-title')).toHaveText('');
    await expect(last.locator('.badge')).not.toBeEmpty();
    await expect(last.locator('.picture img.photo')).toHaveCount(0);
    await expect(last.locator('.picture img.placeholder')).toBeVisible();
  });

  test('a card opens the event as it was at the tap', async ({ page }) => {
    await openSignedIn(page);
    await card(page.locator('page-home'), 'Night Fever').click();
    const event = page.locator('page-event');
    await expect(event.locator('ion-title')).toHaveText('Night Fever');
    await expect(event.locator('ion-back-button')).toBeVisible();
    await expect(event.locator('ion-menu-button')).toBeHidden();

    await db.update('events/vantro/ev-tonight', { title: 'Night Fever: sold out' });
    // The home screen stays in the document beneath the event. Seeing the new title there proves
    // that the change has arrived; without this wait, the next check could pass merely because the
    // update was still on its way.
    await expect(cardTitles(page.locator('page-home'))).toContainText(['Night Fever: sold out']);
    await expect(event.locator('ion-title')).toHaveText('Night Fever');

    await event.locator('ion-back-button').click();
    // Waits until the event has left the stack, not just begun to slide away.
    await expect(page.locator('page-event')).toHaveCount(0);
    await expect(page.locator('page-home ion-title')).toBeVisible();
  });

  test('tiles open their screens over the home screen', async ({ page }) => {
    await openSignedIn(page);
    for (const [tile, screen, title] of [
      ['Profile', 'page-profile', 'Profile'],
      ['Members', 'page-membership', 'Members'],
      ['Contact', 'page-contact', 'Contact'],
    ]) {
      await page.locator('page-home .tile', { hasText: tile }).click();
      await expect(page.locator(`${screen} ion-title`)).toHaveText(title);
      await page.locator(`${screen} ion-back-button`).click();
      // The next round taps a tile on the home screen underneath, so the closed screen has to be
      // gone first.
      await expect(page.locator(screen)).toHaveCount(0);
    }
  });
});

test.describe('the events list', () => {
  test('from the Events tile: short descriptions as plain text, and back to home', async ({
    page,
  }) => {
    // Written before sign-in, so the list has this text from its first drawing.
    await db.update('events/vantro/ev-attic/description', {
      short: 'Intimate <b>live</b> sets in the attic.',
    });
    await openSignedIn(page);
    await page.locator('page-home .tile', { hasText: 'Events' }).click();
    const list = page.locator('page-events');
    await expect(list.locator('ion-title')).toHaveText('Events');
    await expect(list.locator('ion-back-button')).toBeVisible();
    await expect(list.locator('ion-menu-button')).toBeHidden();
    await expect(cardTitles(list)).toHaveText(upcoming);

    await expect(card(list, 'Attic Sessions').locator('.short')).toHaveText(
      'Intimate <b>live</b> sets in the attic.',
    );
    await expect(list.locator('ion-card b')).toHaveCount(0);
    await expect(card(list, 'Secret Guest DJ').locator('.short')).toHaveCount(0);

    // Without a picture the card keeps the picture's space and shows the venue's logo there.
    const picture = await card(list, 'Jazz Brunch').locator('.picture').boundingBox();
    // The picture keeps a 16:9 shape within half a pixel: 320 wide means 180 high.
    expect(picture!.height).toBeCloseTo((picture!.width * 9) / 16, 0);
    await expect(card(list, 'Jazz Brunch').locator('.picture img.photo')).toHaveCount(0);
    await expect(card(list, 'Jazz Brunch').locator('.picture img.placeholder')).toHaveAttribute(
      'src',
      'assets/vantro/fenmarch/logo.svg',
    );

    // Both screens watch: an event removed from the store leaves both.
    await db.remove('events/vantro/ev-tonight');
    // The list lies over the home screen here, and the same removal is checked again on the home
    // screen after going back.
    await expect(cardTitles(list)).toHaveText(upcoming.filter((t) => t !== 'Night Fever'));
    await list.locator('ion-back-button').click();
    await expect(page.locator('page-events')).toHaveCount(0);
    await expect(cardTitles(page.locator('page-home'))).toHaveText(
      upcoming.filter((t) => t !== 'Night Fever'),
    );
  });

  test('from the side menu: the menu button instead of the back control', async ({ page }) => {
    await openSignedIn(page);
    await page.locator('page-home ion-menu-button').click();
    await menuSettled(page);
    // Searching inside the menu matters, as the home screen has an "Events" tile too.
    await page.locator('ion-menu').getByText('Events', { exact: true }).click();
    await menuSettled(page);
    const list = page.locator('page-events');
    await expect(cardTitles(list)).toHaveText(upcoming);
    await expect(list.locator('ion-menu-button')).toBeVisible();
    await expect(list.locator('ion-back-button')).toBeHidden();
    // The menu replaces the home screen where the tile puts the list on top of it. Nothing is left
    // to go back to, hence the menu button.
    await expect(page.locator('page-home')).toHaveCount(0);

    await card(list, 'Attic Sessions').click();
    await expect(page.locator('page-event ion-title')).toHaveText('Attic Sessions');
  });
});

test.describe('the favourites on the events list', () => {
  test('"Favourites" lists the starred events in the feed\'s order, and says how to add one while there is none', async ({
    page,
    consoleErrors,
  }) => {
    // The account is created directly because its `uid` is needed further down to write the
    // favourites under that user.
    const { uid } = await createFacebookAccount({
      sub: 'fb-fan',
      name: 'Fan Guest',
      email: 'fan@example.com',
    });
    await openApp(page);
    await signInWithPopup(page, { existing: 'Fan Guest' });
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
    const list = await fromMenu(page, 'Events', 'page-events');
    const segment = (value: string) => list.locator(`ion-segment-button[value=${value}]`);
    await expect(list.locator('ion-segment-button')).toHaveText(['All', 'Favourites']);
    await expect(cardTitles(list)).toHaveText(upcoming);

    await segment('favourites').click();
    await expect(list.getByRole('status')).toHaveText(
      'No favourites yet. Open an event and tap its star to find it here.',
    );
    await expect(list.locator('ion-card')).toHaveCount(0);

    // Starred in another order, one unstarred, one of an event that is gone: the feed's order counts.
    await db.set(`users/${uid}/favourites/events`, {
      'ev-attic': true,
      'ev-tonight': true,
      'ev-students': false,
      'ev-gone': true,
    });
    // The store names the attic event first, but Night Fever starts earlier and so leads. The
    // entry set to `false` and the one without an event drop out without leaving a gap or an
    // error.
    await expect(cardTitles(list)).toHaveText(['Night Fever', 'Attic Sessions']);
    await expect(list.getByRole('status')).toHaveCount(0);

    // Unstarring on the event's screen takes it off the list.
    await card(list, 'Attic Sessions').click();
    const event = page.locator('ion-nav > page-event');
    // The tap toggles the star, so the pressed state has to be on screen before it; the check
    // after the tap then shows a real change.
    await expect(event.getByRole('button', { name: 'Favourite' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await event.getByRole('button', { name: 'Favourite' }).click();
    await expect(event.getByRole('button', { name: 'Favourite' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await event.getByRole('button', { name: 'Back' }).click();
    // The filter is still on "Favourites" after coming back, and the list has already lost the
    // unstarred event.
    await expect(cardTitles(list)).toHaveText(['Night Fever']);

    await segment('all').click();
    await expect(cardTitles(list)).toHaveText(upcoming);
    expect(consoleErrors).toEqual([]);
  });
});

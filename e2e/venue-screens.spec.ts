/*
 * Drives the About, Members and Contact screens as a signed-in guest and compares their content,
 * navigation and links with fixed expectations. Every test signs in first and then reaches a
 * screen through the side menu, which makes it the root, or through a home tile, which lays it
 * over home. The steps wait for page counts and menu classes to settle, because a tap during a
 * transition could meet the wrong page. The last test runs axe on all three screens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, menuSettled, test } from './support/fixtures';
import { openSignedIn } from './support/session';

const menu = (page: Page) => page.locator('ion-menu');

/** Opens a screen from the side menu, as a guest would, on whatever screen is showing. */
async function fromMenu(page: Page, title: string): Promise<void> {
  // A covered page stays in the document with its own menu button, so hidden pages are left out; a
  // click on two matches would fail.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await menuSettled(page);
  await expect(menu(page)).toHaveClass(/show-menu/);
  await menu(page).getByRole('button', { name: title }).click();
  await menuSettled(page);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

test.describe('the venue screens of vantro at fenmarch', () => {
  test('About shows the venue and every picture loads, each with a text alternative', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page);
    await fromMenu(page, 'About');
    const about = page.locator('page-about');
    await expect(about.locator('ion-title')).toHaveText('About');
    await expect(about.locator('h1')).toHaveText('Vantro');
    await expect(about.locator('h3')).toHaveText('Club age policy');

    const pictures = about.locator('img');
    await expect(pictures).toHaveCount(4);
    // Reads the attribute as written, because the src property would give the full URL with the
    // server's address.
    await expect
      .poll(() => pictures.evaluateAll((all) => all.map((img) => img.getAttribute('src'))))
      .toEqual([
        'assets/vantro/fenmarch/about-upstairs.jpg',
        'assets/vantro/fenmarch/about-downstairs-2.jpg',
        'assets/vantro/fenmarch/about-attic.jpg',
        'assets/vantro/fenmarch/about-downstairs-3.jpg',
      ]);
    for (const picture of await pictures.all()) {
      // Pictures load lazily: each comes in once it is scrolled near.
      await picture.scrollIntoViewIfNeeded();
      // A picture that failed to load is complete too, but its natural width is 0, so both values
      // are needed.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      expect((await picture.getAttribute('alt'))?.trim()).not.toBe('');
      const shown = await picture.boundingBox();
      // Zero digits of precision allows less than half a pixel of difference: 389.6 passes, 389.4
      // fails.
      expect(shown!.width).toBeCloseTo(390, 0);
    }
    expect(consoleErrors).toEqual([]);
  });

  test('Members from the menu is the root; from the home tile it lies over home, the same', async ({
    page,
  }) => {
    await openSignedIn(page);
    // A locator is looked up afresh at each use, so this one serves for the page laid over home
    // and later for the root page.
    const members = page.locator('page-membership');

    await page.locator('page-home .tile', { hasText: 'Members' }).click();
    await expect(members.locator('ion-title')).toHaveText('Members');
    // Home stays in the stack under Members, which is why there are two pages here and one after
    // the menu route below.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(page.locator('ion-nav > page-home')).toHaveCount(1);
    await expect(members.locator('ion-back-button')).toBeVisible();
    await expect(members.locator('ion-menu-button')).toBeHidden();
    await expect(members.locator('ul.gold li')).toHaveCount(9);
    // Kept so that the text can be compared once the same screen has been opened as the root.
    const pushed = await members.locator('ion-content').innerText();

    await members.locator('ion-back-button').click();
    // The page must be gone before the menu is used: while both pages are showing, the selector in
    // fromMenu could match more than one button.
    await expect(members).toHaveCount(0);
    await fromMenu(page, 'Members');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(members.locator('ion-menu-button')).toBeVisible();
    await expect(members.locator('ion-back-button')).toBeHidden();
    await expect(members.locator('h1')).toHaveText('Membership');
    await expect(members.locator('h2')).toHaveText(['Gold Member', 'Platinum Member']);
    expect(await members.locator('ion-content').innerText()).toBe(pushed);
  });

  test('Contact links carry mail and phone addresses; "Send" opens a mail once the form is valid', async ({
    page,
    consoleErrors,
  }) => {
    await openSignedIn(page);
    // Stands in for the mail app, once the sign-in pop-up is done: records what the page hands over.
    await page.evaluate(() => {
      const opened: string[] = [];
      // Put on the window so that a later evaluate can read it; a reload would lose both the list
      // and the replaced window.open.
      Object.assign(window, { openedAddresses: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.locator('page-home .tile', { hasText: 'Contact' }).click();
    const contact = page.locator('page-contact');
    await expect(contact.locator('ion-title')).toHaveText('Contact');

    const links = contact.locator('.venue-block a');
    await expect(links).toHaveText([
      'info@vantro.example',
      'events@vantro.example',
      '01632 960418',
    ]);
    // The phone number is shown in national form and linked in international form: 01632 960418
    // drops its leading 0 and the space and gains +44.
    expect(await links.evaluateAll((all) => all.map((link) => link.getAttribute('href')))).toEqual([
      'mailto:info@vantro.example',
      'mailto:events@vantro.example',
      'tel:+441632960418',
    ]);

    const send = contact.locator('ion-button.send');
    await expect(send).toHaveText('Send');
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await contact.locator('[data-testid=name] input').fill('Ann & Bo');
    await contact.locator('[data-testid=email] input').fill('ann@example');
    await contact.locator('[data-testid=message] textarea').fill('A table for 6?\nThanks');
    await contact.locator('[data-testid=email] input').fill('ann@example.com');
    // Passes when the attribute is absent as well as when it has another value.
    await expect(send).not.toHaveAttribute('aria-disabled', 'true');
    await send.click();
    // The form's text arrives percent-encoded: "&" becomes %26, "?" becomes %3F, and the typed \n
    // becomes %0D%0A. A blank line parts the message from the name and address. Comparing the
    // whole list also shows that one click opened one address.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses),
      )
      .toEqual([
        'mailto:info@vantro.example?subject=Enquiry%20from%20Ann%20%26%20Bo' +
          '&body=A%20table%20for%206%3F%0D%0AThanks%0D%0A%0D%0AAnn%20%26%20Bo%0D%0Aann%40example.com',
      ]);
    expect(consoleErrors).toEqual([]);
  });

  test('the three screens pass the accessibility checks', async ({ page }) => {
    // One sign-in serves all three screens, since each is a root with a menu button that leads to
    // the next.
    await openSignedIn(page);
    for (const [title, screen] of [
      ['About', 'page-about'],
      ['Members', 'page-membership'],
      ['Contact', 'page-contact'],
    ]) {
      await fromMenu(page, title);
      await expect(page.locator(`ion-nav > ${screen}`)).toHaveCount(1);
      // The scan waits until the previous screen has left the stack, so that it does not run in
      // the middle of the swap.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      const { violations } = await new AxeBuilder({ page }).include(screen).analyze();
      // Violations of every impact count here. Each line names the rule and just its first
      // element, so one line may stand for several elements.
      expect(violations.map(({ id, nodes }) => `${title}: ${id} ${nodes[0]?.html}`)).toEqual([]);
    }
  });
});

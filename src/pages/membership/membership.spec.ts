/*
 * Renders the membership screen for chosen venues and compares the text it shows. `render` builds
 * the page with a given client and location and returns the parts as plain lists, which the tests
 * check by count, by order and against the other venue. The exact wording is mostly left open, so
 * small edits to the texts need no change here.
 */
import { TestBed } from '@angular/core/testing';
import { VENUE } from '../../env/settings';
import { MembershipPage } from './membership';

async function render(client: string, location: string) {
  // Two tests render twice, and a test module cannot be configured again once a component has been
  // created from it, so each render starts from a fresh one.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: VENUE, useValue: { client, location } }],
  });
  const fixture = TestBed.createComponent(MembershipPage);
  await fixture.whenStable();
  const screen = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    [...screen.querySelectorAll(selector)].map((element) => element.textContent!.trim());
  return {
    title: screen.querySelector('ion-title')!.textContent,
    headings: texts('ion-content h1, ion-content h2'),
    gold: texts('ul.gold li'),
    platinum: texts('ul.platinum li'),
    paragraphs: texts('ion-content p'),
    bold: texts('.upgrade b'),
    content: screen.querySelector('ion-content')!,
  };
}

describe('the Members screen', () => {
  it.each([
    ['vantro', 'fenmarch', 9],
    ['kelmere', 'corlow', 8],
  ])('for %s at %s shows the frame with %i Gold benefits', async (client, location, golds) => {
    const members = await render(client, location);
    expect(members.title).toBe('Members');
    expect(members.headings).toEqual(['Membership', 'Gold Member', 'Platinum Member']);
    expect(members.gold).toHaveLength(golds);
    expect(members.platinum).toHaveLength(2);
    expect(members.paragraphs).toHaveLength(2);
    expect(members.bold).toHaveLength(1);
    // The bold words must open the second paragraph, the upgrade sentence.
    expect(members.paragraphs[1]!.startsWith(members.bold[0]!)).toBe(true);
  });

  // The client and the location must match as a pair: `kelmere` and `fenmarch` each appear in a
  // known venue above, but not together.
  it.each([
    ['vantro', 'harbour'],
    ['kelmere', 'fenmarch'],
    ['velvet', 'corlow'],
  ])('for %s at %s shows the title bar over an empty area', async (client, location) => {
    const members = await render(client, location);
    expect(members.title).toBe('Members');
    expect(members.content.children).toHaveLength(0);
    expect(members.content.textContent!.trim()).toBe('');
  });

  it('both venues share the introduction, the upgrade sentence and the Platinum list', async () => {
    const vantro = await render('vantro', 'fenmarch');
    const kelmere = await render('kelmere', 'corlow');
    expect(kelmere.paragraphs).toEqual(vantro.paragraphs);
    expect(kelmere.bold).toEqual(vantro.bold);
    expect(kelmere.platinum).toEqual(vantro.platinum);
  });

  it('the Gold lists share six items in one order; kelmere adds two after the drink', async () => {
    const vantro = (await render('vantro', 'fenmarch')).gold;
    const kelmere = (await render('kelmere', 'corlow')).gold;
    const shared = vantro.filter((item) => kelmere.includes(item));
    expect(shared).toHaveLength(6);
    // Each filter keeps the order of its own list, so equality shows that both venues list the
    // shared items in the same order, not merely that they share them.
    expect(kelmere.filter((item) => vantro.includes(item))).toEqual(shared);

    const vantroOnly = vantro.filter((item) => !shared.includes(item));
    // Six shared and three of its own make the nine Gold items of `vantro`; `kelmere` has six and
    // two, which makes eight.
    expect(vantroOnly).toHaveLength(3);
    // Joining the items lets one pattern check their order as well as their words.
    expect(vantroOnly.join(' | ')).toMatch(/admission.*%.*drinks.*businesses/i);

    const drink = kelmere.findIndex((item) => /complimentary drink/i.test(item));
    // Without this check a missing drink would give -1, and the slice below would quietly take the
    // first two items.
    expect(drink).toBeGreaterThanOrEqual(0);
    const added = kelmere.slice(drink + 1, drink + 3);
    expect(added.some((item) => shared.includes(item))).toBe(false);
    expect(added.join(' | ')).toMatch(/monthly.*draw.*group/i);
  });
});

/*
 * Tests the Contact page with its real template, form and bundled venue content, replacing only
 * the native platform. `render` builds a fresh page for a client and location pair and hands back
 * helpers that fill the form and read the screen. What the page opens is caught at one of two
 * ends: a spy on `window.open` in a browser, or the stub's `openExternal` on a phone. The expected
 * addresses, hours and headings come from the venue JSON files and have to change with them.
 */
import { TestBed } from '@angular/core/testing';
import { VENUE } from '../../env/settings';
import { NativePlatform } from '../../providers/native/native';
import { ContactPage } from './contact';

async function render(client: string, location: string, { native = false } = {}) {
  // `SystemLinks` is not replaced, so an opened link passes through it before reaching this stub,
  // and `native` decides which way it leaves the page.
  const platform = { isNative: () => native, openExternal: vi.fn(async () => undefined) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: VENUE, useValue: { client, location } },
      { provide: NativePlatform, useValue: platform },
    ],
  });
  const fixture = TestBed.createComponent(ContactPage);
  await fixture.whenStable();
  const screen = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    [...screen.querySelectorAll(selector)].map((element) => element.textContent!.trim());
  const fill = async (values: Partial<Record<'name' | 'email' | 'phone' | 'message', string>>) => {
    // patchValue touches only the named controls, so a test can correct one field and keep the
    // others. The wait after it lets the new form status reach the `valid` signal and the OnPush
    // template before the button is read.
    fixture.componentInstance.contactForm.patchValue(values);
    await fixture.whenStable();
  };
  // Reads the element's `disabled` property, not an attribute; the cast is there because a plain
  // Element declares no such property.
  const sendButton = () =>
    screen.querySelector('ion-button.send') as unknown as { disabled: boolean };
  return { screen, texts, fill, sendButton, page: fixture.componentInstance, platform };
}

/**
 * The smallest form that can be sent: the phone number is optional and so left out.
 */
const complete = { name: 'Ann Lee', email: 'ann@example.com', message: 'Hello' };

describe('the Contact screen', () => {
  it.each([
    [
      'vantro',
      'fenmarch',
      ['General Enquiry', 'Events Enquiry', 'Telephone', 'Opening Hours', 'Address'],
      ['mailto:info@vantro.example', 'mailto:events@vantro.example', 'tel:+441632960418'],
      ['info@vantro.example', 'events@vantro.example', '01632 960418'],
    ],
    [
      'kelmere',
      'corlow',
      ['General Enquiry', 'Opening Hours', 'Address'],
      ['mailto:hello@kelmere.example'],
      ['hello@kelmere.example'],
    ],
    ['vantro', 'harbour', [], [], []],
    ['kelmere', 'fenmarch', [], [], []],
    ['velvet', 'fenmarch', [], [], []],
  ])(
    'for %s at %s shows the top block, the form and its own venue block',
    async (client, location, headings, addresses, linkTexts) => {
      const { screen, texts } = await render(client, location);
      expect(texts('ion-title')).toEqual(['Contact']);
      // The `>` keeps to direct children of the content, so headings nested inside the venue block
      // are not counted.
      expect(texts('ion-content > h1, ion-content > h2')).toEqual(['Contact', 'Send us a message']);
      expect(texts('ion-content > p')[0]).toBe(
        'Our team aim to get back to you within 24 hours. If your enquiry is urgent please call us.',
      );
      expect(
        [...screen.querySelectorAll('form ion-input, form ion-textarea')].map((field) =>
          field.getAttribute('label'),
        ),
      ).toEqual(['Name', 'Email', 'Phone', 'Message']);
      expect(texts('form ion-button')).toEqual(['Send']);

      expect(texts('.venue-block h3')).toEqual(headings);
      // The line belongs to the venue block: one when the pair has content, none when the heading
      // list is empty.
      expect(screen.querySelectorAll('.venue-block hr')).toHaveLength(headings.length ? 1 : 0);
      const links = [...screen.querySelectorAll('.venue-block a')];
      expect(links.map((link) => link.getAttribute('href'))).toEqual(addresses);
      expect(links.map((link) => link.textContent!.trim())).toEqual(linkTexts);
    },
  );

  it('shows the opening hours a line each and the address on three lines', async () => {
    const { screen } = await render('vantro', 'fenmarch');
    // Matches come in document order, and opening hours and address are the last two headings, so
    // the last two blocks are theirs. The split pattern accepts a `<br>` with attributes, and
    // other tags are stripped from each line afterwards.
    const [hours, address] = [...screen.querySelectorAll('.venue-block p, .venue-block address')]
      .slice(-2)
      .map((block) =>
        block.innerHTML.split(/<br[^>]*>/).map((line) => line.replace(/<[^>]*>/g, '').trim()),
      );
    expect(hours).toEqual(['Thursday – Friday: 21:00 – 03:00', 'Saturday: 21:00 – 04:00']);
    expect(address).toEqual(["14 Tanner's Row", 'Fenmarch', 'United Kingdom']);
  });

  describe('the message form', () => {
    // Each change is laid over `complete`, so a disabled button can be traced to one field. Spaces
    // or line breaks alone satisfy `Validators.required` and are stopped by the `notBlank`
    // pattern.
    it.each([
      ['all empty', {}, false],
      ['complete', {}, true],
      ['complete with a phone number', { phone: '07700 900123' }, true],
      ['without a name', { name: '' }, false],
      ['with a name of spaces', { name: '   ' }, false],
      ['without an e-mail address', { email: '' }, false],
      ['with an address that is not one', { email: 'ann.example.com' }, false],
      ['with half an address', { email: 'ann@' }, false],
      ['without a message', { message: '' }, false],
      ['with a message of line breaks', { message: '\n\n' }, false],
    ])('%s: "Send" is enabled: %s', async (label, change, enabled) => {
      const { fill, sendButton } = await render('vantro', 'fenmarch');
      // The label decides here, because "all empty" and "complete" both have an empty change.
      await fill(label === 'all empty' ? {} : { ...complete, ...change });
      expect(sendButton().disabled).toBe(!enabled);
    });

    it('"Send" opens a new mail to the general enquiry address, filled from the form', async () => {
      const { fill, page } = await render('vantro', 'fenmarch');
      // The mock keeps the test browser from really following the mail address.
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await fill({ ...complete, message: 'Two & a half?' });
      page.send();
      // The body is the message, an empty line (`%0D%0A%0D%0A`), then name and e-mail address; the
      // empty phone adds no line.
      expect(open).toHaveBeenCalledExactlyOnceWith(
        'mailto:info@vantro.example?subject=Enquiry%20from%20Ann%20Lee' +
          '&body=Two%20%26%20a%20half%3F%0D%0A%0D%0AAnn%20Lee%0D%0Aann%40example.com',
        '_self',
      );
      open.mockRestore();
    });

    it('"Send" on a phone hands the mail to the system; an incomplete form opens nothing', async () => {
      const { fill, page, platform } = await render('kelmere', 'corlow', { native: true });
      // `ann` has no "@", so the form is invalid and `send` returns before it reaches the links.
      await fill({ ...complete, email: 'ann' });
      page.send();
      expect(platform.openExternal).not.toHaveBeenCalled();
      // Name and message are still filled in from before, so this one correction completes the
      // form. The single call expected below also shows that the first attempt was not kept and
      // sent later.
      await fill({ email: 'ann@example.com' });
      page.send();
      expect(platform.openExternal).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(
          /^mailto:hello@kelmere\.example\?subject=Enquiry%20from%20Ann%20Lee&body=/,
        ),
      );
    });

    it('stays disabled for a venue the screens do not know, having nowhere to send', async () => {
      const { fill, sendButton, page } = await render('vantro', 'harbour');
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      // The form itself is valid, which leaves the missing venue content as the only reason for a
      // disabled button and an early return from `send`.
      await fill(complete);
      page.send();
      expect(open).not.toHaveBeenCalled();
      expect(sendButton().disabled).toBe(true);
      open.mockRestore();
    });
  });

  it.each([
    [false, false],
    [true, true],
  ])('a tapped link on a phone (%s) goes to the system: %s', async (native, handedOver) => {
    const { screen, platform } = await render('vantro', 'fenmarch', { native });
    const tel = screen.querySelector<HTMLAnchorElement>('a[href^="tel:"]')!;
    // The event must be cancelable, or preventDefault would have no effect and `defaultPrevented`
    // would stay false on a phone too.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    tel.dispatchEvent(tap);
    // In a browser the click is left alone, so the link's own behaviour applies; on a phone it is
    // stopped and the address handed over instead.
    expect(tap.defaultPrevented).toBe(handedOver);
    expect(platform.openExternal).toHaveBeenCalledTimes(handedOver ? 1 : 0);
    if (handedOver) expect(platform.openExternal).toHaveBeenCalledWith('tel:+441632960418');
  });
});

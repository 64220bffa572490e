import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { openableAddress } from '../../providers/native/external-links';
import { safeMarkup } from './markup';

function rendered(markup: string): HTMLElement {
  const sanitizer = TestBed.inject(DomSanitizer);
  const safe = safeMarkup(markup, sanitizer);
  const host = document.createElement('div');
  host.innerHTML = sanitizer.sanitize(SecurityContext.HTML, safe) ?? '';
  return host;
}

describe('the long description, made safe', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps headings, paragraphs, emphasis, lists, pictures and links', () => {
    const host = rendered(
      '<h3>Night</h3><p>With <em>guests</em> and <strong>DJs</strong></p>' +
        '<ul><li>one</li></ul><ol><li>two</li></ol>' +
        '<img src="https://x.example/p.jpg" alt="Poster"><a href="https://x.example/">More</a>',
    );
    expect(host.querySelector('h3')?.textContent).toBe('Night');
    expect(host.querySelector('em')?.textContent).toBe('guests');
    expect(host.querySelector('strong')?.textContent).toBe('DJs');
    expect(host.querySelectorAll('li')).toHaveLength(2);
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://x.example/p.jpg');
    const link = host.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://x.example/');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    { case: 'a script element', markup: '<p>Text</p><script>alert(1)</script>', text: 'Text' },
    {
      case: 'an onerror picture',
      markup: '<img src="x" onerror="alert(1)"><p>Text</p>',
      text: 'Text',
    },
    { case: 'an onclick paragraph', markup: '<p onclick="alert(1)">Text</p>', text: 'Text' },
    { case: 'a style element', markup: '<style>p{}</style><p>Text</p>', text: 'Text' },
    { case: 'an iframe', markup: '<iframe src="https://x"></iframe><p>Text</p>', text: 'Text' },
  ])('drops $case and keeps the text', ({ markup, text }) => {
    const host = rendered(markup);
    expect(host.textContent).toBe(text);
    expect(host.querySelector('script, style, iframe, [onerror], [onclick]')).toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
  ])('leaves a link to %s with its text and no address', (href) => {
    const host = rendered(`<a href="${href.replace(/"/g, '&quot;')}">Go</a>`);
    expect(host.querySelector('a')?.textContent).toBe('Go');
    expect(host.querySelector('a')?.hasAttribute('href')).toBe(false);
  });
});

describe('addresses the system may open', () => {
  it.each([
    { address: 'https://tickets.example/e/1', opens: 'https://tickets.example/e/1' },
    { address: 'http://tickets.example', opens: 'http://tickets.example/' },
    { address: ' https://padded.example/ ', opens: 'https://padded.example/' },
    { address: 'mailto:door@venue.example', opens: 'mailto:door@venue.example' },
    { address: 'tel:+4930123', opens: 'tel:+4930123' },
    { address: 'javascript:alert(1)', opens: null },
    { address: 'JAVASCRIPT:alert(1)', opens: null },
    { address: 'data:text/html,hi', opens: null },
    { address: 'unsafe:javascript:alert(1)', opens: null },
    { address: '/relative/page', opens: null },
    { address: '', opens: null },
    { address: 42, opens: null },
    { address: null, opens: null },
  ])('$address', ({ address, opens }) => {
    expect(openableAddress(address)).toBe(opens);
  });
});

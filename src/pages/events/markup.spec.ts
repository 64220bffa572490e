import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { openableAddress } from '../../providers/native/external-links';
import { markupProblems } from '../../store/event-checks/markup.ts';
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

describe('the check of a description before it is stored, and its drawing', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  /** `markup` as a browser reads it, without its (unseen) comments, links opening a new tab. */
  function asWritten(markup: string): string {
    const host = document.createElement('div');
    host.innerHTML = markup;
    const comments = document.createNodeIterator(host, NodeFilter.SHOW_COMMENT);
    for (let comment = comments.nextNode(); comment; comment = comments.nextNode()) {
      comment.parentNode?.removeChild(comment);
    }
    for (const link of Array.from(host.querySelectorAll('a[href]'))) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    }
    return host.innerHTML;
  }

  // What the check lets through is drawn as written; whatever the drawing would drop or change,
  // the check refuses, so that staff never store a description that guests see otherwise.
  it.each([
    '<h3>Two floors</h3><p>Disco <em>upstairs</em>, <strong>house</strong> below.</p>',
    '<ul><li>Doors 23:00</li><li>Free before midnight</li></ul><ol><li>one</li></ol>',
    '<p><a href="https://tickets.example/e/1">Tickets</a> or <a href="mailto:door@x.example">mail</a></p>',
    '<p><a href="tel:+4930123" title="Call: now">Call</a> &amp; <abbr title="Disc jockey">DJ</abbr></p>',
    '<img src="https://x.example/poster.jpg" alt="Poster" width="300"><br><img src="assets/a.jpg">',
    '<table><tbody><tr><td colspan="2">Line-up</td></tr></tbody></table><hr><blockquote>Q</blockquote>',
    '<p class="lead" lang="en" aria-label="Intro">Hi</p><!-- a note for staff -->',
    '<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)><circle r="1"></circle></svg>',
    '<a href="javascript:alert(1)">Go</a>',
    '<a href="javascript&colon;alert(1)">Go</a>',
    '<a href="&#106;avascript:alert(1)">Go</a>',
    '<a href="java&Tab;script:alert(1)">Go</a>',
    '<a href="data:text/html,hi">Go</a>',
    '<a href="/events">Go</a>',
    '<iframe src="https://x.example"></iframe><p>Text</p>',
    '<style>p { color: red }</style><p>Text</p>',
    '<form action="https://x.example"><input name="card"><button>Send</button></form>',
    '<p style="color: red">Red</p>',
    '<p id="top" data-x="1">Hi</p>',
    '<a title=">" onclick="alert(1)">x</a>',
    '<!--><img src=x onerror=alert(1)>-->',
    '<!-- x --!><img src=x onerror=alert(1)>',
    '<p>Hi</p><!-- <img src=x onerror=alert(1)> -->',
    '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
    '<object data="https://x.example/f.swf"></object><embed src="https://x.example/f.swf">',
    '<details open ontoggle=alert(1)><summary>More</summary>Text</details>',
  ])('%s', (markup) => {
    const drawn = rendered(markup).innerHTML;
    const problems = markupProblems(markup);
    if (problems.length === 0) expect(drawn).toBe(asWritten(markup));
    else expect(drawn).not.toBe(asWritten(markup));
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

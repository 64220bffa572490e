// The long description is HTML that the guest app draws through Angular's sanitiser. This check
// reads the markup as a browser tokenises it and refuses whatever could run, load or open
// something the app does not allow, so that what staff write is what guests see, and a stored
// description is safe wherever it is drawn.

/** The elements the app draws (the ones Angular's sanitiser keeps); any other is refused. */
const shownElements = new Set(
  (
    'a abbr acronym address area article aside audio b bdi bdo big blockquote br caption center ' +
    'cite code col colgroup dd del details dfn dir div dl dt em figcaption figure font footer h1 h2 ' +
    'h3 h4 h5 h6 header hgroup hr i img ins kbd label li main map mark menu nav ol p picture pre q ' +
    'rb rp rt rtc ruby s samp section small source span strike strong sub summary sup table tbody ' +
    'td tfoot th thead time tr track tt u ul var video wbr'
  ).split(' '),
);

/** Attributes a browser reads as addresses to open or load. */
const addressAttributes = new Set(
  'background cite href itemtype longdesc poster src srcset usemap xlink:href'.split(' '),
);
/** The attributes the app keeps (the ones Angular's sanitiser keeps); any other is refused. */
const shownAttributes = new Set([
  ...addressAttributes,
  ...(
    'abbr accesskey align alt autoplay axis bgcolor border cellpadding cellspacing class clear ' +
    'color cols colspan compact controls coords datetime default dir download face headers height ' +
    'hidden hreflang hspace ismap itemscope itemprop kind label lang language loop media muted ' +
    'nohref nowrap open preload rel rev role rows rowspan rules scope scrolling shape size sizes ' +
    'span srclang start summary tabindex target title translate type valign value vspace width'
  ).split(' '),
  ...(
    'activedescendant atomic autocomplete busy checked colcount colindex colspan controls current ' +
    'describedby details disabled dropeffect errormessage expanded flowto grabbed haspopup hidden ' +
    'invalid keyshortcuts label labelledby level live modal multiline multiselectable orientation ' +
    'owns placeholder posinset pressed readonly relevant required roledescription rowcount ' +
    'rowindex rowspan selected setsize sort valuemax valuemin valuenow valuetext'
  )
    .split(' ')
    .map((name) => `aria-${name}`),
]);
/** A link opens only these; the app leaves a link to anything else without its address. */
const linkSchemes = new Set(['http', 'https', 'mailto', 'tel']);
/** A picture or a medium loads only these, or an address relative to the app. */
const loadSchemes = new Set(['http', 'https']);

interface Tag {
  name: string;
  attributes: { name: string; value: string }[];
}

const isSpace = (char: string | undefined) =>
  char === ' ' || char === '\t' || char === '\n' || char === '\f' || char === '\r';

/**
 * The start tags of `html` as a browser's tokeniser finds them: comments, declarations and end tags
 * are passed over as it passes over them, and quoted attribute values may hold ">". A tag cut off
 * by the end of the text, which a browser drops, is still given, so that it is checked too.
 */
function startTags(html: string): Tag[] {
  const tags: Tag[] = [];
  let at = 0;
  const skipTo = (end: string, from: number) => {
    const found = html.indexOf(end, from);
    return found === -1 ? html.length : found + end.length;
  };
  while (at < html.length) {
    const open = html.indexOf('<', at);
    if (open === -1) break;
    const next = html[open + 1] ?? '';
    if (html.startsWith('<!--', open)) {
      at = commentEnd(html, open + 4);
    } else if (next === '!' || next === '?') {
      at = skipTo('>', open + 2);
    } else if (next === '/') {
      const after = html[open + 2] ?? '';
      if (/[a-z]/i.test(after)) at = readTag(html, open + 2).end;
      else at = after === '>' ? open + 3 : skipTo('>', open + 2);
    } else if (/[a-z]/i.test(next)) {
      const { tag, end } = readTag(html, open + 1);
      tags.push(tag);
      at = end;
    } else {
      at = open + 1;
    }
  }
  return tags;
}

/** Where the text goes on after a comment whose body starts at `body`. */
function commentEnd(html: string, body: number): number {
  // "<!-->" and "<!--->" close at once; otherwise the first "-->" or "--!>" does. One pass over
  // the comment, however many dashes it holds.
  if (html[body] === '>') return body + 1;
  if (html.startsWith('->', body)) return body + 2;
  for (
    let dashes = html.indexOf('--', body);
    dashes !== -1;
    dashes = html.indexOf('--', dashes + 1)
  ) {
    if (html[dashes + 2] === '>') return dashes + 3;
    if (html.startsWith('!>', dashes + 2)) return dashes + 4;
  }
  return html.length;
}

/** The tag whose name starts at `from`, and where the text goes on after it. */
function readTag(html: string, from: number): { tag: Tag; end: number } {
  let at = from;
  while (at < html.length && !isSpace(html[at]) && html[at] !== '/' && html[at] !== '>') at++;
  const tag: Tag = { name: html.slice(from, at).toLowerCase(), attributes: [] };
  while (at < html.length) {
    while (isSpace(html[at]) || html[at] === '/') at++;
    if (at >= html.length) break;
    if (html[at] === '>') return { tag, end: at + 1 };
    const nameStart = at;
    // An "=" that starts a name belongs to it.
    at++;
    while (at < html.length && !isSpace(html[at]) && !'/>='.includes(html[at])) at++;
    const name = html.slice(nameStart, at).toLowerCase();
    while (isSpace(html[at])) at++;
    let value = '';
    if (html[at] === '=') {
      at++;
      while (isSpace(html[at])) at++;
      const quote = html[at];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, at + 1);
        const end = close === -1 ? html.length : close;
        value = html.slice(at + 1, end);
        at = end + 1;
      } else {
        const start = at;
        while (at < html.length && !isSpace(html[at]) && html[at] !== '>') at++;
        value = html.slice(start, at);
      }
    }
    tag.attributes.push({ name, value: decodeReferences(value) });
  }
  return { tag, end: html.length };
}

/** The named references that can spell out an address's scheme or its separators. */
const namedReferences: Record<string, string> = {
  amp: '&',
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  quest: '?',
  num: '#',
  period: '.',
  plus: '+',
  lowbar: '_',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  nbsp: '\u00a0',
  lpar: '(',
  rpar: ')',
  excl: '!',
  equals: '=',
  commat: '@',
};

/**
 * `value` with its character references read as a browser reads them: numeric ones, with or
 * without the closing ";", and the named ones above. Any other named reference stays as written.
 */
function decodeReferences(value: string): string {
  return value.replace(
    /&(?:#x([0-9a-f]+);?|#(\d+);?|([a-z][a-z0-9]*);)/gi,
    (whole, hex?: string, decimal?: string, name?: string) => {
      if (name !== undefined) return namedReferences[name.toLowerCase()] ?? whole;
      const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    },
  );
}

/**
 * The scheme of `address` as a browser reads it (tabs and line breaks removed, blanks and control
 * characters trimmed), lower case; '' for an address relative to the page, and null when a
 * character reference left unread stands where the scheme would be.
 */
function schemeOf(address: string): string | null {
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const head = /^[^/?#]*/.exec(cleaned)?.[0] ?? '';
  if (head.includes('&')) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(head);
  return scheme ? scheme[1].toLowerCase() : '';
}

/**
 * Why the app refuses `html` as an event's long description, one reason per kind of fault found,
 * or none.
 */
export function markupProblems(html: string): string[] {
  const problems = new Set<string>();
  for (const { name, attributes } of startTags(html)) {
    if (name === 'script') problems.add('holds a script element');
    else if (!shownElements.has(name)) {
      problems.add(`holds a <${name.slice(0, 40)}> element, which the app does not show`);
    }
    for (const attribute of attributes) {
      if (attribute.name.startsWith('on')) {
        problems.add('holds an event handler attribute (on…=)');
        continue;
      }
      const scheme = schemeOf(attribute.value);
      // Whatever the attribute, nothing in the description may name a script address.
      if (scheme === 'javascript' || scheme === 'vbscript') {
        problems.add(`holds a ${scheme}: address`);
      } else if (!shownAttributes.has(attribute.name)) {
        problems.add(
          `holds the attribute ${attribute.name.slice(0, 40)}=, which the app does not show`,
        );
      } else if (addressAttributes.has(attribute.name)) {
        for (const problem of addressProblems(name, attribute.name, attribute.value)) {
          problems.add(problem);
        }
      }
    }
  }
  problems.delete('');
  return [...problems];
}

/** What is wrong with the address(es) in the attribute `attribute` of a `tag` element. */
function addressProblems(tag: string, attribute: string, value: string): string[] {
  const addresses =
    attribute === 'srcset'
      ? value.split(',').map((candidate) => candidate.trim().split(/\s+/)[0] ?? '')
      : [value];
  const isLink = attribute === 'href' && (tag === 'a' || tag === 'area');
  return addresses.map((address) => {
    const scheme = schemeOf(address);
    if (scheme === null)
      return `holds an address the app cannot read (${attribute}="${address.slice(0, 40)}")`;
    if (isLink) {
      return linkSchemes.has(scheme)
        ? ''
        : `holds a link the app cannot open (href="${address.slice(0, 40)}"): links take http(s), mailto: or tel: addresses`;
    }
    return scheme === '' || loadSchemes.has(scheme)
      ? ''
      : `holds a ${scheme}: address (${attribute}); pictures and media take http(s) addresses`;
  });
}

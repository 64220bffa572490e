/*
 * Pins down which HTML a long description may hold: markupProblems gets one fragment at a time,
 * and the list of reasons it returns is compared with the list expected. The rows of a single
 * table each become a test of their own, with no shared state and no order between them. Wordings
 * that several rows expect stand above the table, so the text of a refusal is tested along with
 * the decision. In an import or a form, checkRow files each such reason under the field "long",
 * and a single one keeps the event from being stored.
 */
import { markupProblems } from './markup.ts';

/**
 * The wording leaves out the attribute's name, so onerror, onload and onclick all give this same
 * text.
 */
const handler = 'holds an event handler attribute (on…=)';
/**
 * Expected however the address is spelt: in mixed case with a blank and a tab inside, or with
 * character references, where &#106; stands for "j" and &#x3A; for ":". A check on the raw text
 * would miss those rows. The srcset row spells out its own reason, because that one also names the
 * attribute.
 */
const script = 'holds a javascript: address';
/**
 * Quotes the address as the markup has it. It covers addresses that can be read but lead nowhere
 * the app opens, such as "/events", which has no scheme at all.
 */
const link = (href: string) =>
  `holds a link the app cannot open (href="${href}"): links take http(s), mailto: or tel: addresses`;

// Rows with an empty list matter as much as the others: they fail when the check grows too strict,
// as with "online=yes", which starts like a handler but stands outside a tag. The comment rows fix
// where a comment ends: one that closes at once leaves the picture after it live, so its handler
// must be reported, while a handler inside an open comment must not.
describe('the markup of a long description', () => {
  // [case, markup, the reasons it is refused for: none when it is shown as written]
  it.each<[string, string, string[]]>([
    [
      'what a description is made of',
      '<h3>Night</h3><p>With <em>guests</em>, <b>DJs</b> &amp; <a href="https://x.example/">more</a></p>' +
        '<ul><li>one</li></ul><img src="assets/vantro/poster.jpg" alt="Poster"><br>' +
        '<a href="mailto:door@x.example">Mail</a> <a href="tel:+4930123" title="Call: now">Call</a>',
      [],
    ],
    ['a comment, even one that names a script', '<p>Hi</p><!-- <script>x()</script> -->', []],
    ['text that only looks like markup', '<p>1 < 2 and a <= b, online=yes</p>', []],
    ['a script element', '<SCRIPT src="x.js"></SCRIPT>', ['holds a script element']],
    ['a picture with an error handler', '<img src=x onerror=alert(1)>', [handler]],
    ['a handler after a slash', '<img/onerror=alert(1) src=x>', [handler]],
    [
      'an svg that runs on load',
      '<svg onload=alert(1)>',
      ['holds a <svg> element, which the app does not show', handler],
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', [script]],
    [
      'a javascript: link in capitals and blanks',
      '<a href=" JaVa\tScRiPt:alert(1)">x</a>',
      [script],
    ],
    [
      'a javascript: link spelt with &colon;',
      '<a href="javascript&colon;alert(1)">x</a>',
      [script],
    ],
    [
      'a javascript: link spelt in numbers',
      '<a href="&#106;avascript&#x3A;alert(1)">x</a>',
      [script],
    ],
    [
      'a javascript: link with an encoded tab',
      '<a href="java&Tab;script:alert(1)">x</a>',
      [script],
    ],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', ['holds a vbscript: address']],
    ['a data: link', '<a href="data:text/html,hi">x</a>', [link('data:text/html,hi')]],
    ['a link relative to the app', '<a href="/events">x</a>', [link('/events')]],
    [
      'an address hidden by an unknown reference',
      '<a href="javascript&colon">x</a>',
      ['holds an address the app cannot read (href="javascript&colon")'],
    ],
    [
      'a data: picture',
      '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
      ['holds a data: address (src); pictures and media take http(s) addresses'],
    ],
    [
      'a script address among the sizes of a picture',
      '<img srcset="a.jpg 1x, javascript:alert(1) 2x">',
      ['holds a javascript: address (srcset); pictures and media take http(s) addresses'],
    ],
    [
      'an iframe',
      '<iframe src="https://x.example"></iframe>',
      ['holds a <iframe> element, which the app does not show'],
    ],
    [
      'a style element',
      '<style>p { color: red }</style>',
      ['holds a <style> element, which the app does not show'],
    ],
    [
      'a form',
      '<form action="https://x.example"><input name=card></form>',
      [
        'holds a <form> element, which the app does not show',
        'holds the attribute action=, which the app does not show',
        'holds a <input> element, which the app does not show',
        'holds the attribute name=, which the app does not show',
      ],
    ],
    [
      'a meta refresh and a base address',
      '<meta http-equiv="refresh" content="0;url=https://x.example"><base href="https://x.example/">',
      [
        'holds a <meta> element, which the app does not show',
        'holds the attribute http-equiv=, which the app does not show',
        'holds the attribute content=, which the app does not show',
        'holds a <base> element, which the app does not show',
      ],
    ],
    [
      'a style attribute',
      '<p style="background:url(https://tracker.example/p.gif)">Hi</p>',
      ['holds the attribute style=, which the app does not show'],
    ],
    ['a handler behind a quoted ">"', '<a title=">" onclick="alert(1)">x</a>', [handler]],
    [
      'a handler behind a closing comment',
      '<!-- a title=" --><img src=x onerror=alert(1)>',
      [handler],
    ],
    [
      'a handler behind a comment that closes at once',
      '<!--><img src=x onerror=alert(1)>-->',
      [handler],
    ],
    [
      'a handler behind a comment closed by "--!>"',
      '<!-- x --!><img src=x onerror=alert(1)>',
      [handler],
    ],
    [
      'a handler behind a comment of dashes',
      '<!-- a --- b ---><img src=x onerror=alert(1)>',
      [handler],
    ],
    [
      'a comment that hides a handler from the browser too',
      '<!-- <img src=x onerror=alert(1)> -->',
      [],
    ],
    ['a tag cut off by the end', '<p>Hi</p><img src=x onerror=alert(1)', [handler]],
    [
      'a script element split around another',
      '<scr<script>ipt>alert(1)</script>',
      ['holds a <scr<script> element, which the app does not show'],
    ],
    ['a script: address in a title', '<abbr title="javascript:void(0)">JS</abbr>', [script]],
  ])('%s', (_, markup, problems) => {
    // Compares the whole list, so a missing, extra or reordered reason fails. The svg row, for
    // instance, needs the element's reason first and its handler's second.
    expect(markupProblems(markup)).toEqual(problems);
  });
});

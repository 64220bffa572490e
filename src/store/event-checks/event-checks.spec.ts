import { checkEvent, checkEventRows, eventFormFields, staffTextLengths } from './event-checks.ts';

const zone = 'Europe/Amsterdam'; // UTC+1, and UTC+2 from 29 March to 25 October 2026
const utc = (...parts: Parameters<typeof Date.UTC>) => Date.UTC(...parts);
const row = (fields: Record<string, unknown>) => ({
  key: 'ev',
  title: 'Fever',
  start: '2026-12-25 23:00',
  short: 'Disco',
  ...fields,
});
const disco = { short: 'Disco' };
const check = (
  rows: Record<string, unknown>[],
  options: Parameters<typeof checkEventRows>[1] = { zone },
) =>
  checkEventRows(
    rows.map((fields, index) => ({ label: `row ${index + 1}`, fields })),
    options,
  );

describe('event rows', () => {
  // [case, rows, expected: the records by key, or the refusals]
  it.each([
    [
      'a full row becomes a record, local times in the venue zone',
      [
        {
          key: 'fever',
          title: ' Friday Night Fever ',
          image: 'assets/vantro/fenmarch/about-upstairs.jpg',
          start: '2026-12-25 23:00',
          end: '2026-12-26T05:00',
          short: 'Disco <b>all night</b>',
          long: '<p>Two <em>floors</em></p>',
          female: 10,
          male: '7.50',
          tickets: 'https://tickets.example.com/fever',
        },
      ],
      {
        fever: {
          title: 'Friday Night Fever',
          image: 'assets/vantro/fenmarch/about-upstairs.jpg',
          date: { from: utc(2026, 11, 25, 22), to: utc(2026, 11, 26, 4) },
          description: { short: 'Disco <b>all night</b>', long: '<p>Two <em>floors</em></p>' },
          admission: { female: 10, male: '7.50' },
          tickets: 'https://tickets.example.com/fever',
        },
      },
    ],
    [
      'blank cells leave their blocks out; the key comes from title and local start date',
      [
        {
          title: 'Jazz Brunch!',
          start: '2026-12-27 00:30',
          end: '',
          short: ' ',
          long: '<p>Jazz</p>',
          female: '',
        },
      ],
      {
        'jazz-brunch-2026-12-27': {
          title: 'Jazz Brunch!',
          date: { from: utc(2026, 11, 26, 23, 30) },
          description: { long: '<p>Jazz</p>' },
        },
      },
    ],
    [
      'a night across the change to summer time lasts an hour less',
      [row({ start: '2026-03-28 23:00', end: '2026-03-29 05:00' })],
      {
        ev: {
          title: 'Fever',
          date: { from: utc(2026, 2, 28, 22), to: utc(2026, 2, 29, 3) },
          description: disco,
        },
      },
    ],
    [
      'a night across the change to winter time lasts an hour more',
      [row({ start: '2026-10-24 23:00', end: '2026-10-25 05:00' })],
      {
        ev: {
          title: 'Fever',
          date: { from: utc(2026, 9, 24, 21), to: utc(2026, 9, 25, 4) },
          description: disco,
        },
      },
    ],
    [
      'a time of the repeated hour is the first of the two',
      [row({ start: '2026-10-25 02:30' })],
      { ev: { title: 'Fever', date: { from: utc(2026, 9, 25, 0, 30) }, description: disco } },
    ],
    [
      'a time with its own offset needs no zone, and a row may name its zone',
      [
        row({ key: 'a', start: '2026-12-25T23:00+01:00', end: '2026-12-26T04:00Z' }),
        row({ key: 'b', start: '2026-12-25 23:00', zone: 'America/New_York' }),
      ],
      {
        a: {
          title: 'Fever',
          date: { from: utc(2026, 11, 25, 22), to: utc(2026, 11, 26, 4) },
          description: disco,
        },
        b: { title: 'Fever', date: { from: utc(2026, 11, 26, 4) }, description: disco },
      },
    ],
    [
      'the widest offsets and the first year are taken as written',
      [
        row({ key: 'a', start: '2026-12-25T23:00+14:00', end: '2026-12-26T23:00-14:00' }),
        row({ key: 'b', start: '1900-01-01T00:00Z' }),
      ],
      {
        a: {
          title: 'Fever',
          date: { from: utc(2026, 11, 25, 9), to: utc(2026, 11, 27, 13) },
          description: disco,
        },
        b: { title: 'Fever', date: { from: utc(1900, 0, 1) }, description: disco },
      },
    ],
    [
      'years before 1900 and offsets beyond 14 hours',
      [
        row({ start: '0050-06-01 22:00', end: '1899-12-31T23:59Z' }),
        row({ key: 'b', start: '2026-12-25T23:00+14:01', end: '2026-12-26T05:00+0199' }),
      ],
      [
        'row 1, start: "0050-06-01 22:00" is before the year 1900',
        'row 1, end: "1899-12-31T23:59Z" is before the year 1900',
        'row 2, start: "2026-12-25T23:00+14:01" has the offset +14:01, outside -14:00 to +14:00',
        'row 2, end: "2026-12-26T05:00+0199" has the offset +0199, outside -14:00 to +14:00',
      ],
    ],
    [
      'no description, a ticket address without a host, a picture that is no file or web address',
      [
        row({ short: '' }),
        row({ key: 'b', tickets: 'https:tickets.example', image: 'data:image/png;base64,AAAA' }),
      ],
      [
        'row 1, short: missing, and so is the long description: an event needs one of the two',
        'row 2, tickets: "https:tickets.example" is not an http(s) address',
        'row 2, image: "data:image/png;base64,AAAA" is neither an http(s) address nor a file of the app',
      ],
    ],
    [
      'missing title and start',
      [{ key: 'x', title: '  ', short: 'No title' }],
      ['row 1, title: missing', 'row 1, start: missing'],
    ],
    [
      'a start after the end',
      [row({ start: '2026-12-26 05:00', end: '2026-12-25 23:00' })],
      ['row 1, end: 2026-12-25 23:00 is before the start 2026-12-26 05:00'],
    ],
    [
      'impossible and malformed times',
      [row({ start: '2026-02-29 22:00', end: '31/12/2026' }), row({ start: '2026-12-25 24:00' })],
      [
        'row 1, start: "2026-02-29 22:00" is not a possible date and time',
        'row 1, end: "31/12/2026" is not a date and time like 2026-12-31 22:00',
        'row 2, start: "2026-12-25 24:00" is not a possible date and time',
      ],
    ],
    [
      'a time the clocks skip',
      [row({ start: '2026-03-29 02:30' })],
      ['row 1, start: "2026-03-29 02:30" does not exist in Europe/Amsterdam: the clocks skip it'],
    ],
    [
      'prices that are neither numbers nor numeric text',
      [row({ female: 'ten', male: -5 }), row({ key: 'b', female: '10 EUR', male: true })],
      [
        'row 1, female: "ten" is not a price (a number like 10 or 7.50)',
        'row 1, male: -5 is not a price (a number like 10 or 7.50)',
        'row 2, female: "10 EUR" is not a price (a number like 10 or 7.50)',
        'row 2, male: true is not a price (a number like 10 or 7.50)',
      ],
    ],
    [
      'ticket addresses that are not http(s)',
      [
        row({ tickets: 'javascript:alert(1)' }),
        row({ key: 'b', tickets: 'tickets.example.com' }),
        row({ key: 'c', tickets: 'ftp://example.com/t' }),
      ],
      [
        'row 1, tickets: "javascript:alert(1)" is not an http(s) address',
        'row 2, tickets: "tickets.example.com" is not an http(s) address',
        'row 3, tickets: "ftp://example.com/t" is not an http(s) address',
      ],
    ],
    [
      'long descriptions with scripts or event handlers',
      [
        row({ long: '<p>Hi</p><SCRIPT src="x.js"></SCRIPT>' }),
        row({ key: 'b', long: '<p class="a" onclick="go()">Hi</p>' }),
        row({ key: 'c', long: '<img/onerror=alert(1) src=x>' }),
        row({ key: 'd', long: '<a href=" javascript:alert(1)">x</a>' }),
        row({ key: 'e', long: "<P\nONMOUSEOVER='x()'>Hi</P>" }),
      ],
      [
        'row 1, long: holds a script element',
        'row 2, long: holds an event handler attribute (on…=)',
        'row 3, long: holds an event handler attribute (on…=)',
        'row 4, long: holds a javascript: address',
        'row 5, long: holds an event handler attribute (on…=)',
      ],
    ],
    [
      'text that only looks like a handler passes',
      [row({ long: '<p>online=yes, no script</p><a href="https://x.example/onsale=1">Go</a>' })],
      {
        ev: {
          title: 'Fever',
          date: { from: utc(2026, 11, 25, 22) },
          description: {
            ...disco,
            long: '<p>online=yes, no script</p><a href="https://x.example/onsale=1">Go</a>',
          },
        },
      },
    ],
    [
      'keys the database refuses, and one key for two rows',
      [row({ key: 'a/b' }), row({ key: 'same' }), row({ key: 'same' })],
      [
        'row 1, key: "a/b" may not hold . $ # [ ] / or control characters',
        'row 3, key: "same" is also the key of row 2',
      ],
    ],
    [
      'control characters in titles, texts and addresses; in HTML only tabs and line breaks pass',
      [
        row({ key: 'a', title: 'Fever\nEND' }),
        row({ key: 'b', title: 'Fever\r' }),
        row({ key: 'c', short: 'a\u0000b' }),
        row({ key: 'd', short: '\u001b[2J' }),
        row({ key: 'e', title: 'one\u2028two' }),
        row({ key: 'f', title: 'tab\there' }),
        row({ key: 'g', short: 'C1 \u009b' }),
        row({ key: 'h', tickets: 'https://t.example.com/\nx' }),
        row({ key: 'i', long: '<p>\u001b]0;title\u0007</p>' }),
        row({ key: 'j', start: '2026-12-25 23:00\r' }),
      ],
      [
        'row 1, title: holds the control character U+000A (line breaks included, none may stand here)',
        'row 2, title: holds the control character U+000D (line breaks included, none may stand here)',
        'row 3, short: holds the control character U+0000 (line breaks included, none may stand here)',
        'row 4, short: holds the control character U+001B (line breaks included, none may stand here)',
        'row 5, title: holds the control character U+2028 (line breaks included, none may stand here)',
        'row 6, title: holds the control character U+0009 (line breaks included, none may stand here)',
        'row 7, short: holds the control character U+009B (line breaks included, none may stand here)',
        'row 8, tickets: holds the control character U+000A (line breaks included, none may stand here)',
        'row 9, long: holds the control character U+001B',
        'row 10, start: holds the control character U+000D (line breaks included, none may stand here)',
      ],
    ],
    [
      'HTML across lines, with tabs, passes',
      [row({ long: '<p>Two\r\n\tfloors</p>\n' })],
      {
        ev: {
          title: 'Fever',
          date: { from: utc(2026, 11, 25, 22) },
          description: { ...disco, long: '<p>Two\r\n\tfloors</p>\n' },
        },
      },
    ],
    [
      'unknown fields, values of the wrong kind and a bad zone',
      [row({ strat: '2026-12-25 23:00', title: 42 }), row({ key: 'b', zone: 'Mars/Base' })],
      [
        'row 1, strat: unknown field (known: key, title, image, start, end, short, long, female, male, tickets, zone)',
        'row 1, title: must be text',
        'row 2, zone: "Mars/Base" is not a time zone (like Europe/Amsterdam)',
      ],
    ],
  ])('%s', (_, rows, expected) => {
    const { events, refusals } = check(rows);
    if (Array.isArray(expected)) {
      expect(refusals).toEqual(expected);
    } else {
      expect(refusals).toEqual([]);
      expect(Object.fromEntries(events.map((e) => [e.key, e.record]))).toEqual(expected);
    }
  });

  it('a local time without any zone is refused', () => {
    expect(check([row({})], {}).refusals).toEqual([
      'row 1, start: no time zone: give one in the file or with --zone',
    ]);
  });
});

describe('one event of a form', () => {
  const form = {
    key: '',
    title: 'Fever',
    image: '',
    start: '2026-12-25 23:00',
    end: '',
    short: 'Disco',
    long: '',
    female: '',
    male: '',
    tickets: '',
  };

  // [case, fields, expected: { key, record } or the problems]
  it.each<[string, unknown, { key: string; record: object } | { field: string; reason: string }[]]>(
    [
      [
        'blank inputs leave their fields out and the key is made',
        form,
        {
          key: 'fever-2026-12-25',
          record: { title: 'Fever', date: { from: utc(2026, 11, 25, 22) }, description: disco },
        },
      ],
      [
        'prices typed as text stay text',
        { ...form, key: 'ev', female: '10', male: ' 7,50 ' },
        {
          key: 'ev',
          record: {
            title: 'Fever',
            date: { from: utc(2026, 11, 25, 22) },
            description: disco,
            admission: { female: '10', male: '7,50' },
          },
        },
      ],
      [
        'each refusal names its field',
        { ...form, title: ' ', start: '25.12.2026', tickets: 'javascript:alert(1)' },
        [
          { field: 'title', reason: 'missing' },
          { field: 'start', reason: '"25.12.2026" is not a date and time like 2026-12-31 22:00' },
          { field: 'tickets', reason: '"javascript:alert(1)" is not an http(s) address' },
        ],
      ],
      ['not a record at all', null, [{ field: '', reason: 'must be a record of fields' }]],
      [
        'no description at all',
        { ...form, short: ' ', long: '' },
        [
          {
            field: 'short',
            reason: 'missing, and so is the long description: an event needs one of the two',
          },
        ],
      ],
      [
        'texts longer than staff may store',
        {
          ...form,
          title: 't'.repeat(staffTextLengths.title + 1),
          long: `<p>${'x'.repeat(staffTextLengths.long - 6)}</p>`,
          tickets: `https://t.example/${'x'.repeat(staffTextLengths.tickets)}`,
        },
        [
          { field: 'title', reason: 'is 201 characters long; at most 200' },
          { field: 'long', reason: 'is 100,001 characters long; at most 100,000' },
          { field: 'tickets', reason: 'is 2,066 characters long; at most 2,048' },
        ],
      ],
      [
        'addresses of another kind',
        { ...form, image: 'javascript:alert(1)', tickets: 'https:tickets.example' },
        [
          { field: 'tickets', reason: '"https:tickets.example" is not an http(s) address' },
          {
            field: 'image',
            reason: '"javascript:alert(1)" is neither an http(s) address nor a file of the app',
          },
        ],
      ],
    ],
  )('%s', (_, fields, expected) => {
    const result = checkEvent(fields, { zone });
    if (Array.isArray(expected)) {
      expect(result).toEqual({ problems: expected });
    } else {
      expect(result).toEqual({ ...expected, problems: [] });
    }
  });

  const a = { title: 'A', description: disco };
  // [case, stored record] that the form shows and checkEvent reads back unchanged
  it.each<[string, object]>([
    [
      'a full record',
      {
        title: 'Fever',
        image: 'assets/x.jpg',
        date: { from: utc(2026, 11, 25, 22), to: utc(2026, 11, 26, 4) },
        description: { short: 'Disco', long: '<p>Two floors</p>' },
        admission: { female: '10', male: '7.50' },
        tickets: 'https://tickets.example.com/fever',
      },
    ],
    ['the first of the repeated hour', { ...a, date: { from: utc(2026, 9, 25, 0, 30) } }],
    ['the second of the repeated hour', { ...a, date: { from: utc(2026, 9, 25, 1, 30) } }],
    ['a time with seconds', { ...a, date: { from: utc(2026, 11, 25, 22, 0, 30) } }],
    ['a zone far from UTC', { ...a, date: { from: utc(2026, 11, 25, 10, 45) } }],
    [
      'texts as long as staff may store them',
      {
        title: 't'.repeat(staffTextLengths.title),
        date: { from: utc(2026, 11, 25, 22) },
        description: { short: 's'.repeat(staffTextLengths.short) },
      },
    ],
  ])('shows %s for editing and reads it back unchanged', (_, record) => {
    for (const place of [zone, 'Asia/Kathmandu']) {
      expect(checkEvent(eventFormFields('ev', record, place), { zone: place })).toEqual({
        key: 'ev',
        record,
        problems: [],
      });
    }
  });

  it('shows the repeated hour with its offset and other times as plain wall clock', () => {
    const show = (from: number) => eventFormFields('ev', { date: { from } }, zone).start;
    expect(
      [utc(2026, 9, 25, 0, 30), utc(2026, 9, 25, 1, 30), utc(2026, 11, 25, 22, 0, 30)].map(show),
    ).toEqual(['2026-10-25 02:30', '2026-10-25 02:30+01:00', '2026-12-25 23:00:30']);
  });

  it.each<[string, unknown]>([
    ['nothing stored', null],
    ['a list', ['Fever']],
    [
      'fields of the wrong kind',
      { title: 5, date: { from: 'soon', to: 1e20 }, description: 'x', admission: { female: {} } },
    ],
  ])('shows a malformed record (%s) as blank fields', (_, stored) => {
    const fields = eventFormFields('ev', stored, zone);
    expect(Object.entries(fields).filter(([, value]) => value !== '')).toEqual([['key', 'ev']]);
  });
});

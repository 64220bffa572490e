import { parseEventFile } from './event-file.ts';

describe('events files', () => {
  it('reads CSV with its header, quoted commas and line breaks, rows numbered as a spreadsheet', () => {
    const csv =
      '\uFEFFKey,Title,Start,Long,Female\n' +
      'a,"Disco, funk",2026-12-25 23:00,"<p>Two\nfloors</p>",10\n' +
      '\n' +
      'b,Second,2026-12-26 23:00,,\n';
    const { rows } = parseEventFile(csv, 'csv');
    expect(rows).toEqual([
      {
        label: 'row 2',
        fields: {
          key: 'a',
          title: 'Disco, funk',
          start: '2026-12-25 23:00',
          long: '<p>Two\nfloors</p>',
          female: '10',
        },
      },
      {
        label: 'row 3',
        fields: { key: 'b', title: 'Second', start: '2026-12-26 23:00', long: '', female: '' },
      },
    ]);
  });

  it('reads semicolons between fields as a spreadsheet may write them', () => {
    const { rows } = parseEventFile('title;start;male\nA;2026-12-25 23:00;7,50\n', 'csv');
    expect(rows[0].fields).toEqual({ title: 'A', start: '2026-12-25 23:00', male: '7,50' });
  });

  it('reads JSON whose records share field names, or hold quotes and braces in texts', () => {
    const text =
      '[{"title":"A \\"{title}\\" ,","long":"[\\\\"},\n{"title":"B","start":"x","long":"{\\"title\\":1}"}]';
    expect(parseEventFile(text, 'json').rows.map((row) => row.fields)).toEqual([
      { title: 'A "{title}" ,', long: '[\\' },
      { title: 'B', start: 'x', long: '{"title":1}' },
    ]);
  });

  it('reads JSON as a list, or with the venue zone beside the events', () => {
    expect(parseEventFile('[{"title":"A"}]', 'json')).toEqual({
      zone: undefined,
      rows: [{ label: 'row 1', fields: { title: 'A' } }],
    });
    expect(parseEventFile('{"zone":"Europe/Amsterdam","events":[]}', 'json')).toEqual({
      zone: 'Europe/Amsterdam',
      rows: [],
    });
  });

  it.each<[string, Parameters<typeof parseEventFile>[1], string]>([
    ['{"title":"A"}', 'json', 'expected a list of events'],
    ['[{"title":', 'json', 'not valid JSON'],
    [
      '[{"title":"A","start":"2026-12-25 23:00","title":"B"}]',
      'json',
      'line 1 gives the field "title" a second time in the same record: keep one',
    ],
    [
      '{"zone":"Europe/Amsterdam",\n"events":[\n{"title":"A"},\n{"title":"B","long":"x","lo\\u006eg":"y"}]}',
      'json',
      'line 4 gives the field "long" a second time',
    ],
    [
      '{"zone":"Europe/Amsterdam","events":[],"zone":"UTC"}',
      'json',
      'the field "zone" a second time',
    ],
    ['[{"admission":{"female":1,"female":2}}]', 'json', 'the field "female" a second time'],
    ['title,start\nA,2026-12-25 23:00,extra\n', 'csv', 'not valid CSV'],
  ])('refuses %s', (text, format, message) => {
    expect(() => parseEventFile(text, format)).toThrow(message);
  });
});

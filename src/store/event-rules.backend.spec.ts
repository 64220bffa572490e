import { checkEvent, eventFormFields, staffTextLengths } from './event-checks/index.ts';
import type { EventRecord } from './records';
import { adminSet, closeConnections, staffMember, uniqueKey, type Actor } from './testing/backend';

// The rules hold a staff member's write of an event to the record's form, and agree with the
// check the console's event form runs first: what the form lets through lands, and a record the
// rules refuse is one the form refuses too, when shown to it for editing.

afterAll(closeConnections);

const zone = 'Europe/Amsterdam';
const from = Date.UTC(2026, 11, 25, 22);
const base: EventRecord = { title: 'Fever', date: { from }, description: { short: 'Disco' } };
const text = (length: number) => 'x'.repeat(length);

// [case, the record staff write, whether the rules take it, whether the form can say it]
const records: [string, unknown, boolean, boolean?][] = [
  ['the least an event holds', base, true],
  ['a long description only', { ...base, description: { long: '<p>Two floors</p>' } }, true],
  [
    'every field, each text as long as staff may store it',
    {
      title: text(staffTextLengths.title),
      image: `https://pictures.example/${text(staffTextLengths.image - 25)}`,
      date: { from, to: from + 6 * 3_600_000 },
      description: {
        short: text(staffTextLengths.short),
        long: `<p>${text(staffTextLengths.long - 7)}</p>`,
      },
      admission: { female: 0, male: '7,50' },
      tickets: `https://tickets.example/${text(staffTextLengths.tickets - 24)}`,
    },
    true,
  ],
  ['a picture among the app files', { ...base, image: 'assets/vantro/fenmarch/a.jpg' }, true],
  ['an end at the start', { ...base, date: { from, to: from } }, true],
  ['no description', { title: 'Fever', date: { from } }, false],
  ['a description that is text', { ...base, description: 'Disco' }, false],
  ['a short description that is a number', { ...base, description: { short: 5 } }, false],
  ['a title too long', { ...base, title: text(staffTextLengths.title + 1) }, false],
  ['an empty title', { ...base, title: '' }, false],
  ['a title that is a number', { ...base, title: 42 }, false],
  [
    'a long description too long',
    { ...base, description: { long: text(staffTextLengths.long + 1) } },
    false,
  ],
  ['a start that is text', { ...base, date: { from: '2026-12-25 23:00' } }, false],
  ['an end before the start', { ...base, date: { from, to: from - 1 } }, false],
  ['a price below nothing', { ...base, admission: { female: -5 } }, false],
  ['a price in words', { ...base, admission: { male: 'ten' } }, false],
  ['a price with its currency', { ...base, admission: { male: '10 EUR' } }, false],
  ['a ticket address of script', { ...base, tickets: 'javascript:alert(1)' }, false],
  ['a ticket address without a host', { ...base, tickets: 'https:tickets.example' }, false],
  ['a ticket address of another scheme', { ...base, tickets: 'ftp://tickets.example' }, false],
  [
    'a ticket address too long',
    { ...base, tickets: `https://t.example/${text(staffTextLengths.tickets)}` },
    false,
  ],
  ['a picture of script', { ...base, image: 'javascript:alert(1)' }, false],
  ['a picture of script behind a blank', { ...base, image: ' javascript:alert(1)' }, false],
  ['a picture written into the address', { ...base, image: 'data:image/png;base64,AAAA' }, false],
  // What the form cannot show: it leaves a value of the wrong kind blank, and unknown fields out.
  ['an end that is text', { ...base, date: { from, to: 'late' } }, false, false],
  ['a field the record does not have', { ...base, promoter: 'Me' }, false, false],
  ['a date with a field of its own', { ...base, date: { from, doors: from } }, false, false],
  [
    'a description with a field of its own',
    { ...base, description: { short: 'Disco', html: '<p>x</p>' } },
    false,
    false,
  ],
  ['a price of another kind', { ...base, admission: { female: 10, child: 5 } }, false, false],
];

describe("the rules for a staff member's event", () => {
  let staff: Actor;
  beforeAll(async () => {
    staff = await staffMember('vantro');
  });

  const cases = records.map(([does, record, taken, formCanSay = true]) => ({
    does,
    record,
    taken,
    formCanSay,
  }));
  it.each(cases)('$does: taken $taken', async ({ record, taken, formCanSay }) => {
    const key = uniqueKey('e');
    const write = staff.store.set(`events/vantro/${key}`, record);
    if (taken) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/permission/i);
    if (formCanSay) {
      const check = checkEvent(eventFormFields(key, record, zone), { zone });
      expect(check.problems.length === 0).toBe(taken);
    }
  });

  it('lands whatever the form lets through, as the form gives it', async () => {
    const fields = {
      key: uniqueKey('e'),
      title: ' Friday Night Fever ',
      image: 'https://pictures.example/fever.jpg',
      start: '2026-12-25 23:00',
      end: '2026-12-26 05:00',
      short: 'Disco',
      long: '<p><a href="https://x.example/">More</a></p>',
      female: '10',
      male: '7.50',
      tickets: 'HTTPS://tickets.example/fever',
    };
    const { key, record, problems } = checkEvent(fields, { zone });
    expect(problems).toEqual([]);
    await expect(staff.store.set(`events/vantro/${key}`, record)).resolves.toBeUndefined();
  });

  // [case, the change to a stored event, whether the rules take it]
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a new title', { title: 'Fever: sold out' }, true],
    ['an end', { 'date/to': from + 3_600_000 }, true],
    ['an end before the start', { 'date/to': from - 1 }, false],
    ['an empty title', { title: '' }, false],
    ['no description', { description: null }, false],
    ['a field the record does not have', { promoter: 'Me' }, false],
  ])('a change to %s (%j) taken: %s', async (_, changes, taken) => {
    const key = uniqueKey('e');
    await adminSet(`events/vantro/${key}`, base);
    const update = staff.store.update(`events/vantro/${key}`, changes);
    if (taken) await expect(update).resolves.toBeUndefined();
    else await expect(update).rejects.toThrow(/permission/i);
  });
});

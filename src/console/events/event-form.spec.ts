import { checkEvent, eventFormFields } from '../../store/event-checks';
import {
  createChange,
  editChange,
  emptyFields,
  fieldsBeyondForm,
  formTime,
  inputTime,
  problemsByField,
} from './event-form';
import { previewRecord, preview } from './event-preview';

const zone = 'Europe/Amsterdam';
const fields = (given: Partial<ReturnType<typeof emptyFields>>) => ({ ...emptyFields(), ...given });
const checkForm = (given: ReturnType<typeof emptyFields>) => checkEvent(given, { zone });
/**
 * The base that other cases vary. Amsterdam is one hour ahead of UTC in January, so 23:00 here is
 * stored as 22:00 UTC.
 */
const friday = fields({ title: 'Friday', start: '2027-01-08 23:00', short: 'Disco' });

describe('the form and the stored record', () => {
  it("a new event's record, its key made from title and local start date", () => {
    const check = checkForm(friday);
    expect(check.problems).toEqual([]);
    expect(check.key).toBe('friday-2027-01-08');
    expect(check.record).toEqual({
      title: 'Friday',
      date: { from: Date.UTC(2027, 0, 8, 22, 0) },
      description: { short: 'Disco' },
    });
  });

  it('a stored event fills the form with its times on the venue clock, and reads back the same', () => {
    const stored = {
      title: 'Friday',
      image: 'https://photos.example/f.jpg',
      date: { from: Date.UTC(2027, 0, 8, 22, 0), to: Date.UTC(2027, 0, 9, 3, 0) },
      description: { short: 'Disco', long: '<p>All night</p>' },
      admission: { female: 10, male: '12.50' },
      tickets: 'https://tickets.example/f',
    };
    // 22:00 and 03:00 UTC become 23:00 and 04:00 the next day, and the numeric price 10 becomes
    // the text "10", since the form holds only text.
    const form = eventFormFields('friday', stored, zone);
    expect(form).toMatchObject({
      key: 'friday',
      start: '2027-01-08 23:00',
      end: '2027-01-09 04:00',
      female: '10',
    });
    // The filled form goes straight back through the check, so opening and saving an event
    // untouched must not shift its times or alter its descriptions.
    const check = checkForm(form);
    expect(check.problems).toEqual([]);
    expect(check.record?.date).toEqual(stored.date);
    expect(check.record?.description).toEqual(stored.description);
  });

  it.each([
    { case: 'no title', given: { title: '  ' }, field: 'title' },
    { case: 'no start', given: { start: '' }, field: 'start' },
    { case: 'no description at all', given: { short: '', long: '' }, field: 'short' },
  ])('$case is refused at its field', ({ given, field }) => {
    // Each case spoils a form that otherwise passes, so the refusal comes from the fields named. A
    // title of two spaces counts as missing.
    const check = checkForm({ ...friday, ...given });
    expect(check.record).toBeUndefined();
    expect(Object.keys(problemsByField(check.problems))).toContain(field);
  });

  it('a long description alone is description enough', () => {
    expect(checkForm({ ...friday, short: '', long: '<p>Hi</p>' }).problems).toEqual([]);
  });

  it('problems of one field are joined on one line', () => {
    expect(
      problemsByField([
        { field: 'end', reason: 'a' },
        { field: 'end', reason: 'b' },
        { field: '', reason: 'c' },
      ]),
    ).toEqual({ end: 'a; b', '': 'c' });
  });
});

describe('what an edit cannot keep', () => {
  it.each([
    {
      case: 'only the form’s fields',
      stored: { title: 'x', date: { from: 1, to: 2 }, tickets: 'https://t.example' },
      beyond: [],
    },
    {
      case: 'fields of its own, also inside its parts',
      stored: {
        title: 'x',
        promoter: 'Me',
        key: 'stored-key',
        date: { from: 1, doors: 2 },
        description: { short: 'x', lang: 'en' },
        admission: { female: 5, child: 2 },
      },
      beyond: ['admission/child', 'date/doors', 'description/lang', 'key', 'promoter'],
    },
    {
      case: 'a part of the wrong kind, which the form replaces',
      stored: { date: 'Friday', description: 'fun' },
      beyond: [],
    },
    { case: 'a bare value', stored: 'party', beyond: [] },
    { case: 'nothing', stored: null, beyond: [] },
  ])('$case: $beyond', ({ stored, beyond }) => {
    // The result is sorted, so it does not depend on the stored order. A stored "key" counts as
    // beyond the form although the form has a field of that name, because the key is the event's
    // place in the database and not part of its record.
    expect(fieldsBeyondForm(stored)).toEqual(beyond);
  });
});

describe("the writes' changes", () => {
  const record = checkForm(friday).record!;

  it.each([
    { case: 'nothing stored', current: null, wrote: true },
    { case: 'an event stored', current: { title: 'Old' }, wrote: false },
    { case: 'a bare value stored', current: 'party', wrote: false },
  ])('a new event over $case writes: $wrote', ({ current, wrote }) => {
    // Only null counts as free: a bare value such as "party" blocks a new event just as a full
    // record does.
    expect(createChange(record)(current)).toEqual(wrote ? record : undefined);
  });

  it.each([
    {
      case: 'an event of the form’s fields',
      current: { title: 'Old', date: { from: 1 } },
      toldOf: [],
      wrote: true,
    },
    {
      case: 'fields the staff were told of',
      current: { title: 'Old', promoter: 'Me' },
      toldOf: ['promoter'],
      wrote: true,
    },
    {
      case: 'a field they were not told of',
      current: { title: 'Old', date: { from: 1, doors: 2 } },
      toldOf: ['promoter'],
      wrote: false,
    },
    { case: 'nothing (removed meanwhile)', current: null, toldOf: [], wrote: true },
  ])('an edit over $case writes the form’s record: $wrote', ({ current, toldOf, wrote }) => {
    // Every field beyond the form must be in toldOf. With "promoter" told but "date/doors" stored,
    // one is unannounced and nothing is written. A removed event has no such fields, so the edit
    // stores it again.
    expect(editChange(record, toldOf)(current)).toEqual(wrote ? record : undefined);
  });
});

describe('datetime-local inputs and form times', () => {
  it.each([
    { text: '2027-01-08 23:00', input: '2027-01-08T23:00' },
    { text: '2027-01-08 23:00:30', input: '2027-01-08T23:00:30' },
    { text: '', input: '' },
    { text: 'Friday', input: '' },
  ])('$text shows as $input', ({ text, input }) => {
    // Seconds are kept when present. Text that does not begin with a full date and time gives an
    // empty input rather than a wrong one.
    expect(inputTime(text)).toBe(input);
  });

  it('an input value reads back as a form time', () => {
    expect(formTime('2027-01-08T23:00')).toBe('2027-01-08 23:00');
  });
});

describe('the preview', () => {
  it("draws the card and the detail as the guest app does, times on the venue's clock", () => {
    const shown = preview(
      previewRecord(
        fields({
          ...friday,
          end: '2027-01-09 04:00',
          female: '10',
          male: '7.5',
          tickets: 'https://t.example',
        }),
        zone,
      ),
      zone,
      '€',
    );
    expect(shown.card).toMatchObject({
      title: 'Friday',
      badge: '8 Jan, 23:00',
      short: 'Disco',
      image: '',
    });
    // Prices are passed on as typed text, so "7.5" is drawn as €7.5 without padding to two
    // decimals.
    expect(shown.detail).toMatchObject({
      from: '8 Jan, 23:00',
      to: '9 Jan, 04:00',
      admission: { ladies: '€10', gentlemen: '€7.5' },
      tickets: 'https://t.example',
      long: null,
    });
  });

  it('a half-typed form still previews: no start gives no badge, no prices no admission', () => {
    // "2027-01" cannot be read as a time, so previewRecord sets the start to NaN and the badge
    // stays empty. The blank end is left out of the record altogether, which the detail shows as
    // null.
    const shown = preview(
      previewRecord(fields({ title: 'Fri', start: '2027-01' }), zone),
      zone,
      '€',
    );
    expect(shown.card.badge).toBe('');
    expect(shown.detail.to).toBeNull();
    expect(shown.detail.admission).toBeNull();
  });
});

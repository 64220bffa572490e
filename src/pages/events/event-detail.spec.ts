import type { FeedRecord } from '../../providers/events/feed';
import { currencySign, eventDetail, isPresent } from './event-detail';

describe('the presence test', () => {
  it.each([
    { value: undefined, present: false },
    { value: null, present: false },
    { value: false, present: false },
    { value: 0, present: false },
    { value: -0, present: false },
    { value: Number.NaN, present: false },
    { value: '', present: false },
    { value: '0', present: true },
    { value: ' ', present: true },
    { value: 7.5, present: true },
    { value: true, present: true },
    { value: {}, present: true },
    { value: [], present: true },
  ])('$value: $present', ({ value, present }) => {
    expect(isPresent(value)).toBe(present);
  });
});

describe('what the event screen shows', () => {
  const from = new Date(2030, 10, 8, 23, 0).getTime();
  const to = new Date(2030, 10, 9, 5, 30).getTime();
  const record = (fields: Record<string, unknown>) =>
    ({ key: 'k', date: { from }, ...fields }) as FeedRecord;

  it.each([
    {
      case: 'start and end',
      date: { from, to },
      shown: { from: '8 Nov, 23:00', to: '9 Nov, 05:30' },
    },
    { case: 'no end', date: { from }, shown: { from: '8 Nov, 23:00', to: null } },
    { case: 'an end of 0', date: { from, to: 0 }, shown: { from: '8 Nov, 23:00', to: null } },
    {
      case: 'an end of text',
      date: { from, to: 'late' },
      shown: { from: '8 Nov, 23:00', to: null },
    },
    {
      case: 'an end no date holds',
      date: { from, to: 1e16 },
      shown: { from: '8 Nov, 23:00', to: null },
    },
    { case: 'a start no date holds', date: { from: -1e16 }, shown: { from: '', to: null } },
  ])('dates: $case', ({ date, shown }) => {
    expect(eventDetail(record({ date }))).toMatchObject(shown);
  });

  it.each([
    {
      case: 'both numbers',
      admission: { female: 10, male: 12 },
      shown: { ladies: '€10', gentlemen: '€12' },
    },
    {
      case: 'as stored, no decimals added or cut',
      admission: { female: 7.5, male: '8.00' },
      shown: { ladies: '€7.5', gentlemen: '€8.00' },
    },
    { case: 'ladies only', admission: { female: '5' }, shown: { ladies: '€5', gentlemen: null } },
    {
      case: 'the text "0" is present',
      admission: { female: 0, male: '0' },
      shown: { ladies: null, gentlemen: '€0' },
    },
    { case: 'both 0 or empty', admission: { female: 0, male: '' }, shown: null },
    { case: 'no prices', admission: {}, shown: null },
    { case: 'no admission', admission: undefined, shown: null },
    { case: 'a price of the wrong kind', admission: { female: { amount: 5 } }, shown: null },
    { case: 'admission not a map', admission: 'free', shown: null },
  ])('admission: $case', ({ admission, shown }) => {
    expect(eventDetail(record({ admission })).admission).toEqual(shown);
  });

  it.each([
    { setting: '£', sign: '£', shown: { ladies: '£7.5', gentlemen: '£0' } },
    { setting: '€', sign: '€', shown: { ladies: '€7.5', gentlemen: '€0' } },
    { setting: ' CHF ', sign: 'CHF', shown: { ladies: 'CHF7.5', gentlemen: 'CHF0' } },
    { setting: '', sign: '€', shown: { ladies: '€7.5', gentlemen: '€0' } },
    { setting: undefined, sign: '€', shown: { ladies: '€7.5', gentlemen: '€0' } },
    { setting: 3, sign: '€', shown: { ladies: '€7.5', gentlemen: '€0' } },
  ])('prices in the currency of the setting $setting', ({ setting, sign, shown }) => {
    expect(currencySign(setting)).toBe(sign);
    const admission = { female: 7.5, male: '0' };
    expect(eventDetail(record({ admission }), currencySign(setting)).admission).toEqual(shown);
  });

  it.each([
    {
      case: 'an address',
      fields: { tickets: 'https://t.example/1' },
      shown: 'https://t.example/1',
    },
    { case: 'none', fields: {}, shown: null },
    { case: 'empty', fields: { tickets: '' }, shown: null },
    { case: 'not text', fields: { tickets: 42 }, shown: null },
  ])('tickets: $case', ({ fields, shown }) => {
    expect(eventDetail(record(fields)).tickets).toBe(shown);
  });

  it.each([
    { case: 'markup', description: { long: '<p>Hi</p>' }, shown: '<p>Hi</p>' },
    { case: 'short only', description: { short: 'Hi' }, shown: null },
    { case: 'empty', description: { long: '' }, shown: null },
    { case: 'no description', description: undefined, shown: null },
    { case: 'description as text', description: 'Hi', shown: null },
  ])('long description: $case', ({ description, shown }) => {
    expect(eventDetail(record({ description })).long).toBe(shown);
  });

  it('shows title and picture as stored, and empty for the wrong kind', () => {
    expect(eventDetail(record({ title: 'A <b>b</b>', image: 'p.jpg' }))).toMatchObject({
      title: 'A <b>b</b>',
      image: 'p.jpg',
    });
    expect(eventDetail(record({ title: { en: 'x' }, image: 3 }))).toMatchObject({
      title: '',
      image: '',
    });
  });
});

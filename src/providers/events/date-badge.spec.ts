import { eventCard } from './cards';
import { chatTime, dateBadge } from './date-badge';
import type { FeedRecord } from './feed';

describe('the date badge, in local time', () => {
  it.each([
    { local: new Date(2026, 10, 8, 23, 0), shown: '8 Nov, 23:00' },
    { local: new Date(2027, 2, 1, 9, 5), shown: '1 Mar, 09:05' },
    { local: new Date(2026, 11, 31, 0, 0), shown: '31 Dec, 00:00' },
    { local: new Date(2026, 0, 15, 12, 30, 59, 999), shown: '15 Jan, 12:30' },
  ])('$shown', ({ local, shown }) => {
    expect(dateBadge(local.getTime())).toBe(shown);
  });
});

describe('the chat time, 12-hour clock without am or pm', () => {
  it.each([
    { at: '23:05', shown: '11:05' },
    { at: '00:30', shown: '12:30' },
    { at: '09:07', shown: '09:07' },
    { at: '12:00', shown: '12:00' },
    { at: '13:15', shown: '01:15' },
    { at: '01:15', shown: '01:15' },
  ])('$at shows $shown', ({ at, shown }) => {
    const [hours, minutes] = at.split(':').map(Number);
    expect(chatTime(new Date(2026, 10, 8, hours, minutes, 59).getTime())).toBe(shown);
  });
});

describe('times that no date can hold show nothing and never throw', () => {
  it.each([
    { value: 1e16 },
    { value: -1e16 },
    { value: 8.64e15 + 1 },
    { value: Number.MAX_VALUE },
    { value: Number.NaN },
    { value: Number.POSITIVE_INFINITY },
    { value: '1700000000000' },
    { value: null },
    { value: undefined },
    { value: { '.sv': 'timestamp' } },
  ])('$value', ({ value }) => {
    expect(dateBadge(value)).toBe('');
    expect(chatTime(value)).toBe('');
  });

  it('still formats the last instant a date can hold', () => {
    expect(dateBadge(8.64e15)).toMatch(/^\d{1,2} Sep, \d\d:\d\d$/);
  });
});

describe('an event card', () => {
  const from = new Date(2026, 10, 8, 23, 0).getTime();

  it('shows a record without title, picture or description with empty texts', () => {
    const card = eventCard({ key: 'k', date: { from } } as FeedRecord);
    expect(card).toMatchObject({ title: '', image: '', short: '', badge: '8 Nov, 23:00' });
  });

  it('shows nothing of members that hold the wrong kind of value', () => {
    const record = {
      key: 'k',
      date: { from },
      title: { en: 'Party' },
      image: 7,
      description: 'Just text',
    } as unknown as FeedRecord;
    expect(eventCard(record)).toMatchObject({ title: '', image: '', short: '' });
  });
});

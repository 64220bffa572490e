import { eventCard } from './cards';
import { dateBadge } from './date-badge';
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

import {
  favouriteCount,
  memberCounts,
  messageCount,
  upcomingEvents,
  visitsPerNight,
} from './figures';

const at = (day: number, hour: number) => new Date(2027, 0, day, hour).getTime();

describe('figures at a glance', () => {
  // Instants given in UTC; Amsterdam is an hour ahead in winter, two in summer.
  const utc = (month: number, day: number, hour: number, minute = 0) =>
    Date.UTC(2027, month - 1, day, hour, minute);

  it('counts visits per night, a visit after midnight to the evening before, newest first', () => {
    expect(
      visitsPerNight(
        {
          u1: { a: { time: utc(1, 1, 22), by: 's' }, b: { time: utc(1, 2, 1), by: 's' } },
          u2: { c: { time: utc(1, 2, 22), by: 's' }, d: { time: 'soon' }, e: 'x' },
          u3: 'not a record',
        },
        'Europe/Amsterdam',
      ),
    ).toEqual([
      { night: '2027-01-02', visits: 1 },
      { night: '2027-01-01', visits: 2 },
    ]);
    expect(visitsPerNight(null, 'Europe/Amsterdam')).toEqual([]);
  });

  it.each([
    {
      case: '07:59 by the venue’s clock: the evening before',
      time: utc(1, 2, 6, 59),
      night: '2027-01-01',
    },
    { case: '08:00 by the venue’s clock: that day', time: utc(1, 2, 7), night: '2027-01-02' },
    {
      case: 'just before midnight there, already the next day in UTC',
      time: utc(1, 1, 22, 59),
      night: '2027-01-01',
    },
    {
      case: 'the morning after clocks went forward, 08:30 there',
      time: utc(3, 28, 6, 30),
      night: '2027-03-28',
    },
    { case: 'across a month’s end', time: utc(3, 1, 0, 30), night: '2027-02-28' },
  ])('a visit at $case falls in the night of $night in Amsterdam', ({ time, night }) => {
    expect(visitsPerNight({ u: { v: { time, by: 's' } } }, 'Europe/Amsterdam')).toEqual([
      { night, visits: 1 },
    ]);
  });

  it('lists the events not ended yet by start; malformed ones are left out', () => {
    const now = at(2, 12);
    expect(
      upcomingEvents(
        {
          later: { title: 'Later', date: { from: at(9, 22) } },
          running: { title: 'Running', date: { from: at(2, 10), to: at(2, 14) } },
          over: { title: 'Over', date: { from: at(1, 22), to: at(2, 4) } },
          nodate: { title: 'No date' },
          bare: 7,
        },
        now,
      ).map((e) => e.key),
    ).toEqual(['running', 'later']);
  });

  it.each([
    { chat: { a: {}, b: {} }, count: 2 },
    { chat: null, count: 0 },
    { chat: 'x', count: 0 },
  ])('a chat of $chat holds $count messages', ({ chat, count }) => {
    expect(messageCount(chat)).toBe(count);
  });

  const now = at(10, 12);
  const day = 86_400_000;

  it.each([
    { case: 'no members yet', members: null, counts: { members: 0, new: 0 } },
    {
      case: 'a member of long ago, one of three days ago, one of this morning',
      members: { a: now - 40 * day, b: now - 3 * day, c: now - 3_600_000 },
      counts: { members: 3, new: 2 },
    },
    {
      // The week is the last seven days before now: a registration exactly seven days ago is not new.
      case: 'registrations either side of the week’s start',
      members: { a: now - 7 * day, b: now - 7 * day + 1 },
      counts: { members: 2, new: 1 },
    },
    {
      case: 'a registration a little ahead of this clock',
      members: { a: now + 60_000 },
      counts: { members: 1, new: 1 },
    },
    {
      case: 'malformed entries among them, left out',
      members: { a: now - day, b: 'yesterday', c: null, d: { '.sv': 'timestamp' }, e: NaN, f: 0 },
      counts: { members: 1, new: 1 },
    },
    { case: 'not a list at all', members: 'junk', counts: { members: 0, new: 0 } },
  ])('members: $case', ({ members, counts }) => {
    expect(memberCounts(members, now)).toEqual(counts);
  });

  it.each([
    { marks: { u1: true, u2: true }, count: 2 },
    { marks: { u1: true, u2: false, u3: 'yes', u4: null }, count: 1 },
    { marks: null, count: 0 },
    { marks: [true, true], count: 0 },
  ])('the marks $marks count $count favourites', ({ marks, count }) => {
    expect(favouriteCount(marks)).toBe(count);
  });
});

import { messageCount, upcomingEvents, visitsPerNight } from './figures';

const at = (day: number, hour: number) => new Date(2027, 0, day, hour).getTime();

describe('figures at a glance', () => {
  it('counts visits per night, a visit after midnight to the evening before, newest first', () => {
    expect(
      visitsPerNight({
        u1: { a: { time: at(1, 23), by: 's' }, b: { time: at(2, 2), by: 's' } },
        u2: { c: { time: at(2, 23), by: 's' }, d: { time: 'soon' }, e: 'x' },
        u3: 'not a record',
      }),
    ).toEqual([
      { night: '2027-01-02', visits: 1 },
      { night: '2027-01-01', visits: 2 },
    ]);
    expect(visitsPerNight(null)).toEqual([]);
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
});

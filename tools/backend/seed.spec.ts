import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSeed, resolveRelativeTime } from './seed.ts';

describe('demo data times', () => {
  const now = new Date(2026, 11, 22, 20, 15, 30, 500); // local time

  it.each([
    ['now', new Date(2026, 11, 22, 20, 15, 30, 500)],
    ['now-1h', new Date(2026, 11, 22, 19, 15, 30, 500)],
    ['now+2d@23:00', new Date(2026, 11, 24, 23, 0, 0, 0)],
    ['now-1d-3h', new Date(2026, 11, 21, 17, 15, 30, 500)],
    ['now+10d@05:30', new Date(2027, 0, 1, 5, 30, 0, 0)],
  ])('%s is the local time it names', (text, expected) => {
    expect(resolveRelativeTime(text, now)).toBe(expected.getTime());
  });

  it.each(['Tonight', 'now+2x', 'https://example.com/now+1d'])('%s stays text', (text) => {
    expect(resolveRelativeTime(text, now)).toBeUndefined();
  });

  it('the seed has both venues, a dozen events and no relative time left', () => {
    const seed = loadSeed(undefined, now);
    expect(Object.keys(seed.clients ?? {}).sort()).toEqual(['kelmere', 'vantro']);
    expect(Object.keys(seed.events['vantro'] ?? {})).toHaveLength(12);
    expect(JSON.stringify(seed)).not.toMatch(/"now[+-@"]/);
    expect(Reflect.get(seed, '//')).toBeUndefined();
  });

  it('the events become records as the venue tool imports them, short texts plain', () => {
    const seed = loadSeed(undefined, now);
    expect(seed.events['vantro']?.['ev-tonight']).toEqual({
      title: 'Night Fever',
      image: 'assets/vantro/fenmarch/about-upstairs.jpg',
      date: {
        from: new Date(2026, 11, 23, 23, 0).getTime(),
        to: new Date(2026, 11, 24, 5, 0).getTime(),
      },
      description: {
        short: 'Disco and funk upstairs, house downstairs, until 5.',
        long: expect.stringMatching(/^<h3>/),
      },
      admission: { female: 10, male: 15 },
      tickets: 'https://tickets.example.com/night-fever',
    });
    const events = Object.values(seed.events).flatMap((venue) => Object.values(venue));
    for (const event of events) expect(event.description?.short ?? '').not.toMatch(/<[a-z]/i);
  });

  it("holds the venue's counts as the app writes them: members and marks beside the profiles", () => {
    const seed = loadSeed(undefined, now);
    const users = Object.entries(seed.users ?? {});
    const registered = users.flatMap(([uid, profile]) =>
      Object.entries(profile.clients ?? {}).map(([client, entry]) => [
        `${client}/${uid}`,
        entry?.registration,
      ]),
    );
    const members = Object.entries(seed.members ?? {}).flatMap(([client, entries]) =>
      Object.entries(entries).map(([uid, time]) => [`${client}/${uid}`, time]),
    );
    expect(members.sort()).toEqual(registered.sort());
    const starred = users.flatMap(([uid, profile]) =>
      Object.entries(profile.favourites?.events ?? {})
        .filter(([, flag]) => flag)
        .map(([eventKey]) => `${eventKey}/${uid}`),
    );
    const marks = Object.entries(seed.favouriteMarks ?? {}).flatMap(([eventKey, entries]) =>
      Object.keys(entries).map((uid) => `${eventKey}/${uid}`),
    );
    expect(marks.sort()).toEqual(starred.sort());
    expect(marks.length).toBeGreaterThan(0);
  });

  it('a demo event that the import refuses stops the seed, naming its row and field', () => {
    const folder = mkdtempSync(join(tmpdir(), 'seed-'));
    const file = join(folder, 'seed.json');
    writeFileSync(
      file,
      JSON.stringify({
        events: { vantro: [{ key: 'a', title: 'A', start: 'now', long: '<script>x</script>' }] },
      }),
    );
    try {
      expect(() => loadSeed(file, now)).toThrow(
        'events.vantro row 1, long: holds a script element',
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

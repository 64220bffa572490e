/*
 * Pins the demo data loader to one fixed moment: relative texts must become local-time
 * milliseconds, other texts must be left alone, and the loaded seed must hold no unresolved time.
 */
import { loadSeed, resolveRelativeTime } from './seed.mjs';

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
    expect(Object.keys(seed.clients).sort()).toEqual(['kelmere', 'vantro']);
    expect(Object.keys(seed.events.vantro)).toHaveLength(12);
    // Serialising the whole tree finds a leftover at any depth; the closing quote in the class
    // also catches a bare "now".
    expect(JSON.stringify(seed)).not.toMatch(/"now[+-@"]/);
    expect(seed['//']).toBeUndefined();
  });
});

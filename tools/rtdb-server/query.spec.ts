import { describe, expect, it } from 'vitest';
import { parseQuery, windowAfter, windowOf } from './query.ts';

/** A small seeded generator, so that a failure repeats. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}

const sorted = (w: unknown) =>
  w && typeof w === 'object' ? Object.entries(w).sort(([a], [b]) => (a < b ? -1 : 1)) : w;

/** A query as the SDK puts it on the wire. */
interface WireQuery {
  i?: string;
  l?: number;
  vf?: 'l' | 'r';
  sp?: number;
  sn?: string;
  ep?: number;
  en?: string;
  ein?: boolean;
}

describe('a window kept up to date after writes', () => {
  it.each<[string, WireQuery]>([
    ['the latest 5 by a child', { i: 'time', l: 5, vf: 'r' }],
    ['the first 5 by a child', { i: 'time', l: 5, vf: 'l' }],
    ['a range by a child', { i: 'time', sp: 10, ep: 30 }],
    ['a range by a child, limited', { i: 'time', sp: 10, l: 4, vf: 'r' }],
    [
      'the last 4 before a child value and key (an earlier window)',
      { i: 'time', ep: 30, en: 'k5', ein: false, l: 4, vf: 'r' },
    ],
    ['from a child value and key on (a fixed range)', { i: 'time', sp: 12, sn: 'k7' }],
    ['the first 3 keys', { i: '.key', l: 3, vf: 'l' }],
    ['by value', { i: '.value', l: 4, vf: 'r' }],
    ['everything', {}],
  ])('%s matches a fresh evaluation through 300 random writes', (_, wire) => {
    const query = parseQuery(wire);
    const next = random(7);
    const node: Record<string, unknown> = {};
    for (let i = 0; i < 12; i++) node[`k${i}`] = wire.i === '.value' ? i : { time: i * 3 };
    let window = windowOf(node, query);
    for (let step = 0; step < 300; step++) {
      const changed = new Set<string>();
      for (let n = 1 + next(3); n > 0; n--) {
        const key = `k${next(20)}`;
        changed.add(key);
        if (next(4) === 0) delete node[key];
        else node[key] = wire.i === '.value' ? next(50) : { time: next(50) };
      }
      const before = structuredClone(window);
      const after = windowAfter(window, node, query, changed);
      window = after.window;
      const fresh = windowOf(node, query);
      expect(sorted(window), `step ${step}`).toEqual(sorted(fresh));
      if (after.merge) {
        // the merge it reports turns the window before into the one after
        const merged: Record<string, unknown> = { ...(before as object | null) };
        for (const [k, v] of Object.entries(after.merge)) {
          if (v === null) delete merged[k];
          else merged[k] = v;
        }
        expect(sorted(Object.keys(merged).length ? merged : null), `step ${step}`).toEqual(
          sorted(fresh),
        );
      }
    }
  });
});

describe('a window by a child, ties cut by key', () => {
  // Five messages stored in one millisecond and two before: the keys decide among the five.
  const node = {
    a: { time: 1 },
    z: { time: 2 },
    m3: { time: 5 },
    m1: { time: 5 },
    m4: { time: 5 },
    m2: { time: 5 },
    m5: { time: 5 },
  };
  it.each<[string, WireQuery, string[]]>([
    ['the latest 3', { i: 'time', l: 3, vf: 'r' }, ['m3', 'm4', 'm5']],
    [
      'the last 3 before the tie’s third key',
      { i: 'time', ep: 5, en: 'm3', ein: false, l: 3, vf: 'r' },
      ['z', 'm1', 'm2'],
    ],
    ['from the tie’s fourth key on', { i: 'time', sp: 5, sn: 'm4' }, ['m4', 'm5']],
  ])('%s', (_, wire, keys) => {
    const window = windowOf(node, parseQuery(wire)) as Record<string, unknown>;
    expect(Object.keys(window).sort()).toEqual([...keys].sort());
  });
});

import { describe, expect, it } from 'vitest';
import {
  enqueue,
  keptWrites,
  latestBySubject,
  nextWrite,
  restoredQueue,
  rootChanges,
  withPendingFlags,
  type QueuedWrite,
} from './outbox-queue';

/** A write of `subject` under `id`; its value names it, so a table reads as the queue it is. */
function w(id: string, subject: string): QueuedWrite {
  return { id, subject, op: { kind: 'set', path: `p/${subject}`, value: id } };
}

const ids = (queue: readonly QueuedWrite[]) => queue.map((write) => write.id).join(' ');

describe('queueing a write', () => {
  it.each([
    ['into an empty queue', [], w('a', 'star/1'), undefined, 'a', ''],
    [
      'of another subject: after the rest',
      [w('a', 'star/1')],
      w('b', 'profile'),
      undefined,
      'a b',
      '',
    ],
    [
      'of the same subject, not sent yet: replaces it, in its place',
      [w('a', 'star/1'), w('b', 'profile')],
      w('c', 'star/1'),
      undefined,
      'c b',
      'a',
    ],
    [
      'of the same subject while that one is on its way: follows it',
      [w('a', 'star/1'), w('b', 'profile')],
      w('c', 'star/1'),
      'a',
      'a b c',
      '',
    ],
    [
      'star, unstar, star while away: the last one alone',
      [w('a', 'star/1'), w('b', 'star/1')].reduce<QueuedWrite[]>(
        (queue, write) => enqueue(queue, write).queue,
        [],
      ),
      w('c', 'star/1'),
      undefined,
      'c',
      'b',
    ],
    [
      'behind one on its way and one waiting: replaces the waiting one only',
      [w('a', 'card'), w('b', 'card')],
      w('c', 'card'),
      'a',
      'a c',
      'b',
    ],
  ] as const)('%s', (_, queue, write, sending, after, superseded) => {
    const queued = enqueue(queue, write, sending);
    expect(ids(queued.queue)).toBe(after);
    expect(queued.superseded.join(' ')).toBe(superseded);
  });
});

describe('the write sent next', () => {
  it.each([
    ['none in an empty queue', [], undefined, undefined],
    ['the first one', [w('a', 'x'), w('b', 'y')], undefined, 'a'],
    ['none while one is on its way', [w('a', 'x'), w('b', 'y')], 'a', undefined],
  ] as const)('%s', (_, queue, sending, next) => {
    expect(nextWrite(queue, sending)?.id).toBe(next);
  });

  it('shows the latest write of each subject, which is what the screens show until it lands', () => {
    const latest = latestBySubject([w('a', 'card'), w('b', 'profile'), w('c', 'card')]);
    expect([...latest].map(([subject, write]) => `${subject}=${write.id}`)).toEqual([
      'card=c',
      'profile=b',
    ]);
  });
});

describe('the writes a reload finds on the device', () => {
  it.each([
    ['nothing kept', null, ''],
    ['not a list', { a: w('a', 'x') }, ''],
    ['writes in their order', [w('a', 'x'), w('b', 'y')], 'a b'],
    ['a broken write among them is left out', [w('a', 'x'), { id: 'b' }, 7, w('c', 'y')], 'a c'],
    [
      'a write without a path, or of no kind, is left out',
      [
        { id: 'a', subject: 'x', op: { kind: 'set', path: '', value: 1 } },
        { id: 'b', subject: 'y', op: { kind: 'remove', path: 'p' } },
        { id: 'c', subject: 'z', op: { kind: 'update', path: 'p', changes: { f: 1 } } },
      ],
      'c',
    ],
    [
      'a write with paths alongside it is kept, one whose alongside is not a map left out',
      [
        { id: 'a', subject: 'x', op: { kind: 'set', path: 'p', value: 1, alongside: { q: 2 } } },
        { id: 'b', subject: 'y', op: { kind: 'set', path: 'p', value: 1, alongside: 'q' } },
      ],
      'a',
    ],
    ['a repeated id counts once', [w('a', 'x'), w('a', 'y')], 'a'],
    ['of two of one subject the later stays', [w('a', 'x'), w('b', 'y'), w('c', 'x')], 'c b'],
  ] as const)('%s', (_, kept, after) => {
    expect(ids(keptWrites(kept))).toBe(after);
  });

  it.each([
    [
      'kept ones go before the ones made while they were read',
      [w('a', 'x')],
      [w('b', 'y')],
      'a b',
      '',
    ],
    [
      'one made since replaces a kept one of its subject',
      [w('a', 'x'), w('b', 'y')],
      [w('c', 'x')],
      'c b',
      'a',
    ],
    ['a write both kept and made counts once', [w('a', 'x')], [w('a', 'x')], 'a', ''],
  ] as const)('%s', (_, kept, made, after, superseded) => {
    const restored = restoredQueue(kept, made);
    expect(ids(restored.queue)).toBe(after);
    expect(restored.superseded.join(' ')).toBe(superseded);
  });
});

describe('flags as they will be once the writes on their way land', () => {
  const flag = (id: string, kind: string, key: string, value: unknown): [string, QueuedWrite] => [
    `${kind}/${key}`,
    { id, subject: `${kind}/${key}`, op: { kind: 'set', path: `p/${key}`, value } },
  ];
  it.each([
    ['nothing on its way', ['e1'], [], 'e1'],
    ['a star', ['e1'], [flag('a', 'favourite', 'e2', true)], 'e1 e2'],
    ['an unstar', ['e1', 'e2'], [flag('a', 'favourite', 'e2', false)], 'e1'],
    ['a block removed by null', ['e1'], [flag('a', 'favourite', 'e1', null)], ''],
    ['writes of another kind change nothing', ['e1'], [flag('a', 'block', 'e2', true)], 'e1'],
    [
      'an update is no flag',
      ['e1'],
      [
        [
          'favourite/e2',
          { id: 'a', subject: 'favourite/e2', op: { kind: 'update', path: 'p', changes: {} } },
        ],
      ],
      'e1',
    ],
  ] as const)('%s', (_, stored, pending, after) => {
    const flags = withPendingFlags(
      new Set(stored),
      new Map(pending as unknown as [string, QueuedWrite][]),
      'favourite',
    );
    expect([...flags].sort().join(' ')).toBe(after);
  });

  it('gives back the very same set when nothing on its way changes it, so nothing redraws', () => {
    const stored = new Set(['e1']);
    expect(
      withPendingFlags(stored, new Map([flag('a', 'favourite', 'e1', true)]), 'favourite'),
    ).toBe(stored);
  });
});

describe('a write with paths alongside it, as one update of the root', () => {
  it.each([
    {
      case: 'a set: its path, and the paths alongside',
      op: { kind: 'set', path: 'users/u/fav/e', value: false, alongside: { 'marks/e/u': null } },
      changes: { 'users/u/fav/e': false, 'marks/e/u': null },
    },
    {
      case: 'an update: each of its keys below its path',
      op: {
        kind: 'update',
        path: 'users/u',
        changes: { gender: 'f', 'clients/v/lastLogin': 1 },
        alongside: { 'members/v/u': 1 },
      },
      changes: { 'users/u/gender': 'f', 'users/u/clients/v/lastLogin': 1, 'members/v/u': 1 },
    },
    {
      case: 'an update of the root: its keys as they are',
      op: { kind: 'update', path: '/', changes: { 'a/b': 1 }, alongside: { 'c/d': 2 } },
      changes: { 'a/b': 1, 'c/d': 2 },
    },
  ] as const)('$case', ({ op, changes }) => {
    expect(rootChanges(op)).toEqual(changes);
  });
});

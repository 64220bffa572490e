import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../store/records';
import { withOutgoing, type Outgoing } from './chat-outbox';
import { MessageViews } from './chat-room';

const message = (text: string): ChatMessage => ({ userId: 'me', message: text, time: 1 });
const child = (key: string, text: string) => ({ key, value: message(text) });

describe('the chat with the guest own messages on their way', () => {
  const outgoing: Outgoing = new Map([
    ['-B', { key: '-B', message: message('sending'), delivery: 'sending' }],
    ['-C', { key: '-C', message: message('lost'), delivery: 'not-sent' }],
  ]);

  it('shows a message that did not reach the database after the stored ones, and a sending one once', () => {
    const stored = [child('-A', 'first'), child('-B', 'sending'), child('-D', 'later')];
    expect(withOutgoing(stored, outgoing).map((each) => each.key)).toEqual([
      '-A',
      '-B',
      '-D',
      '-C',
    ]);
    expect(withOutgoing(stored, new Map())).toBe(stored);
  });

  it('shows the messages that did not reach it in the order they were written, whatever their keys', () => {
    const at = (key: string, time: number) => ({
      key,
      message: { ...message(key), time },
      delivery: 'not-sent' as const,
    });
    const unsent: Outgoing = new Map([
      ['-Z', at('-Z', 10)],
      ['-Y', at('-Y', 20)],
    ]);
    expect(withOutgoing([child('-A', 'first')], unsent).map((each) => each.key)).toEqual([
      '-A',
      '-Z',
      '-Y',
    ]);
  });

  it('marks the rows with where they are, redraws a row whose state changed, and draws no empty bubble', () => {
    const views = new MessageViews('me');
    const list = [child('-A', 'first'), child('-B', 'sending'), child('-E', ''), child('-F', '  ')];
    const before = views.rows(list, new Map(), outgoing);
    expect(before.map((row) => [row.key, row.delivery])).toEqual([
      ['-A', undefined],
      ['-B', 'sending'],
    ]);
    const after = views.rows(list, new Map(), new Map());
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]?.delivery).toBeUndefined();
  });
});

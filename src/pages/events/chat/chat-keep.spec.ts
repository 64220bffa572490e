import { describe, expect, it } from 'vitest';
import { LocalJson } from '../../../store/local-json';
import { isGuestKey } from '../../../providers/account-deletion/forget-guest';
import { KEPT_CHATS, KeptChat, keptChatEntry, keptChatsEntry } from './chat-keep';

function device() {
  const entries = new Map<string, string>();
  const local = new LocalJson({
    get: async (key: string) => entries.get(key) ?? null,
    set: async (key: string, value: string) => void entries.set(key, value),
  });
  return { entries, local };
}

const message = (key: string, userId = 'ann', text = `Text ${key}`) => ({
  key,
  value: { userId, message: text, time: 1 },
});

describe('a chat kept on the device', () => {
  it('comes back with its messages and their authors’ names and pictures only', async () => {
    const { local } = device();
    const chat = new KeptChat({ local, uid: 'me', eventKey: 'ev', later: () => undefined });
    const members = new Map([
      ['ann', { displayName: 'Ann', photoURL: 'https://p.example/a.jpg' }],
      ['bob', { displayName: 'Bob' }],
    ]);
    chat.keep([message('-A'), message('-B')], members);
    await chat.flush();
    const kept = await new KeptChat({ local, uid: 'me', eventKey: 'ev' }).read();
    expect(kept?.messages).toEqual([message('-A'), message('-B')]);
    expect([...(kept?.members ?? [])]).toEqual([
      ['ann', { displayName: 'Ann', photoURL: 'https://p.example/a.jpg' }],
    ]);
    // Another guest on the same device keeps nothing of it.
    expect(await new KeptChat({ local, uid: 'other', eventKey: 'ev' }).read()).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{"messages": ['],
    ['a list in place of the record', '[1, 2]'],
    ['messages that are no list', '{"messages": {"-A": {}}}'],
  ])('reads as none when the entry holds %s', async (_, text) => {
    const { entries, local } = device();
    entries.set(keptChatEntry('me', 'ev'), text);
    expect(await new KeptChat({ local, uid: 'me', eventKey: 'ev' }).read()).toBeNull();
  });

  it('leaves out kept rows that are not messages, and keeps the others', async () => {
    const { entries, local } = device();
    const rows = [
      null,
      'text',
      { key: 'a/b', value: {} },
      { key: '-A', value: 'no record' },
      message('-B'),
      { key: 7, value: {} },
    ];
    entries.set(keptChatEntry('me', 'ev'), JSON.stringify({ messages: rows, members: 'none' }));
    const kept = await new KeptChat({ local, uid: 'me', eventKey: 'ev' }).read();
    expect(kept?.messages).toEqual([message('-B')]);
    expect(kept?.members.size).toBe(0);
  });

  it('holds the latest messages of a long chat, within its size, and the latest chats opened', async () => {
    const { entries, local } = device();
    const long = Array.from({ length: 300 }, (_, i) =>
      message(`-M${1000 + i}`, 'ann', 'x'.repeat(1000)),
    );
    const chat = new KeptChat({ local, uid: 'me', eventKey: 'ev', later: () => undefined });
    chat.keep(long, new Map());
    await chat.flush();
    const kept = (await chat.read())!.messages;
    expect(kept.at(-1)).toEqual(long.at(-1));
    expect(kept.length).toBeLessThan(100);
    expect(kept.length).toBeGreaterThan(90);

    for (let i = 0; i < KEPT_CHATS; i++) {
      const other = new KeptChat({ local, uid: 'me', eventKey: `ev${i}`, later: () => undefined });
      other.keep([message('-A')], new Map());
      await other.flush();
    }
    // The first chat was opened longest ago and made room.
    expect(entries.get(keptChatEntry('me', 'ev'))).toBe('');
    expect(JSON.parse(entries.get(keptChatsEntry('me'))!)).toHaveLength(KEPT_CHATS);

    // Every entry is the guest's, so that the device forgets them with the guest.
    expect([...entries.keys()].every((key) => isGuestKey(key, 'me'))).toBe(true);
  });
});

import { filter, firstValueFrom, take } from 'rxjs';
import {
  adminGet,
  adminSet,
  closeConnections,
  existingEvent,
  guest,
  uniqueKey,
  type Actor,
} from '../../store/testing/backend';
import { ChatModeration, type ChatMessageRef } from './chat-moderation';

// Reports, blocks and deleting one's own messages against the local backend, under the real rules.

afterAll(closeConnections);

interface Device {
  actor: Actor;
  uid: string;
  moderation: ChatModeration;
  errors: unknown[];
}

async function device(sub?: string): Promise<Device> {
  const actor = await guest(sub ? { sub } : {});
  // a signed-in guest has a profile, as the user store makes at sign-in (a name is not needed)
  await adminSet(`users/${actor.uid}/clients/vantro/notifications`, true);
  const errors: unknown[] = [];
  const moderation = new ChatModeration({
    store: actor.store,
    client: 'vantro',
    reportError: (error) => errors.push(error),
  });
  return { actor, uid: actor.uid!, moderation, errors };
}

async function say(who: Device, eventKey: string, message: string): Promise<ChatMessageRef> {
  const messageKey = await who.actor.store.push(`chats/messages/${eventKey}`, {
    userId: who.uid,
    message,
    time: { '.sv': 'timestamp' },
  });
  return { eventKey, messageKey, userId: who.uid, message };
}

describe('moderating the chat', () => {
  let event: string;
  let ann: Device;
  let bob: Device;

  beforeEach(async () => {
    event = await existingEvent('event');
    [ann, bob] = await Promise.all([device(), device()]);
  });

  describe('reports', () => {
    it('land with the venue’s staff, once per message and reporter', async () => {
      const rude = await say(bob, event, '  something rude\n');
      expect(await ann.moderation.report(ann.uid, rude)).toBe(true);
      const key = `${rude.messageKey}_${ann.uid}`;
      const stored = await adminGet<Record<string, unknown>>(`reports/vantro/${key}`);
      expect(stored).toEqual({
        eventKey: event,
        messageKey: rude.messageKey,
        message: '  something rude\n',
        reportedUid: bob.uid,
        reporterUid: ann.uid,
        time: expect.any(Number),
      });

      // The staff deal with it; a second report of the same message changes nothing.
      await adminSet(`reports/vantro/${key}/resolved`, 1_800_000_000_000);
      expect(await ann.moderation.report(ann.uid, rude)).toBe(true);
      expect(await adminGet(`reports/vantro/${key}`)).toEqual({
        ...stored,
        resolved: 1_800_000_000_000,
      });
      const reports = await adminGet<Record<string, unknown>>('reports/vantro');
      expect(Object.keys(reports!).filter((k) => k.startsWith(rude.messageKey))).toEqual([key]);
      expect(ann.errors).toEqual([]);
    });

    it('two guests reporting the same message make two reports', async () => {
      const rude = await say(bob, event, 'rude');
      const cat = await device();
      expect(await ann.moderation.report(ann.uid, rude)).toBe(true);
      expect(await cat.moderation.report(cat.uid, rude)).toBe(true);
      expect(await adminGet(`reports/vantro/${rude.messageKey}_${ann.uid}`)).not.toBeNull();
      expect(await adminGet(`reports/vantro/${rude.messageKey}_${cat.uid}`)).not.toBeNull();
    });

    it.each([
      {
        case: 'a text other than the message’s',
        change: (m: ChatMessageRef) => ({ ...m, message: 'worse words' }),
      },
      {
        case: 'a message that is gone',
        change: (m: ChatMessageRef) => ({ ...m, messageKey: 'gone' }),
      },
    ])('a report of $case does not land, and the caller hears so', async ({ change }) => {
      const rude = change(await say(bob, event, 'rude'));
      expect(await ann.moderation.report(ann.uid, rude)).toBe(false);
      expect(await adminGet(`reports/vantro/${rude.messageKey}_${ann.uid}`)).toBeNull();
      expect(await adminGet(`reporters/${ann.uid}`)).toBeNull();
      expect(ann.errors).toHaveLength(1);
    });

    it('one’s own message is not reported', async () => {
      const mine = await say(ann, event, 'mine');
      expect(await ann.moderation.report(ann.uid, mine)).toBe(false);
      expect(await adminGet(`reports/vantro/${mine.messageKey}_${ann.uid}`)).toBeNull();
    });
  });

  describe('blocks', () => {
    it('hide at once, stay after a restart, and go with an unblock', async () => {
      const seen: string[][] = [];
      let heard!: () => void;
      const watch = ann.moderation.watchBlocked(ann.uid).subscribe((set) => {
        seen.push([...set]);
        heard();
      });
      await new Promise<void>((resolve) => (heard = resolve));
      const next = new Promise<void>((resolve) => (heard = resolve));
      let confirmed = false;
      const landing = ann.moderation.block(ann.uid, bob.uid).finally(() => (confirmed = true));
      await next;
      // The watch hears of the block before the database has confirmed it.
      expect(confirmed).toBe(false);
      expect(seen).toEqual([[], [bob.uid]]);
      expect(await landing).toBe(true);
      watch.unsubscribe();

      const restarted = await device(ann.actor.sub!);
      expect(restarted.uid).toBe(ann.uid);
      expect([...(await firstValueFrom(restarted.moderation.watchBlocked(ann.uid)))]).toEqual([
        bob.uid,
      ]);

      expect(await ann.moderation.unblock(ann.uid, bob.uid)).toBe(true);
      const after = await firstValueFrom(
        restarted.moderation.watchBlocked(ann.uid).pipe(filter((set) => set.size === 0)),
      );
      expect(after.size).toBe(0);
    });

    it('another guest can neither block for a guest nor see whom they block', async () => {
      await ann.moderation.block(ann.uid, bob.uid);
      expect(await bob.moderation.block(ann.uid, uniqueKey('someone'))).toBe(false);
      expect(await bob.moderation.unblock(ann.uid, bob.uid)).toBe(false);
      await expect(firstValueFrom(bob.moderation.watchBlocked(ann.uid))).rejects.toThrow(
        /permission/i,
      );
      expect(await adminGet(`blocks/${ann.uid}`)).toEqual({ [bob.uid]: true });
    });

    it('a guest cannot block themselves', async () => {
      expect(await ann.moderation.block(ann.uid, ann.uid)).toBe(false);
      expect(await adminGet(`blocks/${ann.uid}`)).toBeNull();
    });

    it('list the blocked guests by name, live, an unknown name last', async () => {
      const nameless = await device();
      await adminSet(`users/${bob.uid}/displayName`, 'bob');
      const cat = await device();
      await adminSet(`users/${cat.uid}/displayName`, 'Ann-Marie');
      const lists = firstValueFrom(
        ann.moderation.watchBlockedGuests(ann.uid).pipe(
          filter((list) => list.length === 3),
          take(1),
        ),
      );
      await ann.moderation.block(ann.uid, nameless.uid);
      await ann.moderation.block(ann.uid, bob.uid);
      await ann.moderation.block(ann.uid, cat.uid);
      expect(await lists).toEqual([
        { uid: cat.uid, displayName: 'Ann-Marie' },
        { uid: bob.uid, displayName: 'bob' },
        { uid: nameless.uid, displayName: null },
      ]);
      const renamed = firstValueFrom(
        ann.moderation
          .watchBlockedGuests(ann.uid)
          .pipe(filter((list) => list.some((g) => g.displayName === 'Robert'))),
      );
      await adminSet(`users/${bob.uid}/displayName`, 'Robert');
      expect((await renamed).map((g) => g.displayName)).toEqual(['Ann-Marie', 'Robert', null]);
      // Blocks exist until the unblocks land, so the first empty list is the one they make.
      const emptied = firstValueFrom(
        ann.moderation.watchBlockedGuests(ann.uid).pipe(filter((l) => l.length === 0)),
      );
      for (const uid of [nameless.uid, bob.uid, cat.uid])
        await ann.moderation.unblock(ann.uid, uid);
      expect(await emptied).toEqual([]);
    });
  });

  describe('deleting a message', () => {
    it('removes one’s own message', async () => {
      const mine = await say(ann, event, 'oops');
      expect(await ann.moderation.deleteMessage(event, mine.messageKey)).toBe(true);
      expect(await adminGet(`chats/messages/${event}/${mine.messageKey}`)).toBeNull();
    });

    it('leaves another guest’s message, and the caller hears so', async () => {
      const theirs = await say(bob, event, 'mine, not yours');
      expect(await ann.moderation.deleteMessage(event, theirs.messageKey)).toBe(false);
      expect(await adminGet(`chats/messages/${event}/${theirs.messageKey}`)).toMatchObject({
        userId: bob.uid,
      });
      expect(ann.errors).toHaveLength(1);
    });
  });
});

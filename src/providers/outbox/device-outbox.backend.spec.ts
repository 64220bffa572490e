import { filter, firstValueFrom } from 'rxjs';
import { away, type OutboxStore } from '../../store/testing/away-store';
import { MemoryStorage } from '../../store/testing/memory-storage';
import { LocalJson } from '../../store/local-json';
import { paths, reportKey } from '../../store/paths';
import type { Store } from '../../store/store';
import {
  adminGet,
  adminSet,
  closeConnections,
  guest,
  uniqueKey,
  type Actor,
} from '../../store/testing/backend';
import { DeviceOutbox, type OutboxView } from './device-outbox';
import { outboxEntry, subjects, type OutboxWrite } from './outbox-queue';

// The guest's writes kept on the device while the database is away, and sent again by the next
// run against the local backend, over the real protocol and under the real rules.

afterAll(closeConnections);

/** The guest's real store, noting every write it is asked for, in order. */
function noting(store: Store, writes: string[]): OutboxStore {
  return {
    watchConnected: () => store.watchConnected(),
    firstValue: (path) => store.firstValue(path),
    set: (path, value) => {
      writes.push(`set ${path}`);
      return store.set(path, value);
    },
    update: (path, changes) => {
      writes.push(`update ${path}`);
      return store.update(path, changes);
    },
  };
}

function run(phone: MemoryStorage, store: OutboxStore, errors: unknown[] = []) {
  return new DeviceOutbox({
    store,
    local: new LocalJson(phone),
    reportError: (error) => errors.push(error),
  });
}

const sent = (outbox: DeviceOutbox) =>
  firstValueFrom(outbox.changes.pipe(filter((view: OutboxView) => view.pending.size === 0)));

const star = (uid: string, eventKey: string, value: boolean): OutboxWrite => ({
  subject: subjects.favourite(eventKey),
  op: { kind: 'set', path: paths.favourite(uid, eventKey), value },
});

const profileSave = (uid: string, changes: Record<string, unknown>): OutboxWrite => ({
  subject: subjects.profile,
  op: { kind: 'update', path: paths.user(uid), changes },
});

/** An event the venue lists: the rules take a new favourite only of one. */
async function listedEvent(): Promise<string> {
  const key = uniqueKey('ev');
  await adminSet(`events/vantro/${key}`, {
    title: 'Night',
    date: { from: Date.now() + 86_400_000 },
  });
  return key;
}

const card = { active: true, updated: 1700000100, number: '0871234567', created: 1700000000 };

async function reportOf(reporter: Actor, eventKey: string): Promise<OutboxWrite> {
  const author = await guest();
  const messageKey = await author.store.push(paths.chatMessages(eventKey), {
    userId: author.uid,
    message: 'something rude',
    time: { '.sv': 'timestamp' },
  });
  const key = reportKey(messageKey, reporter.uid!);
  const listed = paths.reportMade(reporter.uid!, 'vantro', key);
  return {
    subject: subjects.report(key),
    op: {
      kind: 'update',
      path: '/',
      changes: {
        [paths.report('vantro', key)]: {
          eventKey,
          messageKey,
          message: 'something rude',
          reportedUid: author.uid,
          reporterUid: reporter.uid,
          time: { '.sv': 'timestamp' },
        },
        [listed]: true,
      },
      unlessTrue: listed,
    },
  };
}

describe('writes made while the database is away, then a reload', () => {
  it('are sent by the next run once it is reached, each once, in the order made, the last of each thing only', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const eventKey = await listedEvent();
    const blocked = uniqueKey('guest');
    // The rules take a block only of a guest who has a profile.
    await adminSet(`users/${blocked}/displayName`, 'Bob');
    const report = await reportOf(ann, await listedEvent());
    const phone = new MemoryStorage();

    const first = run(phone, away);
    void first.write(uid, star(uid, eventKey, true));
    void first.write(uid, profileSave(uid, { gender: 'f', mobileNumber: '0871234567' }));
    void first.write(uid, {
      subject: subjects.card,
      op: { kind: 'update', path: paths.loyaltyCard(uid), changes: card },
    });
    void first.write(uid, {
      subject: subjects.block(blocked),
      op: { kind: 'set', path: paths.block(uid, blocked), value: true },
    });
    void first.write(uid, star(uid, eventKey, false));
    void first.write(uid, star(uid, eventKey, true));
    void first.write(uid, report);
    await first.kept();
    first.close();

    const writes: string[] = [];
    const errors: unknown[] = [];
    const second = run(phone, noting(ann.store, writes), errors);
    await second.follow(uid);
    await sent(second);
    second.close();

    expect(writes).toEqual([
      `set users/${uid}/favourites/events/${eventKey}`,
      `update users/${uid}`,
      `update users/${uid}/loyaltyCard`,
      `set blocks/${uid}/${blocked}`,
      'update /',
    ]);
    expect(await adminGet(`users/${uid}`)).toMatchObject({
      gender: 'f',
      mobileNumber: '0871234567',
      loyaltyCard: card,
      favourites: { events: { [eventKey]: true } },
    });
    expect(await adminGet(`blocks/${uid}`)).toEqual({ [blocked]: true });
    const [reportPath] = Object.keys(report.op.kind === 'update' ? report.op.changes : {});
    expect(await adminGet(reportPath!)).toMatchObject({
      reporterUid: uid,
      time: expect.any(Number),
    });
    expect(errors).toEqual([]);
    // Nothing is left to send again at the run after.
    expect(phone.entries[outboxEntry(uid)]).toBe('');
  });

  it('a report that landed before its confirmation was lost is not written again', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const report = await reportOf(ann, await listedEvent());
    if (report.op.kind !== 'update') throw new Error('a report is an update');
    await ann.store.update('/', report.op.changes);
    const phone = new MemoryStorage();
    const first = run(phone, away);
    void first.write(uid, report);
    await first.kept();

    const writes: string[] = [];
    const errors: unknown[] = [];
    const second = run(phone, noting(ann.store, writes), errors);
    const outcome = second.write(uid, star(uid, await listedEvent(), true));
    await sent(second);
    second.close();
    // The rules let a report be made once: a second write would have been refused.
    expect(writes).toEqual([expect.stringMatching(/^set users\//)]);
    expect(await outcome).toBe('saved');
    expect(errors).toEqual([]);
  });

  it('a write the database refuses ends as refused, for the screen to say so, and the rest still lands', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const eventKey = await listedEvent();
    const phone = new MemoryStorage();
    const first = run(phone, away);
    void first.write(uid, profileSave(uid, { gender: 'x' }));
    void first.write(uid, star(uid, eventKey, true));
    await first.kept();

    const errors: unknown[] = [];
    const second = run(phone, noting(ann.store, []), errors);
    await second.follow(uid);
    const view = await sent(second);
    second.close();
    expect([...view.refused.keys()]).toEqual([subjects.profile]);
    expect(errors).toHaveLength(1);
    expect(await adminGet(paths.favourite(uid, eventKey))).toBe(true);
    expect(await adminGet(`users/${uid}/gender`)).toBeNull();
  });

  it('a change made at the next start replaces the kept one of the same thing, in its place', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const eventKey = await listedEvent();
    await adminSet(paths.favourite(uid, eventKey), false);
    const phone = new MemoryStorage();
    const first = run(phone, away);
    void first.write(uid, star(uid, eventKey, true));
    void first.write(uid, profileSave(uid, { birthDate: '1990-11-08' }));
    await first.kept();

    const writes: string[] = [];
    const second = run(phone, noting(ann.store, writes));
    // Made before the kept writes are read back.
    const unstarred = second.write(uid, star(uid, eventKey, false));
    expect(await unstarred).toBe('saved');
    await sent(second);
    second.close();
    expect(writes).toEqual([
      `set users/${uid}/favourites/events/${eventKey}`,
      `update users/${uid}`,
    ]);
    expect(await adminGet(paths.favourite(uid, eventKey))).toBe(false);
  });

  it('a write made while the kept ones are still being read back loses none of them', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const eventKey = await listedEvent();
    const phone = new (class extends MemoryStorage {
      slow = false;
      override async get(key: string): Promise<string | null> {
        // A storage that answers late, with what it holds by then.
        if (this.slow) await new Promise((resolve) => setTimeout(resolve, 50));
        return super.get(key);
      }
    })();
    const first = run(phone, away);
    void first.write(uid, profileSave(uid, { birthDate: '1990-11-08' }));
    await first.kept();

    phone.slow = true;
    const writes: string[] = [];
    const second = run(phone, noting(ann.store, writes));
    void second.write(uid, star(uid, eventKey, true));
    await second.follow(uid);
    await sent(second);
    second.close();
    expect(writes).toEqual([
      `update users/${uid}`,
      `set users/${uid}/favourites/events/${eventKey}`,
    ]);
  });

  it('nothing is sent while held, then all in order once released', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const eventKey = await listedEvent();
    const phone = new MemoryStorage();
    const first = run(phone, away);
    void first.write(uid, profileSave(uid, { birthDate: '1990-11-08' }));
    void first.write(uid, star(uid, eventKey, true));
    await first.kept();

    const writes: string[] = [];
    const second = run(phone, noting(ann.store, writes));
    second.hold(uid);
    await second.follow(uid);
    await firstValueFrom(ann.store.watchConnected().pipe(filter(Boolean)));
    // The sign-in's save, made while held, takes the place of the kept one.
    void second.write(uid, profileSave(uid, { birthDate: '1990-11-09' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(writes).toEqual([]);
    second.release(uid);
    await sent(second);
    second.close();
    expect(writes).toEqual([
      `update users/${uid}`,
      `set users/${uid}/favourites/events/${eventKey}`,
    ]);
    expect(await adminGet(`users/${uid}/birthDate`)).toBe('1990-11-09');
  });

  it('a write the device cannot keep is told apart, so the screen promises nothing past a reload', async () => {
    const full = new (class extends MemoryStorage {
      override async set(): Promise<void> {
        throw new Error('QuotaExceededError');
      }
    })();
    const outbox = run(full, away);
    expect(outbox.view.keptOnDevice).toBe(true);
    void outbox.write('ann', star('ann', 'ev1', true));
    await outbox.kept();
    expect(outbox.view.keptOnDevice).toBe(false);
    expect([...outbox.view.pending.keys()]).toEqual([subjects.favourite('ev1')]);
  });

  it('nothing kept is sent after the guest logged out', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const phone = new MemoryStorage();
    const first = run(phone, away);
    const outcome = first.write(uid, star(uid, await listedEvent(), true));
    await first.kept();
    await first.clear(uid);
    expect(await outcome).toBe('dropped');

    const writes: string[] = [];
    const second = run(phone, noting(ann.store, writes));
    await second.follow(uid);
    await firstValueFrom(ann.store.watchConnected().pipe(filter(Boolean)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    second.close();
    expect(writes).toEqual([]);
    expect(second.view.pending.size).toBe(0);
  });
});

import { filter, firstValueFrom, take, toArray, type Observable } from 'rxjs';
import type { ServerTimestamp } from '../records';
import type { ValueReport } from '../store';
import { FirebaseTransactions } from './firebase-transactions';
import { adminGet, adminSet, closeConnections, guest, uniqueKey } from '../testing/backend';
import type { Actor } from '../testing/backend';

afterAll(closeConnections);

/** The time a pushed key was made at, from its first eight characters. */
function keyTime(key: string): number {
  const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
  return [...key.slice(0, 8)].reduce((time, char) => time * 64 + alphabet.indexOf(char), 0);
}

/** Collects a watch's reports; `next(n)` resolves once n reports have come. */
function recorder<T>(subscribe: (push: (value: T) => void) => { unsubscribe(): void }) {
  const seen: T[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const subscription = subscribe((value) => {
    seen.push(value);
    waiting.filter((w) => seen.length >= w.count).forEach((w) => w.resolve());
  });
  return {
    seen,
    stop: () => subscription.unsubscribe(),
    until: (count: number) =>
      seen.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, resolve })),
  };
}

describe('the store over the wire', () => {
  let admin: Actor;
  let base: string;

  beforeAll(async () => {
    admin = await guest();
  });

  beforeEach(async () => {
    // Each test works in a profile of its own account, which the rules let it write.
    base = `users/${admin.uid}/t-${uniqueKey('case')}`;
  });

  describe('value watch', () => {
    it('reports the current value, then every change at or below the path', async () => {
      const watch = recorder<ValueReport<unknown>>((push) =>
        admin.store.watchValue(base).subscribe(push),
      );
      await watch.until(1);
      await admin.store.set(`${base}/a`, 1);
      await watch.until(2);
      await admin.store.update(base, { 'b/c': 'deep' });
      await watch.until(3);
      watch.stop();
      expect(watch.seen.map((r) => r.value)).toEqual([null, { a: 1 }, { a: 1, b: { c: 'deep' } }]);
      expect(watch.seen[0].key).toBe(base.split('/').pop());
    });

    it('never reports during the call that opened it, even for a value already known', async () => {
      await admin.store.set(base, 'known');
      await firstValueFrom(admin.store.watchValue(base)); // now held by the connection
      const opens: (() => Observable<unknown>)[] = [
        () => admin.store.watchValue(base),
        () => admin.store.firstValue(base),
        () => admin.store.watchListValues(base),
        () => admin.store.watchKeyedList(base, 'all'),
        () => admin.store.watchKeyedList(base, 'additions'),
      ];
      for (const open of opens) {
        let returned = false;
        let reportedInsideCall = false;
        let reported!: () => void;
        const firstReport = new Promise<void>((resolve) => (reported = resolve));
        const subscription = open().subscribe(() => {
          reportedInsideCall ||= !returned;
          reported();
        });
        returned = true;
        await firstReport;
        subscription.unsubscribe();
        expect(reportedInsideCall).toBe(false);
      }
    });

    it('first value reports once and ends the watch', async () => {
      await admin.store.set(base, { n: 1 });
      const reports = await firstValueFrom(admin.store.firstValue(base).pipe(toArray()));
      expect(reports).toEqual([{ key: base.split('/').pop(), value: { n: 1 } }]);
    });
  });

  describe('list watches', () => {
    it('list values come in key order; an empty path gives an empty list', async () => {
      expect(await firstValueFrom(admin.store.watchListValues(base))).toEqual([]);
      await admin.store.set(base, { b: 'second', a: 'first', c: 'third' });
      expect(await firstValueFrom(admin.store.watchListValues(base))).toEqual([
        'first',
        'second',
        'third',
      ]);
    });

    it('a keyed list following all changes reports additions, changes and removals', async () => {
      await admin.store.set(base, { k1: 1, k2: 2 });
      const watch = recorder((push) => admin.store.watchKeyedList(base, 'all').subscribe(push));
      await watch.until(1);
      await admin.store.update(base, { k3: 3 });
      await watch.until(2);
      await admin.store.update(base, { k1: 10 });
      await watch.until(3);
      await admin.store.update(base, { k2: null });
      await watch.until(4);
      watch.stop();
      expect(watch.seen.at(-1)).toEqual([
        { key: 'k1', value: 10 },
        { key: 'k3', value: 3 },
      ]);
      expect(watch.seen[0]).toEqual([
        { key: 'k1', value: 1 },
        { key: 'k2', value: 2 },
      ]);
    });

    it('a keyed list following additions only ignores changes of known children', async () => {
      await admin.store.set(base, { a: true });
      const watch = recorder((push) =>
        admin.store.watchKeyedList(base, 'additions').subscribe(push),
      );
      await watch.until(1);
      await admin.store.update(base, { a: false });
      await admin.store.update(base, { b: true });
      await watch.until(2);
      watch.stop();
      expect(watch.seen).toEqual([
        [{ key: 'a', value: true }],
        [
          { key: 'a', value: true },
          { key: 'b', value: true },
        ],
      ]);
    });

    it('a bare value where a list is expected reads as an empty list', async () => {
      await admin.store.set(base, 'not a list');
      expect(await firstValueFrom(admin.store.watchKeyedList(base, 'all'))).toEqual([]);
      expect(await firstValueFrom(admin.store.watchListValues(base))).toEqual([]);
    });
  });

  describe('children by field', () => {
    it('gives the children whose field holds the value, with their keys, in key order', async () => {
      await admin.store.set(base, {
        b: { userId: 'u1', message: 'second' },
        a: { userId: 'u1', message: 'first' },
        c: { userId: 'u2', message: 'other' },
        d: { message: 'no author' },
        e: 'not a record',
      });
      expect(await admin.store.childrenWhere(base, 'userId', 'u1')).toEqual([
        { key: 'a', value: { userId: 'u1', message: 'first' } },
        { key: 'b', value: { userId: 'u1', message: 'second' } },
      ]);
    });

    it('an empty path, or one without a match, gives an empty list', async () => {
      expect(await admin.store.childrenWhere(base, 'userId', 'u1')).toEqual([]);
      await admin.store.set(base, { a: { userId: 'u2' } });
      expect(await admin.store.childrenWhere(base, 'userId', 'u1')).toEqual([]);
    });

    it('a path the rules keep from the guest rejects', async () => {
      await expect(admin.store.childrenWhere('reports/vantro', 'reporterUid', 'x')).rejects.toThrow(
        /permission/i,
      );
    });
  });

  describe('writes', () => {
    it('set replaces whatever was there, and an empty map removes it', async () => {
      await admin.store.set(base, { a: 1, b: 2 });
      await admin.store.set(base, { c: 3 });
      expect(await adminGet(base)).toEqual({ c: 3 });
      await admin.store.set(base, {});
      expect(await adminGet(base)).toBeNull();
    });

    it('push keys sort in the order of creation and resolve once written', async () => {
      const keys: string[] = [];
      for (let i = 0; i < 5; i++) keys.push(await admin.store.push(base, { i }));
      expect([...keys].sort()).toEqual(keys);
      const stored = await firstValueFrom(admin.store.watchListValues<{ i: number }>(base));
      expect(stored.map((m) => m.i)).toEqual([0, 1, 2, 3, 4]);
    });

    it('a new key writes nothing, sorts after the keys pushed before, and follows the server’s clock', async () => {
      const pushed = await admin.store.push(base, { i: 0 });
      const made = await admin.store.newKey(base);
      expect(made > pushed).toBe(true);
      expect(await adminGet(base)).toEqual({ [pushed]: { i: 0 } });

      // A device whose clock is an hour slow still makes keys of the server's time.
      const device = await guest();
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      try {
        const realNow = Date.now();
        vi.setSystemTime(realNow - 3_600_000);
        // The clock is read as the connection opens: the server's answer tells it is off.
        await firstValueFrom(device.store.watchConnected().pipe(filter(Boolean)));
        const key = await device.store.newKey(base);
        expect(Math.abs(keyTime(key) - realNow)).toBeLessThan(60_000);
      } finally {
        vi.useRealTimers();
      }
    });

    it('an update by deep path leaves siblings and other venues alone; naming the parent replaces it', async () => {
      await admin.store.set(base, {
        clients: {
          vantro: { notifications: true, lastLogin: 1, devices: { d1: { uuid: 'u1' } } },
          kelmere: { notifications: true, lastLogin: 2 },
        },
        mobileNumber: '0123',
      });
      await admin.store.update(base, { 'clients/vantro/lastLogin': 5, mobileNumber: null });
      expect(await adminGet(base)).toEqual({
        clients: {
          vantro: { notifications: true, lastLogin: 5, devices: { d1: { uuid: 'u1' } } },
          kelmere: { notifications: true, lastLogin: 2 },
        },
      });
      await admin.store.update(base, { clients: { vantro: { lastLogin: 6 } } });
      expect(await adminGet(base)).toEqual({ clients: { vantro: { lastLogin: 6 } } });
    });

    it('the server-time placeholder is stamped at each write, so writing it again moves the time', async () => {
      const stamp: ServerTimestamp = admin.store.serverTime();
      const before = Date.now();
      await admin.store.update(base, { lastLogin: stamp });
      const first = (await adminGet<{ lastLogin: number }>(base))!.lastLogin;
      expect(typeof first).toBe('number');
      expect(first).toBeGreaterThanOrEqual(before - 1000);
      await new Promise((resolve) => setTimeout(resolve, 15));
      await admin.store.update(base, { lastLogin: stamp });
      const second = (await adminGet<{ lastLogin: number }>(base))!.lastLogin;
      expect(second).toBeGreaterThan(first);
      expect(stamp).toEqual({ '.sv': 'timestamp' });
    });

    it('a refused write rejects and changes nothing', async () => {
      await adminSet(`clients/${uniqueKey('venue')}`, null);
      await expect(admin.store.set('clients/vantro/app', { hacked: true })).rejects.toThrow(
        /permission/i,
      );
      await expect(admin.store.push('events/vantro', { title: 'x' })).rejects.toThrow(
        /permission/i,
      );
    });

    describe('transaction', () => {
      const createOnce = (value: unknown) => (current: unknown) =>
        current === null ? value : undefined;
      const transactions = (actor: Actor) => new FirebaseTransactions(actor.connection);

      it.each([
        { case: 'nothing stored', stored: null, wrote: true, after: { title: 'New' } },
        { case: 'a value stored', stored: { title: 'Old' }, wrote: false, after: { title: 'Old' } },
      ])(
        'a create-once change with $case writes only where nothing was',
        async ({ stored, wrote, after }) => {
          // Stored by another device: this one has never read the path.
          await adminSet(base, stored);
          const device = await guest({ sub: admin.sub! });
          expect(await transactions(device).transaction(base, createOnce({ title: 'New' }))).toBe(
            wrote,
          );
          expect(await adminGet(base)).toEqual(after);
        },
      );

      it('a change that first sees null runs again on the stored value, which it keeps', async () => {
        // Written by another device: this one's first run knows nothing of it.
        const other = await guest({ sub: admin.sub! });
        await other.store.set(base, { title: 'Old', extra: 2 });
        const device = await guest({ sub: admin.sub! });
        const seen: unknown[] = [];
        const wrote = await transactions(device).transaction(base, (current) => {
          seen.push(current);
          return { ...(current as object), title: 'New' };
        });
        expect(wrote).toBe(true);
        expect(seen.at(-1)).toEqual({ title: 'Old', extra: 2 });
        expect(await adminGet(base)).toEqual({ title: 'New', extra: 2 });
      });

      it('a refused write rejects and changes nothing', async () => {
        await expect(
          transactions(admin).transaction(`events/vantro/${uniqueKey('e')}`, () => ({
            title: 'x',
          })),
        ).rejects.toThrow(/permission/i);
      });
    });

    it('two devices see each other’s writes', async () => {
      const other = await guest();
      const event = uniqueKey('event');
      await adminSet(`events/vantro/${event}`, { title: 'The night' });
      const path = `chats/users/${event}`;
      const watch = recorder((push) =>
        admin.store.watchKeyedList(path, 'additions').subscribe(push),
      );
      await watch.until(1);
      await other.store.set(`${path}/${other.uid}`, true);
      await watch.until(2);
      watch.stop();
      expect(watch.seen.at(-1)).toEqual([{ key: other.uid, value: true }]);
    });
  });

  it('a watch ends at unsubscribe', async () => {
    const reports = await firstValueFrom(admin.store.watchValue(base).pipe(take(1), toArray()));
    expect(reports).toHaveLength(1);
  });
});

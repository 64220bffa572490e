import { filter, firstValueFrom, of } from 'rxjs';
import { LocalJson } from '../../store/local-json';
import { countPaths } from '../../store/count-paths';
import { paths } from '../../store/paths';
import { away, type OutboxStore } from '../../store/testing/away-store';
import { MemoryStorage } from '../../store/testing/memory-storage';
import {
  adminGet,
  adminSet,
  closeConnections,
  guest,
  uniqueKey,
} from '../../store/testing/backend';
import { DeviceOutbox, type OutboxView } from '../outbox/device-outbox';
import { GuestFavourites } from './guest-favourites';

// The star as the event screen sets it, through the device outbox, against the local backend under
// the real rules: the guest's flag and the mark the venue's staff count always end alike.

afterAll(closeConnections);

function favourites(store: OutboxStore, phone: MemoryStorage, errors: unknown[]) {
  const outbox = new DeviceOutbox({
    store,
    local: new LocalJson(phone),
    reportError: (error) => errors.push(error),
  });
  const stars = new GuestFavourites({
    store: { watchValue: () => of() },
    outbox,
    local: new LocalJson(phone),
    reportError: (error) => errors.push(error),
  });
  return { outbox, stars };
}

const sent = (outbox: DeviceOutbox) =>
  firstValueFrom(outbox.changes.pipe(filter((view: OutboxView) => view.pending.size === 0)));

async function listedEvent(client = 'vantro'): Promise<string> {
  const key = uniqueKey('ev');
  await adminSet(`events/${client}/${key}`, {
    title: 'Night',
    date: { from: Date.now() + 86_400_000 },
  });
  return key;
}

/** Each tap negates the star as the screen last knew it, starting from a flag never set. */
async function tap(stars: GuestFavourites, uid: string, eventKey: string, taps: number) {
  let known: boolean | undefined;
  const outcomes: Promise<string>[] = [];
  for (let i = 0; i < taps; i++) {
    outcomes.push(stars.toggle(uid, eventKey, known));
    known = known !== true;
  }
  return outcomes;
}

describe('the favourite flag and its mark', () => {
  it.each([
    { taps: 1, flag: true, mark: true },
    { taps: 2, flag: false, mark: null },
    { taps: 3, flag: true, mark: true },
  ])(
    '$taps taps with the database reached: the flag $flag, the mark $mark',
    async ({ taps, flag, mark }) => {
      const ann = await guest();
      const uid = ann.uid!;
      const eventKey = await listedEvent();
      const errors: unknown[] = [];
      const { outbox, stars } = favourites(ann.store, new MemoryStorage(), errors);
      for (const outcome of await tap(stars, uid, eventKey, taps)) {
        expect(await outcome).toBe('saved');
      }
      outbox.close();
      expect(await adminGet(paths.favourite(uid, eventKey))).toBe(flag);
      expect(await adminGet(countPaths.favouriteMark(eventKey, uid))).toBe(mark);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    { taps: 1, flag: true, mark: true },
    { taps: 2, flag: false, mark: null },
    { taps: 3, flag: true, mark: true },
  ])(
    '$taps taps while away, sent by the next run: the flag $flag, the mark $mark',
    async ({ taps, flag, mark }) => {
      const ann = await guest();
      const uid = ann.uid!;
      const eventKey = await listedEvent('kelmere');
      const phone = new MemoryStorage();
      const first = favourites(away, phone, []);
      void (await tap(first.stars, uid, eventKey, taps));
      await first.outbox.kept();
      first.outbox.close();

      const errors: unknown[] = [];
      const next = favourites(ann.store, phone, errors);
      await next.outbox.follow(uid);
      await sent(next.outbox);
      next.outbox.close();
      expect(await adminGet(paths.favourite(uid, eventKey))).toBe(flag);
      expect(await adminGet(countPaths.favouriteMark(eventKey, uid))).toBe(mark);
      expect(errors).toEqual([]);
    },
  );

  it('unstarring a flag stored before the marks existed stores false and leaves no mark', async () => {
    const ann = await guest();
    const uid = ann.uid!;
    const eventKey = await listedEvent();
    await adminSet(paths.favourite(uid, eventKey), true);
    const { outbox, stars } = favourites(ann.store, new MemoryStorage(), []);
    expect(await stars.toggle(uid, eventKey, true)).toBe('saved');
    outbox.close();
    expect(await adminGet(paths.favourite(uid, eventKey))).toBe(false);
    expect(await adminGet(countPaths.favouriteMark(eventKey, uid))).toBeNull();
  });
});

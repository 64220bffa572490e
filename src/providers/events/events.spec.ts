import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, type Subscriber } from 'rxjs';
import { VENUE } from '../../env/settings';
import type { VenueSettings } from '../../env/venue-settings';
import { DeviceStorage } from '../../store/device-storage';
import { Store, type KeyedChild } from '../../store/store';
import { EventsProvider, type FeedRecord } from './events';

interface Watch {
  path: string;
  changes: string;
  report: Subscriber<KeyedChild<unknown>[]>;
  open: boolean;
}

function setUp() {
  const watches: Watch[] = [];
  const store = {
    watchKeyedList: (path: string, changes: string) =>
      new Observable<KeyedChild<unknown>[]>((report) => {
        const watch = { path, changes, report, open: true };
        watches.push(watch);
        return () => (watch.open = false);
      }),
  };
  const errors = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Store, useValue: store },
      { provide: VENUE, useValue: { client: 'vantro' } as VenueSettings },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return { provider: TestBed.inject(EventsProvider), watches, errors };
}

const hour = 3_600_000;
const now = Date.parse('2026-06-10T20:00:00Z');
const child = (key: string, from: number, to?: number) => ({ key, value: { date: { from, to } } });

describe('the event feed', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('gives each watcher its own watch of the venue events, ended when it stops', () => {
    const { provider, watches } = setUp();
    const home = provider.events.subscribe();
    const list = provider.events.subscribe();
    expect(watches.map(({ path, changes }) => [path, changes])).toEqual([
      ['events/vantro', 'all'],
      ['events/vantro', 'all'],
    ]);
    list.unsubscribe();
    expect(watches.map((watch) => watch.open)).toEqual([true, false]);
    home.unsubscribe();
    expect(watches[0].open).toBe(false);
  });

  it('filters each report by the clock when it arrives and sorts it by start', () => {
    const { provider, watches } = setUp();
    const lists: FeedRecord[][] = [];
    provider.events.subscribe((list) => lists.push(list));
    const children = [
      child('a-late', now + 5 * hour),
      child('b-ends-soon', now - hour, now + 60_000),
      child('c-early', now + hour),
    ];
    watches[0].report.next(children);
    vi.setSystemTime(now + 2 * 60_000);
    watches[0].report.next(children);

    expect(lists.map((list) => list.map((record) => record.key))).toEqual([
      ['b-ends-soon', 'c-early', 'a-late'],
      ['c-early', 'a-late'],
    ]);
    expect(lists[1][0]).not.toBe(lists[0][1]);
  });

  it('keeps the last list when the watch breaks and reports the failure', () => {
    const { provider, watches, errors } = setUp();
    const lists: FeedRecord[][] = [];
    let ended = false;
    provider.events.subscribe({ next: (list) => lists.push(list), complete: () => (ended = true) });
    watches[0].report.next([child('a', now + hour)]);
    const refused = new Error('permission_denied');
    watches[0].report.error(refused);

    expect(lists).toHaveLength(1);
    expect(ended).toBe(true);
    expect(errors.handleError).toHaveBeenCalledWith(refused);
  });

  it('sorts in place by start for "timeFrom" and leaves the list alone for any other kind', () => {
    const { provider } = setUp();
    const list = () =>
      [child('b', now + 2 * hour), child('a', now + hour)].map(
        ({ key, value }) => ({ key, ...value }) as FeedRecord,
      );
    const other = list();
    provider.sortEventsBy(other, 'title');
    expect(other.map((record) => record.key)).toEqual(['b', 'a']);
    const sorted = list();
    provider.sortEventsBy(sorted, 'timeFrom');
    expect(sorted.map((record) => record.key)).toEqual(['a', 'b']);
  });
});

describe("an event's address", () => {
  const soon = now + hour;
  const record = (key: string, title: string) => ({ key, date: { from: soon }, title });

  function withDevice(kept: Record<string, string | undefined>) {
    const watches: Watch[] = [];
    const connected = new Observable<boolean>((report) => report.next(false));
    const store = {
      watchKeyedList: (path: string, changes: string) =>
        new Observable<KeyedChild<unknown>[]>((report) => {
          watches.push({ path, changes, report, open: true });
        }),
      watchConnected: () => connected,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: Store, useValue: store },
        { provide: VENUE, useValue: { client: 'vantro' } as VenueSettings },
        { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
        {
          provide: DeviceStorage,
          useValue: { get: async (key: string) => kept[key] ?? null, set: async () => undefined },
        },
      ],
    });
    return { provider: TestBed.inject(EventsProvider), watches };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      case: 'an event the guest opened',
      kept: { 'opened-events:vantro': JSON.stringify({ e1: record('e1', 'Opened') }) },
      title: 'Opened',
    },
    {
      case: 'an event of the last feed',
      kept: { 'feed:vantro': JSON.stringify([record('e1', 'In the feed')]) },
      title: 'In the feed',
    },
  ])('opened while the database is away shows $case, as kept', async ({ kept, title }) => {
    const { provider } = withDevice(kept);
    const found = provider.findEvent('e1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await found)?.title).toBe(title);
  });

  it('takes the live record when the database answers, though one is kept', async () => {
    const kept = { 'opened-events:vantro': JSON.stringify({ e1: record('e1', 'Opened') }) };
    const { provider, watches } = withDevice(kept);
    const live = provider.findEvent('e1');
    watches[0].report.next([{ key: 'e1', value: { date: { from: soon }, title: 'Live' } }]);
    expect((await live)?.title).toBe('Live');
  });

  it('away with nothing kept, waits for the live list, which may not list it', async () => {
    const { provider: bare, watches: bareWatches } = withDevice({});
    let settled = false;
    const unknown = bare.findEvent('e2').then((found) => ((settled = true), found));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(false);
    bareWatches[0].report.next([]);
    expect(await unknown).toBeNull();
  });
});

import { ErrorHandler, Injectable, inject } from '@angular/core';
import {
  catchError,
  defaultIfEmpty,
  defer,
  filter,
  firstValueFrom,
  from,
  map,
  merge,
  of,
  scan,
  switchMap,
  take,
  type Observable,
} from 'rxjs';
import { VENUE } from '../../env/settings';
import { DeviceStorage } from '../../store/device-storage';
import { LocalJson } from '../../store/local-json';
import { paths } from '../../store/paths';
import { Store } from '../../store/store';
import { sortByStart, upcomingRecords, type FeedRecord } from './feed';
import { nextFeedValue, type FeedValue } from './feed-state';
import { offlineNotice } from '../connection/connection-state';

export type { FeedRecord } from './feed';

/** How many of the events the guest opened are kept on the device. */
const OPENED_KEPT = 30;

/** The venue's upcoming events, ordered by start, live from the store. */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly store = inject(Store);
  private readonly errors = inject(ErrorHandler);
  private readonly local = new LocalJson(inject(DeviceStorage, { optional: true }));
  private readonly client = inject(VENUE).client;
  private readonly path = paths.events(this.client);
  private readonly feedEntry = `feed:${this.client}`;
  private readonly openedEntry = `opened-events:${this.client}`;

  /**
   * Every subscriber opens its own watch of the event list and gets, at each report, a new list
   * of new records filtered by the clock at that moment. A broken watch is reported and ends the
   * stream, so the last list stays on screen.
   */
  readonly events: Observable<FeedRecord[]> = defer(() =>
    this.store.watchKeyedList<unknown>(this.path, 'all'),
  ).pipe(
    map((children) => this.process(children)),
    catchError((error: unknown) => {
      this.errors.handleError(error);
      return of<FeedRecord[]>();
    }),
  );

  /**
   * The feed with where it came from: first what was last loaded on this device (at once, before
   * the database is reached), then the live list, which the device keeps for the next start.
   */
  readonly feed: Observable<FeedValue> = defer(() => {
    const ahead = this.keptAhead;
    this.keptAhead = undefined;
    const kept = (ahead ? of(ahead.records) : from(this.local.read<unknown>(this.feedEntry))).pipe(
      map((records): FeedValue => ({ source: 'device', records: this.fromDevice(records) })),
    );
    const live = this.store.watchKeyedList<unknown>(this.path, 'all').pipe(
      map((children): FeedValue => {
        const records = this.process(children);
        void this.local.write(this.feedEntry, records);
        return { source: 'live', records };
      }),
      catchError((error: unknown) => {
        this.errors.handleError(error);
        return of<FeedValue>({ source: 'failed', records: [] });
      }),
    );
    return merge(kept, live).pipe(scan(nextFeedValue, { source: 'none', records: [] }));
  });

  /** What the device kept of the list, read ahead for the first watch (see `readKeptAhead`). */
  private keptAhead?: { records: unknown };

  /**
   * Reads what the device kept of the list ahead of the first watch, which then has it at once,
   * in the same pass: a start that shows the list from its first frame waits for this.
   */
  async readKeptAhead(): Promise<void> {
    this.keptAhead = { records: await this.local.read<unknown>(this.feedEntry) };
  }

  /** Sorts the list in place: "timeFrom" ascending by start; any other kind leaves it as it is. */
  sortEventsBy(list: FeedRecord[], kind: string): void {
    if (kind === 'timeFrom') sortByStart(list);
  }

  /** Keeps an event the guest opened on the device, so that its details can show without the database. */
  rememberOpened(record: FeedRecord): void {
    void this.local.read<Record<string, FeedRecord>>(this.openedEntry).then((kept) => {
      const others = Object.entries(kept ?? {}).filter(([key]) => key !== record.key);
      const entries = [...others.slice(-(OPENED_KEPT - 1)), [record.key, record] as const];
      return this.local.write(this.openedEntry, Object.fromEntries(entries));
    });
  }

  /** Forgets the events the guest opened, as when the guest's account is deleted. */
  forgetOpened(): Promise<void> {
    return this.local.write(this.openedEntry, null);
  }

  /** An event the guest opened before, as it was then; null when none is kept. */
  async openedEvent(key: string): Promise<FeedRecord | null> {
    const kept = await this.local.read<Record<string, unknown>>(this.openedEntry);
    // an event keyed like a member of Object.prototype (`constructor`) is no kept event
    const value = kept && Object.hasOwn(kept, key) ? kept[key] : undefined;
    return this.fromDevice(value === undefined ? [] : [value])[0] ?? null;
  }

  /**
   * The listed event with the key, for its address: from the live list; once the database has been
   * away for a while, as the device kept it (an event the guest opened, else the last feed), so an
   * address opened offline shows the event. Null when the venue does not list it, or when nothing
   * kept holds it and the live list says so.
   */
  findEvent(key: string): Promise<FeedRecord | null> {
    const live = this.events.pipe(
      take(1),
      map((list) => list.find((event) => event.key === key) ?? null),
      // A watch that failed has no list: the venue lists no such event as far as the app knows.
      defaultIfEmpty(null),
    );
    const kept = offlineNotice(this.store.watchConnected()).pipe(
      filter((offline) => offline),
      take(1),
      switchMap(() => from(this.keptEvent(key))),
      filter((found) => found !== null),
    );
    return firstValueFrom(merge(live, kept), { defaultValue: null });
  }

  /** An event as this device last had it, opened or in the kept list; null when it has neither. */
  async keptEvent(key: string): Promise<FeedRecord | null> {
    const opened = await this.openedEvent(key);
    if (opened) return opened;
    const feed = this.fromDevice(await this.local.read<unknown>(this.feedEntry));
    return feed.find((event) => event.key === key) ?? null;
  }

  private process(children: Parameters<typeof upcomingRecords>[0]): FeedRecord[] {
    const list = upcomingRecords(children, Date.now());
    this.sortEventsBy(list, 'timeFrom');
    return list;
  }

  /** What the device kept, checked and filtered by the clock as a live report would be. */
  private fromDevice(records: unknown): FeedRecord[] {
    if (!Array.isArray(records)) return [];
    const children = records.flatMap((value: unknown) => {
      const key =
        typeof value === 'object' && value !== null ? (value as { key?: unknown }).key : null;
      return typeof key === 'string' ? [{ key, value }] : [];
    });
    return this.process(children);
  }
}

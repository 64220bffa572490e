import {
  Observable,
  catchError,
  combineLatest,
  distinctUntilChanged,
  map,
  of,
  startWith,
  switchMap,
} from 'rxjs';
import { guestEntry } from '../../store/guest-entries';
import { LocalJson } from '../../store/local-json';
import { paths, reportKey } from '../../store/paths';
import type { ChatMessage, ReportRecord } from '../../store/records';
import type { Store } from '../../store/store';
import { DeviceOutbox, type WriteAnswer } from '../outbox/device-outbox';
import { subjects, withPendingFlags } from '../outbox/outbox-queue';
import { blockedUids } from './block-filter';

/** A chat message as a screen knows it: where it stands and what it says. */
export interface ChatMessageRef extends Pick<ChatMessage, 'userId' | 'message'> {
  eventKey: string;
  messageKey: string;
}

/** A blocked guest as the profile screen lists them; the name is null when unknown. */
export interface BlockedGuest {
  uid: string;
  displayName: string | null;
  /** The block is on its way to the database. */
  pending?: boolean;
}

/**
 * How a moderation write ended: true once the database has it, false when it was refused or
 * failed, 'waiting' while it is kept on the device for the database, which is away.
 */
export type Landed = boolean | 'waiting';

/** How long a blocked guest's name may take before the list shows them without it. */
const NAME_WAIT_MS = 2000;

/** The device entries of a guest's blocks and of the blocked guests' names, as last loaded. */
export const blocksEntry = (uid: string) => guestEntry('blocks', uid);
export const blockedNamesEntry = (uid: string) => guestEntry('blocked-names', uid);

export interface ChatModerationDeps {
  store: Store;
  /** Where blocks and reports wait for the database, kept on the device; one of its own without. */
  outbox?: DeviceOutbox;
  /** Keeps the blocks as last loaded, so the chat can show while the database is away. */
  local?: LocalJson;
  /** The venue's client key: reports go to this venue's staff. */
  client: string;
  /** Where failures go besides the answer to the caller: the app-wide error reporting. */
  reportError: (error: unknown) => void;
}

/**
 * Reports, blocks and the removal of one's own messages. Every operation resolves to whether it
 * landed in the database: true once the database has it, false when it was refused or failed.
 */
export class ChatModeration {
  private readonly outbox: DeviceOutbox;
  private readonly local: LocalJson;

  constructor(private readonly deps: ChatModerationDeps) {
    this.local = deps.local ?? new LocalJson(null);
    this.outbox =
      deps.outbox ??
      new DeviceOutbox({ store: deps.store, local: this.local, reportError: deps.reportError });
  }

  /**
   * The guests that `uid` blocks, live: at once after a block here, even while the database is
   * away, and from the store after a restart; the ones last loaded until the store reports.
   */
  watchBlocked(uid: string): Observable<ReadonlySet<string>> {
    return combineLatest([this.storedBlocks(uid), this.outbox.changes]).pipe(
      map(([blocked, writes]) =>
        writes.uid === uid ? withPendingFlags(blocked, writes.pending, 'block') : blocked,
      ),
      distinctUntilChanged(sameSet),
    );
  }

  /** The guests that `uid` blocks with their names, sorted by name, live. */
  watchBlockedGuests(uid: string): Observable<BlockedGuest[]> {
    const { store } = this.deps;
    const keptNames = this.local.read<Record<string, string | null>>(blockedNamesEntry(uid));
    return combineLatest([this.watchBlocked(uid), keptNames]).pipe(
      map(([blocked, kept]) => ({ uids: [...blocked].sort(), kept: kept ?? {} })),
      distinctUntilChanged((a, b) => a.uids.join('\n') === b.uids.join('\n')),
      switchMap(({ uids, kept }) =>
        uids.length === 0
          ? of([])
          : combineLatest(
              uids.map((blockedUid) => {
                const label = this.outbox.view.pending.get(subjects.block(blockedUid))?.label;
                const known = typeof kept[blockedUid] === 'string' ? kept[blockedUid] : label;
                const name = store.watchValue(`${paths.user(blockedUid)}/displayName`).pipe(
                  map((report) => ({
                    uid: blockedUid,
                    displayName: typeof report.value === 'string' ? report.value : null,
                  })),
                  catchError(() => of({ uid: blockedUid, displayName: known ?? null })),
                );
                // The name last known shows at once; without one, the guest shows unnamed once
                // the database is slow to name them.
                return typeof known === 'string'
                  ? name.pipe(startWith({ uid: blockedUid, displayName: known }))
                  : withinWait(name, { uid: blockedUid, displayName: null });
              }),
            ),
      ),
      map((guests) => {
        void this.local.write(
          blockedNamesEntry(uid),
          Object.fromEntries(guests.map((guest) => [guest.uid, guest.displayName])),
        );
        return guests;
      }),
      switchMap((guests) =>
        this.outbox.changes.pipe(
          map((writes) =>
            guests
              .map((guest) =>
                writes.uid === uid && writes.pending.has(subjects.block(guest.uid))
                  ? { ...guest, pending: true }
                  : guest,
              )
              .sort(byName),
          ),
        ),
      ),
    );
  }

  /** The blocks as stored, the ones last loaded until the store reports; kept at every report. */
  private storedBlocks(uid: string): Observable<ReadonlySet<string>> {
    return new Observable<ReadonlySet<string>>((subscriber) => {
      let live = false;
      void this.local.read<unknown>(blocksEntry(uid)).then((kept) => {
        if (!live && kept !== null && !subscriber.closed) subscriber.next(blockedUids(kept));
      });
      const watch = this.deps.store.watchValue(paths.blocks(uid)).subscribe({
        next: (report) => {
          live = true;
          const blocked = blockedUids(report.value);
          void this.local.write(
            blocksEntry(uid),
            Object.fromEntries([...blocked].map((blockedUid) => [blockedUid, true])),
          );
          subscriber.next(blocked);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => watch.unsubscribe();
    });
  }

  /**
   * Reports another guest's message to the venue's staff, with a copy of its text. Reporting the
   * same message again stores nothing new and counts as landed. One's own message is not reported.
   */
  async report(reporterUid: string, message: ChatMessageRef): Promise<Landed> {
    const { store, client } = this.deps;
    if (message.userId === reporterUid) return false;
    let key: string;
    try {
      key = reportKey(message.messageKey, reporterUid);
    } catch (error) {
      this.deps.reportError(error);
      return false;
    }
    const record: ReportRecord = {
      eventKey: message.eventKey,
      messageKey: message.messageKey,
      message: message.message,
      reportedUid: message.userId,
      reporterUid,
      time: store.serverTime(),
    };
    const listed = paths.reportMade(reporterUid, client, key);
    return landed(
      this.outbox.answer(reporterUid, {
        subject: subjects.report(key),
        op: {
          kind: 'update',
          path: '/',
          // The guest's own list of reports names every report, so deleting the account finds them.
          changes: { [paths.report(client, key)]: record, [listed]: true },
          // A report already made stands: it is never written twice.
          unlessTrue: listed,
        },
      }),
    );
  }

  /** Hides every message of `blockedUid` from `uid`, in every chat, at once. */
  block(uid: string, blockedUid: string, name?: string | null): Promise<Landed> {
    if (uid === blockedUid) return Promise.resolve(false);
    return this.setBlock(uid, blockedUid, true, name);
  }

  unblock(uid: string, blockedUid: string): Promise<Landed> {
    return this.setBlock(uid, blockedUid, null);
  }

  private setBlock(
    uid: string,
    blockedUid: string,
    value: true | null,
    name?: string | null,
  ): Promise<Landed> {
    let path: string;
    try {
      path = paths.block(uid, blockedUid);
    } catch (error) {
      this.deps.reportError(error);
      return Promise.resolve(false);
    }
    return landed(
      this.outbox.answer(uid, {
        subject: subjects.block(blockedUid),
        op: { kind: 'set', path, value },
        ...(name ? { label: name } : {}),
      }),
    );
  }

  /** Removes a message; the database allows it for the author's own messages only. */
  deleteMessage(eventKey: string, messageKey: string): Promise<boolean> {
    return this.landed(() => this.deps.store.set(paths.chatMessage(eventKey, messageKey), null));
  }

  private async landed(write: () => Promise<unknown>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      this.deps.reportError(error);
      return false;
    }
  }
}

/** The stream's values, with `meanwhile` first when its first value is slow to come. */
function withinWait<T>(values: Observable<T>, meanwhile: T): Observable<T> {
  return new Observable<T>((subscriber) => {
    const wait = setTimeout(() => subscriber.next(meanwhile), NAME_WAIT_MS);
    const watch = values.subscribe({
      next: (value) => {
        clearTimeout(wait);
        subscriber.next(value);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      clearTimeout(wait);
      watch.unsubscribe();
    };
  });
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}

async function landed(answer: Promise<WriteAnswer>): Promise<Landed> {
  const answered = await answer;
  return answered === 'waiting' ? 'waiting' : answered === 'saved';
}

function byName(a: BlockedGuest, b: BlockedGuest): number {
  if (a.displayName !== b.displayName) {
    if (a.displayName === null) return 1;
    if (b.displayName === null) return -1;
    const byText = a.displayName.localeCompare(b.displayName, 'en', { sensitivity: 'base' });
    if (byText !== 0) return byText;
  }
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

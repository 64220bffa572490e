import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  firstValueFrom,
  map,
  of,
  switchMap,
  type Observable,
} from 'rxjs';
import { paths, reportKey } from '../../store/paths';
import type { ChatMessage, ReportRecord } from '../../store/records';
import type { Store } from '../../store/store';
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
}

export interface ChatModerationDeps {
  store: Store;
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
  constructor(private readonly deps: ChatModerationDeps) {}

  /** The guests that `uid` blocks, live: at once after a block here, and from the store after a restart. */
  watchBlocked(uid: string): Observable<ReadonlySet<string>> {
    return this.deps.store
      .watchValue(paths.blocks(uid))
      .pipe(map((report) => blockedUids(report.value)));
  }

  /** The guests that `uid` blocks with their names, sorted by name, live. */
  watchBlockedGuests(uid: string): Observable<BlockedGuest[]> {
    const { store } = this.deps;
    return this.watchBlocked(uid).pipe(
      map((blocked) => [...blocked].sort()),
      distinctUntilChanged((a, b) => a.join('\n') === b.join('\n')),
      switchMap((uids) =>
        uids.length === 0
          ? of([])
          : combineLatest(
              uids.map((blockedUid) =>
                store.watchValue(`${paths.user(blockedUid)}/displayName`).pipe(
                  map((report) => ({
                    uid: blockedUid,
                    displayName: typeof report.value === 'string' ? report.value : null,
                  })),
                  catchError(() => of({ uid: blockedUid, displayName: null })),
                ),
              ),
            ),
      ),
      map((guests) => [...guests].sort(byName)),
    );
  }

  /**
   * Reports another guest's message to the venue's staff, with a copy of its text. Reporting the
   * same message again stores nothing new and counts as landed. One's own message is not reported.
   */
  async report(reporterUid: string, message: ChatMessageRef): Promise<boolean> {
    const { store, client } = this.deps;
    if (message.userId === reporterUid) return false;
    return this.landed(async () => {
      const key = reportKey(message.messageKey, reporterUid);
      const listed = await firstValueFrom(
        store.firstValue(paths.reportMade(reporterUid, client, key)),
      );
      if (listed.value === true) return;
      const record: ReportRecord = {
        eventKey: message.eventKey,
        messageKey: message.messageKey,
        message: message.message,
        reportedUid: message.userId,
        reporterUid,
        time: store.serverTime(),
      };
      // The guest's own list of reports names every report, so deleting the account finds them.
      await store.update('/', {
        [paths.report(client, key)]: record,
        [paths.reportMade(reporterUid, client, key)]: true,
      });
    });
  }

  /** Hides every message of `blockedUid` from `uid`, in every chat. */
  block(uid: string, blockedUid: string): Promise<boolean> {
    if (uid === blockedUid) return Promise.resolve(false);
    return this.landed(() => this.deps.store.set(paths.block(uid, blockedUid), true));
  }

  unblock(uid: string, blockedUid: string): Promise<boolean> {
    return this.landed(() => this.deps.store.set(paths.block(uid, blockedUid), null));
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

function byName(a: BlockedGuest, b: BlockedGuest): number {
  if (a.displayName !== b.displayName) {
    if (a.displayName === null) return 1;
    if (b.displayName === null) return -1;
    const byText = a.displayName.localeCompare(b.displayName, 'en', { sensitivity: 'base' });
    if (byText !== 0) return byText;
  }
  return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
}

// The guest's favourite events: as stored, as last loaded while the database is away, and with
// the stars on their way. No framework.
import { EMPTY, Observable, catchError } from 'rxjs';
import { guestEntry } from '../../store/guest-entries';
import type { LocalJson } from '../../store/local-json';
import { countPaths } from '../../store/count-paths';
import { paths } from '../../store/paths';
import type { Store } from '../../store/store';
import type { DeviceOutbox, OutboxView, WriteOutcome } from '../outbox/device-outbox';
import { subjects, withPendingFlags } from '../outbox/outbox-queue';

/** The keys flagged true; any other stored value, or shape, marks none. */
export function flaggedKeys(stored: unknown): ReadonlySet<string> {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return new Set();
  return new Set(
    Object.entries(stored as Record<string, unknown>)
      .filter(([, flag]) => flag === true)
      .map(([key]) => key),
  );
}

/** The device entry of a guest's favourites as last loaded. */
export function favouritesEntry(uid: string): string {
  return guestEntry('favourites', uid);
}

export interface GuestFavouritesDeps {
  store: Pick<Store, 'watchValue'>;
  outbox: Pick<DeviceOutbox, 'write' | 'changes'>;
  local: LocalJson;
  reportError: (error: unknown) => void;
}

export class GuestFavourites {
  constructor(private readonly deps: GuestFavouritesDeps) {}

  /**
   * The guest's favourites after every change, with their stars and unstars on the way to the
   * database; the ones last loaded until the database reports. Nothing until either is known. A
   * refused watch is reported and ends the stream.
   */
  watch(uid: string): Observable<ReadonlySet<string>> {
    const { store, outbox, local, reportError } = this.deps;
    return new Observable<ReadonlySet<string>>((subscriber) => {
      let keys: ReadonlySet<string> | undefined;
      let writes: OutboxView | undefined;
      let live = false;
      const show = () => {
        if (keys === undefined) return;
        subscriber.next(
          writes?.uid === uid ? withPendingFlags(keys, writes.pending, 'favourite') : keys,
        );
      };
      void local.read<unknown>(favouritesEntry(uid)).then((kept) => {
        if (live || kept === null) return;
        keys = flaggedKeys(kept);
        show();
      });
      const pending = outbox.changes.subscribe((view) => {
        writes = view;
        show();
      });
      const stored = store
        .watchValue<unknown>(paths.favourites(uid))
        .pipe(
          catchError((error: unknown) => {
            reportError(error);
            return EMPTY;
          }),
        )
        .subscribe({
          next: ({ value }) => {
            live = true;
            keys = flaggedKeys(value);
            void local.write(
              favouritesEntry(uid),
              Object.fromEntries([...keys].map((key) => [key, true])),
            );
            show();
          },
          complete: () => subscriber.complete(),
        });
      return () => {
        pending.unsubscribe();
        stored.unsubscribe();
      };
    });
  }

  /**
   * Stores the negation of the flag as the screen knows it: true while it is not yet known or
   * false, false (never removed) while it is true. Kept on the device until the database has it.
   * The mark that the venue's staff count goes in the same write, there while the flag is true.
   */
  toggle(uid: string, eventKey: string, known: boolean | undefined): Promise<WriteOutcome> {
    const value = known !== true;
    return this.deps.outbox.write(uid, {
      subject: subjects.favourite(eventKey),
      op: {
        kind: 'set',
        path: paths.favourite(uid, eventKey),
        value,
        alongside: { [countPaths.favouriteMark(eventKey, uid)]: value ? true : null },
      },
    });
  }
}

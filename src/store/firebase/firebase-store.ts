import { Observable, asapScheduler, observeOn, type Subscriber } from 'rxjs';
import type { ServerTimestamp } from '../records';
import {
  Store,
  type KeyedChild,
  type ListWindow,
  type ListChanges,
  type ValueReport,
} from '../store';
import type { FirebaseConnection, OpenConnection } from './connection';

type Unsubscribe = () => void;

export class FirebaseStore extends Store {
  constructor(private readonly connection: FirebaseConnection) {
    super();
  }

  watchValue<T>(path: string): Observable<ValueReport<T>> {
    return this.watch<ValueReport<T>>((open, subscriber) =>
      open.sdk.onValue(
        open.sdk.ref(open.database, path),
        (snapshot) => subscriber.next({ key: snapshot.key, value: snapshot.val() as T | null }),
        (error) => subscriber.error(error),
      ),
    );
  }

  firstValue<T>(path: string): Observable<ValueReport<T>> {
    return this.watch<ValueReport<T>>((open, subscriber) =>
      open.sdk.onValue(
        open.sdk.ref(open.database, path),
        (snapshot) => {
          subscriber.next({ key: snapshot.key, value: snapshot.val() as T | null });
          subscriber.complete();
        },
        (error) => subscriber.error(error),
        { onlyOnce: true },
      ),
    );
  }

  watchListValues<T>(path: string): Observable<T[]> {
    return this.watch<T[]>((open, subscriber) =>
      open.sdk.onValue(
        open.sdk.ref(open.database, path),
        (snapshot) => {
          const values: T[] = [];
          snapshot.forEach((child) => {
            values.push(child.val() as T);
          });
          subscriber.next(values);
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  watchKeyedList<T>(path: string, changes: ListChanges): Observable<KeyedChild<T>[]> {
    if (changes === 'all') {
      return this.watchChildren<T>((open) => open.sdk.ref(open.database, path));
    }
    // Additions only: the first report holds the children present when the list became known,
    // then one report follows each added child.
    return this.watch<KeyedChild<T>[]>((open, subscriber) => {
      const list = open.sdk.ref(open.database, path);
      const children: KeyedChild<T>[] = [];
      let known = false;
      const stopAdditions = open.sdk.onChildAdded(
        list,
        (snapshot, previousKey) => {
          const child = { key: snapshot.key as string, value: snapshot.val() as T };
          const after = previousKey == null ? -1 : children.findIndex((c) => c.key === previousKey);
          children.splice(after + 1, 0, child);
          if (known) subscriber.next([...children]);
        },
        (error) => subscriber.error(error),
      );
      const stopFirst = open.sdk.onValue(
        list,
        () => {
          known = true;
          subscriber.next([...children]);
        },
        (error) => subscriber.error(error),
        { onlyOnce: true },
      );
      return () => {
        stopAdditions();
        stopFirst();
      };
    });
  }

  watchWindow<T>(path: string, window: ListWindow): Observable<KeyedChild<T>[]> {
    return this.watchChildren<T>((open) => open.sdk.listWindow(open.database, path, window));
  }

  async childrenWhere<T>(path: string, field: string, equals: string): Promise<KeyedChild<T>[]> {
    const { sdk, database } = await this.connection.open();
    const snapshot = await sdk.get(
      sdk.query(sdk.ref(database, path), sdk.orderByChild(field), sdk.equalTo(equals)),
    );
    // Children of equal field values come in key order.
    const children: KeyedChild<T>[] = [];
    snapshot.forEach((child) => {
      // A server that answers a query with the whole list is filtered here too.
      if (child.child(field).val() === equals) {
        children.push({ key: child.key as string, value: child.val() as T });
      }
    });
    return children;
  }

  async set(path: string, value: unknown): Promise<void> {
    const { sdk, database } = await this.connection.open();
    await sdk.set(sdk.ref(database, path), value);
  }

  async push(path: string, value: unknown): Promise<string> {
    const { sdk, database } = await this.connection.open();
    const child = sdk.push(sdk.ref(database, path), value);
    await child;
    return child.key as string;
  }

  async newKey(path: string): Promise<string> {
    const { sdk, database } = await this.connection.open();
    // Without a value the client writes nothing; the key holds its estimate of the server's time.
    return sdk.push(sdk.ref(database, path)).key as string;
  }

  async update(path: string, changes: Record<string, unknown>): Promise<void> {
    const { sdk, database } = await this.connection.open();
    await sdk.update(sdk.ref(database, path), changes);
  }

  serverTime(): ServerTimestamp {
    return { '.sv': 'timestamp' };
  }

  watchConnected(): Observable<boolean> {
    return this.watch<boolean>((open, subscriber) =>
      open.sdk.onValue(
        open.sdk.ref(open.database, '.info/connected'),
        (snapshot) => subscriber.next(snapshot.val() === true),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** All children of the list or query with their keys, in its order, after every change. */
  private watchChildren<T>(
    target: (open: OpenConnection) => import('./sdk-database').Query,
  ): Observable<KeyedChild<T>[]> {
    return this.watch<KeyedChild<T>[]>((open, subscriber) =>
      open.sdk.onValue(
        target(open),
        (snapshot) => {
          const children: KeyedChild<T>[] = [];
          snapshot.forEach((child) => {
            children.push({ key: child.key as string, value: child.val() as T });
          });
          subscriber.next(children);
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  /** A watch that opens when subscribed and closes when unsubscribed; reports never arrive inside the call. */
  private watch<T>(
    start: (open: OpenConnection, subscriber: Subscriber<T>) => Unsubscribe,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let stop: Unsubscribe | undefined;
      let ended = false;
      this.connection.open().then(
        (open) => {
          if (ended) return;
          try {
            stop = start(open, subscriber);
          } catch (error) {
            subscriber.error(error);
          }
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        ended = true;
        stop?.();
      };
    }).pipe(observeOn(asapScheduler));
  }
}

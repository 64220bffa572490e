import type { Observable } from 'rxjs';
import type { ServerTimestamp } from './records';

/** One report of a value watch: the path's last key and what is stored there (null: nothing). */
export interface ValueReport<T> {
  key: string | null;
  value: T | null;
}

export interface KeyedChild<T> {
  key: string;
  value: T;
}

/** A place in a list ordered by a child field: the field's value there, the key breaking ties. */
export interface ListPlace {
  value: number | string | boolean | null;
  key: string;
}

/**
 * A run of a list's children in the order of the child field `orderBy` (ties in key order), chosen
 * by the database: those from `from` on (inclusive), those before `before` (exclusive), and of those
 * the last `last`. Each part but the field is optional. The database needs an index on the field
 * (`.indexOn` in the rules).
 */
export interface ListWindow {
  orderBy: string;
  from?: ListPlace;
  before?: ListPlace;
  last?: number;
}

/** Which changes of a list a keyed list watch reports. */
export type ListChanges = 'all' | 'additions';

/**
 * The realtime database as the app uses it. Every report, completion and failure arrives after the
 * call that started it has returned. Watches run while subscribed. Writes start at once, whether or
 * not anyone waits for them; a refused write rejects its promise.
 */
export abstract class Store {
  /** The first report once the current value is known, then one after every change at or below. */
  abstract watchValue<T = unknown>(path: string): Observable<ValueReport<T>>;

  /** The first report of a value watch, after which the watch ends. */
  abstract firstValue<T = unknown>(path: string): Observable<ValueReport<T>>;

  /** The values of all children, in the order of their keys, after every change. */
  abstract watchListValues<T = unknown>(path: string): Observable<T[]>;

  /** All children known so far with their keys, in key order, after every change of the kinds followed. */
  abstract watchKeyedList<T = unknown>(
    path: string,
    changes: ListChanges,
  ): Observable<KeyedChild<T>[]>;

  /**
   * The children in the window with their keys, in the window's order, after every change of the
   * window: a child that enters, changes or leaves it. With `last`, a child added after the window's
   * end pushes the first one out, and a removed one lets an earlier one in.
   */
  abstract watchWindow<T = unknown>(path: string, window: ListWindow): Observable<KeyedChild<T>[]>;

  /**
   * Once: the children whose field `field` equals the value, with their keys, in key order. The
   * database needs an index on that field at the path (`.indexOn` in the rules).
   */
  abstract childrenWhere<T = unknown>(
    path: string,
    field: string,
    equals: string,
  ): Promise<KeyedChild<T>[]>;

  /** Stores the value at the path, replacing what was there; an empty map removes it. */
  abstract set(path: string, value: unknown): Promise<void>;

  /** Adds a child under a new chronological key; resolves with the key once the database has it. */
  abstract push(path: string, value: unknown): Promise<string>;

  /**
   * A new chronological key for a child of the list, made by the database's client from its estimate
   * of the server's clock, without writing: a record written under it later keeps one identity
   * however often it is written.
   */
  abstract newKey(path: string): Promise<string>;

  /**
   * Replaces, for each key (which may be a deep path), the value there; null removes it. Values that
   * no key names are left alone: naming a parent replaces it whole.
   */
  abstract update(path: string, changes: Record<string, unknown>): Promise<void>;

  /** The placeholder that the database replaces with its clock when it stores the write. */
  abstract serverTime(): ServerTimestamp;

  /**
   * Whether the database is reached, after every change: false until the first connection, and
   * while it is away. Writes made meanwhile are kept and sent when it is back.
   */
  abstract watchConnected(): Observable<boolean>;
}

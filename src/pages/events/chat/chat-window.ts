// An event's messages read in windows: the latest ones at once, earlier ones on request, every
// loaded message kept live. No framework.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { compareByField, fieldValue } from '../../../store/keys';
import type { KeyedChild, ListPlace, ListWindow, Store } from '../../../store/store';

/** Messages per window. */
export const WINDOW_SIZE = 200;

export interface WindowState<T> {
  /** Every loaded message in the list's order; undefined until the latest window is in. */
  messages: KeyedChild<T>[] | undefined;
  /** True while the database may hold messages before the first loaded one. */
  hasEarlier: boolean;
  loadingEarlier: boolean;
}

/**
 * One watched run of the list. It starts as the last `size` children before `before` (or of the
 * whole list), which the database chooses. A child added inside its reach pushes the first one out
 * of such a window; the window then turns into the fixed range from its first key on, so that
 * nothing once loaded stops being watched.
 */
interface Segment<T> {
  /** Exclusive upper bound; null for the newest run, which reaches to the end of the list. */
  before: ListPlace | null;
  /** Set once the run is a fixed range; null while it is the last children before `before`. */
  from: ListPlace | null;
  children: KeyedChild<T>[] | undefined;
  /** Children pushed out of the window, shown until the range's first report replaces them. */
  pushedOut: KeyedChild<T>[];
  /** The window held all it could: more may lie before it. */
  full: boolean;
  watch?: Subscription;
}

export interface MessageWindowsDeps {
  store: Store;
  path: string;
  /** The child field the list is ordered and cut by, the key breaking ties. */
  orderBy: string;
  reportError: (error: unknown) => void;
  size?: number;
}

export class MessageWindows<T = unknown> {
  private readonly size: number;
  /** Newest first; together they cover one unbroken run up to the end of the list. */
  private readonly segments: Segment<T>[] = [];
  private readonly subject = new BehaviorSubject<WindowState<T>>({
    messages: undefined,
    hasEarlier: false,
    loadingEarlier: false,
  });
  private loading?: { segment: Segment<T>; done: (loaded: boolean) => void };
  private stopped = false;

  constructor(private readonly deps: MessageWindowsDeps) {
    this.size = deps.size ?? WINDOW_SIZE;
  }

  /** The loaded messages after every change; the current state at once. */
  get state(): Observable<WindowState<T>> {
    return this.subject.asObservable();
  }

  /** Starts watching the latest window. */
  start(): void {
    if (this.segments.length > 0 || this.stopped) return;
    this.watchSegment(this.addSegment(null));
  }

  /**
   * Loads the window before the first loaded message. Resolves true once it is in; false when
   * there is nothing before, a window is already loading, or the database refused it.
   */
  loadEarlier(): Promise<boolean> {
    const oldest = this.segments.at(-1);
    if (this.stopped || this.loading || !oldest?.children || !oldest.full) {
      return Promise.resolve(false);
    }
    const first = oldest.children[0];
    const bound = oldest.from ?? (first && this.place(first));
    if (bound === undefined) return Promise.resolve(false);
    const segment = this.addSegment(bound);
    const loaded = new Promise<boolean>((done) => (this.loading = { segment, done }));
    this.watchSegment(segment);
    this.emit();
    return loaded;
  }

  stop(): void {
    this.stopped = true;
    for (const segment of this.segments) segment.watch?.unsubscribe();
    this.finishLoading(false);
    this.subject.complete();
  }

  /** Where a child stands in the list's order. */
  private place(child: KeyedChild<T>): ListPlace {
    const value = fieldValue(child.value, this.deps.orderBy);
    // A map as a field value cannot bound a query; such malformed children go with the empty ones.
    return {
      key: child.key,
      value: typeof value === 'object' ? null : (value as ListPlace['value']),
    };
  }

  private compare = (a: KeyedChild<T>, b: KeyedChild<T>): number =>
    compareByField(
      { key: a.key, value: fieldValue(a.value, this.deps.orderBy) },
      { key: b.key, value: fieldValue(b.value, this.deps.orderBy) },
    );

  private addSegment(before: ListPlace | null): Segment<T> {
    const segment: Segment<T> = {
      before,
      from: null,
      children: undefined,
      pushedOut: [],
      full: false,
    };
    this.segments.push(segment);
    return segment;
  }

  private watchSegment(segment: Segment<T>): void {
    const { orderBy } = this.deps;
    const window: ListWindow =
      segment.from === null ? { orderBy, last: this.size } : { orderBy, from: segment.from };
    if (segment.before !== null) window.before = segment.before;
    const previous = segment.watch;
    segment.watch = this.deps.store.watchWindow<T>(this.deps.path, window).subscribe({
      next: (children) => this.report(segment, children),
      error: (error: unknown) => {
        // The run keeps what it last had; a window that never came in may be asked for again.
        this.deps.reportError(error);
        if (segment.children === undefined && segment !== this.segments[0]) {
          this.segments.splice(this.segments.indexOf(segment), 1);
        }
        if (this.loading?.segment === segment) this.finishLoading(false);
        this.emit();
      },
    });
    previous?.unsubscribe();
  }

  private report(segment: Segment<T>, children: KeyedChild<T>[]): void {
    const before = segment.children;
    if (segment.from === null && before !== undefined && children.length >= this.size) {
      const first = children[0];
      const present = new Set(children.map((child) => child.key));
      // Earlier than the window's new first child and gone from it: pushed out, or removed at
      // the same time; the range read tells which.
      const pushedOut = before.filter(
        (child) => this.compare(child, first) < 0 && !present.has(child.key),
      );
      if (pushedOut.length > 0) {
        segment.from = this.place(before[0]);
        segment.pushedOut = pushedOut;
        segment.children = children;
        segment.full = true;
        this.watchSegment(segment);
        this.emit();
        return;
      }
    }
    if (segment.from === null) segment.full = children.length >= this.size;
    else segment.pushedOut = [];
    segment.children = children;
    if (this.loading?.segment === segment) this.finishLoading(true);
    this.emit();
  }

  private finishLoading(loaded: boolean): void {
    const loading = this.loading;
    this.loading = undefined;
    loading?.done(loaded);
  }

  private emit(): void {
    if (this.stopped) return;
    const newest = this.segments[0];
    if (newest?.children === undefined) {
      this.subject.next({ messages: undefined, hasEarlier: false, loadingEarlier: false });
      return;
    }
    const byKey = new Map<string, KeyedChild<T>>();
    for (const segment of this.segments) {
      for (const child of segment.pushedOut) byKey.set(child.key, child);
    }
    for (const segment of this.segments) {
      for (const child of segment.children ?? []) byKey.set(child.key, child);
    }
    const messages = [...byKey.values()].sort(this.compare);
    const oldest = [...this.segments].reverse().find((segment) => segment.children !== undefined);
    this.subject.next({
      messages,
      hasEarlier: this.loading !== undefined || (oldest?.full ?? false),
      loadingEarlier: this.loading !== undefined,
    });
  }
}

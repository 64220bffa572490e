// Every write the guest makes, kept on the device until the database has answered it, and sent
// in the order made, one at a time, whenever the database is reached. No framework.
import { BehaviorSubject, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import type { LocalJson } from '../../store/local-json';
import type { Store } from '../../store/store';
import {
  enqueue,
  keptWrites,
  latestBySubject,
  nextWrite,
  outboxEntry,
  restoredQueue,
  rootChanges,
  type OutboxWrite,
  type QueuedWrite,
} from './outbox-queue';

/** How a write ended: stored, refused by the database, or dropped with the guest's device entries. */
export type WriteOutcome = 'saved' | 'refused' | 'dropped';

/** A write's first answer: how it ended, or that it waits on the device for the database. */
export type WriteAnswer = WriteOutcome | 'waiting';

/** What the screens show of the guest's writes. */
export interface OutboxView {
  uid: string | null;
  /** The latest write of each subject that the database has not confirmed yet. */
  pending: ReadonlyMap<string, QueuedWrite>;
  /** The last write of each subject that the database refused, until a later one of it. */
  refused: ReadonlyMap<string, QueuedWrite>;
  /** False once the device could not keep the writes: a reload before they are sent loses them. */
  keptOnDevice: boolean;
}

export interface DeviceOutboxDeps {
  store: Pick<Store, 'set' | 'update' | 'firstValue' | 'watchConnected'>;
  local: LocalJson;
  /** How long after start a missing first connection counts as the database being away. */
  startGraceMs?: number;
  /** Where refusals go besides the screens: the app-wide error reporting. */
  reportError: (error: unknown) => void;
}

/** As the offline line has it: no first connection within this long means the database is away. */
export const START_GRACE_MS = 3000;

let made = 0;

/** An id no other write of this device has: the queue keeps the order, the id the identity. */
function newWriteId(): string {
  return `${Date.now().toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const nothing: OutboxView = {
  uid: null,
  pending: new Map(),
  refused: new Map(),
  keptOnDevice: true,
};

export class DeviceOutbox {
  private uid: string | null = null;
  private queue: QueuedWrite[] = [];
  private sending?: string;
  private connected = false;
  private everConnected = false;
  private watchedSince = Date.now();
  /** Nothing is sent before the kept writes of the guest are back in the queue, ahead of new ones. */
  private restored = false;
  /** Counts guest changes and clears, so that a read-back meant for an earlier one is dropped. */
  private generation = 0;
  /** The guest whose writes wait for `release`. */
  private heldFor?: string;
  private connection?: Subscription;
  private restoring: Promise<void> = Promise.resolve();
  /** Device writes one after another, each of the queue as it stood. */
  private keeping: Promise<void> = Promise.resolve();
  private readonly waiting = new Map<string, ((outcome: WriteOutcome) => void)[]>();
  private refused = new Map<string, QueuedWrite>();
  private keptOnDevice = true;
  private readonly state = new BehaviorSubject<OutboxView>(nothing);
  /** Callers to tell when the database goes away. */
  private whenAway: (() => void)[] = [];

  /** The signed-in guest's writes, after every change. */
  readonly changes: Observable<OutboxView> = this.state.asObservable();

  private readonly startGraceMs: number;

  constructor(private readonly deps: DeviceOutboxDeps) {
    this.startGraceMs = deps.startGraceMs ?? START_GRACE_MS;
  }

  get view(): OutboxView {
    return this.state.value;
  }

  /**
   * The guest whose writes are sent: their writes kept by an earlier run are read back and go
   * first. Null (signed out) sends nothing more; what is kept stays for their next sign-in.
   */
  follow(uid: string | null): Promise<void> {
    if (uid === this.uid) return this.restoring;
    this.drop('dropped');
    this.uid = uid;
    this.refused = new Map();
    this.restored = false;
    this.publish();
    const generation = ++this.generation;
    if (uid === null) return (this.restoring = Promise.resolve());
    this.watchConnection();
    const restoring = this.deps.local.read<unknown>(outboxEntry(uid)).then((kept) => {
      if (this.generation !== generation) return;
      // Kept writes have no callers in this run: the ones that replace them speak for them.
      this.queue = restoredQueue(keptWrites(kept), this.queue).queue;
      this.restored = true;
      this.keep();
      this.publish();
      this.pump();
    });
    return (this.restoring = restoring);
  }

  /**
   * Sends nothing of the guest's until `release`: at sign-in their stored profile is read first,
   * so that the sign-in's save can take the place of a profile save still waiting.
   */
  hold(uid: string): void {
    this.heldFor = uid;
  }

  release(uid: string): void {
    if (this.heldFor !== uid) return;
    this.heldFor = undefined;
    this.pump();
  }

  /**
   * Queues the guest's write, keeps it on the device and sends it when its turn comes. Resolves
   * with how it ended; a write that a later one of the same subject replaced ends as that one does.
   */
  write(uid: string, write: OutboxWrite): Promise<WriteOutcome> {
    void this.follow(uid);
    const queued: QueuedWrite = { ...write, id: newWriteId() };
    const outcome = new Promise<WriteOutcome>((resolve) => this.waiting.set(queued.id, [resolve]));
    const { queue, superseded } = enqueue(this.queue, queued, this.sending);
    this.queue = queue;
    this.settle(superseded, queued.id);
    this.refused.delete(write.subject);
    this.keep();
    this.publish();
    this.pump();
    return outcome;
  }

  /**
   * Queues the write as `write` does, and answers as soon as there is something to tell: how it
   * ended while the database is reached, or 'waiting' once it is known to be away.
   */
  answer(uid: string, write: OutboxWrite): Promise<WriteAnswer> {
    const outcome = this.write(uid, write);
    const wait = this.startGraceMs - (Date.now() - this.watchedSince);
    if (!this.connected && (this.everConnected || wait <= 0)) return Promise.resolve('waiting');
    return new Promise<WriteAnswer>((resolve) => {
      const tell = () => resolve('waiting');
      this.whenAway.push(tell);
      // At start the database counts as away only once its first connection is overdue.
      const overdue = this.connected
        ? undefined
        : setTimeout(() => !this.connected && tell(), wait);
      void outcome.then((ended) => {
        clearTimeout(overdue);
        this.whenAway = this.whenAway.filter((other) => other !== tell);
        resolve(ended);
      });
    });
  }

  /** Resolves once the device holds the queue as it is now. */
  kept(): Promise<void> {
    return this.restoring.then(() => this.keeping);
  }

  /** Forgets every write of the guest, on the device too: at logout and when the account goes. */
  async clear(uid: string): Promise<void> {
    if (uid === this.uid) {
      this.drop('dropped');
      this.refused = new Map();
      // What an unfinished read-back would bring is gone too.
      this.generation++;
      this.restored = true;
      this.publish();
    }
    await this.keeping;
    await this.deps.local.write(outboxEntry(uid), null);
  }

  /** Ends the connection watch; for tests, which open many. */
  close(): void {
    this.connection?.unsubscribe();
    this.connection = undefined;
  }

  private watchConnection(): void {
    if (this.connection) return;
    this.watchedSince = Date.now();
    this.connection = this.deps.store.watchConnected().subscribe({
      next: (connected) => {
        this.connected = connected;
        if (connected) this.everConnected = true;
        if (!connected && this.everConnected) this.whenAway.splice(0).forEach((tell) => tell());
        this.pump();
      },
      error: (error: unknown) => this.deps.reportError(error),
    });
  }

  /** Sends the next write while the database is reached; one at a time keeps them in order. */
  private pump(): void {
    const uid = this.uid;
    const write = nextWrite(this.queue, this.sending);
    if (!this.connected || !this.restored || uid === null || uid === this.heldFor || !write) return;
    this.sending = write.id;
    void this.send(write).then((outcome) => {
      if (this.sending !== write.id) return;
      this.sending = undefined;
      if (this.uid !== uid) return;
      this.queue = this.queue.filter((queued) => queued.id !== write.id);
      // A refusal is worth a word only while no later write of the same thing is on its way.
      if (outcome === 'refused' && !this.queue.some((queued) => queued.subject === write.subject))
        this.refused.set(write.subject, write);
      this.keep();
      this.publish();
      this.resolve(write.id, outcome);
      this.pump();
    });
  }

  private async send({ op }: QueuedWrite): Promise<'saved' | 'refused'> {
    const { store } = this.deps;
    try {
      if (op.kind === 'update' && op.unlessTrue !== undefined) {
        const stored = await firstValueFrom(store.firstValue(op.unlessTrue));
        if (stored.value === true) return 'saved';
      }
      if (op.alongside) await store.update('/', rootChanges(op));
      else if (op.kind === 'set') await store.set(op.path, op.value);
      else await store.update(op.path, op.changes);
      return 'saved';
    } catch (error) {
      this.deps.reportError(error);
      return 'refused';
    }
  }

  /** The callers of superseded writes hear how the write that replaced them ends. */
  private settle(superseded: readonly string[], by: string): void {
    for (const id of superseded) {
      const callers = this.waiting.get(id) ?? [];
      this.waiting.delete(id);
      this.waiting.set(by, [...(this.waiting.get(by) ?? []), ...callers]);
    }
  }

  private resolve(id: string, outcome: WriteOutcome): void {
    const callers = this.waiting.get(id) ?? [];
    this.waiting.delete(id);
    callers.forEach((resolve) => resolve(outcome));
  }

  private drop(outcome: WriteOutcome): void {
    for (const write of this.queue) this.resolve(write.id, outcome);
    this.queue = [];
    this.sending = undefined;
  }

  private keep(): void {
    const uid = this.uid;
    // Until the kept writes are read back, the entry holds them: the read-back keeps the whole.
    if (uid === null || !this.restored) return;
    const queue = this.queue;
    this.keeping = this.keeping.then(async () => {
      const kept = await this.deps.local.write(outboxEntry(uid), queue.length > 0 ? queue : null);
      if (kept === this.keptOnDevice || this.uid !== uid) return;
      this.keptOnDevice = kept;
      this.publish();
    });
  }

  private publish(): void {
    this.state.next({
      uid: this.uid,
      pending: latestBySubject(this.queue),
      refused: new Map(this.refused),
      keptOnDevice: this.keptOnDevice,
    });
  }
}

/** Where the guest's latest write of a subject stands: on its way, refused, or nothing to say. */
export function subjectState(view: OutboxView, subject: string): 'pending' | 'refused' | 'done' {
  if (view.pending.has(subject)) return 'pending';
  return view.refused.has(subject) ? 'refused' : 'done';
}

// The guest's writes on their way to the database, as a queue of plain records: which one goes
// next, which one a later change of the same thing replaces, and what a kept queue may hold.
export { outboxEntry, subjects } from './outbox-subjects';

/**
 * What a write does in the database. A report-like update names `unlessTrue`: a path that holds
 * true once the write has landed, so a replay after a lost confirmation never writes it twice.
 * `alongside` names further paths, from the root, that go in the same update: the database takes
 * them together with the write or not at all.
 */
export type OutboxOp =
  | { kind: 'set'; path: string; value: unknown; alongside?: Record<string, unknown> }
  | {
      kind: 'update';
      path: string;
      changes: Record<string, unknown>;
      unlessTrue?: string;
      alongside?: Record<string, unknown>;
    };

/** The write as one update of the root: its own path or paths, and those alongside it. */
export function rootChanges(op: OutboxOp): Record<string, unknown> {
  const base = op.path.replace(/^\/+|\/+$/g, '');
  const own =
    op.kind === 'set'
      ? { [base]: op.value }
      : Object.fromEntries(
          Object.entries(op.changes).map(([key, value]) => [base ? `${base}/${key}` : key, value]),
        );
  return { ...own, ...op.alongside };
}

/**
 * One write of the guest. `subject` names the thing it changes (one favourite, the profile, the
 * card, one block): a write carries the whole of its subject's state, so a later write of the
 * same subject makes an earlier one that was not sent needless.
 */
export interface OutboxWrite {
  subject: string;
  op: OutboxOp;
  /** How the screens name what the write is about while it waits (a blocked guest's name). */
  label?: string;
}

/** A write in the queue, under an id of its own that it keeps across reloads. */
export interface QueuedWrite extends OutboxWrite {
  id: string;
}

/**
 * A set of flags (favourites, blocks) as the guest will have it once the writes of `kind` on their
 * way have landed: a flag set to true is in, one set to anything else is out.
 */
export function withPendingFlags(
  stored: ReadonlySet<string>,
  pending: ReadonlyMap<string, QueuedWrite>,
  kind: 'favourite' | 'block',
): ReadonlySet<string> {
  const prefix = `${kind}/`;
  let flags: Set<string> | undefined;
  for (const [subject, { op }] of pending) {
    if (!subject.startsWith(prefix) || op.kind !== 'set') continue;
    const key = subject.slice(prefix.length);
    if ((op.value === true) === stored.has(key) && !flags) continue;
    flags ??= new Set(stored);
    if (op.value === true) flags.add(key);
    else flags.delete(key);
  }
  return flags ?? stored;
}

export interface Queued {
  queue: QueuedWrite[];
  /** The ids of the writes that the new one replaces: they are never sent. */
  superseded: string[];
}

/**
 * Adds a write. An earlier write of the same subject that is not on its way is replaced, in its
 * place, so the writes of other things keep their order around it; the one on its way (`sending`)
 * stays, as the database may already have it, and the new one follows at the end.
 */
export function enqueue(
  queue: readonly QueuedWrite[],
  write: QueuedWrite,
  sending?: string,
): Queued {
  const superseded = queue
    .filter((queued) => queued.subject === write.subject && queued.id !== sending)
    .map((queued) => queued.id);
  if (superseded.length === 0) return { queue: [...queue, write], superseded };
  const at = queue.findIndex((queued) => queued.id === superseded[0]);
  const rest = queue.filter((queued) => !superseded.includes(queued.id));
  return { queue: [...rest.slice(0, at), write, ...rest.slice(at)], superseded };
}

/** The write to send now: the first, once the one on its way has been answered. */
export function nextWrite(
  queue: readonly QueuedWrite[],
  sending?: string,
): QueuedWrite | undefined {
  return sending === undefined ? queue[0] : undefined;
}

/** The latest write of each subject, which is what the guest sees of it until it lands. */
export function latestBySubject(queue: readonly QueuedWrite[]): Map<string, QueuedWrite> {
  const latest = new Map<string, QueuedWrite>();
  for (const write of queue) latest.set(write.subject, write);
  return latest;
}

/**
 * The writes kept on the device by an earlier run, in their order. Anything that is not a write
 * (a broken entry, a repeated id) is left out; of two writes of one subject the later stays.
 */
export function keptWrites(kept: unknown): QueuedWrite[] {
  if (!Array.isArray(kept)) return [];
  let queue: QueuedWrite[] = [];
  const seen = new Set<string>();
  for (const value of kept) {
    if (!isQueuedWrite(value) || seen.has(value.id)) continue;
    seen.add(value.id);
    queue = enqueue(queue, value).queue;
  }
  return queue;
}

/**
 * The kept writes of an earlier run before the ones made in this run while they were being read;
 * a write made in this run replaces a kept one of the same subject.
 */
export function restoredQueue(kept: readonly QueuedWrite[], made: readonly QueuedWrite[]): Queued {
  let queued: Queued = {
    queue: kept.filter((write) => !made.some((m) => m.id === write.id)),
    superseded: [],
  };
  const superseded: string[] = [];
  for (const write of made) {
    queued = enqueue(queued.queue, write);
    superseded.push(...queued.superseded);
  }
  return { queue: queued.queue, superseded };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isOp(value: unknown): value is OutboxOp {
  if (!isRecord(value) || typeof value['path'] !== 'string' || value['path'] === '') return false;
  if (value['alongside'] !== undefined && !isRecord(value['alongside'])) return false;
  if (value['kind'] === 'set') return 'value' in value;
  if (value['kind'] !== 'update' || !isRecord(value['changes'])) return false;
  return value['unlessTrue'] === undefined || typeof value['unlessTrue'] === 'string';
}

function isQueuedWrite(value: unknown): value is QueuedWrite {
  return (
    isRecord(value) &&
    typeof value['id'] === 'string' &&
    value['id'] !== '' &&
    typeof value['subject'] === 'string' &&
    value['subject'] !== '' &&
    isOp(value['op']) &&
    (value['label'] === undefined || typeof value['label'] === 'string')
  );
}

// A local Firebase Realtime Database server speaking the SDK's WebSocket wire
// protocol (v5), with a small REST endpoint and rules evaluated by targaryen.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import type { DataNode, Ruleset } from 'targaryen';
import {
  splitPath,
  joinPath,
  getAt,
  writeAt,
  sameValue,
  normalize,
  nestingExceeds,
  checkPath,
  resolveServerValues,
  hashOf,
  pushId,
  isEmpty,
  LIMITS,
} from './tree.ts';
import { parseQuery, rulesQuery, windowOf, windowAfter } from './query.ts';
import type { Query } from './query.ts';
import { openTreeFile } from './persist.ts';
import { longPolling } from './long-poll.ts';
import type { PollSession, Transport } from './long-poll.ts';
import { setRuleNodes } from './rules-tree.ts';
import { targaryen, ruleNodeOf } from './rules-engine.ts';

export { DataFileError } from './persist.ts';

/** The `auth` of a user signed in with an ID token, as rules see it. */
export interface TokenAuth {
  uid: string;
  provider: string;
  /** every claim of the token */
  token: Record<string, unknown>;
}
/** The `auth` that rules see: a token's, or the one the Admin SDK asks to act as. */
export type Auth = TokenAuth | Record<string, unknown>;
interface Actor {
  readonly auth: Auth | null;
  readonly admin: boolean;
}
interface Listen {
  path: string;
  segs: string[];
  /** the query's tag, as the client sent it */
  tag?: unknown;
  wire?: unknown;
  query?: Query;
  queryKey?: string;
  window?: unknown;
}
interface DisconnectOp {
  action: 'put' | 'merge';
  segs: string[];
  data: unknown;
  actor: Actor;
  bytes: number;
}
interface Reply {
  s: string;
  d?: unknown;
}
/** a message or request body as a client sent it: any field may hold anything */
type Fields = Record<string, unknown>;
type Changes = [string[], unknown][];
/** a change as committed, with the value it replaced */
interface Applied {
  at: string[];
  before: unknown;
}
/** what a commit changes in a query listen's window */
interface WindowChange {
  window: unknown;
  push: boolean;
  merge: Record<string, unknown> | null;
}
/**
 * What one commit has worked out once for every connection, by key: `r…` whether a user may
 * read a listen, `d…` and `m…` the text of a message, `w…` the change of a query's window.
 */
type Outbox = Map<string, boolean | string | WindowChange>;

/** The contents of a database.rules.json. */
export interface DatabaseRules {
  rules: Record<string, unknown>;
}

/** What one client may hold on to (see DEFAULT_LIMITS). */
export interface ClientLimits {
  /** bytes of unfinished frame sequences, all connections together */
  unfinishedBytes: number;
  /** time a frame sequence may take to arrive in full */
  unfinishedMs: number;
  /** onDisconnect operations queued on one connection */
  disconnectOps: number;
  /** bytes of onDisconnect values queued on one connection (one 10 MB string fits) */
  disconnectBytes: number;
  /** bytes of onDisconnect values, all connections together */
  totalDisconnectBytes: number;
  /** query listens open on one connection */
  queryListens: number;
  /** plain (unqueried) listens open on one connection */
  listens: number;
  /** messages of one connection waiting for their turn */
  waitingRequests: number;
  /** WebSocket connections open from one client address */
  connectionsPerAddress: number;
  /** long-poll sessions open from one client address */
  pollSessionsPerAddress: number;
  /** long-poll sessions open, all addresses together */
  pollSessions: number;
  /** a long-poll session that neither holds a poll nor makes a request this long is ended */
  pollIdleMs: number;
}

export interface ServerOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  /** defaults to 127.0.0.1 */
  host?: string;
  /** contents of a database.rules.json (`{ rules: {...} }`); none allows everything */
  rules?: DatabaseRules;
  /** initial tree (when `file` is given: only if the file does not exist yet) */
  data?: unknown;
  /** keep the tree in this file: loaded at start, every write appended before its reply */
  file?: string;
  /** credential that makes a connection or REST call an admin */
  ownerToken?: string;
  /** ping period; a connection that has not answered one ping by the next is dropped (default 30 s) */
  heartbeatMs?: number;
  /** a connection whose unsent output passes this is dropped (default 64 MiB) */
  maxBacklogBytes?: number;
  /** what one client may hold on to (see DEFAULT_LIMITS) */
  limits?: Partial<ClientLimits>;
  log?: (line: string) => void;
  /** what the operator must hear of (a skipped torn line, a failed compaction); default stderr */
  warn?: (line: string) => void;
}

export interface DatabaseServer {
  readonly port: number;
  /** `http://host:port`, usable as a databaseURL with `?ns=...` */
  readonly url: string;
  close(): Promise<void>;
  /** write as admin (server values allowed) */
  setValue(path: string, value: unknown): void;
  /** multi-path update as admin */
  updateValue(path: string, patch: Record<string, unknown>): void;
  /** a copy of the stored value */
  getValue(path?: string): unknown;
  /** replace the whole tree */
  reset(data?: unknown): void;
  stats(): { connections: number; listens: number };
}

/** The SDK's frame size: longer messages are sent as a count, then frames of this size. */
const MAX_FRAME = 16384;
/** Largest single frame accepted, in bytes (the SDK's frames hold 16384 UTF-16 units). */
const MAX_FRAME_BYTES = 256 * 1024;
/** Largest message accepted, all frames joined, in bytes: a 10 MB string and its request. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_FRAME_COUNT = Math.ceil(MAX_MESSAGE_BYTES / MAX_FRAME) + 1;
/** Largest REST request body. */
const MAX_BODY_BYTES = MAX_MESSAGE_BYTES;

/** What one client may hold on to; `options.limits` overrides any of them. */
export const DEFAULT_LIMITS: Readonly<ClientLimits> = Object.freeze({
  /** bytes of unfinished frame sequences, all connections together */
  unfinishedBytes: 128 * 1024 * 1024,
  /** time a frame sequence may take to arrive in full */
  unfinishedMs: 30_000,
  /** onDisconnect operations queued on one connection */
  disconnectOps: 1000,
  /** bytes of onDisconnect values queued on one connection (one 10 MB string fits) */
  disconnectBytes: 16 * 1024 * 1024,
  /** bytes of onDisconnect values, all connections together */
  totalDisconnectBytes: 256 * 1024 * 1024,
  /** query listens open on one connection */
  queryListens: 500,
  /** plain (unqueried) listens open on one connection */
  listens: 10_000,
  /** messages of one connection waiting for their turn */
  waitingRequests: 50_000,
  /** WebSocket connections open from one client address */
  connectionsPerAddress: 1000,
  /** long-poll sessions open from one client address */
  pollSessionsPerAddress: 200,
  /** long-poll sessions open, all addresses together */
  pollSessions: 1000,
  /** a long-poll session that neither holds a poll nor makes a request this long is ended */
  pollIdleMs: 30_000,
});
const ADMIN = Object.freeze({ auth: null, admin: true });
const ANONYMOUS = Object.freeze({ auth: null, admin: false });

/**
 * Whether a request's Origin header belongs to a page served from this machine.
 * No Origin at all is what the SDK in Node, curl and the Admin SDK send.
 */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const host = url.hostname;
  return (
    host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host.endsWith('.localhost')
  );
}

/**
 * Whether a request's Host header names this machine: 127.0.0.1, localhost or the address the
 * server was told to listen on. A page of another name that resolves here (DNS rebinding) is refused.
 * No Host at all comes from no browser.
 */
export function isLocalHost(header: string | undefined, configured: string): boolean {
  if (header === undefined) return true;
  let name;
  try {
    name = new URL(`http://${header}`).hostname;
  } catch {
    return false;
  }
  const own = configured.toLowerCase();
  return (
    name === '127.0.0.1' ||
    name === 'localhost' ||
    name === '[::1]' ||
    name === own ||
    name === `[${own}]`
  );
}

/** A request that may cost more than a few milliseconds: any query, or a read of a wide node. */
const WIDE_NODE = 100;

function isWide(node: unknown): boolean {
  if (node === null || typeof node !== 'object') return false;
  let n = 0;
  for (const key in node) if (key !== '' && ++n >= WIDE_NODE) return true;
  return false;
}

/** Messages in the order they came, taken from the front at a cost that does not grow with the queue. */
class MessageQueue {
  items: string[] = [];
  head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(text: string): void {
    this.items.push(text);
  }

  shift(): string | undefined {
    if (this.head >= this.items.length) return undefined;
    const text = this.items[this.head++];
    // the taken half is given back once it outweighs what is left
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return text;
  }
}

/** How long one turn of the queued costly requests may run before other clients are heard. */
const TURN_MS = 10;

function isPrefix(a: string[], b: string[]): boolean {
  return a.length <= b.length && a.every((key, i) => b[i] === key);
}

export class WriteError extends Error {
  /** the status the client is answered with (`permission_denied`, …) */
  status: string;

  constructor(status: string, message: string) {
    super(message);
    this.status = status;
  }
}

/** Claims of a JWT, unverified: the Auth emulator signs nothing (`alg: none`). */
export function authFromToken(token: unknown): TokenAuth | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2 || parts.length > 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (claims === null || typeof claims !== 'object') return null;
    const record = claims as Record<string, unknown>;
    const uid = record['sub'] ?? record['user_id'];
    if (typeof uid !== 'string' || uid === '') return null;
    const firebase = record['firebase'];
    const signIn =
      firebase && typeof firebase === 'object'
        ? (firebase as Record<string, unknown>)['sign_in_provider']
        : undefined;
    const provider = typeof signIn === 'string' ? signIn.replace(/\.com$/, '') : 'custom';
    return { uid, provider, token: record };
  } catch {
    return null;
  }
}

/** The fields of what a client sent, or none when it is no object. */
function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' ? (value as Fields) : {};
}

/** Whether the rules declare `.indexOn` for `indexName` at `segs`. */
function rulesIndex(rules: DatabaseRules | undefined, segs: string[], indexName: string): boolean {
  let node: unknown = rules?.rules;
  for (const key of segs) {
    if (!node || typeof node !== 'object') return false;
    const children = node as Record<string, unknown>;
    node = Object.hasOwn(children, key)
      ? children[key]
      : Object.entries(children).find(([k]) => k.startsWith('$'))?.[1];
  }
  const indexOn =
    node && typeof node === 'object' ? (node as Record<string, unknown>)['.indexOn'] : undefined;
  return Array.isArray(indexOn) ? indexOn.includes(indexName) : indexOn === indexName;
}

export async function startDatabaseServer(options: ServerOptions = {}): Promise<DatabaseServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const warn = options.warn ?? ((line: string) => console.error(line));
  const ownerToken = options.ownerToken;
  const ruleset = options.rules ? targaryen.ruleset(options.rules) : null;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const maxBacklogBytes = options.maxBacklogBytes ?? 64 * 1024 * 1024;

  const treeFile = options.file
    ? openTreeFile(options.file, () => normalize(options.data ?? null), { warn })
    : null;
  let tree: unknown = treeFile ? treeFile.tree : normalize(options.data ?? null);
  // The rules engine's own copy of the tree, kept in step with every commit
  // so that a check costs what the write touches, not the size of the tree.
  let ruleTree: DataNode | null = ruleset ? ruleNodeOf(tree) : null;

  const connections = new Set<Connection>();
  const limits: ClientLimits = { ...DEFAULT_LIMITS, ...options.limits };
  // bytes held for every connection together: unfinished frame sequences, queued onDisconnect values
  let pendingFrameBytes = 0;
  let disconnectBytes = 0;
  // Connections whose requests wait for their turn: behind a costly one (a query, a read of a wide
  // node), or because the connection has used its time in this turn of the event loop. Served one
  // request each in turn, for at most TURN_MS at a time: a burst from one client then delays other
  // clients by one turn, not by the whole burst.
  const turns = new Set<Connection>();
  /** open WebSocket connections by client address */
  const socketsPerAddress = new Map<string, number>();
  let turnTimer: NodeJS.Immediate | null = null;
  // which turn of the event loop this is, counted while messages arrive
  let loopTurn = 0;
  let loopTurnCounting = false;

  function currentLoopTurn(): number {
    if (!loopTurnCounting) {
      loopTurnCounting = true;
      setImmediate(() => {
        loopTurnCounting = false;
        loopTurn++;
      });
    }
    return loopTurn;
  }

  function runTurns() {
    turnTimer = null;
    const started = performance.now();
    let now = started;
    while (now - started < TURN_MS) {
      const conn = turns.values().next().value;
      if (!conn) break;
      turns.delete(conn);
      // a slice of the turn for each connection in its round, so that none waits for another's queue
      const slice = now + TURN_MS / 10;
      let text;
      while (now < slice && (text = conn.waiting?.shift()) !== undefined) {
        try {
          conn.process(text, true);
        } catch (err) {
          log(`${conn.id}: a queued request failed: ${err}`);
        }
        now = performance.now();
      }
      if (conn.waiting?.length && connections.has(conn)) turns.add(conn);
      else conn.waiting = null;
      now = performance.now();
    }
    if (turns.size) turnTimer = setImmediate(runTurns);
  }

  function queueTurn(conn: Connection) {
    turns.add(conn);
    turnTimer ??= setImmediate(runTurns);
  }

  // A fresh targaryen database per check: `as(null)` on an existing one keeps
  // the previous auth, which would let an anonymous client act as the last user.
  function rulesDb(rules: Ruleset, auth: Auth | null, now?: number) {
    const db = targaryen.database(rules, ruleTree, now);
    return auth ? db.as(auth) : db;
  }

  function canRead(actor: Actor, segs: string[], query?: Query): boolean {
    if (!ruleset || actor.admin) return true;
    const path = joinPath(segs);
    const db = rulesDb(ruleset, actor.auth);
    return (query ? db.read(path, { query: rulesQuery(query) }) : db.read(path)).allowed;
  }

  /**
   * The changes a put or a multi-path merge makes, as stored values at paths;
   * throws `invalid_data` for anything the hosted database would refuse.
   */
  function changesOf(action: 'put' | 'merge', segs: string[], data: unknown, now: number): Changes {
    try {
      checkPath(segs);
      const stored = (at: string[], value: unknown) => {
        if (nestingExceeds(value, LIMITS.depth + 2 - at.length))
          throw new Error(`data nested deeper than ${LIMITS.depth} levels`);
        return normalize(resolveServerValues(value, getAt(tree, at), now), at.length);
      };
      if (action === 'put') return [[segs, stored(segs, data)]];
      if (data === null || typeof data !== 'object' || Array.isArray(data))
        throw new Error('an update needs an object');
      const changes: Changes = [];
      const written = new Set<string>();
      for (const [key, value] of Object.entries(data)) {
        const rel = splitPath(key);
        // `a//b` and `a/b` name one place: normalised first, then checked for overlap
        const at = [...segs, ...rel];
        checkPath(at);
        changes.push([at, value]);
        written.add(rel.join('/'));
      }
      for (const [at] of changes) {
        const rel = at.slice(segs.length);
        for (let n = 0; n < rel.length; n++) {
          const ancestor = rel.slice(0, n).join('/');
          if (written.has(ancestor))
            throw new Error(`update paths overlap: "${ancestor}" holds "${rel.join('/')}"`);
        }
      }
      if (written.size !== changes.length) throw new Error('update names one path twice');
      return changes.map(([at, value]) => [at, stored(at, value)]);
    } catch (err) {
      throw new WriteError('invalid_data', (err as Error).message);
    }
  }

  /** Check and (unless `dryRun`) commit a put or a multi-path merge. */
  function write(
    actor: Actor,
    action: 'put' | 'merge',
    segs: string[],
    data: unknown,
    opts: { hash?: unknown; dryRun?: boolean } = {},
  ): void {
    const now = Date.now();
    const changes = changesOf(action, segs, data, now);
    if (opts.hash !== undefined && hashOf(getAt(tree, segs)) !== opts.hash) {
      throw new WriteError('datastale', 'Transaction hash does not match');
    }
    const nextRuleTree = ruleset && ruleTree ? setRuleNodes(ruleTree, changes) : ruleTree;
    if (ruleset && !actor.admin) {
      const db = rulesDb(ruleset, actor.auth, now);
      let allowed: boolean;
      try {
        // what targaryen's write and update do, on the tree built above
        const after = db.with({ data: nextRuleTree, now });
        if (action === 'put')
          allowed = db.rules.tryWrite(joinPath(segs), db, after, changes[0][1]).allowed;
        else {
          const patch = Object.fromEntries(
            changes.map(([at, v]) => [at.slice(segs.length).join('/'), v]),
          );
          allowed = changes.every(
            ([at]) => db.rules.tryWrite(joinPath(at), db, after, patch).allowed,
          );
        }
      } catch (err) {
        throw new WriteError('invalid_data', (err as Error).message);
      }
      if (!allowed) {
        const who = actor.auth && 'uid' in actor.auth ? actor.auth.uid : 'anonymous';
        log(`denied ${action} ${joinPath(segs)} as ${who}`);
        throw new WriteError('permission_denied', 'Permission denied');
      }
    }
    if (opts.dryRun) return;
    commit(changes, nextRuleTree);
  }

  function commit(changes: Changes, nextRuleTree: DataNode | null) {
    const applied: Applied[] = [];
    const effective: Changes = [];
    for (const change of changes) {
      const before = getAt(tree, change[0]);
      if (sameValue(before, change[1])) continue;
      applied.push({ at: change[0], before });
      effective.push(change);
    }
    if (applied.length === 0) return;
    // nothing anyone can read changes before the change is in the file
    if (treeFile) {
      try {
        treeFile.append(effective);
      } catch (err) {
        log(`not saved: ${(err as Error).message}`);
        throw new WriteError('write_failed', `Not saved: ${(err as Error).message}`);
      }
    }
    for (const [at, value] of effective) tree = writeAt(tree, at, value);
    ruleTree = nextRuleTree;
    treeFile?.compact(tree);
    const outbox: Outbox = new Map();
    for (const conn of connections) conn.notify(applied, outbox);
  }

  function replaceTree(data: unknown) {
    const before = tree;
    const next = normalize(data);
    treeFile?.replace(next);
    tree = next;
    if (ruleset) ruleTree = ruleNodeOf(tree);
    const outbox: Outbox = new Map();
    for (const conn of connections) conn.notify([{ at: [], before }], outbox);
  }

  /**
   * What a query listen must be told after a commit: its whole window again,
   * or a merge of the children that entered, changed in or left it.
   */
  function windowChange(
    listen: Listen,
    value: unknown,
    changedKeys: Set<string> | null,
  ): WindowChange {
    const query = listen.query as Query;
    const old = listen.window;
    if (changedKeys) {
      const after = windowAfter(old, value, query, changedKeys);
      if (after.merge) {
        const known = Object.keys(after.merge).length ? after.merge : null;
        return { window: after.window, push: false, merge: known };
      }
      return compareWindows(old, after.window, query, changedKeys);
    }
    return compareWindows(old, windowOf(value, query), query, null);
  }

  function compareWindows(
    old: unknown,
    window: unknown,
    query: Query,
    changedKeys: Set<string> | null,
  ): WindowChange {
    const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
    if (!isMap(old) || !isMap(window))
      return { window, push: !sameValue(old, window), merge: null };
    if (window === old) return { window, push: false, merge: null };
    const was = old;
    const now = window;
    const merge: Record<string, unknown> = {};
    if (changedKeys && query.limit === null) {
      // nothing leaves an unlimited window but what the write touched
      for (const k of changedKeys) {
        if (Object.hasOwn(now, k)) merge[k] = now[k];
        else if (Object.hasOwn(was, k)) merge[k] = null;
      }
    } else {
      for (const k of Object.keys(was)) if (!Object.hasOwn(now, k)) merge[k] = null;
      for (const [k, v] of Object.entries(now)) {
        const changed = changedKeys ? changedKeys.has(k) : !sameValue(was[k], v);
        if (!Object.hasOwn(was, k) || changed) merge[k] = v;
      }
    }
    return { window, push: false, merge: Object.keys(merge).length ? merge : null };
  }

  function limitReply(reason: string): Reply {
    log(`refused: ${reason}`);
    return { s: 'limit_exceeded', d: reason };
  }

  class Connection {
    ws: Transport<Connection>;
    id: string;
    actor: Actor;
    actorKey: string;
    listens: Map<string, Listen>;
    onDisconnect: DisconnectOp[];
    frames: string[] | null;
    expectedFrames: number;
    frameBytes: number;
    frameTimer: NodeJS.Timeout | undefined;
    disconnectBytes: number;
    queryListens: number;
    /** the long-poll session this WebSocket was opened to replace */
    upgradeFrom: PollSession<Connection> | null;
    /** messages held while the switch from long polling completes */
    switching: string[] | null;
    /** messages waiting for their turn, in the order they came */
    waiting: MessageQueue | null;
    /** the turn of the event loop in which this connection last had a message answered, and when */
    loopTurn: number;
    loopTurnStarted: number;
    alive: boolean;

    constructor(ws: Transport<Connection>, id: string) {
      this.ws = ws;
      this.id = id;
      this.actor = ANONYMOUS;
      this.actorKey = 'anonymous';
      this.listens = new Map();
      this.onDisconnect = [];
      this.frames = null;
      this.expectedFrames = 0;
      this.frameBytes = 0;
      this.frameTimer = undefined;
      this.disconnectBytes = 0;
      this.queryListens = 0;
      this.upgradeFrom = null;
      this.switching = null;
      this.waiting = null;
      this.loopTurn = -1;
      this.loopTurnStarted = 0;
      this.alive = true;
    }

    send(msg: unknown) {
      this.sendText(JSON.stringify(msg));
    }

    /** @param text serialised message */
    sendText(text: string) {
      if (this.ws.readyState !== this.ws.OPEN) return;
      if (text.length <= MAX_FRAME || this.ws.wholeMessages) this.ws.send(text);
      else {
        const parts = [];
        for (let i = 0; i < text.length;) {
          let end = Math.min(i + MAX_FRAME, text.length);
          // never split a surrogate pair across frames
          const code = text.charCodeAt(end - 1);
          if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
          parts.push(text.slice(i, end));
          i = end;
        }
        this.ws.send(String(parts.length));
        for (const part of parts) this.ws.send(part);
      }
      if (this.ws.bufferedAmount > maxBacklogBytes) {
        log(`${this.id}: dropped, ${this.ws.bufferedAmount} bytes unread`);
        this.ws.terminate();
      }
    }

    /**
     * Ends a connection that broke the protocol, telling the client why first.
     */
    refuse(reason: string, code = 1002) {
      log(`${this.id}: closed: ${reason}`);
      this.dropFrames();
      try {
        this.send({ t: 'c', d: { t: 'e', d: reason } });
      } catch {
        // the reason is a courtesy; closing matters
      }
      this.ws.close(code, reason.slice(0, 100));
    }

    /** Forgets an unfinished message, giving its bytes back to the server-wide allowance. */
    dropFrames() {
      pendingFrameBytes -= this.frameBytes;
      this.frameBytes = 0;
      this.frames = null;
      if (this.frameTimer) clearTimeout(this.frameTimer);
      this.frameTimer = undefined;
    }

    /**
     * Counts `bytes` of a message still arriving by long polling against the
     * limits frame sequences have; false when that ended the connection.
     */
    holdUnfinished(bytes: number): boolean {
      pendingFrameBytes += bytes - this.frameBytes;
      this.frameBytes = bytes;
      if (bytes === 0) {
        this.dropFrames();
        return true;
      }
      if (pendingFrameBytes > limits.unfinishedBytes) {
        this.refuse(
          `server busy: unfinished messages of all connections over ${limits.unfinishedBytes} bytes`,
          1013,
        );
        return false;
      }
      if (!this.frameTimer) {
        this.frameTimer = setTimeout(
          () => this.refuse(`message not finished within ${limits.unfinishedMs} ms`, 1008),
          limits.unfinishedMs,
        );
        this.frameTimer.unref();
      }
      return true;
    }

    receive(data: Buffer) {
      this.alive = true;
      let text = data.toString('utf8');
      if (this.frames) {
        this.frameBytes += data.length;
        pendingFrameBytes += data.length;
        if (this.frameBytes > MAX_MESSAGE_BYTES)
          return this.refuse(`message over ${MAX_MESSAGE_BYTES} bytes`, 1009);
        if (pendingFrameBytes > limits.unfinishedBytes)
          return this.refuse(
            `server busy: unfinished messages of all connections over ${limits.unfinishedBytes} bytes`,
            1013,
          );
        this.frames.push(text);
        if (this.frames.length < this.expectedFrames) return;
        text = this.frames.join('');
        this.dropFrames();
      } else if (text.length <= 6 && /^\d+$/.test(text)) {
        // a frame count; '0' is the client's keep-alive
        const count = Number(text);
        if (count > MAX_FRAME_COUNT)
          return this.refuse(`frame count ${count} over the limit`, 1009);
        if (count > 0) {
          this.frames = [];
          this.expectedFrames = count;
          this.frameBytes = 0;
          this.frameTimer = setTimeout(
            () => this.refuse(`message not finished within ${limits.unfinishedMs} ms`, 1008),
            limits.unfinishedMs,
          );
          this.frameTimer.unref();
        }
        return;
      }
      this.handle(text);
    }

    /** One whole message from the client: handled now, or queued for its turn. */
    handle(text: string) {
      if (this.ws.readyState !== this.ws.OPEN) return;
      if (this.waiting) {
        if (this.waiting.length >= limits.waitingRequests)
          return this.refuse(
            `${limits.waitingRequests} requests of this connection are waiting, the most it may queue`,
            1008,
          );
        this.waiting.push(text);
        return;
      }
      const now = performance.now();
      const turn = currentLoopTurn();
      if (this.loopTurn !== turn) {
        this.loopTurn = turn;
        this.loopTurnStarted = now;
      } else if (now - this.loopTurnStarted > TURN_MS) {
        // a flood of cheap requests arriving at once: the rest waits for its turn
        this.waiting = new MessageQueue();
        this.waiting.push(text);
        queueTurn(this);
        return;
      }
      this.process(text, false);
    }

    /** Parses and handles one message; `inTurn` once it has waited for its turn. */
    process(text: string, inTurn: boolean) {
      let msg: Fields;
      try {
        msg = fieldsOf(JSON.parse(text));
      } catch {
        return this.refuse('unparsable message');
      }
      if (msg['t'] === 'c') {
        const control = fieldsOf(msg['d'])['t'];
        if (control === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
        // a long-poll client moving to a WebSocket: 'a' on the new one, then 'n' on the old
        else if (control === 'a' && this.upgradeFrom && !this.switching) {
          this.switching = [];
          this.upgradeFrom.upgradeTo = this;
          setTimeout(() => this.finishSwitch(null), 5000).unref();
        } else if (control === 'n') this.ws.session?.upgradeTo?.finishSwitch(this);
        return;
      }
      if (this.switching) {
        // what the client sends after switching waits for what it sent before
        this.switching.push(text);
        return;
      }
      if (msg['t'] !== 'd' || !msg['d'] || typeof msg['d'] !== 'object') return;
      if (!inTurn && this.isCostly(fieldsOf(msg['d']))) {
        this.waiting = new MessageQueue();
        this.waiting.push(text);
        queueTurn(this);
        return;
      }
      this.answer(msg);
    }

    /** Whether a request may take long enough to keep other clients waiting. */
    isCostly(d: Fields): boolean {
      if (d['a'] !== 'q' && d['a'] !== 'g') return false;
      const b = fieldsOf(d['b']);
      const wire = b['q'];
      if (wire !== null && typeof wire === 'object' && !isEmpty(wire)) return true;
      try {
        return isWide(getAt(tree, splitPath(b['p'])));
      } catch {
        return false;
      }
    }

    /** Answers one request. */
    answer(msg: Fields) {
      const { r, a, b } = msg['d'] as Fields;
      let reply: Reply;
      let replyText: string | undefined;
      try {
        if (nestingExceeds(b, LIMITS.depth + 8))
          throw new WriteError('invalid_data', `data nested deeper than ${LIMITS.depth} levels`);
        reply = this.request(a, fieldsOf(b));
        if (r !== undefined) replyText = JSON.stringify({ t: 'd', d: { r, b: reply } });
      } catch (err) {
        reply =
          err instanceof WriteError
            ? { s: err.status, d: err.message }
            : { s: 'internal_error', d: String(err) };
        if (!(err instanceof WriteError)) log(`${this.id}: ${a} failed: ${err}`);
        if (r !== undefined) replyText = JSON.stringify({ t: 'd', d: { r, b: reply } });
      }
      if (replyText !== undefined) this.sendText(replyText);
    }

    /** @param b the request's body, as the client sent it */
    request(action: unknown, b: Fields): Reply {
      const segs = splitPath(b['p']);
      switch (action) {
        case 'q': {
          const query =
            b['q'] !== undefined && b['t'] !== undefined ? parseQuery(b['q']) : undefined;
          if (!canRead(this.actor, segs, query))
            return { s: 'permission_denied', d: 'Permission denied' };
          const key = listenKey(segs, b['t']);
          if (query && !this.listens.has(key) && this.queryListens >= limits.queryListens)
            return limitReply(
              `${limits.queryListens} query listens are open on this connection, the most it may hold`,
            );
          if (
            !query &&
            !this.listens.has(key) &&
            this.listens.size - this.queryListens >= limits.listens
          )
            return limitReply(
              `${limits.listens} listens are open on this connection, the most it may hold`,
            );
          const listen: Listen = { path: joinPath(segs), segs };
          if (query)
            Object.assign(listen, {
              tag: b['t'],
              wire: b['q'],
              query,
              queryKey: `${listen.path}|${JSON.stringify(b['q'])}`,
            });
          this.removeListen(key);
          this.listens.set(key, listen);
          if (query) this.queryListens++;
          const value = getAt(tree, segs);
          if (query) listen.window = windowOf(value, query);
          this.push(listen, query ? listen.window : value);
          if (
            ruleset &&
            query &&
            Array.isArray(query.index) &&
            !rulesIndex(options.rules, segs, query.indexName)
          ) {
            log(
              `${this.id}: query on ${listen.path} orders by ${query.indexName}, which has no .indexOn`,
            );
            return { s: 'ok', d: { w: ['no_index'] } };
          }
          return { s: 'ok', d: {} };
        }
        case 'n':
          this.removeListen(listenKey(segs, b['t']));
          return { s: 'ok' };
        case 'g': {
          const wire = b['q'];
          const query = wire && Object.keys(wire).length ? parseQuery(wire) : undefined;
          if (!canRead(this.actor, segs, query))
            return { s: 'permission_denied', d: 'Permission denied' };
          const value = getAt(tree, segs);
          return { s: 'ok', d: query ? windowOf(value, query) : value };
        }
        case 'p':
          write(this.actor, 'put', segs, b['d'], { hash: b['h'] });
          return { s: 'ok' };
        case 'm':
          write(this.actor, 'merge', segs, b['d']);
          return { s: 'ok' };
        case 'o':
        case 'om': {
          const op = action === 'o' ? 'put' : 'merge';
          if (this.onDisconnect.length >= limits.disconnectOps)
            return limitReply(
              `${limits.disconnectOps} onDisconnect operations are queued on this connection, the most it may hold`,
            );
          const bytes = Buffer.byteLength(JSON.stringify(b['d'] ?? null));
          if (this.disconnectBytes + bytes > limits.disconnectBytes)
            return limitReply(
              `onDisconnect values on this connection would pass ${limits.disconnectBytes} bytes`,
            );
          if (disconnectBytes + bytes > limits.totalDisconnectBytes)
            return limitReply(
              `server busy: onDisconnect values of all connections would pass ${limits.totalDisconnectBytes} bytes`,
            );
          write(this.actor, op, segs, b['d'], { dryRun: true });
          this.onDisconnect.push({ action: op, segs, data: b['d'], actor: this.actor, bytes });
          this.disconnectBytes += bytes;
          disconnectBytes += bytes;
          return { s: 'ok' };
        }
        case 'oc':
        case 'on':
          this.setOnDisconnect(this.onDisconnect.filter((op) => !isPrefix(segs, op.segs)));
          return { s: 'ok' };
        case 'auth':
        case 'gauth':
          return this.authenticate(b);
        case 'unauth':
          this.setActor(ANONYMOUS);
          return { s: 'ok' };
        case 's':
        case 'appcheck':
        case 'unappeck':
          return { s: 'ok' };
        case 'echo':
          return { s: 'ok', d: b['d'] };
        default:
          log(`${this.id}: unknown action ${action}`);
          return { s: 'invalid_request', d: `unknown action ${action}` };
      }
    }

    authenticate(b: Fields): Reply {
      if (ownerToken !== undefined && b['cred'] === ownerToken) {
        // the Admin SDK may ask to act as a given user (databaseAuthVariableOverride)
        const authvar = b['authvar'];
        if (b['noauth']) this.setActor(ANONYMOUS);
        else if (authvar && typeof authvar === 'object')
          this.setActor({ auth: authvar as Auth, admin: false });
        else this.setActor(ADMIN);
        return { s: 'ok', d: { auth: this.actor.auth } };
      }
      const auth = authFromToken(b['cred']);
      if (!auth) {
        this.setActor(ANONYMOUS);
        return { s: 'invalid_token', d: 'Could not parse auth token.' };
      }
      this.setActor({ auth, admin: false });
      return { s: 'ok', d: { auth, expires: auth.token['exp'] } };
    }

    setActor(actor: Actor) {
      this.actor = actor;
      this.actorKey = actor.admin ? 'admin' : JSON.stringify(actor.auth);
      for (const [key, listen] of this.listens) {
        if (!canRead(actor, listen.segs, listen.query)) this.revoke(key, listen);
      }
    }

    removeListen(key: string) {
      if (this.listens.get(key)?.query) this.queryListens--;
      this.listens.delete(key);
    }

    revoke(key: string, listen: Listen) {
      this.removeListen(key);
      const body: Record<string, unknown> = { p: listen.path };
      if (listen.tag !== undefined) body['q'] = [listen.wire];
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }

    push(listen: Listen, value: unknown) {
      const body: Record<string, unknown> = { p: listen.path, d: value };
      if (listen.tag !== undefined) body['t'] = listen.tag;
      this.send({ t: 'd', d: { a: 'd', b: body } });
    }

    /**
     * Tells each of this connection's listens what a commit changed under it:
     * the whole value when the write replaced the listened location or one
     * above it, otherwise a merge of just the changed descendants. `outbox`
     * holds the messages of this commit already serialised for other
     * connections, as every listener of a path receives the same bytes.
     */
    notify(applied: Applied[], outbox: Outbox) {
      for (const [key, listen] of this.listens) {
        const L = listen.segs;
        let above: Applied | null = null;
        let below: Applied[] | null = null;
        for (const change of applied) {
          if (isPrefix(change.at, L)) {
            // changes of one commit never overlap, so no other change touches L
            above = change;
            break;
          }
          if (isPrefix(L, change.at)) (below ??= []).push(change);
        }
        if (!above && !below) continue;
        const after = getAt(tree, L);
        const before = above ? getAt(above.before, L.slice(above.at.length)) : undefined;
        if (above && sameValue(before, after)) continue;
        // rules may read data, so a write can take a listen's permission away;
        // listens of one user on one query are judged once per commit
        const readKey = `r${this.actorKey}|${listen.queryKey ?? listen.path}`;
        let readable = outbox.get(readKey) as boolean | undefined;
        if (readable === undefined) {
          readable = canRead(this.actor, L, listen.query);
          outbox.set(readKey, readable);
        }
        if (!readable) {
          this.revoke(key, listen);
          continue;
        }
        if (listen.query) {
          const changedKeys = below ? new Set(below.map((c) => c.at[L.length])) : null;
          this.notifyWindow(listen, after, changedKeys, outbox);
          continue;
        }
        const cacheKey = `${above ? 'd' : 'm'}${listen.path}`;
        let text = outbox.get(cacheKey) as string | undefined;
        if (text === undefined) {
          if (above)
            text = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: listen.path, d: after } } });
          else {
            const merge: Record<string, unknown> = {};
            for (const change of below ?? [])
              merge[change.at.slice(L.length).join('/')] = getAt(tree, change.at);
            text = JSON.stringify({ t: 'd', d: { a: 'm', b: { p: listen.path, d: merge } } });
          }
          outbox.set(cacheKey, text);
        }
        this.sendText(text);
      }
    }

    /**
     * A query listen gets the children that entered, changed in or left its
     * window. `changedKeys` names the children a write below the listen
     * touched; without it the whole location was replaced and every child is
     * compared with the window sent before. Listens of one query on one path
     * hold the same window, so it is worked out once per commit.
     */
    notifyWindow(listen: Listen, value: unknown, changedKeys: Set<string> | null, outbox: Outbox) {
      const cacheKey = `w${listen.queryKey}`;
      let outcome = outbox.get(cacheKey) as WindowChange | undefined;
      if (!outcome) {
        outcome = windowChange(listen, value, changedKeys);
        outbox.set(cacheKey, outcome);
      }
      listen.window = outcome.window;
      if (outcome.push) this.push(listen, outcome.window);
      else if (outcome.merge)
        this.send({
          t: 'd',
          d: { a: 'm', b: { p: listen.path, d: outcome.merge, t: listen.tag } },
        });
    }

    /**
     * Takes over the session of the long-poll connection `from` (listens, auth,
     * onDisconnect) and ends that one; then handles what arrived meanwhile.
     */
    finishSwitch(from: Connection | null) {
      const waiting = this.switching;
      if (!waiting) return;
      this.switching = null;
      if (from && connections.has(from)) {
        this.actor = from.actor;
        this.actorKey = from.actorKey;
        this.listens = from.listens;
        this.queryListens = from.queryListens;
        this.onDisconnect = from.onDisconnect;
        this.disconnectBytes = from.disconnectBytes;
        from.listens = new Map();
        from.queryListens = 0;
        from.onDisconnect = [];
        from.disconnectBytes = 0;
        from.send({ t: 'c', d: { t: 'n', d: {} } });
        from.ws.close();
        log(`${this.id}: took over ${from.id}`);
      }
      for (const text of waiting) this.handle(text);
    }

    setOnDisconnect(ops: DisconnectOp[]) {
      disconnectBytes -= this.disconnectBytes;
      this.onDisconnect = ops;
      this.disconnectBytes = ops.reduce((sum, op) => sum + op.bytes, 0);
      disconnectBytes += this.disconnectBytes;
    }

    runOnDisconnect() {
      const ops = this.onDisconnect;
      this.setOnDisconnect([]);
      for (const op of ops) {
        try {
          write(op.actor, op.action, op.segs, op.data);
        } catch (err) {
          log(`${this.id}: onDisconnect ${op.action} ${joinPath(op.segs)} dropped: ${err}`);
        }
      }
    }
  }

  function listenKey(segs: string[], tag: unknown): string {
    return joinPath(segs) + (tag === undefined ? '' : '#' + tag);
  }

  function restActor(cred: string | null): Actor | null {
    if (cred === null) return ANONYMOUS;
    if (ownerToken !== undefined && cred === ownerToken) return ADMIN;
    const auth = authFromToken(cred);
    return auth ? { auth, admin: false } : null;
  }

  async function handleRest(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    const reply = (status: number, body: unknown) => {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (origin !== undefined && isLocalOrigin(origin)) {
        Object.assign(headers, {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
          'access-control-allow-headers': 'content-type, authorization',
          vary: 'origin',
        });
      }
      res.writeHead(status, headers);
      res.end(status === 204 ? undefined : JSON.stringify(body));
    };
    if (!isLocalOrigin(origin)) {
      log(`REST ${req.method} refused from origin ${origin}`);
      return reply(403, { error: 'Only pages served from this machine may use this database.' });
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') return reply(204, null);
    if (!url.pathname.endsWith('.json'))
      return reply(404, { error: 'Not found: paths end in .json' });
    const bearer = req.headers.authorization?.match(/^Bearer (.+)$/i)?.[1];
    const actor = restActor(
      url.searchParams.get('auth') ?? url.searchParams.get('access_token') ?? bearer ?? null,
    );
    if (!actor) return reply(401, { error: 'Could not parse auth token.' });
    let segs: string[];
    try {
      segs = splitPath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
    } catch {
      return reply(400, { error: 'Invalid path.' });
    }
    const silent = url.searchParams.get('print') === 'silent';

    let body: unknown = null;
    if (req.method === 'PUT' || req.method === 'PATCH' || req.method === 'POST') {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req) {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          res.setHeader('connection', 'close');
          return reply(413, { error: `Request body over ${MAX_BODY_BYTES} bytes.` });
        }
        chunks.push(chunk);
      }
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
      } catch {
        return reply(400, { error: "Invalid data; couldn't parse JSON object." });
      }
    }
    try {
      switch (req.method) {
        case 'GET':
          if (!canRead(actor, segs)) return reply(401, { error: 'Permission denied' });
          return reply(200, getAt(tree, segs));
        case 'PUT':
        case 'DELETE':
          write(actor, 'put', segs, body);
          return silent ? reply(204, null) : reply(200, getAt(tree, segs));
        case 'PATCH':
          write(actor, 'merge', segs, body);
          return silent ? reply(204, null) : reply(200, getAt(tree, segs));
        case 'POST': {
          const name = pushId();
          write(actor, 'put', [...segs, name], body);
          return reply(200, { name });
        }
        default:
          return reply(405, { error: `Method ${req.method} not allowed` });
      }
    } catch (err) {
      if (!(err instanceof WriteError)) throw err;
      const status =
        err.status === 'permission_denied' ? 401 : err.status === 'write_failed' ? 507 : 400;
      return reply(status, { error: err.message });
    }
  }

  /** A new connection on `ws`, greeted with the handshake. */
  function open(ws: Transport<Connection>, sessionId: string, hostHeader: string): Connection {
    const conn = new Connection(ws, `conn${nextId++}`);
    connections.add(conn);
    conn.send({
      t: 'c',
      d: {
        t: 'h',
        d: { ts: Date.now(), v: '5', h: hostHeader || `${host}:${port}`, s: sessionId },
      },
    });
    return conn;
  }

  function closed(conn: Connection) {
    if (!connections.delete(conn)) return;
    turns.delete(conn);
    conn.waiting = null;
    log(`${conn.id}: closed`);
    conn.dropFrames();
    conn.runOnDisconnect();
  }

  const longPoll = longPolling({ open, closed, isLocalOrigin, log, limits });

  const http = createServer((req, res) => {
    if (!isLocalHost(req.headers.host, host)) {
      log(`${req.method} ${req.url} refused for host ${req.headers.host}`);
      res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
      return res.end(JSON.stringify({ error: 'Only requests for this machine are served.' }));
    }
    if (req.url?.startsWith('/.lp?') && req.method === 'GET') {
      try {
        return longPoll.handle(req, res, new URL(req.url, 'http://localhost'));
      } catch (err) {
        log(`long poll failed: ${err}`);
        if (!res.headersSent) res.writeHead(500);
        return res.end();
      }
    }
    handleRest(req, res).catch((err) => {
      log(`REST ${req.method} ${req.url} failed: ${err}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  http.on('clientError', (_err, socket) => socket.destroy());
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  let nextId = 1;

  http.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {
      // a socket that fails before the upgrade is simply gone: it must not stop the server
    });
    if (!isLocalOrigin(req.headers.origin) || !isLocalHost(req.headers.host, host)) {
      log(`websocket refused from origin ${req.headers.origin} for host ${req.headers.host}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const address = req.socket.remoteAddress ?? '';
      const held = socketsPerAddress.get(address) ?? 0;
      if (held >= limits.connectionsPerAddress) {
        // told the way other limits are: a control error the SDK logs, then the close
        const reason = `${limits.connectionsPerAddress} connections are open from this address, the most it may hold`;
        log(`websocket refused: ${reason}`);
        ws.on('error', () => undefined);
        ws.send(JSON.stringify({ t: 'c', d: { t: 'e', d: reason } }));
        ws.close(1013, reason.slice(0, 100));
        return;
      }
      socketsPerAddress.set(address, held + 1);
      ws.once('close', () => {
        const left = (socketsPerAddress.get(address) ?? 1) - 1;
        if (left > 0) socketsPerAddress.set(address, left);
        else socketsPerAddress.delete(address);
      });
      const conn = open(ws, randomBytes(12).toString('hex'), req.headers.host ?? '');
      log(`${conn.id}: open ${req.url}`);
      const url = new URL(req.url ?? '/', 'http://localhost');
      conn.upgradeFrom = longPoll.session(url.searchParams.get('s'));
      // the client moves over once this socket has acknowledged the switch and answered its pings
      if (conn.upgradeFrom) conn.send({ t: 'c', d: { t: 'a', d: {} } });
      ws.on('message', (data) => {
        try {
          // with the default binaryType every message arrives as one Buffer
          conn.receive(data as Buffer);
        } catch (err) {
          log(`${conn.id}: ${err}`);
          ws.terminate();
        }
      });
      ws.on('pong', () => (conn.alive = true));
      // a bad frame (invalid UTF-8, over the size limit) ends the connection, never the server
      ws.on('error', (err) => log(`${conn.id}: ${err.message}`));
      ws.on('close', () => closed(conn));
    });
  });

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        log(`${conn.id}: no answer to ping, dropped`);
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  await new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve(undefined);
    });
  }).catch((err) => {
    clearInterval(heartbeat);
    treeFile?.close();
    throw err;
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    url: `http://${host}:${port}`,
    async close() {
      clearInterval(heartbeat);
      if (turnTimer) clearImmediate(turnTimer);
      turns.clear();
      // closing the server ends no session: queued onDisconnect ops are dropped
      const open = [...connections];
      connections.clear();
      for (const conn of open) {
        conn.ws.terminate();
        conn.dropFrames();
      }
      longPoll.close();
      wss.close();
      http.closeAllConnections();
      await new Promise((resolve) => http.close(() => resolve(undefined)));
      treeFile?.close();
    },
    setValue(path, value) {
      write(ADMIN, 'put', splitPath(path), value);
    },
    updateValue(path, patch) {
      write(ADMIN, 'merge', splitPath(path), patch);
    },
    getValue(path = '/') {
      // a copy: the tree itself changes in place
      return structuredClone(getAt(tree, splitPath(path)));
    },
    reset(data = null) {
      replaceTree(data);
    },
    stats() {
      let listens = 0;
      for (const conn of connections) listens += conn.listens.size;
      return { connections: connections.size, listens };
    },
  };
}

// A local Firebase Realtime Database server speaking the SDK's WebSocket wire
// protocol (v5), with a small REST endpoint and rules evaluated by targaryen.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import targaryen from 'targaryen';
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
  LIMITS,
} from './tree.mjs';
import { parseQuery, rulesQuery, windowOf } from './query.mjs';
import { openTreeFile } from './persist.mjs';
import { setRuleNodes } from './rules-tree.mjs';

/**
 * @typedef {{ uid: string, provider: string, token: Record<string, any> }} TokenAuth
 * @typedef {TokenAuth | Record<string, any>} Auth
 * @typedef {{ auth: Auth | null, admin: boolean }} Actor
 * @typedef {import('./query.mjs').Query} Query
 * @typedef {{ path: string, segs: string[], tag?: number, wire?: unknown, query?: Query, window?: unknown }} Listen
 * @typedef {{ action: 'put' | 'merge', segs: string[], data: unknown, actor: Actor }} DisconnectOp
 * @typedef {{ s: string, d?: unknown }} Reply
 * @typedef {[string[], unknown][]} Changes
 * @typedef {{ at: string[], before: unknown }} Applied a change as committed, with the value it replaced
 *
 * @typedef {object} ServerOptions
 * @property {number} [port] 0 (the default) picks a free port
 * @property {string} [host] defaults to 127.0.0.1
 * @property {object} [rules] contents of a database.rules.json (`{ rules: {...} }`); none allows everything
 * @property {unknown} [data] initial tree (when `file` is given: only if the file does not exist yet)
 * @property {string} [file] keep the tree in this file: loaded at start, every write appended before its reply
 * @property {string} [ownerToken] credential that makes a connection or REST call an admin
 * @property {number} [heartbeatMs] ping period; a connection that has not answered one ping by the next is dropped (default 30 s)
 * @property {number} [maxBacklogBytes] a connection whose unsent output passes this is dropped (default 64 MiB)
 * @property {(line: string) => void} [log]
 *
 * @typedef {object} DatabaseServer
 * @property {number} port
 * @property {string} url `http://host:port?ns=...` usable as a databaseURL
 * @property {() => Promise<void>} close
 * @property {(path: string, value: unknown) => void} setValue write as admin (server values allowed)
 * @property {(path: string, patch: Record<string, unknown>) => void} updateValue multi-path update as admin
 * @property {(path?: string) => unknown} getValue
 * @property {(data?: unknown) => void} reset replace the whole tree
 * @property {() => { connections: number, listens: number }} stats
 */

/** The SDK's frame size: longer messages are sent as a count, then frames of this size. */
const MAX_FRAME = 16384;
/** Largest single frame accepted, in bytes (the SDK's frames hold 16384 UTF-16 units). */
const MAX_FRAME_BYTES = 256 * 1024;
/** Largest message accepted, all frames joined, in bytes: a 10 MB string and its request. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_FRAME_COUNT = Math.ceil(MAX_MESSAGE_BYTES / MAX_FRAME) + 1;
/** Largest REST request body. */
const MAX_BODY_BYTES = MAX_MESSAGE_BYTES;
const ADMIN = Object.freeze({ auth: null, admin: true });
const ANONYMOUS = Object.freeze({ auth: null, admin: false });

/**
 * Whether a request's Origin header belongs to a page served from this machine.
 * No Origin at all is what the SDK in Node, curl and the Admin SDK send.
 * @param {string | undefined} origin
 */
export function isLocalOrigin(origin) {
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

/** @param {unknown} a @param {unknown} b */
function isPrefix(/** @type {string[]} */ a, /** @type {string[]} */ b) {
  return a.length <= b.length && a.every((key, i) => b[i] === key);
}

export class WriteError extends Error {
  /** @param {string} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Claims of a JWT, unverified: the Auth emulator signs nothing (`alg: none`).
 * @param {unknown} token
 * @returns {TokenAuth | null}
 */
export function authFromToken(token) {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2 || parts.length > 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    const uid = claims?.sub ?? claims?.user_id;
    if (typeof uid !== 'string' || uid === '') return null;
    const signIn = claims.firebase?.sign_in_provider;
    const provider = typeof signIn === 'string' ? signIn.replace(/\.com$/, '') : 'custom';
    return { uid, provider, token: claims };
  } catch {
    return null;
  }
}

/**
 * Whether the rules declare `.indexOn` for `indexName` at `segs`.
 * @param {any} rules @param {string[]} segs @param {string} indexName
 */
function rulesIndex(rules, segs, indexName) {
  let node = rules?.rules;
  for (const key of segs) {
    if (!node || typeof node !== 'object') return false;
    node = node[key] ?? Object.entries(node).find(([k]) => k.startsWith('$'))?.[1];
  }
  const indexOn = node?.['.indexOn'];
  return Array.isArray(indexOn) ? indexOn.includes(indexName) : indexOn === indexName;
}

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<DatabaseServer>}
 */
export async function startDatabaseServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const ownerToken = options.ownerToken;
  const ruleset = options.rules ? targaryen.ruleset(options.rules) : null;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const maxBacklogBytes = options.maxBacklogBytes ?? 64 * 1024 * 1024;

  const treeFile = options.file
    ? openTreeFile(options.file, () => normalize(options.data ?? null))
    : null;
  /** @type {unknown} */
  let tree = treeFile ? treeFile.tree : normalize(options.data ?? null);
  // The rules engine's own copy of the tree, kept in step with every commit
  // so that a check costs what the write touches, not the size of the tree.
  /** @type {any} */
  let ruleTree = ruleset ? targaryen.store(tree) : null;

  /** @type {Set<Connection>} */
  const connections = new Set();

  // A fresh targaryen database per check: `as(null)` on an existing one keeps
  // the previous auth, which would let an anonymous client act as the last user.
  /** @param {Auth | null} auth @param {number} [now] */
  function rulesDb(auth, now) {
    const db = targaryen.database(ruleset, ruleTree, now);
    return auth ? db.as(auth) : db;
  }

  /** @param {Actor} actor @param {string[]} segs @param {Query} [query] */
  function canRead(actor, segs, query) {
    if (!ruleset || actor.admin) return true;
    const path = joinPath(segs);
    const db = rulesDb(actor.auth);
    return (query ? db.read(path, { query: rulesQuery(query) }) : db.read(path)).allowed;
  }

  /**
   * The changes a put or a multi-path merge makes, as stored values at paths;
   * throws `invalid_data` for anything the hosted database would refuse.
   * @param {'put' | 'merge'} action @param {string[]} segs @param {unknown} data @param {number} now
   * @returns {Changes}
   */
  function changesOf(action, segs, data, now) {
    try {
      checkPath(segs);
      /** @param {string[]} at @param {unknown} value */
      const stored = (at, value) => {
        if (nestingExceeds(value, LIMITS.depth + 2 - at.length))
          throw new Error(`data nested deeper than ${LIMITS.depth} levels`);
        return normalize(resolveServerValues(value, getAt(tree, at), now), at.length);
      };
      if (action === 'put') return [[segs, stored(segs, data)]];
      if (data === null || typeof data !== 'object' || Array.isArray(data))
        throw new Error('an update needs an object');
      /** @type {Changes} */
      const changes = [];
      const written = new Set();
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
      throw new WriteError('invalid_data', /** @type {Error} */ (err).message);
    }
  }

  /**
   * Check and (unless `dryRun`) commit a put or a multi-path merge.
   * @param {Actor} actor
   * @param {'put' | 'merge'} action
   * @param {string[]} segs
   * @param {unknown} data
   * @param {{ hash?: string, dryRun?: boolean }} [opts]
   */
  function write(actor, action, segs, data, opts = {}) {
    const now = Date.now();
    const changes = changesOf(action, segs, data, now);
    if (opts.hash !== undefined && hashOf(getAt(tree, segs)) !== opts.hash) {
      throw new WriteError('datastale', 'Transaction hash does not match');
    }
    const nextRuleTree = ruleset ? setRuleNodes(ruleTree, changes) : ruleTree;
    if (ruleset && !actor.admin) {
      const db = rulesDb(actor.auth, now);
      let allowed;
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
        throw new WriteError('invalid_data', /** @type {Error} */ (err).message);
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

  /** @param {Changes} changes @param {unknown} nextRuleTree */
  function commit(changes, nextRuleTree) {
    /** @type {Applied[]} */
    const applied = [];
    for (const [at, value] of changes) {
      const before = getAt(tree, at);
      if (sameValue(before, value)) continue;
      tree = writeAt(tree, at, value);
      applied.push({ at, before });
    }
    if (applied.length === 0) return;
    ruleTree = nextRuleTree;
    treeFile?.append(changes, tree);
    const outbox = new Map();
    for (const conn of connections) conn.notify(applied, outbox);
  }

  /** @param {unknown} data */
  function replaceTree(data) {
    const before = tree;
    tree = normalize(data);
    if (ruleset) ruleTree = targaryen.store(tree);
    treeFile?.replace(tree);
    const outbox = new Map();
    for (const conn of connections) conn.notify([{ at: [], before }], outbox);
  }

  class Connection {
    /** @param {import('ws').WebSocket} ws @param {string} id */
    constructor(ws, id) {
      this.ws = ws;
      this.id = id;
      /** @type {Actor} */
      this.actor = ANONYMOUS;
      /** @type {Map<string, Listen>} */
      this.listens = new Map();
      /** @type {DisconnectOp[]} */
      this.onDisconnect = [];
      /** @type {string[] | null} */
      this.frames = null;
      this.expectedFrames = 0;
      this.frameBytes = 0;
      this.alive = true;
    }

    /** @param {unknown} msg */
    send(msg) {
      this.sendText(JSON.stringify(msg));
    }

    /** @param {string} text serialised message */
    sendText(text) {
      if (this.ws.readyState !== this.ws.OPEN) return;
      if (text.length <= MAX_FRAME) this.ws.send(text);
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
     * @param {string} reason @param {number} [code]
     */
    refuse(reason, code = 1002) {
      log(`${this.id}: closed: ${reason}`);
      this.frames = null;
      try {
        this.send({ t: 'c', d: { t: 'e', d: reason } });
      } catch {
        // the reason is a courtesy; closing matters
      }
      this.ws.close(code, reason.slice(0, 100));
    }

    /** @param {Buffer} data */
    receive(data) {
      this.alive = true;
      let text = data.toString('utf8');
      if (this.frames) {
        this.frameBytes += data.length;
        if (this.frameBytes > MAX_MESSAGE_BYTES)
          return this.refuse(`message over ${MAX_MESSAGE_BYTES} bytes`, 1009);
        this.frames.push(text);
        if (this.frames.length < this.expectedFrames) return;
        text = this.frames.join('');
        this.frames = null;
      } else if (text.length <= 6 && /^\d+$/.test(text)) {
        // a frame count; '0' is the client's keep-alive
        const count = Number(text);
        if (count > MAX_FRAME_COUNT)
          return this.refuse(`frame count ${count} over the limit`, 1009);
        if (count > 0) {
          this.frames = [];
          this.expectedFrames = count;
          this.frameBytes = 0;
        }
        return;
      }
      let msg;
      try {
        msg = JSON.parse(text);
      } catch {
        return this.refuse('unparsable message');
      }
      if (msg?.t === 'c') {
        if (msg.d?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
        return;
      }
      if (msg?.t !== 'd' || !msg.d || typeof msg.d !== 'object') return;
      const { r, a, b } = msg.d;
      /** @type {Reply} */
      let reply;
      let replyText;
      try {
        if (nestingExceeds(b, LIMITS.depth + 8))
          throw new WriteError('invalid_data', `data nested deeper than ${LIMITS.depth} levels`);
        reply = this.request(a, b !== null && typeof b === 'object' ? b : {});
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

    /**
     * @param {string} action
     * @param {Record<string, any>} b
     * @returns {Reply}
     */
    request(action, b) {
      const segs = splitPath(b.p);
      switch (action) {
        case 'q': {
          const query = b.q !== undefined && b.t !== undefined ? parseQuery(b.q) : undefined;
          if (!canRead(this.actor, segs, query))
            return { s: 'permission_denied', d: 'Permission denied' };
          /** @type {Listen} */
          const listen = { path: joinPath(segs), segs };
          if (query) Object.assign(listen, { tag: b.t, wire: b.q, query });
          this.listens.set(listenKey(segs, b.t), listen);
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
          this.listens.delete(listenKey(segs, b.t));
          return { s: 'ok' };
        case 'g': {
          const query = b.q && Object.keys(b.q).length ? parseQuery(b.q) : undefined;
          if (!canRead(this.actor, segs, query))
            return { s: 'permission_denied', d: 'Permission denied' };
          const value = getAt(tree, segs);
          return { s: 'ok', d: query ? windowOf(value, query) : value };
        }
        case 'p':
          write(this.actor, 'put', segs, b.d, { hash: b.h });
          return { s: 'ok' };
        case 'm':
          write(this.actor, 'merge', segs, b.d);
          return { s: 'ok' };
        case 'o':
        case 'om': {
          /** @type {'put' | 'merge'} */
          const op = action === 'o' ? 'put' : 'merge';
          write(this.actor, op, segs, b.d, { dryRun: true });
          this.onDisconnect.push({ action: op, segs, data: b.d, actor: this.actor });
          return { s: 'ok' };
        }
        case 'oc':
        case 'on':
          this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(segs, op.segs));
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
          return { s: 'ok', d: b.d };
        default:
          log(`${this.id}: unknown action ${action}`);
          return { s: 'invalid_request', d: `unknown action ${action}` };
      }
    }

    /** @param {Record<string, any>} b @returns {Reply} */
    authenticate(b) {
      if (ownerToken !== undefined && b.cred === ownerToken) {
        // the Admin SDK may ask to act as a given user (databaseAuthVariableOverride)
        if (b.noauth) this.setActor(ANONYMOUS);
        else if (b.authvar && typeof b.authvar === 'object')
          this.setActor({ auth: b.authvar, admin: false });
        else this.setActor(ADMIN);
        return { s: 'ok', d: { auth: this.actor.auth } };
      }
      const auth = authFromToken(b.cred);
      if (!auth) {
        this.setActor(ANONYMOUS);
        return { s: 'invalid_token', d: 'Could not parse auth token.' };
      }
      this.setActor({ auth, admin: false });
      return { s: 'ok', d: { auth, expires: auth.token.exp } };
    }

    /** @param {Actor} actor */
    setActor(actor) {
      this.actor = actor;
      for (const [key, listen] of this.listens) {
        if (!canRead(actor, listen.segs, listen.query)) this.revoke(key, listen);
      }
    }

    /** @param {string} key @param {Listen} listen */
    revoke(key, listen) {
      this.listens.delete(key);
      /** @type {Record<string, unknown>} */
      const body = { p: listen.path };
      if (listen.tag !== undefined) body.q = [listen.wire];
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }

    /** @param {Listen} listen @param {unknown} value */
    push(listen, value) {
      /** @type {Record<string, unknown>} */
      const body = { p: listen.path, d: value };
      if (listen.tag !== undefined) body.t = listen.tag;
      this.send({ t: 'd', d: { a: 'd', b: body } });
    }

    /**
     * Tells each of this connection's listens what a commit changed under it:
     * the whole value when the write replaced the listened location or one
     * above it, otherwise a merge of just the changed descendants. `outbox`
     * holds the messages of this commit already serialised for other
     * connections, as every listener of a path receives the same bytes.
     * @param {Applied[]} applied @param {Map<string, string>} outbox
     */
    notify(applied, outbox) {
      for (const [key, listen] of this.listens) {
        const L = listen.segs;
        /** @type {Applied | null} */
        let above = null;
        /** @type {Applied[] | null} */
        let below = null;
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
        // rules may read data, so a write can take a listen's permission away
        if (!canRead(this.actor, L, listen.query)) {
          this.revoke(key, listen);
          continue;
        }
        if (listen.query) {
          const changedKeys = below ? new Set(below.map((c) => c.at[L.length])) : null;
          this.notifyWindow(listen, after, changedKeys);
          continue;
        }
        const cacheKey = `${above ? 'd' : 'm'}${listen.path}`;
        let text = outbox.get(cacheKey);
        if (text === undefined) {
          if (above)
            text = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: listen.path, d: after } } });
          else {
            /** @type {Record<string, unknown>} */
            const merge = {};
            for (const change of /** @type {Applied[]} */ (below))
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
     * compared with the window sent before.
     * @param {Listen} listen @param {unknown} value @param {Set<string> | null} changedKeys
     */
    notifyWindow(listen, value, changedKeys) {
      const window = windowOf(value, /** @type {Query} */ (listen.query));
      const old = listen.window;
      listen.window = window;
      const isMap = (/** @type {unknown} */ v) => v !== null && typeof v === 'object';
      if (!isMap(old) || !isMap(window)) {
        if (!sameValue(old, window)) this.push(listen, window);
        return;
      }
      const was = /** @type {Record<string, unknown>} */ (old);
      const now = /** @type {Record<string, unknown>} */ (window);
      /** @type {Record<string, unknown>} */
      const merge = {};
      for (const k of Object.keys(was)) if (!Object.hasOwn(now, k)) merge[k] = null;
      for (const [k, v] of Object.entries(now)) {
        const changed = changedKeys ? changedKeys.has(k) : !sameValue(was[k], v);
        if (!Object.hasOwn(was, k) || changed) merge[k] = v;
      }
      if (Object.keys(merge).length === 0) return;
      this.send({ t: 'd', d: { a: 'm', b: { p: listen.path, d: merge, t: listen.tag } } });
    }

    runOnDisconnect() {
      const ops = this.onDisconnect;
      this.onDisconnect = [];
      for (const op of ops) {
        try {
          write(op.actor, op.action, op.segs, op.data);
        } catch (err) {
          log(`${this.id}: onDisconnect ${op.action} ${joinPath(op.segs)} dropped: ${err}`);
        }
      }
    }
  }

  /** @param {string[]} segs @param {unknown} tag */
  function listenKey(segs, tag) {
    return joinPath(segs) + (tag === undefined ? '' : '#' + tag);
  }

  /** @param {string | null} cred @returns {Actor | null} */
  function restActor(cred) {
    if (cred === null) return ANONYMOUS;
    if (ownerToken !== undefined && cred === ownerToken) return ADMIN;
    const auth = authFromToken(cred);
    return auth ? { auth, admin: false } : null;
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handleRest(req, res) {
    const origin = req.headers.origin;
    /** @param {number} status @param {unknown} body */
    const reply = (status, body) => {
      /** @type {Record<string, string>} */
      const headers = { 'content-type': 'application/json; charset=utf-8' };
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
    let segs;
    try {
      segs = splitPath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
    } catch {
      return reply(400, { error: 'Invalid path.' });
    }
    const silent = url.searchParams.get('print') === 'silent';

    let body = null;
    if (req.method === 'PUT' || req.method === 'PATCH' || req.method === 'POST') {
      const chunks = [];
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
      return reply(err.status === 'permission_denied' ? 401 : 400, { error: err.message });
    }
  }

  const http = createServer((req, res) => {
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
    socket.on('error', () => {});
    if (!isLocalOrigin(req.headers.origin)) {
      log(`websocket refused from origin ${req.headers.origin}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (/** @type {import('ws').WebSocket} */ ws) => {
      const conn = new Connection(ws, `conn${nextId++}`);
      connections.add(conn);
      log(`${conn.id}: open ${req.url}`);
      ws.on('message', (/** @type {Buffer} */ data) => {
        try {
          conn.receive(data);
        } catch (err) {
          log(`${conn.id}: ${err}`);
          ws.terminate();
        }
      });
      ws.on('pong', () => (conn.alive = true));
      // a bad frame (invalid UTF-8, over the size limit) ends the connection, never the server
      ws.on('error', (err) => log(`${conn.id}: ${err.message}`));
      ws.on('close', () => {
        if (!connections.delete(conn)) return;
        log(`${conn.id}: closed`);
        conn.runOnDisconnect();
      });
      conn.send({
        t: 'c',
        d: {
          t: 'h',
          d: {
            ts: Date.now(),
            v: '5',
            h: req.headers.host ?? `${host}:${port}`,
            s: randomBytes(12).toString('hex'),
          },
        },
      });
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
      for (const conn of connections) conn.ws.terminate();
      // closing the server ends no session: queued onDisconnect ops are dropped
      connections.clear();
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

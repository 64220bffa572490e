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
  setAt,
  normalize,
  resolveServerValues,
  hashOf,
  pushId,
} from './tree.mjs';

/**
 * @typedef {{ uid: string, provider: string, token: Record<string, any> }} TokenAuth
 * @typedef {TokenAuth | Record<string, any>} Auth
 * @typedef {{ auth: Auth | null, admin: boolean }} Actor
 * @typedef {{ path: string, segs: string[], tag?: number, query?: unknown }} Listen
 * @typedef {{ action: 'put' | 'merge', segs: string[], data: unknown, actor: Actor }} DisconnectOp
 * @typedef {{ s: string, d?: unknown }} Reply
 *
 * @typedef {object} ServerOptions
 * @property {number} [port] 0 (the default) picks a free port
 * @property {string} [host] defaults to 127.0.0.1
 * @property {object} [rules] contents of a database.rules.json (`{ rules: {...} }`); none allows everything
 * @property {unknown} [data] initial tree
 * @property {string} [ownerToken] credential that makes a connection or REST call an admin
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

const MAX_FRAME = 16384;
const ADMIN = Object.freeze({ auth: null, admin: true });
const ANONYMOUS = Object.freeze({ auth: null, admin: false });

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
 * @param {ServerOptions} [options]
 * @returns {Promise<DatabaseServer>}
 */
export async function startDatabaseServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const ownerToken = options.ownerToken;
  const ruleset = options.rules ? targaryen.ruleset(options.rules) : null;

  /** @type {unknown} */
  let tree = normalize(options.data ?? null);
  /** @type {unknown} */
  let ruleTreeFor;
  /** @type {unknown} */
  let ruleTree;

  /** @type {Set<Connection>} */
  const connections = new Set();

  // A fresh targaryen database per check: `as(null)` on an existing one keeps
  // the previous auth, which would let an anonymous client act as the last user.
  /** @param {Auth | null} auth @param {number} [now] */
  function rulesDb(auth, now) {
    if (ruleTreeFor !== tree || ruleTree === undefined) {
      ruleTree = targaryen.store(tree);
      ruleTreeFor = tree;
    }
    const db = targaryen.database(ruleset, ruleTree, now);
    return auth ? db.as(auth) : db;
  }

  /** @param {Actor} actor @param {string[]} segs */
  function canRead(actor, segs) {
    if (!ruleset || actor.admin) return true;
    return rulesDb(actor.auth).read(joinPath(segs)).allowed;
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
    /** @type {[string[], unknown][]} */
    let changes;
    try {
      if (action === 'put') {
        changes = [[segs, normalize(resolveServerValues(data, getAt(tree, segs), now))]];
      } else {
        if (data === null || typeof data !== 'object') throw new Error('update needs an object');
        changes = Object.entries(data).map(([key, value]) => {
          const at = [...segs, ...splitPath(key)];
          return [at, normalize(resolveServerValues(value, getAt(tree, at), now))];
        });
      }
    } catch (err) {
      throw new WriteError('invalid_data', /** @type {Error} */ (err).message);
    }
    if (opts.hash !== undefined && hashOf(getAt(tree, segs)) !== opts.hash) {
      throw new WriteError('datastale', 'Transaction hash does not match');
    }
    if (ruleset && !actor.admin) {
      const db = rulesDb(actor.auth, now);
      let result;
      try {
        result =
          action === 'put'
            ? db.write(joinPath(segs), changes[0][1], { now })
            : db.update(
                joinPath(segs),
                Object.fromEntries(changes.map(([at, v]) => [at.slice(segs.length).join('/'), v])),
                now,
              );
      } catch (err) {
        throw new WriteError('invalid_data', /** @type {Error} */ (err).message);
      }
      if (!result.allowed) {
        const who = actor.auth && 'uid' in actor.auth ? actor.auth.uid : 'anonymous';
        log(`denied ${action} ${joinPath(segs)} as ${who}`);
        throw new WriteError('permission_denied', 'Permission denied');
      }
    }
    if (opts.dryRun) return;
    let next = tree;
    for (const [at, value] of changes) next = setAt(next, at, value);
    commit(next);
  }

  /** @param {unknown} next */
  function commit(next) {
    const prev = tree;
    tree = next;
    for (const conn of connections) conn.notify(prev, next);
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
    }

    /** @param {unknown} msg */
    send(msg) {
      if (this.ws.readyState !== this.ws.OPEN) return;
      const text = JSON.stringify(msg);
      if (text.length <= MAX_FRAME) return this.ws.send(text);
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

    /** @param {string} text */
    receive(text) {
      if (this.frames) {
        this.frames.push(text);
        if (this.frames.length < this.expectedFrames) return;
        text = this.frames.join('');
        this.frames = null;
      } else if (text.length <= 6 && /^\d+$/.test(text)) {
        // a frame count; '0' is the client's keep-alive
        const count = Number(text);
        if (count > 0) {
          this.frames = [];
          this.expectedFrames = count;
        }
        return;
      }
      let msg;
      try {
        msg = JSON.parse(text);
      } catch {
        log(`${this.id}: unparsable frame`);
        return;
      }
      if (msg?.t === 'c') {
        if (msg.d?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
        return;
      }
      if (msg?.t !== 'd' || !msg.d) return;
      const { r, a, b } = msg.d;
      let reply;
      try {
        reply = this.request(a, b ?? {});
      } catch (err) {
        reply =
          err instanceof WriteError
            ? { s: err.status, d: err.message }
            : { s: 'internal_error', d: String(err) };
        if (!(err instanceof WriteError)) log(`${this.id}: ${a} failed: ${err}`);
      }
      if (r !== undefined) this.send({ t: 'd', d: { r, b: reply } });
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
          if (!canRead(this.actor, segs)) return { s: 'permission_denied', d: 'Permission denied' };
          /** @type {Listen} */
          const listen = { path: joinPath(segs), segs };
          if (b.t !== undefined) Object.assign(listen, { tag: b.t, query: b.q });
          this.listens.set(listenKey(segs, b.t), listen);
          this.push(listen, getAt(tree, segs));
          return { s: 'ok', d: {} };
        }
        case 'n':
          this.listens.delete(listenKey(segs, b.t));
          return { s: 'ok' };
        case 'g':
          if (!canRead(this.actor, segs)) return { s: 'permission_denied', d: 'Permission denied' };
          return { s: 'ok', d: getAt(tree, segs) };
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
          this.onDisconnect = this.onDisconnect.filter(
            (op) => !segs.every((key, i) => op.segs[i] === key),
          );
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
        if (!canRead(actor, listen.segs)) this.revoke(key, listen);
      }
    }

    /** @param {string} key @param {Listen} listen */
    revoke(key, listen) {
      this.listens.delete(key);
      /** @type {Record<string, unknown>} */
      const body = { p: listen.path };
      if (listen.tag !== undefined) body.q = [listen.query];
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }

    /** @param {Listen} listen @param {unknown} value */
    push(listen, value) {
      /** @type {Record<string, unknown>} */
      const body = { p: listen.path, d: value };
      if (listen.tag !== undefined) body.t = listen.tag;
      this.send({ t: 'd', d: { a: 'd', b: body } });
    }

    /** @param {unknown} prev @param {unknown} next */
    notify(prev, next) {
      for (const [key, listen] of this.listens) {
        const value = getAt(next, listen.segs);
        if (value === getAt(prev, listen.segs)) continue;
        // rules may read data, so a write can take a listen's permission away
        if (!canRead(this.actor, listen.segs)) this.revoke(key, listen);
        else this.push(listen, value);
      }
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
    /** @param {number} status @param {unknown} body */
    const reply = (status, body) => {
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
        'access-control-allow-headers': 'content-type, authorization',
      });
      res.end(status === 204 ? undefined : JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') return reply(204, null);
    if (!url.pathname.endsWith('.json'))
      return reply(404, { error: 'Not found: paths end in .json' });
    const bearer = req.headers.authorization?.match(/^Bearer (.+)$/i)?.[1];
    const actor = restActor(
      url.searchParams.get('auth') ?? url.searchParams.get('access_token') ?? bearer ?? null,
    );
    if (!actor) return reply(401, { error: 'Could not parse auth token.' });
    const segs = splitPath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
    const silent = url.searchParams.get('print') === 'silent';

    let body = null;
    if (req.method === 'PUT' || req.method === 'PATCH' || req.method === 'POST') {
      const chunks = [];
      for await (const chunk of req) chunks.push(chunk);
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
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  let nextId = 1;

  http.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (/** @type {import('ws').WebSocket} */ ws) => {
      const conn = new Connection(ws, `conn${nextId++}`);
      connections.add(conn);
      log(`${conn.id}: open ${req.url}`);
      ws.on('message', (/** @type {Buffer} */ data) => conn.receive(data.toString()));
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

  await new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, host, () => {
      http.off('error', reject);
      resolve(undefined);
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    url: `http://${host}:${port}`,
    async close() {
      for (const conn of connections) conn.ws.terminate();
      // closing the server ends no session: queued onDisconnect ops are dropped
      connections.clear();
      wss.close();
      http.closeAllConnections();
      await new Promise((resolve) => http.close(() => resolve(undefined)));
    },
    setValue(path, value) {
      write(ADMIN, 'put', splitPath(path), value);
    },
    updateValue(path, patch) {
      write(ADMIN, 'merge', splitPath(path), patch);
    },
    getValue(path = '/') {
      return getAt(tree, splitPath(path));
    },
    reset(data = null) {
      commit(normalize(data));
    },
    stats() {
      let listens = 0;
      for (const conn of connections) listens += conn.listens.size;
      return { connections: connections.size, listens };
    },
  };
}

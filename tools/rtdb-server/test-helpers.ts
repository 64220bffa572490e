// Clients for the tests: the real modular SDK, and a raw WebSocket client for
// what the SDK hides (frame counts, unauth, revocations).
import { initializeApp, deleteApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, onValue, goOffline } from 'firebase/database';
import WebSocket from 'ws';

let appCount = 0;
/** @type {Array<() => Promise<void>>} */
const cleanups = [];

/**
 * An SDK database connected to `server`. `user` is a mockUserToken: claims
 * object (sent as an unsigned JWT) or a raw credential string such as 'owner'.
 * @param {{ port: number }} server
 * @param {Record<string, unknown> | string} [user]
 */
export function sdkClient(server, user) {
  const app = initializeApp(
    { projectId: 'demo-test', databaseURL: `http://127.0.0.1:${server.port}?ns=demo-test` },
    `client-${++appCount}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(
    db,
    '127.0.0.1',
    server.port,
    user ? { mockUserToken: /** @type {any} */ user } : {},
  );
  cleanups.push(async () => {
    goOffline(db);
    await deleteApp(app);
  });
  return db;
}

export async function closeClients() {
  await Promise.all(cleanups.splice(0).map((fn) => fn()));
}

/**
 * Resolves with the first value of `query` that satisfies `pred`.
 * @param {import('firebase/database').Query} query
 * @param {(value: any) => boolean} [pred]
 */
export function valueWhere(query, pred = () => true) {
  return new Promise((resolve, reject) => {
    let done = false;
    // the SDK may call back synchronously, before onValue has returned `off`
    const off = onValue(
      query,
      (snap) => {
        if (!done && pred(snap.val())) {
          done = true;
          resolve(snap.val());
          queueMicrotask(() => off());
        }
      },
      reject,
    );
  });
}

/** Unsigned JWT like the Auth emulator's. */
export function unsignedJwt(/** @type {Record<string, unknown>} */ claims) {
  const enc = (/** @type {unknown} */ o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ iat: 0, ...claims })}.`;
}

/**
 * Speaks the wire protocol directly and records every frame it receives.
 * @param {{ port: number }} server
 */
export async function rawClient(server) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-test`);
  /** @type {any[]} */
  const pushes = [];
  /** @type {any[]} */
  const controls = [];
  /** @type {Map<number, (body: any) => void>} */
  const pending = new Map();
  /** @type {Array<() => void>} */
  const waiters = [];
  let next = 0;
  const handshake = new Promise((resolve) => {
    /** @type {string[] | null} */
    let parts = null;
    let expected = 0;
    ws.on('message', (raw) => {
      let text = raw.toString();
      if (parts) {
        parts.push(text);
        if (parts.length < expected) return;
        text = parts.join('');
        parts = null;
      } else if (/^\d{1,6}$/.test(text)) {
        parts = [];
        expected = Number(text);
        return;
      }
      const msg = JSON.parse(text);
      if (msg.t === 'c') {
        controls.push(msg.d);
        resolve(msg.d);
      } else if (msg.d.r !== undefined) pending.get(msg.d.r)?.(msg.d.b);
      else pushes.push(msg.d);
      waiters.forEach((w) => w());
    });
  });
  const client = {
    handshake: /** @type {Promise<any>} */ handshake,
    pushes,
    controls,
    ws,
    /** @param {string} a @param {Record<string, unknown>} b @returns {Promise<{ s: string, d?: any }>} */
    request(a, b) {
      const r = ++next;
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return new Promise((resolve) => pending.set(r, resolve));
    },
    /**
     * A request whose body is given as JSON text, for bodies JSON.stringify cannot make.
     * @param {string} a @param {string} bodyText @returns {Promise<{ s: string, d?: any }>}
     */
    requestText(a, bodyText) {
      const r = ++next;
      ws.send(`{"t":"d","d":{"r":${r},"a":${JSON.stringify(a)},"b":${bodyText}}}`);
      return new Promise((resolve) => pending.set(r, resolve));
    },
    /** Data pushes for `path`: whole values (`d`) and merges of changed children (`m`). */
    dataFor: (/** @type {string} */ path) =>
      pushes.filter((m) => (m.a === 'd' || m.a === 'm') && m.b.p === path),
    /** @param {(pushes: any[]) => boolean} pred */
    until(pred) {
      return new Promise((resolve) => {
        const check = () => pred(pushes) && resolve(undefined);
        waiters.push(check);
        check();
      });
    },
    close: () => ws.close(),
  };
  await handshake;
  cleanups.push(async () => ws.close());
  return client;
}

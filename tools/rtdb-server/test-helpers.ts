// Clients for the tests: the real modular SDK, and a raw WebSocket client for
// what the SDK hides (frame counts, unauth, revocations).
import { initializeApp, deleteApp } from 'firebase/app';
import { getDatabase, connectDatabaseEmulator, onValue, goOffline } from 'firebase/database';
import type { Database, EmulatorMockTokenOptions, Query } from 'firebase/database';
import WebSocket from 'ws';

/** A server's reply to one request. */
export interface Reply {
  s: string;
  d?: unknown;
}

/** A message the server sends unasked: data (`d`) or a merge (`m`) for a listen, a revocation (`c`). */
export interface Push {
  a: string;
  b: { p: string; d?: unknown; t?: number };
}

/** A control message: the handshake, a pong, an error before a close. */
export interface Control {
  t: string;
  d: unknown;
}

interface Handshake extends Control {
  d: { ts: number; v: string; s: string; h: string };
}

type ServerMessage =
  { t: 'c'; d: Control } | { t: 'd'; d: { r: number; b: Reply } | (Push & { r?: undefined }) };

let appCount = 0;
const cleanups: (() => Promise<void>)[] = [];

/**
 * An SDK database connected to `server`. `user` is a mockUserToken: claims
 * object (sent as an unsigned JWT) or a raw credential string such as 'owner'.
 */
export function sdkClient(
  server: { port: number },
  user?: EmulatorMockTokenOptions | string,
): Database {
  const app = initializeApp(
    { projectId: 'demo-test', databaseURL: `http://127.0.0.1:${server.port}?ns=demo-test` },
    `client-${++appCount}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port, user ? { mockUserToken: user } : {});
  cleanups.push(async () => {
    goOffline(db);
    await deleteApp(app);
  });
  return db;
}

export async function closeClients() {
  await Promise.all(cleanups.splice(0).map((fn) => fn()));
}

/** Resolves with the first value of `query` that satisfies `pred`. */
export function valueWhere<T = unknown>(
  query: Query,
  pred: (value: T) => boolean = () => true,
): Promise<T> {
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
export function unsignedJwt(claims: Record<string, unknown>) {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ iat: 0, ...claims })}.`;
}

/** Speaks the wire protocol directly and records every frame it receives. */
export async function rawClient(server: { port: number }) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-test`);
  const pushes: Push[] = [];
  const controls: Control[] = [];
  const pending = new Map<number, (body: Reply) => void>();
  const waiters: (() => void)[] = [];
  let next = 0;
  const handshake = new Promise<Handshake>((resolve) => {
    let parts: string[] | null = null;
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
      const msg = JSON.parse(text) as ServerMessage;
      if (msg.t === 'c') {
        controls.push(msg.d);
        // the first control message is the handshake
        resolve(msg.d as Handshake);
      } else if (msg.d.r !== undefined) pending.get(msg.d.r)?.(msg.d.b);
      else pushes.push(msg.d);
      waiters.forEach((w) => w());
    });
  });
  const client = {
    handshake,
    pushes,
    controls,
    ws,
    request(a: string, b: Record<string, unknown>) {
      const r = ++next;
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return new Promise<Reply>((resolve) => pending.set(r, resolve));
    },
    /** A request whose body is given as JSON text, for bodies JSON.stringify cannot make. */
    requestText(a: string, bodyText: string) {
      const r = ++next;
      ws.send(`{"t":"d","d":{"r":${r},"a":${JSON.stringify(a)},"b":${bodyText}}}`);
      return new Promise<Reply>((resolve) => pending.set(r, resolve));
    },
    /** Data pushes for `path`: whole values (`d`) and merges of changed children (`m`). */
    dataFor: (path: string) => pushes.filter((m) => (m.a === 'd' || m.a === 'm') && m.b.p === path),
    until(pred: (pushes: Push[]) => boolean) {
      return new Promise<void>((resolve) => {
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

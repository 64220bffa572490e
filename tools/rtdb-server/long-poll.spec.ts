// The browser SDK over long polling, in Chromium: with no WebSocket at all, and
// after an earlier WebSocket failure, when it polls first and then moves over.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { ref, set, get } from 'firebase/database';
import type * as Sdk from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import type { DatabaseServer } from './server.ts';
import { sdkClient, closeClients, valueWhere, rawClient } from './test-helpers.ts';

/**
 * The directory of the installed package supplies both the version and the script files, so the
 * URLs the page asks for and the files that answer them belong to one release. An ES module has no
 * `require` of its own, hence `createRequire`.
 */
const firebaseDir = dirname(createRequire(import.meta.url).resolve('firebase/package.json'));
const version = JSON.parse(readFileSync(join(firebaseDir, 'package.json'), 'utf8')).version;
/**
 * Nothing is downloaded from here: `openPage` intercepts this prefix and answers from disk. The
 * SDK's browser files import one another by the same versioned URLs, so those imports are caught
 * too.
 */
const cdn = `https://www.gstatic.com/firebasejs/${version}/`;

/**
 * Each user may touch only the node named after them. Pages sign in as `u1`, which makes `lp/u1`
 * the allowed path and `lp/u2` the refused one.
 */
const rules = {
  rules: {
    lp: {
      $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' },
    },
  },
};

let browser: Browser;
let server: DatabaseServer;
let logLines: string[] = [];
/** The page of the test: served from this machine, as the browser only lets such pages reach a loopback address. */
let pageHtml = '';
/**
 * Reads `pageHtml` on each request, so `openPage` has to fill it in before it navigates.
 */
const pageServer = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(pageHtml);
});

beforeAll(async () => {
  await new Promise((resolve) => pageServer.listen(0, '127.0.0.1', () => resolve(undefined)));
  browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
});
afterAll(async () => {
  await browser?.close();
  pageServer.close();
});
// Clients close before the server they are connected to, so none is left trying to reconnect while
// the next test runs.
afterEach(async () => {
  await closeClients();
  await server?.close();
});

/** What the page's listener of its own node has seen: fields the tests write, or nothing yet. */
type Own = { b?: string; big2?: string; after?: number } | null | undefined;

/** What the test page leaves on `window` for the tests to drive. */
interface PageWindow {
  db: Sdk.Database;
  database: typeof Sdk;
  /**
   * Latest value by listened path, or the text `cancelled: <code>` once the server has ended that
   * listener.
   */
  seen: Record<string, unknown>;
  listen: (path: string) => void;
  ready: boolean;
}

/** A page at a local origin running the browser build of the SDK against the server. */
async function openPage({
  webSockets,
  previousFailure = false,
}: {
  webSockets: boolean;
  previousFailure?: boolean;
}) {
  // A fresh context has its own localStorage, so a failure flag planted by one test cannot change
  // the transport chosen in another.
  const context = await browser.newContext();
  // Only the last part of the URL path picks the file: a request for `.../firebase-app.js` is
  // answered with `firebase-app.js` from the package directory.
  await context.route(`${cdn}**`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: readFileSync(
        join(firebaseDir, new URL(route.request().url()).pathname.split('/').pop() ?? ''),
      ),
    }),
  );
  // The emulator call comes before any listen or write, because the SDK must know its host and
  // user before it first connects. `ready` is set last, so waiting for it guarantees that the
  // other window fields exist.
  pageHtml = `<!doctype html><html><body><script type="module">
        import { initializeApp } from '${cdn}firebase-app.js';
        import * as database from '${cdn}firebase-database.js';
        const app = initializeApp({ projectId: 'demo-test', databaseURL: 'http://127.0.0.1:${server.port}?ns=demo-test' });
        const db = database.getDatabase(app);
        if (${!!process.env['LP_DEBUG']}) database.enableLogging(true);
        database.connectDatabaseEmulator(db, '127.0.0.1', ${server.port}, { mockUserToken: { sub: 'u1' } });
        window.db = db;
        window.database = database;
        window.seen = {};
        window.listen = (path) => database.onValue(database.ref(db, path), (s) => { window.seen[path] = s.val(); },
          (err) => { window.seen[path] = 'cancelled: ' + err.code; });
        window.ready = true;
      </script></body></html>`;
  // Init scripts run before the page's own, so the SDK already finds WebSocket missing, or the
  // flag stored, when it chooses a transport. The function is sent to the browser as source, which
  // is why both options are passed as an argument and not captured.
  await context.addInitScript(
    ({ webSockets, previousFailure }) => {
      if (!webSockets) (window as { WebSocket?: unknown }).WebSocket = undefined;
      if (previousFailure) localStorage.setItem('firebase:previous_websocket_failure', 'true');
    },
    { webSockets, previousFailure },
  );
  const page = await context.newPage();
  if (process.env['LP_DEBUG'])
    page.on('console', (m) => console.log('PAGE', m.text().slice(0, 400)));
  const address = pageServer.address() as AddressInfo;
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => (window as unknown as PageWindow).ready);
  return { page, context };
}

/**
 * Resolves with `ok` or the error code as plain text, so a refused write is compared like any
 * other result and does not reject in the test.
 */
const pageSet = (page: Page, path: string, value: unknown) =>
  page.evaluate<string, [string, unknown]>(
    ([p, v]) => {
      const { database, db } = window as unknown as PageWindow;
      return database.set(database.ref(db, p), v).then(
        () => 'ok',
        (err: { code?: string }) => String(err.code),
      );
    },
    [path, value],
  );

/** `pred` runs in the page, on what its listener of `path` last saw. */
const pageSees = <T = unknown>(page: Page, path: string, pred: (v: T) => boolean) =>
  page.waitForFunction(
    ([p, src]) =>
      new Function('v', `return (${src})(v)`)((window as unknown as PageWindow).seen[p]),
    [path, pred.toString()],
    { timeout: 10_000 },
  );

describe('the long-polling transport', () => {
  it('carries reads, writes, rules, large messages and onDisconnect with no WebSocket', async () => {
    logLines = [];
    server = await startDatabaseServer({ port: 0, rules, log: (line) => logLines.push(line) });
    const { page, context } = await openPage({ webSockets: false });
    // The listener is attached before the writes, so later checks see pushed updates and not just
    // a first read.
    await page.evaluate(() => (window as unknown as PageWindow).listen('lp/u1'));
    // a write confirmed over polls, stored, and seen by a Node client
    expect(await pageSet(page, 'lp/u1/a', { x: 1 })).toBe('ok');
    expect(server.getValue('lp/u1/a')).toEqual({ x: 1 });
    // the rules see the page's user
    expect(await pageSet(page, 'lp/u2/a', 1)).toBe('PERMISSION_DENIED');
    await page.evaluate(() => (window as unknown as PageWindow).listen('lp/u2'));
    // The predicate of `pageSees` is rebuilt from its source inside the page. It can use literals
    // and its own argument, but no variable of this test.
    await pageSees(page, 'lp/u2', (v) => typeof v === 'string' && v.startsWith('cancelled'));
    // another client's write reaches the page's listener through a held poll
    const other = sdkClient(server, { sub: 'u1' });
    await set(ref(other, 'lp/u1/b'), 'from node');
    await pageSees<Own>(page, 'lp/u1', (v) => v?.b === 'from node');
    // messages split over many segments, either way, keep every character
    const big = 'ünï€😀'.repeat(10_000);
    expect(await pageSet(page, 'lp/u1/big', big)).toBe('ok');
    expect(server.getValue('lp/u1/big')).toBe(big);
    await set(ref(other, 'lp/u1/big2'), big);
    await pageSees<Own>(page, 'lp/u1', (v) => v?.big2?.length === 60_000);
    // onDisconnect runs when the page goes
    const queued = await page.evaluate(() => {
      const { database, db } = window as unknown as PageWindow;
      return database
        .onDisconnect(database.ref(db, 'lp/u1/gone'))
        .set(true)
        .then(() => 'ok');
    });
    expect(queued).toBe('ok');
    // Closing the context cuts the page's requests without a goodbye from the test; the server has
    // to notice that by itself and run the queued write.
    await context.close();
    expect(await valueWhere(ref(other, 'lp/u1/gone'), (v) => v === true)).toBe(true);
    expect(logLines.some((l) => l.includes('open long poll'))).toBe(true);
    // the only WebSocket is the Node client's
    expect(logLines.filter((l) => l.includes('open /.ws'))).toHaveLength(1);
  });

  it('after a failed WebSocket, polls first, then moves to a WebSocket keeping its session', async () => {
    logLines = [];
    server = await startDatabaseServer({ port: 0, rules, log: (line) => logLines.push(line) });
    const { page, context } = await openPage({ webSockets: true, previousFailure: true });
    await page.evaluate(() => (window as unknown as PageWindow).listen('lp/u1'));
    expect(await pageSet(page, 'lp/u1/before', 1)).toBe('ok');
    // Everything below must travel over the WebSocket, so the test first waits for the server to
    // log the takeover.
    await expect
      .poll(() => logLines.some((l) => l.includes('took over')), { timeout: 15_000 })
      .toBe(true);
    // listens, auth and onDisconnect all came along
    const other = sdkClient(server, { sub: 'u1' });
    await set(ref(other, 'lp/u1/after'), 2);
    await pageSees<Own>(page, 'lp/u1', (v) => v?.after === 2);
    expect(await pageSet(page, 'lp/u1/written', 3)).toBe('ok');
    expect(await pageSet(page, 'lp/u2/written', 3)).toBe('PERMISSION_DENIED');
    expect((await get(ref(other, 'lp/u1'))).val()).toMatchObject({
      before: 1,
      after: 2,
      written: 3,
    });
    // The page and the Node client make two: the polling session must no longer count beside the
    // WebSocket that replaced it.
    expect(server.stats().connections).toBe(2);
    await context.close();
    await expect.poll(() => server.stats().connections).toBe(1);
  });

  it('a page polling again finds a restarted server by itself, and sends what it held', async () => {
    server = await startDatabaseServer({ port: 0, rules });
    // The page knows only this port, so the second server has to listen on the same one.
    const port = server.port;
    const { page } = await openPage({ webSockets: false });
    await page.evaluate(() => (window as unknown as PageWindow).listen('lp/u1'));
    expect(await pageSet(page, 'lp/u1/a', 1)).toBe('ok');
    await server.close();
    // Not awaited on purpose: the promise stays pending while no server is there to confirm the
    // write, and settles after the restart.
    const held = pageSet(page, 'lp/u1/while-away', 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    server = await startDatabaseServer({ port, rules });
    server.setValue('lp/u1/b', 'after the restart');
    expect(await held).toBe('ok');
    expect(server.getValue('lp/u1/while-away')).toBe(2);
    await pageSees<Own>(page, 'lp/u1', (v) => v?.b === 'after the restart');
  });

  // Speaks the protocol with plain `fetch`, so exact scripts and packet numbers can be checked.
  // Packets count up per session: 0 is the handshake, 1 the answer to the read, 2 the error.
  it('answers polls as scripts, and ends a session whose message stays unfinished', async () => {
    server = await startDatabaseServer({ port: 0, limits: { unfinishedMs: 300 } });
    const base = `http://127.0.0.1:${server.port}/.lp?v=5&ns=demo-test`;
    const start = await (await fetch(`${base}&start=t&ser=1&cb=7`)).text();
    const [, id, pw] = start.match(/^parent\.pLPCommand7\('start','(\w+)','(\w+)'\);/) ?? [];
    expect(start).toContain('parent.pRTLPCB7(0,[{"t":"c","d":{"t":"h","d":{');
    // Padding travels as `.` in place of `=`; `receive` turns it back before decoding.
    const segment = (msg: unknown) =>
      Buffer.from(JSON.stringify(msg)).toString('base64').replace(/=/g, '.');
    // `seg0=0` with `ts0=1` is a complete message in one segment, so it is handled at once and
    // this same poll brings back the answer.
    const get = await fetch(
      `${base}&id=${id}&pw=${pw}&ser=2&seg0=0&ts0=1&d0=${segment({ t: 'd', d: { r: 1, a: 'g', b: { p: '/' } } })}`,
    );
    expect(await get.text()).toBe(
      'parent.pRTLPCB7(1,[{"t":"d","d":{"r":1,"b":{"s":"ok","d":null}}}]);',
    );
    // the first of two segments, and no second
    const started = Date.now();
    // Segment 0 was used up by the read, so this message starts at 1 and announces two segments.
    // `receive` finds the second missing and the poll is held until the 300 ms limit ends the
    // session.
    const unfinished = await (
      await fetch(`${base}&id=${id}&pw=${pw}&ser=3&seg0=1&ts0=2&d0=eyJ0Ijo`)
    ).text();
    // 50 ms under the limit, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // The number after `close` is the last packet sent: draining packet 2 moves the counter to 3,
    // and `answer` subtracts one.
    expect(unfinished).toBe(
      'parent.pRTLPCB7(2,[{"t":"c","d":{"t":"e","d":"message not finished within 300 ms"}}]);parent.pLPCommand7(\'close\',2);',
    );
    // `answer` ends the session before it replies, so once the script has arrived the connection
    // is gone and its id is unknown.
    expect(server.stats().connections).toBe(0);
    expect((await fetch(`${base}&id=${id}&pw=${pw}&ser=4`)).status).toBe(404);
  });

  it('ends a session that stops polling, and runs its onDisconnect operations', async () => {
    server = await startDatabaseServer({ port: 0, heartbeatMs: 100 });
    const base = `http://127.0.0.1:${server.port}/.lp?v=5&ns=demo-test`;
    const start = await (await fetch(`${base}&start=t&ser=1&cb=3`)).text();
    const [, id, pw] = start.match(/\('start','(\w+)','(\w+)'\)/) ?? [];
    const request = Buffer.from(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'o', b: { p: '/left', d: true } } }),
    ).toString('base64');
    // The last poll of this session. With none held and none following, `ping` can credit it once
    // through `polled`; after that nothing marks the connection alive.
    const queued = await fetch(`${base}&id=${id}&pw=${pw}&ser=2&seg0=0&ts0=1&d0=${request}`);
    expect(await queued.text()).toContain('{"r":1,"b":{"s":"ok"}}');
    expect(server.stats().connections).toBe(1);
    await expect.poll(() => server.getValue('left'), { timeout: 3000 }).toBe(true);
    expect(server.stats().connections).toBe(0);
  });

  // The origin check precedes everything else, so the foreign page gets 403 and no session is
  // created. The second request names no page and passes that check, then fails with 404 on its
  // unknown id.
  it('refuses polls from a page of another origin', async () => {
    server = await startDatabaseServer({ port: 0 });
    const res = await fetch(
      `http://127.0.0.1:${server.port}/.lp?start=t&ser=1&cb=1&v=5&ns=demo-test`,
      {
        headers: { referer: 'https://example.com/page' },
      },
    );
    expect(res.status).toBe(403);
    const session = await fetch(`http://127.0.0.1:${server.port}/.lp?id=nope&pw=nope&ser=2`);
    expect(session.status).toBe(404);
    // the server stays up for everyone else
    const raw = await rawClient(server);
    expect((await raw.request('g', { p: '/' })).s).toBe('ok');
  });
});

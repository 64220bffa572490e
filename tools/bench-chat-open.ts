// Chat benchmarks for `npm run bench`, on a local backend of their own:
// - delivery: a message pushed by one device until another device's message-list watch reports it,
//   over the real wire protocol, one message at a time (median and 95th percentile);
// - opening: in real Chromium, the time from the tap on an event card until the event's last
//   message is drawn, the database's bytes the page received meanwhile (against the size of the
//   whole chat, which the screen once read in full) and the longest main-thread block.
// The browser part needs the backend on the ports the build names (9000, 9099): run it inside a
// network namespace of its own.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { ownerToken, projectId, startBackend } from './backend/backend.ts';
import { freePort } from './backend/free-port.ts';
import { serveStatic } from './serve-static.ts';
import type { Observable } from 'rxjs';
import type { BackendSettings } from '../src/env/venue-settings.ts';
import type { Account } from '../src/store/accounts.ts';
import type { ChatMessage, UserProfile } from '../src/store/records.ts';

const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/** What the bench uses of the app's store and account service (src/store), bundled below. */
interface StoreModule {
  FirebaseConnection: new (settings: BackendSettings, appName: string) => Connection;
  FirebaseStore: new (connection: Connection) => {
    watchListValues<T>(path: string): Observable<T[]>;
    push(path: string, value: unknown): Promise<string>;
  };
  FirebaseAccounts: new (connection: Connection) => {
    readonly signInState: Observable<Account | null>;
    signInWithFacebookToken(accessToken: string): Promise<void>;
  };
  paths: { chatMessages(eventKey: string): string };
}

interface Connection {
  close(): Promise<void>;
}

/** Ionic's `ion-content`, as far as the bench scrolls it. */
interface ScrollingContent {
  scrollToBottom(duration: number): Promise<void>;
}

/** The app's own store and account service, bundled for Node; the SDK stays in node_modules. */
async function loadStore(): Promise<StoreModule> {
  // The folder lies under node_modules so that the bundle's external imports resolve to the
  // project's packages. It is relative to the working directory, which must be the project root.
  const folder = join('node_modules', '.cache', 'bench-chat');
  mkdirSync(folder, { recursive: true });
  const outfile = join(folder, 'store.mjs');
  await build({
    stdin: {
      contents: [
        "export { FirebaseConnection } from './src/store/firebase/connection';",
        "export { FirebaseStore } from './src/store/firebase/firebase-store';",
        "export { FirebaseAccounts } from './src/store/firebase/firebase-accounts';",
        "export { paths } from './src/store/paths';",
      ].join('\n'),
      resolveDir: '.',
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    outfile,
    logLevel: 'error',
  });
  // The path is resolved from this module, one folder up, and not from the working directory. The
  // import is untyped, so `StoreModule` is not checked against the bundle: a changed export shows
  // up only when it is used.
  return import(new URL(`../${outfile}`, import.meta.url).href);
}

/**
 * Takes the value at index floor(length × share) of a sorted copy, capped at the last one, without
 * interpolating: of 200 values the 95th percentile is index 190, of 20 it is index 19, the
 * largest. An empty list gives undefined.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * Calls the database's REST interface with the owner token. An empty path addresses the root
 * (`/.json`), an undefined value sends no body, and a status outside 200 to 299 throws.
 */
async function admin(databasePort: number, method: string, path: string, value?: unknown) {
  const response = await fetch(`http://127.0.0.1:${databasePort}/${path}.json?auth=${ownerToken}`, {
    method,
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}

async function measureDelivery(count: number) {
  const [databasePort, authPort] = [await freePort(), await freePort()];
  const backend = await startBackend({ databasePort, authPort, seed: false });
  const { FirebaseConnection, FirebaseStore, FirebaseAccounts, paths } = await loadStore();
  const settings: BackendSettings = {
    production: false,
    firebase: {
      apiKey: 'demo-api-key-for-the-local-backend-0001',
      authDomain: '127.0.0.1',
      databaseURL: `http://127.0.0.1:${databasePort}?ns=${projectId}`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '100000000001',
    },
    emulators: { database: `127.0.0.1:${databasePort}`, auth: `127.0.0.1:${authPort}` },
  };
  const connections: Connection[] = [];
  async function device(name: string) {
    const connection = new FirebaseConnection(settings, name);
    connections.push(connection);
    const accounts = new FirebaseAccounts(connection);
    await accounts.signInWithFacebookToken(
      JSON.stringify({ sub: name, name, email: `${name}@example.com` }),
    );
    const uid = await new Promise<string>((resolve) => {
      const watch = accounts.signInState.subscribe((account) => {
        if (account) {
          resolve(account.uid);
          queueMicrotask(() => watch.unsubscribe());
        }
      });
    });
    return { store: new FirebaseStore(connection), uid };
  }
  try {
    // Chats are written only for events that exist.
    await admin(databasePort, 'PUT', 'events/vantro/ev-bench', { title: 'Bench' });
    const sender = await device('bench-sender');
    const reader = await device('bench-reader');
    const path = paths.chatMessages('ev-bench');
    let waiting: { text: string; arrived: (at: number) => void } | undefined;
    const watch = reader.store.watchListValues<ChatMessage>(path).subscribe((messages) => {
      const last = messages.at(-1);
      if (waiting && last?.message === waiting.text) waiting.arrived(performance.now());
    });
    const times = [];
    for (let i = -20; i < count; i++) {
      const text = `Message ${i} ${'·'.repeat(Math.abs(i) % 40)}`;
      const arrived = new Promise<number>((resolve) => (waiting = { text, arrived: resolve }));
      const start = performance.now();
      // A refused push fails the bench at once rather than leave it waiting for the message.
      const [end] = await Promise.all([
        arrived,
        sender.store.push(path, {
          userId: sender.uid,
          message: text,
          time: { '.sv': 'timestamp' },
        }),
      ]);
      if (i >= 0) times.push(end - start); // the first ones warm up the connections
    }
    watch.unsubscribe();
    return { median: percentile(times, 0.5), p95: percentile(times, 0.95), count };
  } finally {
    await Promise.allSettled(connections.map((connection) => connection.close()));
    await backend.stop();
  }
}

/** A long chat among fifty guests, texts of one to several lines. */
function longChat(count: number, now: number): Record<string, ChatMessage> {
  const messages: Record<string, ChatMessage> = {};
  for (let i = 0; i < count; i++) {
    // Message 1 has one line, 9 has two, 4 has three, and 36, divisible by both 4 and 9, has four.
    const lines = 1 + (i % 4 === 0 ? 2 : 0) + (i % 9 === 0 ? 1 : 0);
    const text = Array.from({ length: lines }, (_, l) => `Line ${l + 1} of message ${i}`).join(
      '\n',
    );
    // Zero padding makes the order of the keys the order of the messages, which the times follow
    // too: the last is 30 seconds before `now`, the first of 5,000 about 41 hours 40 minutes.
    messages[`-Bench${String(i).padStart(14, '0')}`] = {
      userId: `bench-guest-${i % 50}`,
      message: i % 11 === 0 ? `${text} with a longer tail that wraps onto a second row` : text,
      time: now - (count - i) * 30_000,
    };
  }
  return messages;
}

async function measureOpening(folder: string, count: number, runs: number) {
  const port = await freePort();
  const backend = await startBackend({
    databasePort: 9000,
    authPort: 9099,
    seed: true,
    appPorts: [port],
  });
  const server = await serveStatic(folder, port);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const now = Date.now();
    const users: Record<string, UserProfile> = {};
    for (let g = 0; g < 50; g++) {
      users[`bench-guest-${g}`] = { displayName: `Guest ${g}`, photoURL: 'assets/icon/icon.png' };
    }
    await admin(9000, 'PATCH', '', {
      'events/vantro/aa-bench': {
        title: 'Bench Night',
        date: { from: now + 3_600_000, to: now + 6 * 3_600_000 },
        description: { short: 'A long chat.', long: '<p>Five thousand messages.</p>' },
      },
      'chats/messages/aa-bench': longChat(count, now),
      'chats/users/aa-bench': Object.fromEntries(Object.keys(users).map((uid) => [uid, true])),
      ...Object.fromEntries(
        Object.entries(users).flatMap(([uid, { displayName, photoURL }]) => [
          [`users/${uid}/displayName`, displayName],
          [`users/${uid}/photoURL`, photoURL],
        ]),
      ),
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.href.startsWith('https://apis.google.com/js/api.js')) {
        return route.fulfill({
          contentType: 'text/javascript',
          path: new URL('../e2e/support/google-api-stand-in.js', import.meta.url).pathname,
        });
      }
      return url.hostname === '127.0.0.1' ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const popupOpened = page.waitForEvent('popup');
    await page.locator('page-start').getByRole('button', { name: 'Login with Facebook' }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    const addAccount = popup.locator('#add-account-button');
    await popup.locator('#email-input, #add-account-button').first().waitFor();
    if (await addAccount.isVisible()) await addAccount.click();
    await popup.locator('#email-input').fill('bench@example.com');
    await popup.locator('#display-name-input').fill('Bench');
    await popup.locator('#sign-in').click();
    await page.locator('page-home ion-card', { hasText: 'Bench Night' }).waitFor();

    const opening: number[] = [];
    const received: number[] = [];
    const blocks: number[] = [];
    // Bytes of the database's WebSocket frames to the page, counted from the tap on.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      bytes +=
        response.opcode === 1
          ? Buffer.byteLength(response.payloadData, 'utf8')
          : Buffer.byteLength(response.payloadData, 'base64');
    });
    for (let run = -1; run < runs; run++) {
      bytes = 0;
      const { elapsed, longest } = await page.evaluate(async (expected) => {
        let longestTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longestTask = Math.max(longestTask, entry.duration);
          }
        });
        observer.observe({ type: 'longtask' });
        const card = [...document.querySelectorAll<HTMLElement>('page-home ion-card')].find((c) =>
          c.textContent.includes('Bench Night'),
        );
        const start = performance.now();
        // The card was waited for above.
        card!.click();
        const rows = () => document.querySelectorAll('page-event app-chat-message');
        const last = `message ${expected - 1}`;
        while (!(rows().length > 0 && rows()[rows().length - 1].textContent.includes(last))) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        // The frame that draws them.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        const elapsed = performance.now() - start;
        observer.disconnect();
        return { elapsed, longest: longestTask };
      }, count);
      const openingBytes = bytes;
      // The last message can be scrolled to and drawn.
      await page
        .locator('page-event ion-content')
        .evaluate((content: HTMLElement & ScrollingContent) => content.scrollToBottom(0));
      await page
        .locator('page-event app-chat-message')
        .last()
        .getByText(`message ${count - 1}`, { exact: false })
        .waitFor({ state: 'visible' });
      if (run >= 0) {
        opening.push(elapsed);
        received.push(openingBytes);
        blocks.push(longest);
      }
      await page.locator('page-event ion-back-button').click();
      await page.locator('page-event').waitFor({ state: 'detached' });
      // The event screen's watches end before the next opening is counted.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    await context.close();
    const whole = await fetch(
      `http://127.0.0.1:9000/chats/messages/aa-bench.json?auth=${ownerToken}`,
    ).then((response) => response.arrayBuffer());
    return {
      median: percentile(opening, 0.5),
      bytes: percentile(received, 0.5),
      wholeChat: whole.byteLength,
      longest: percentile(blocks, 0.5),
      runs,
    };
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
    await backend.stop();
  }
}

/**
 * Runs both measurements against the production build in `folder` and prints them; `quick`: a few
 * messages, a short chat opened once.
 */
export async function benchChat(folder: string, { quick = false }: { quick?: boolean } = {}) {
  const delivery = await measureDelivery(quick ? 20 : 200);
  console.log(
    `Chat delivery, push on one device to report on another (${delivery.count} messages): median ${delivery.median.toFixed(1)} ms, 95th percentile ${delivery.p95.toFixed(1)} ms`,
  );
  const count = quick ? 500 : 5_000;
  const opening = await measureOpening(folder, count, quick ? 1 : 5);
  console.log(
    `Chat opening, ${count.toLocaleString('en')} messages in Chromium (median of ${opening.runs} runs): last messages drawn after ${opening.median.toFixed(0)} ms, longest main-thread block ${opening.longest.toFixed(0)} ms; ${(opening.bytes / 1024).toFixed(1)} kB received from the tap until then, ${((100 * opening.bytes) / opening.wholeChat).toFixed(1)}% of the whole chat's ${(opening.wholeChat / 1024).toFixed(1)} kB`,
  );
}

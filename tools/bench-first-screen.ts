// The first screen on a cheap phone: a production build served locally, opened cold (a fresh
// browser context each time) in Debian's Chromium at a phone's viewport and scale with the CPU
// slowed down four times through the DevTools protocol. Each round opens it twice, interleaved: once
// signed out, and once as a returning guest (the storage of an earlier sign-in kept), so that both
// see the same machine at the same moment. Everything is timed by the page's own observers,
// installed by an init script: Playwright's waitForFunction would run a task of its own in the page.
// Reports the medians over the rounds: for the signed-out screen first paint, first contentful
// paint, largest contentful paint (and what it painted), the moment the sign-in button is drawn,
// time to interactive (the end of the last task over 50 ms before five quiet seconds), total
// blocking time (each such task's time over 50 ms, from first contentful paint to time to
// interactive, and from the navigation on), the longest task, the layout shift, and how often the
// video was requested; for the returning guest the moment the first event card is drawn, and its
// ratio to the signed-out first paint. Service workers are kept out, so every load is a cold one.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { serveStatic } from './serve-static.ts';
import { startBackend } from './backend/backend.ts';

const QUIET_MS = 5_000;
const LONG_TASK_MS = 50;

interface LongTask {
  start: number;
  duration: number;
}

/** What the page collects about its first screen. */
interface FirstScreenSeen {
  longTasks: LongTask[];
  lcp: { at: number; what: string }[];
  shift: number;
  shifted: string[];
  buttonAt: number | null;
  videoRequests: number;
}

/** What the page collects about a returning guest's start. */
interface ReturningSeen {
  cardAt: number | null;
  homeAt: number | null;
  navAt: number | null;
}

declare global {
  interface Window {
    __firstScreen: FirstScreenSeen;
    __returning: ReturningSeen;
  }
}

/** A layout shift entry, which the DOM types do not describe. */
interface LayoutShift extends PerformanceEntry {
  value: number;
  hadRecentInput: boolean;
  sources?: { node: (Node & { className?: string }) | null }[];
}

/** Collected inside the page from the first script on. */
function observe() {
  const seen: FirstScreenSeen = {
    longTasks: [],
    lcp: [],
    shift: 0,
    shifted: [],
    buttonAt: null,
    videoRequests: 0,
  };
  window.__firstScreen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LargestContentfulPaint[]) {
      const element = entry.element;
      seen.lcp.push({
        at: entry.startTime,
        what: element
          ? `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''}`
          : entry.url || '?',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[]) {
      if (entry.hadRecentInput) continue;
      seen.shift += entry.value;
      for (const source of entry.sources ?? []) {
        const node = source.node;
        seen.shifted.push(
          node?.nodeName ? `${node.nodeName.toLowerCase()}.${node.className ?? ''}` : '?',
        );
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const watchButton = () => {
    const button = document.querySelector('page-start ion-button.facebook');
    if (button?.shadowRoot?.querySelector('button') && button.getBoundingClientRect().height > 0) {
      seen.buttonAt = performance.now();
      return;
    }
    requestAnimationFrame(watchButton);
  };
  requestAnimationFrame(watchButton);
}

function median(values: (number | null)[]): number | null {
  const sorted = values.filter((value) => value !== null).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null;
}

/** Time to interactive and blocking time from the long tasks, as Lighthouse reckons them. */
function interactivity(longTasks: LongTask[], fcp: number) {
  const tasks = longTasks.filter((task) => task.start + task.duration > fcp);
  let tti = fcp;
  for (const task of tasks) {
    if (task.start - tti >= QUIET_MS) break;
    tti = Math.max(tti, task.start + task.duration);
  }
  const blocking = tasks
    .filter((task) => task.start < tti)
    .reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0);
  const longest = longTasks.reduce((most, task) => Math.max(most, task.duration), 0);
  // The same sum from the navigation on, as the guest feels it before the first paint too.
  const blockingFromStart = longTasks
    .filter((task) => task.start < tti)
    .reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0);
  return { tti, blocking, blockingFromStart, longest };
}

/** One phone for every load, signed out or not. */
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;

async function loadOnce(browser: Browser, url: string) {
  const context = await browser.newContext(phone);
  // Only the app's own files: the backend and outside addresses stay silent, as offline.
  const origin = new URL(url).origin;
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origin) ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(observe);
  let videoRequests = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('.mp4')) videoRequests++;
  });
  await page.goto(url, { waitUntil: 'load' });
  // Long enough for the start-up's deferred work and the quiet window after it.
  await page.waitForTimeout(QUIET_MS + 4_000);
  const result = await page.evaluate(() => {
    const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? null;
    return {
      ...window.__firstScreen,
      fp: paint('first-paint'),
      fcp: paint('first-contentful-paint'),
    };
  });
  await context.close();
  if (process.env['BENCH_VERBOSE']) console.log(JSON.stringify(result));
  const last = result.lcp.at(-1);
  return {
    fp: result.fp,
    fcp: result.fcp,
    lcp: last?.at ?? null,
    lcpElement: last?.what ?? 'none',
    button: result.buttonAt,
    shift: result.shift,
    videoRequests,
    ...interactivity(result.longTasks, result.fcp ?? 0),
  };
}

type Load = Awaited<ReturnType<typeof loadOnce>>;
/** The times of a load, in milliseconds from the navigation; null where it was not seen. */
type Timing =
  'fp' | 'fcp' | 'lcp' | 'button' | 'tti' | 'blocking' | 'blockingFromStart' | 'longest';

/** The line the page writes when the first event card is drawn; Playwright hears it over CDP. */
const CARD_LINE = 'bench: first card drawn';

/** Collected inside the page: when the first event card of the home screen is drawn. */
function watchFirstCard(line: string) {
  const seen: ReturningSeen = { cardAt: null, homeAt: null, navAt: null };
  window.__returning = seen;
  const look = (frame: number) => {
    if (seen.navAt === null && document.querySelector('ion-nav')) seen.navAt = frame;
    if (seen.homeAt === null && document.querySelector('page-home')) seen.homeAt = frame;
    // Ionic keeps an element hidden until it has drawn itself (its `hydrated` class).
    const card = document.querySelector('page-home ion-card.hydrated');
    if (card && card.getBoundingClientRect().height > 0) {
      seen.cardAt = frame;
      console.log(line);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Signs a guest in once against the local backend; the storage it leaves is the returning guest's. */
async function signedInStorage(browser: Browser, url: string) {
  const context = await browser.newContext(phone);
  await context.route('**/*', (route) => {
    const address = new URL(route.request().url());
    if (address.href.startsWith('https://apis.google.com/js/api.js')) {
      return route.fulfill({
        contentType: 'text/javascript',
        path: new URL('../e2e/support/google-api-stand-in.js', import.meta.url).pathname,
      });
    }
    return address.hostname === '127.0.0.1' ? route.continue() : route.abort();
  });
  const page = await context.newPage();
  await page.goto(url);
  const popupOpened = page.waitForEvent('popup');
  await page.locator('page-start').getByRole('button', { name: 'Login with Facebook' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  const addAccount = popup.locator('#add-account-button');
  await popup.locator('#email-input, #add-account-button').first().waitFor();
  if (await addAccount.isVisible()) await addAccount.click();
  await popup.locator('#email-input').fill('returning@example.com');
  await popup.locator('#display-name-input').fill('Returning Guest');
  await popup.locator('#sign-in').click();
  await page.locator('page-home ion-card').first().waitFor();
  // The feed is kept on the device once it has arrived.
  await page.waitForTimeout(1000);
  const storage = await context.storageState({ indexedDB: true });
  await context.close();
  return storage;
}

/**
 * A returning guest's cold start: the storage of an earlier sign-in kept, the local backend
 * running, until the first event card is drawn.
 */
async function returningOnce(browser: Browser, url: string, storageState: StorageState) {
  const context = await browser.newContext({ ...phone, storageState });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchFirstCard, CARD_LINE);
  const drawn = page.waitForEvent('console', {
    predicate: (message) => message.text() === CARD_LINE,
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await drawn;
  const seen = await page.evaluate(() => ({
    ...window.__returning,
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
  }));
  if (process.env['BENCH_VERBOSE']) console.log(JSON.stringify(seen));
  await context.close();
  return seen;
}

type StorageState = Awaited<ReturnType<typeof signedInStorage>>;

function launch() {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** Prints the medians of the signed-out loads. */
function reportSignedOut(runs: Load[]) {
  const ms = (key: Timing) => `${Math.round(Number(median(runs.map((run) => run[key]))))} ms`;
  const elements = [...new Set(runs.map((run) => run.lcpElement))].join(', ');
  console.log(
    `First screen (cold, 390x844 at 3x, 4x CPU slow-down, median of ${runs.length} loads in Chromium):`,
  );
  console.log(`  first paint ${ms('fp')}, first contentful paint ${ms('fcp')}`);
  console.log(`  largest contentful paint ${ms('lcp')} (${elements})`);
  console.log(`  sign-in button drawn ${ms('button')}, time to interactive ${ms('tti')}`);
  console.log(
    `  main-thread blocking time ${ms('blocking')} (${ms('blockingFromStart')} counted from the navigation), longest task ${ms('longest')}, layout shift ${Number(median(runs.map((run) => run.shift))).toFixed(3)}`,
  );
  console.log(`  requests for the video per load: ${median(runs.map((run) => run.videoRequests))}`);
}

/**
 * Both first screens of the build in `folder`, interleaved in one run: each round opens the
 * signed-out screen and a returning guest's, in turns first, and the medians are printed. Needs
 * the backend's default ports (the returning guest's sign-in is made against the local backend).
 */
export async function benchFirstScreens(folder: string, rounds = 7) {
  const server = await serveStatic(folder, 0);
  // Listening on a TCP port, the address is never a pipe's name or null.
  const appPort = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${appPort}/`;
  const backend = await startBackend({
    databasePort: 9000,
    authPort: 9099,
    seed: true,
    appPorts: [appPort],
  });
  const browser = await launch();
  const signedOut: Load[] = [];
  const returning: Awaited<ReturnType<typeof returningOnce>>[] = [];
  try {
    const storageState = await signedInStorage(browser, url);
    for (let round = 0; round < rounds; round++) {
      const loads = [
        async () => signedOut.push(await loadOnce(browser, url)),
        async () => returning.push(await returningOnce(browser, url, storageState)),
      ];
      if (round % 2 === 1) loads.reverse();
      for (const load of loads) await load();
    }
  } finally {
    await browser.close();
    server.close();
    await backend.stop();
  }
  reportSignedOut(signedOut);
  const firstPaint = median(signedOut.map((run) => run.fp));
  const card = median(returning.map((run) => run.cardAt));
  const perRound = median(
    returning.map((run, round) =>
      run.cardAt !== null && signedOut[round].fp ? run.cardAt / Number(signedOut[round].fp) : null,
    ),
  );
  const ratio =
    firstPaint && card !== null
      ? ` (${(card / firstPaint).toFixed(2)}× the signed-out first paint; round by round ${Number(perRound).toFixed(2)}×)`
      : '';
  console.log(
    `Returning guest (cold, storage of an earlier sign-in, same phone, interleaved, median of ${rounds}):`,
  );
  console.log(`  first event card drawn ${Math.round(Number(card))} ms${ratio}`);
  return { signedOut, returning };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [folder = 'www/browser', loads = '7'] = process.argv.slice(2);
  await benchFirstScreens(folder, Number(loads));
  process.exit(0);
}

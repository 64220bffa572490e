// The first screen on a cheap phone: a production build served locally, opened cold (a fresh
// browser context each time) in Debian's Chromium at a phone's viewport with the CPU slowed down
// four times through the DevTools protocol. Reports the medians over the loads of: first paint,
// first contentful paint, largest contentful paint (and what it painted), the moment the sign-in
// button is drawn, time to interactive (the end of the last task over 50 ms before five quiet
// seconds), total blocking time (each such task's time over 50 ms, from first contentful paint to
// time to interactive, and from the navigation on), the longest task, the layout shift, and how
// often the video was requested.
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

async function loadOnce(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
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

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** Collected inside the page: when the first event card of the home screen is drawn. */
function watchFirstCard() {
  const seen: ReturningSeen = { cardAt: null, homeAt: null, navAt: null };
  window.__returning = seen;
  const look = () => {
    if (seen.navAt === null && document.querySelector('ion-nav')) seen.navAt = performance.now();
    if (seen.homeAt === null && document.querySelector('page-home'))
      seen.homeAt = performance.now();
    const card = document.querySelector('page-home ion-card');
    if (card && card.getBoundingClientRect().height > 0) {
      seen.cardAt = performance.now();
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
 * running, until the first event card is drawn. Needs the backend's default ports.
 */
export async function benchReturningGuest(
  folder: string,
  loads = 7,
  signedOutFirstPaint: number | null = null,
) {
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
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const cards: (number | null)[] = [];
  try {
    const storageState = await signedInStorage(browser, url);
    for (let i = 0; i < loads; i++) {
      const context = await browser.newContext({ ...phone, storageState });
      await context.route('**/*', (route) =>
        new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(watchFirstCard);
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => window.__returning.cardAt !== null, null, {
        timeout: 30_000,
      });
      cards.push(await page.evaluate(() => window.__returning.cardAt));
      if (process.env['BENCH_VERBOSE'])
        console.log(JSON.stringify(await page.evaluate(() => window.__returning)));
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    await backend.stop();
  }
  const card = median(cards);
  const ratio =
    signedOutFirstPaint && card !== null
      ? ` (${(card / signedOutFirstPaint).toFixed(2)}× the signed-out first paint)`
      : '';
  console.log(
    `Returning guest (cold, storage of an earlier sign-in, 390x844, 4x CPU slow-down, median of ${loads}):`,
  );
  console.log(`  first event card drawn ${Math.round(Number(card))} ms${ratio}`);
  return cards;
}

/** Opens the first screen of the build in `folder` `loads` times and prints the medians. */
export async function benchFirstScreen(folder: string, loads = 7) {
  const server = await serveStatic(folder, 0);
  // Listening on a TCP port, the address is never a pipe's name or null.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const runs: Load[] = [];
  try {
    for (let i = 0; i < loads; i++) runs.push(await loadOnce(browser, url));
  } finally {
    await browser.close();
    server.close();
  }
  const ms = (key: Timing) => `${Math.round(Number(median(runs.map((run) => run[key]))))} ms`;
  const elements = [...new Set(runs.map((run) => run.lcpElement))].join(', ');
  console.log(
    `First screen (cold, 390x844, 4x CPU slow-down, median of ${loads} loads in Chromium):`,
  );
  console.log(`  first paint ${ms('fp')}, first contentful paint ${ms('fcp')}`);
  console.log(`  largest contentful paint ${ms('lcp')} (${elements})`);
  console.log(`  sign-in button drawn ${ms('button')}, time to interactive ${ms('tti')}`);
  console.log(
    `  main-thread blocking time ${ms('blocking')} (${ms('blockingFromStart')} counted from the navigation), longest task ${ms('longest')}, layout shift ${Number(median(runs.map((run) => run.shift))).toFixed(3)}`,
  );
  console.log(`  requests for the video per load: ${median(runs.map((run) => run.videoRequests))}`);
  return runs;
}

/** Both first screens in one run: signed out, then a returning guest's, compared. */
export async function benchFirstScreens(folder: string, loads = 7) {
  const runs = await benchFirstScreen(folder, loads);
  await benchReturningGuest(folder, loads, median(runs.map((run) => run.fp)));
  return runs;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [folder = 'www/browser', loads = '7'] = process.argv.slice(2);
  await benchFirstScreens(folder, Number(loads));
  process.exit(0);
}

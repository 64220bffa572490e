// `npm run bench`: the time the event feed takes for one report of a large event list (filter and
// sort, median of repeated runs), and the initial JavaScript of the production build (gzip).
// `--no-build` measures the existing www/browser instead of building into www-bench. Then chat delivery
// through the local database server (tools/bench-chat-delivery.ts; `--chat-seconds N`,
// `--chat-soak-minutes N`), and the chat's delivery and opening times in the app
// (tools/bench-chat-open.ts), and how long a client waits while another floods the database server
// (tools/rtdb-server/bench.ts). The first screen's paint, time to interactive and main-thread blocking
// on a slowed-down phone come after the initial JavaScript (tools/bench-first-screen.ts).
// `--quick` runs every part once at small sizes, in well under a minute: it shows that the bench
// works end to end; its numbers are no measurement.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';
import { benchChat } from './bench-chat-open.ts';
import { benchFirstScreens } from './bench-first-screen.ts';
import { initialJavaScriptSize } from './bundle-size.ts';
import { benchChatDelivery } from './bench-chat-delivery.ts';
import { reportImport } from './venue/bench-import.ts';
import type { EventRecord } from '../src/store/records.ts';

/** The two steps of the event feed that are timed, as src/providers/events/feed.ts exports them. */
interface Feed {
  upcomingRecords(children: readonly ReportChild[], now: number): EventRecord[];
  sortByStart(list: EventRecord[]): void;
}

/** One child of a report: a record, or a malformed value as the tree may hold. */
interface ReportChild {
  key: string;
  value: EventRecord | string;
}

async function loadFeed(): Promise<Feed> {
  const bundled = await build({
    entryPoints: ['src/providers/events/feed.ts'],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
  });
  const code = bundled.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

/** A report as the store gives it: keys in order, starts scattered, a third over, a few malformed. */
function report(count: number, now: number): ReportChild[] {
  const hour = 3_600_000;
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const children: ReportChild[] = [];
  for (let i = 0; i < count; i++) {
    const from = now + Math.round((random() * 90 - 30) * 24 * hour);
    const value =
      i % 500 === 0
        ? 'not a record'
        : {
            title: `Event ${i}`,
            image: `https://example.com/${i}.jpg`,
            date: i % 7 === 0 ? { from } : { from, to: from + 6 * hour },
            description: { short: 'A night out.', long: '<p>Details.</p>' },
          };
    children.push({ key: `ev-${String(i).padStart(6, '0')}`, value });
  }
  return children;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeOneReport(feed: Feed, count: number, runs: number) {
  const now = Date.now();
  const children = report(count, now);
  const times: number[] = [];
  let kept = 0;
  for (let run = -5; run < runs; run++) {
    const start = performance.now();
    const list = feed.upcomingRecords(children, now);
    feed.sortByStart(list);
    const elapsed = performance.now() - start;
    kept = list.length;
    if (run >= 0) times.push(elapsed); // the first runs warm the engine up
  }
  return { ms: median(times), kept };
}

const quick = process.argv.includes('--quick');
const feed = await loadFeed();
for (const [count, runs] of quick
  ? [[10_000, 5]]
  : [
      [10_000, 51],
      [100_000, 11],
    ]) {
  const { ms, kept } = timeOneReport(feed, count, runs);
  console.log(
    `Event feed, one report of ${count.toLocaleString('en')} events (${kept.toLocaleString('en')} upcoming): ${ms.toFixed(2)} ms median of ${runs} runs`,
  );
}

let folder = 'www/browser';
if (!process.argv.includes('--no-build')) {
  const out = 'www-bench';
  const result = spawnSync('npx', ['ng', 'build', '--output-path', out], { stdio: 'ignore' });
  if (result.status !== 0) {
    console.error('The production build failed; run `npx ng build` to see why.');
    process.exit(1);
  }
  folder = join(out, 'browser');
}
const { files, gzip } = initialJavaScriptSize(folder);
console.log(
  `Initial JavaScript of the production build: ${(gzip / 1024).toFixed(1)} kB gzip in ${files} files`,
);
await benchFirstScreens(folder, quick ? 1 : 7);

await benchChatDelivery(process.argv.slice(2));
// the database server under one hostile client, in processes of its own
spawnSync(process.execPath, ['tools/rtdb-server/bench.ts', ...(quick ? ['--quick'] : [])], {
  stdio: 'inherit',
});
await reportImport(quick ? 1_000 : 100_000);
await benchChat(folder, { quick });
// A socket of the chat's browser run outlives it and would keep Node waiting; the bench is done.
process.exit(0);

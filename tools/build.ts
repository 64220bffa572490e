// `npm run build [-- --configuration kelmere-corlow]`: checks every venue's settings, builds, copies
// a venue build into the native shells (`npx cap sync`), and prints the size of the JavaScript that
// the first screen needs; more than its budget fails the build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { INITIAL_JAVASCRIPT_BUDGET, initialJavaScriptSize } from './bundle-size.ts';
import { wellKnownFiles } from './native-settings.ts';
import type { VenueSettings } from '../src/env/venue-settings.ts';

const args = process.argv.slice(2);
const run = (command: string, commandArgs: string[], env = process.env) => {
  const { status } = spawnSync(command, commandArgs, { stdio: 'inherit', env });
  if (status !== 0) process.exit(status ?? 1);
};

run('node', ['tools/venue-settings.ts']);
run('npx', ['ng', 'build', ...args]);

const configuration = args.join(' ').match(/--configuration[= ](\S+)/)?.[1];
// The staff console beside each venue build, with the venue's settings and look (www-console*).
if (!configuration || ['production', 'kelmere-corlow', 'release-check'].includes(configuration)) {
  run('npx', [
    'ng',
    'build',
    'console',
    ...(configuration ? ['--configuration', configuration] : []),
  ]);
}
const folder =
  configuration && configuration !== 'production' ? `www-${configuration}/browser` : 'www/browser';
// Only venue builds go into the native shells; before the shells are added this still succeeds.
const venue = !configuration || configuration === 'production' ? 'vantro-fenmarch' : configuration;
if (existsSync(`src/env/venues/${venue}.json`)) {
  // The web host serves these, so that the venue's event addresses open its app on phones.
  const settings: VenueSettings = JSON.parse(readFileSync(`src/env/venues/${venue}.json`, 'utf8'));
  mkdirSync(`${folder}/.well-known`, { recursive: true });
  for (const [name, content] of Object.entries(wellKnownFiles(settings))) {
    writeFileSync(`${folder}/.well-known/${name}`, `${JSON.stringify(content, null, 2)}\n`);
  }
  run('npx', ['cap', 'sync'], { ...process.env, VENUE: venue });
}

const { raw, gzip } = initialJavaScriptSize(folder);
console.log(
  `Initial JavaScript (${folder}): ${(raw / 1024).toFixed(1)} kB, ${(gzip / 1024).toFixed(1)} kB gzip`,
);
if (gzip > INITIAL_JAVASCRIPT_BUDGET) {
  console.error(
    `The first screen's JavaScript is over its budget of ${INITIAL_JAVASCRIPT_BUDGET / 1024} KiB gzip by ${((gzip - INITIAL_JAVASCRIPT_BUDGET) / 1024).toFixed(1)} KiB.`,
  );
  process.exit(1);
}

// `npm run build [-- --configuration kelmere-corlow]`: checks every venue's settings, builds, and
// prints the size of the JavaScript that the first screen needs.
import { spawnSync } from 'node:child_process';
import { initialJavaScriptSize } from './bundle-size.mjs';

const args = process.argv.slice(2);
const run = (command, commandArgs) => {
  const { status } = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
};

run('node', ['tools/venue-settings.mjs']);
run('npx', ['ng', 'build', ...args]);

const configuration = args.join(' ').match(/--configuration[= ](\S+)/)?.[1];
const folder =
  configuration && configuration !== 'production' ? `www-${configuration}/browser` : 'www/browser';
const { raw, gzip } = initialJavaScriptSize(folder);
console.log(
  `Initial JavaScript (${folder}): ${(raw / 1024).toFixed(1)} kB, ${(gzip / 1024).toFixed(1)} kB gzip`,
);

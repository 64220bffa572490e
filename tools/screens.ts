// `npm run screens`: remakes the README's phone-size screenshots, docs/screens/*.png, from the
// browser tests' walk over the screens. A plain `npm test` leaves them alone.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

function run(args: string[], env: Record<string, string> = {}) {
  console.log(`\n$ npx ${args.join(' ')}`);
  return spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } }).status;
}

mkdirSync('docs/screens', { recursive: true });
const status =
  run(['ng', 'build']) ||
  run(['ng', 'build', '--configuration', 'monitored']) ||
  run(['playwright', 'test', 'e2e/accessibility.spec.ts', '--grep', 'axe finds'], {
    UPDATE_SCREENS: '1',
  });
process.exit(status ?? 1);

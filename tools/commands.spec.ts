// The README's other commands, run as it writes them (`npm run backend` has its own suite, in
// tools/backend/run.spec.ts).
import { startCommand } from './backend/command-support.ts';

/**
 * Holds the commands a test has started but whose clean-up has not run yet. `splice(0)` empties
 * the list while handing its entries to the hook, so each command gets one `kill` and the next
 * test starts with an empty list.
 */
const started: ReturnType<typeof startCommand>[] = [];
afterEach(() => started.splice(0).forEach((command) => command.kill()));

/**
 * Records the command before waiting for its exit, so that the hook can still kill it when the
 * test times out here. A failing exit code is returned, not thrown, and is left to the caller to
 * judge.
 */
async function run(args: string[]) {
  const command = startCommand('npm', args);
  started.push(command);
  const code = await command.exited;
  return { code, output: command.output };
}

describe('commands of the README', () => {
  it('npm run venue -- --help lists the commands and exits 0', async () => {
    const { code, output } = await run(['run', 'venue', '--', '--help']);
    expect(code).toBe(0);
    // The `m` flag lets `^` and `$` match one line, as npm prints lines of its own before it.
    expect(output).toMatch(/^Usage: npm run venue -- <command> \[options\]$/m);
    for (const line of ['events import FILE', 'events list', 'version set', 'reports list'])
      expect(output).toContain(line);
  });

  it('npm run bench -- --quick runs every part of the bench once and exits 0', async () => {
    // Without `--no-build` this includes a production build, hence the two-minute limit below.
    const { code, output } = await run(['run', 'bench', '--', '--quick']);
    // The output is passed as the message, so a failed run shows what the bench printed.
    expect(code, output).toBe(0);
    for (const line of [
      /^Event feed, one report of 10,000 events \([\d,]+ upcoming\): [\d.]+ ms median of 5 runs$/m,
      /^Initial JavaScript of the production build: [\d.]+ kB gzip in \d+ files$/m,
      /^First screen \(cold, .*median of 1 loads in Chromium\):$/m,
      /^ {2}sign-in button drawn \d+ ms, time to interactive \d+ ms$/m,
      /^Chat delivery, 10 clients, 0 messages stored, .*lost 0;/m,
      /^A guest's chat message write with 0 messages stored in other chats: [\d.]+ ms median$/m,
      /^Chat delivery, push on one device to report on another \(20 messages\): median [\d.]+ ms/m,
      /^Events import of 1,000 rows \([\d.]+ MB\) into a local server: [\d.]+ s;/m,
      /^Chat opening, 500 messages in Chromium \(median of 1 runs\): last messages drawn after \d+ ms/m,
    ])
      expect(output).toMatch(line);
  }, 120_000);
});

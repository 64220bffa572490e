/*
 * Runs the command line as a real child process and judges it by its output, its HTTP answers and
 * its exit code. One group starts it on a free port with rules and seed data from a temporary
 * folder, takes the address from what it prints, sends requests and then a signal. The other
 * checks options that end the process before a server starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not try to remove
// them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('cli', () => {
  it.each<NodeJS.Signals>(['SIGINT', 'SIGTERM'])(
    'serves rules and seed data, then stops cleanly on %s',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'rtdb-cli-'));
      dirs.push(dir);
      // the Firebase CLI accepts comments in rules files, so must we
      writeFileSync(join(dir, 'rules.json'), '{\n  // read-only\n  "rules": { ".read": true }\n}');
      writeFileSync(join(dir, 'seed.json'), JSON.stringify({ greeting: 'hello' }));
      const child = spawn(
        process.execPath,
        [
          join(import.meta.dirname, 'cli.ts'),
          '--port',
          '0',
          '--rules',
          join(dir, 'rules.json'),
          '--data',
          join(dir, 'seed.json'),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints its address once it is listening, so waiting for output also waits until
      // requests can be sent.
      const [line] = await once(child.stdout, 'data');
      const url = String(line).match(/http:\/\/[\d.]+:\d+/)?.[0];
      expect(url).toBeDefined();
      expect(await (await fetch(`${url}/greeting.json`)).json()).toBe('hello');
      // The request carries no credential and the rules grant only reading, so the write is
      // refused.
      expect((await fetch(`${url}/greeting.json`, { method: 'PUT', body: '"x"' })).status).toBe(
        401,
      );
      child.kill(signal);
      const [code] = await once(child, 'exit');
      expect(code).toBe(0);
    },
  );

  it.each([
    ['--help', 0, /^Usage: /],
    ['--no-such-option', 2, /Unknown option '--no-such-option'/],
  ])('%s exits %i with the usage', async (flag, status, text) => {
    const child = spawn(process.execPath, [join(import.meta.dirname, 'cli.ts'), flag], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Help goes to stdout and the option error to stderr, so both are gathered into one text.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const [code] = await once(child, 'exit');
    expect(code).toBe(status);
    expect(output).toMatch(text);
    expect(output).toContain('--file <file>');
  });
});

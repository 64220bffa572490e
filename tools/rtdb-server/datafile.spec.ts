import { afterEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as realFs from 'node:fs';
import { ref, set, get } from 'firebase/database';
import { openTreeFile } from './persist.ts';
import { sdkClient, closeClients } from './test-helpers.ts';

const cli = join(import.meta.dirname, 'cli.ts');
const dirs: string[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  await closeClients();
  for (const fn of cleanups.splice(0)) fn();
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-damage-'));
  dirs.push(dir);
  return dir;
}

/** Runs the CLI (optionally through a prefix such as nsenter) until it listens or exits. */
function runCli(
  args: string[],
  prefix: string[] = [],
): Promise<{ port?: number; code?: number | null; stderr: string; stop: () => Promise<void> }> {
  const command = prefix.length ? prefix[0] : process.execPath;
  const argv = prefix.length
    ? [...prefix.slice(1), process.execPath, cli, ...args]
    : [cli, ...args];
  const child = spawn(command, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  cleanups.push(() => child.exitCode === null && child.kill('SIGKILL'));
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  return new Promise((resolve) => {
    let stdout = '';
    child.stdout.on('data', (d) => {
      stdout += d;
      const port = stdout.match(/listening on http:\/\/[^:]+:(\d+)/)?.[1];
      if (port) resolve({ port: Number(port), stderr, stop });
    });
    child.once('exit', (code) => {
      // let the last of stderr arrive
      setTimeout(() => resolve({ code, stderr, stop }), 20);
    });
  });
}

describe('loading a damaged data file', () => {
  const secret = 'private-phone-0176';
  const snapshot = `{"a":1,"p":"${secret}"}\n`;
  it.each([
    {
      name: 'a torn last line is set aside, and the rest loads',
      text: `${snapshot}["/b",2]\n["/c","${secret}`,
      loads: { a: 1, p: secret, b: 2 },
      torn: `["/c","${secret}\n`,
    },
    {
      name: 'a bad line in the middle refuses the start',
      text: `${snapshot}["/b",2]\n["/c", {${secret}\n["/d",4]\n`,
      line: 3,
    },
    { name: 'a line null refuses the start', text: `${snapshot}null\n["/d",4]\n`, line: 2 },
    { name: 'a line [] refuses the start', text: `${snapshot}[]\n`, line: 2 },
    { name: 'a change to a bad key refuses the start', text: `${snapshot}["/a.b",1]\n`, line: 2 },
    {
      name: 'a complete last line without its newline is damage, not a torn append',
      text: `${snapshot}["/b",2]\nnull`,
      line: 3,
    },
    { name: 'a corrupt snapshot refuses the start', text: `{"a":1,"p":"${secret}"\n`, line: 1 },
    { name: 'an empty file refuses the start', text: '', empty: true },
  ])('$name', async ({ text, loads, torn, line, empty }) => {
    const file = join(folder(), 'tree.db');
    writeFileSync(file, text);
    const run = await runCli(['--port', '0', '--file', file]);
    if (loads) {
      await run.stop();
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr).toContain(`${file}.torn`);
      expect(readFileSync(`${file}.torn`, 'utf8')).toBe(torn);
      const again = await runCli(['--port', '0', '--file', file, '--owner-token', 'owner']);
      const res = await fetch(`http://127.0.0.1:${again.port}/.json?auth=owner`);
      expect(await res.json()).toEqual(loads);
      await again.stop();
      return;
    }
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    if (line) expect(lines[0]).toContain(`line ${line}:`);
    if (empty) expect(lines[0]).toContain('empty');
    expect(run.stderr).not.toContain(secret);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });
});

/**
 * A mount namespace of the test's own, kept by a sleeping process, with a small
 * tmpfs at `dir`; null where this machine allows none.
 */
function smallDisk(dir: string, size: string) {
  const holder = spawn('unshare', ['-m', '--propagation', 'private', 'sleep', '600'], {
    stdio: 'ignore',
  });
  cleanups.push(() => holder.kill('SIGKILL'));
  // the namespace exists once unshare has exec'd sleep
  for (let i = 0; i < 100; i++) {
    const comm = spawnSync('cat', [`/proc/${holder.pid}/comm`], { encoding: 'utf8' }).stdout;
    if (comm.trim() === 'sleep') break;
    spawnSync('sleep', ['0.02']);
  }
  const enter = ['nsenter', '-t', String(holder.pid), '-m'];
  const inside = (...cmd: string[]) =>
    spawnSync(enter[0], [...enter.slice(1), ...cmd], { encoding: 'utf8' });
  if (inside('mount', '-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir).status !== 0) return null;
  return { enter, inside };
}

const canMount =
  process.getuid?.() === 0 &&
  spawnSync('unshare', ['-m', 'true']).status === 0 &&
  spawnSync('nsenter', ['--version']).status === 0;

describe('a full or read-only disk', () => {
  it.runIf(canMount)(
    'confirms only writes that reached the file, shows no failed one, and says so at start',
    { timeout: 40_000 },
    async () => {
      const dir = folder();
      const disk = smallDisk(dir, '300k');
      expect(disk).not.toBeNull();
      if (!disk) return;
      const file = join(dir, 'tree.db');
      const first = await runCli(['--port', '0', '--file', file], disk.enter);
      expect(first.port).toBeGreaterThan(0);
      const writer = sdkClient({ port: first.port as number });
      const reader = sdkClient({ port: first.port as number });
      const confirmed = [];
      let failure;
      for (let i = 0; i < 10 && !failure; i++) {
        try {
          await set(ref(writer, `big/${i}`), `${i}`.padEnd(60_000, 'x'));
          confirmed.push(String(i));
        } catch (err) {
          failure = { key: String(i), err };
        }
      }
      expect(failure).toBeDefined();
      expect(String(failure?.err)).toMatch(/WRITE_FAILED/);
      expect(String(failure?.err)).toContain('the disk is full');
      // REST writes are refused alike
      const rest = await fetch(`http://127.0.0.1:${first.port}/big/rest.json`, {
        method: 'PUT',
        body: JSON.stringify('r'.repeat(100_000)),
      });
      expect(rest.status).toBe(507);
      expect((await rest.json()).error).toContain('the disk is full');
      // a small write that does fit is still confirmed and kept
      await set(ref(writer, 'small'), 1);
      const seen = (await get(ref(reader, 'big'))).val();
      expect(Object.keys(seen)).toEqual(confirmed);
      await first.stop();

      // the start-up rewrite finds no room: one line naming the file, and the file kept
      const bytesBefore = disk.inside('stat', '-c', '%s', file).stdout;
      const full = await runCli(['--port', '0', '--file', file], disk.enter);
      expect(full.code).toBe(1);
      expect(full.stderr.trim()).toBe(
        `rtdb-server: cannot write ${file}: the disk is full (ENOSPC)`,
      );
      expect(disk.inside('stat', '-c', '%s', file).stdout).toBe(bytesBefore);

      expect(disk.inside('mount', '-o', 'remount,ro', dir).status).toBe(0);
      const readOnly = await runCli(['--port', '0', '--file', file], disk.enter);
      expect(readOnly.code).toBe(1);
      expect(readOnly.stderr.trim()).toBe(
        `rtdb-server: cannot write ${file}: the file system is read-only (EROFS)`,
      );

      expect(disk.inside('mount', '-o', 'remount,rw,size=2m', dir).status).toBe(0);
      const again = await runCli(
        ['--port', '0', '--file', file, '--owner-token', 'owner'],
        disk.enter,
      );
      const res = await fetch(`http://127.0.0.1:${again.port}/.json?auth=owner`);
      const tree = await res.json();
      expect(Object.keys(tree.big)).toEqual(confirmed);
      expect(tree.small).toBe(1);
      await again.stop();
    },
  );

  it('a file that takes part of an append and then fails is cut back, and the write refused', () => {
    const dir = folder();
    const file = join(dir, 'tree.db');
    let budget = Infinity;
    let failTruncate = false;
    // a data file writes buffers only, so the fake takes no string
    const writeSync = (fd: number, buf: Buffer, off = 0, len = buf.length) => {
      if (budget <= 0) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      const n = Math.min(len, budget);
      budget -= n;
      return realFs.writeSync(fd, buf, off, n);
    };
    const fs: typeof realFs = {
      ...realFs,
      writeSync: writeSync as typeof realFs.writeSync,
      ftruncateSync: (fd: number, len?: number) => {
        if (failTruncate) throw Object.assign(new Error('io'), { code: 'EIO' });
        realFs.ftruncateSync(fd, len);
      },
    };
    const store = openTreeFile(file, () => ({ a: 1 }), { fs });
    store.append([[['b'], 2]]);
    budget = 10;
    expect(() => store.append([[['c'], 'x'.repeat(100)]])).toThrow(
      `cannot write ${file}: the disk is full (ENOSPC)`,
    );
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n["/b",2]\n');
    // a cut-back that fails too is repaired before the next append lands
    budget = 10;
    failTruncate = true;
    expect(() => store.append([[['c'], 'x'.repeat(100)]])).toThrow('ENOSPC');
    failTruncate = false;
    budget = Infinity;
    store.append([[['d'], 4]]);
    store.close();
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}\n["/b",2]\n["/d",4]\n');
  });
});

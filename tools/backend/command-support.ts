// For the tests that run the README's commands as they are written: start one, read its output,
// stop it the way a person would, and see what it leaves behind.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** A command started by `startCommand`, with everything it has written so far. */
export interface StartedCommand {
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
  readonly output: string;
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
  interrupt(): void;
  kill(): void;
}

/**
 * Starts `command` (e.g. 'npm', ['run', 'backend']) in the project's folder as the leader of a
 * process group of its own, as a terminal would, so that `interrupt()` is a Ctrl-C.
 */
export function startCommand(
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): StartedCommand {
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk;
    for (const check of waiting) check();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => {
      for (const check of waiting) check();
      // Node gives one of the two, never neither.
      resolve((code ?? signal)!);
    }),
  );
  return {
    child,
    exited,
    get output() {
      return output;
    },
    /** Resolves with the output once it matches; rejects when the command ends or time runs out. */
    waitFor(pattern, ms = 60_000) {
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`No ${pattern} within ${ms} ms; output:\n${output}`));
        }, ms);
        const check = () => {
          if (pattern.test(output)) {
            waiting.delete(check);
            clearTimeout(timer);
            resolve(output);
          } else if (child.exitCode !== null || child.signalCode !== null) {
            waiting.delete(check);
            clearTimeout(timer);
            reject(new Error(`Ended before ${pattern}; output:\n${output}`));
          }
        };
        waiting.add(check);
        check();
      });
    },
    interrupt() {
      if (child.pid === undefined) throw new Error(`${command} did not start`);
      process.kill(-child.pid, 'SIGINT');
    },
    /** Ends whatever of the group is left, for clean-up after a failed test. */
    kill() {
      // Once the leader is reaped, its number may go to someone else's new group.
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

function stat(pid: number | string | undefined): { state: string; ppid: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** Every living process below `pid`, with its command line. */
export function descendants(pid: number | undefined): { pid: number; command: string }[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => ({ pid: Number(name), ...stat(name) }))
    .filter((process) => process.state && process.state !== 'Z');
  const found: { pid: number; command: string }[] = [];
  const below = [pid];
  while (below.length > 0) {
    const parent = below.pop();
    for (const process of all.filter((candidate) => candidate.ppid === parent)) {
      let command = '';
      try {
        command = readFileSync(`/proc/${process.pid}/cmdline`, 'utf8').split('\0').join(' ');
      } catch {
        continue;
      }
      found.push({ pid: process.pid, command });
      below.push(process.pid);
    }
  }
  return found;
}

/** Whether a process has ended (a zombie has). */
export function gone(pid: number | undefined): boolean {
  const state = stat(pid)?.state;
  return state === undefined || state === 'Z';
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Waits until `check()` is true, up to `ms`; resolves with its last result. */
export async function eventually<T>(check: () => T | Promise<T>, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const result = await check();
    if (result || Date.now() > deadline) return result;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

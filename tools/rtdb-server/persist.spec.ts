/*
 * Checks that a tree kept in a file outlives its server, whether the process is killed or closes
 * in order. Every test starts a server twice on the same file, so the second start proves what the
 * first one left there. The kill test runs the CLI as a child process, since a SIGKILL needs a
 * process other than the test's own; the others start the server in this one. Folders and children
 * are noted in shared arrays, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ref, push, onValue } from 'firebase/database';
import { startDatabaseServer } from './server.ts';
import { sdkClient, closeClients, valueWhere } from './test-helpers.ts';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  await closeClients();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-file-'));
  dirs.push(dir);
  return dir;
}

/** Starts the CLI and resolves with its port once it listens. */
async function startCli(args: string[]) {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'cli.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // The first output doubles as the sign that the server is listening. The port is the run of
  // digits between a colon and a space, so `:9000 ` gives 9000.
  const [line] = await once(child.stdout, 'data');
  return { child, port: Number(String(line).match(/:(\d+) /)?.[1]) };
}

describe('keeping the tree in a file', () => {
  it('a SIGKILL mid-chat loses no confirmed message, and clients resume by themselves', async () => {
    const file = join(folder(), 'tree.db');
    const first = await startCli(['--port', '0', '--file', file, '--owner-token', '']);
    const { port } = first;
    const clients = Array.from({ length: 10 }, () => sdkClient({ port }));
    const seen: Map<string, unknown>[] = clients.map(() => new Map());
    clients.forEach((db, i) =>
      onValue(ref(db, 'chat'), (snap) => {
        // Each snapshot holds the whole chat, so the map is replaced and not added to.
        seen[i] = new Map(Object.entries(snap.val() ?? {}));
      }),
    );
    // Each round is awaited, so all 50 messages are confirmed before the kill and none of them may
    // be missing afterwards.
    for (let round = 0; round < 5; round++)
      await Promise.all(clients.map((db, i) => push(ref(db, 'chat'), { from: i, round })));
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
    // written while the server is down: held by each client and sent once it is back
    const offline = clients.map((db, i) => push(ref(db, 'chat'), { from: i, round: 'offline' }));
    await startCli(['--port', String(port), '--file', file, '--owner-token', '']);
    await Promise.all(offline);
    const all = await Promise.all(
      clients.map((db) =>
        valueWhere<Record<string, { from: number; round: number | string }>>(
          ref(db, 'chat'),
          (v) => v && Object.keys(v).length >= 60,
        ),
      ),
    );
    // 10 clients times 6 messages makes 60. Exactly 60 also rules out duplicates: a push picks its
    // key on the client, so sending it again writes the same entry.
    for (const chat of all) {
      const messages = Object.values(chat);
      expect(messages).toHaveLength(60);
      for (let i = 0; i < 10; i++)
        expect(messages.filter((m) => m.from === i).map((m) => m.round)).toEqual([
          0,
          1,
          2,
          3,
          4,
          'offline',
        ]);
    }
    // These listeners date from before the kill and were never attached again by the test.
    expect(seen.every((m) => m.size === 60)).toBe(true);
  });

  // Both files start from `{"a":1}`. In the first, `/b` is applied and the cut line stops the
  // replay; in the second, the null removes `a`.
  it.each([
    ['a torn last line, as a crash mid-append leaves', '["/b",2]\n["/c",', { a: 1, b: 2 }],
    ['changes after the snapshot', '["/b",2]\n["/a",null]\n', { b: 2 }],
  ])('loads %s', async (_, changes, expected) => {
    const file = join(folder(), 'tree.db');
    writeFileSync(file, '{"a":1}\n');
    appendFileSync(file, changes);
    const server = await startDatabaseServer({ port: 0, file, data: { ignored: true } });
    try {
      expect(server.getValue()).toEqual(expected);
      // Loading rewrote the file as a clean snapshot, so this change is not appended behind the
      // torn line and the next start can read it.
      server.setValue('d', 4);
    } finally {
      await server.close();
    }
    const again = await startDatabaseServer({ port: 0, file });
    try {
      expect(again.getValue()).toEqual({ ...expected, d: 4 });
    } finally {
      await again.close();
    }
  });

  it('starts from the given data when the file does not exist yet, then from the file', async () => {
    const file = join(folder(), 'new.db');
    const server = await startDatabaseServer({ port: 0, file, data: { seed: 1 } });
    server.updateValue('/', { seed: null, 'kept/x': true });
    server.reset({ ...(server.getValue() as object), after: 'reset' });
    await server.close();
    // The seed is offered again but must not return, because an existing file wins over the given
    // data.
    const again = await startDatabaseServer({ port: 0, file, data: { seed: 1 } });
    try {
      expect(again.getValue()).toEqual({ kept: { x: true }, after: 'reset' });
    } finally {
      await again.close();
    }
  });
});

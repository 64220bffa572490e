// `npm run backend` as the README gives it, with and without a data file.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoGuestClaims } from '../../src/pages/start/demo-guest.ts';
import { FirebaseConnection } from '../../src/store/firebase/connection.ts';
import { FirebaseAccounts } from '../../src/store/firebase/firebase-accounts.ts';
import { FirebaseStore } from '../../src/store/firebase/firebase-store.ts';
import type { Account } from '../../src/store/accounts.ts';
import { paths } from '../../src/store/paths.ts';
import type { SavedAccount } from './accounts.ts';
import { projectId, startBackend } from './backend.ts';
import {
  descendants,
  eventually,
  gone,
  portIsFree,
  startCommand,
  type StartedCommand,
} from './command-support.ts';
import { freePort } from './free-port.ts';
import { portHolder } from './port-holder.ts';

const ready =
  /Local backend ready: database ws:\/\/127\.0\.0\.1:\d+, auth http:\/\/127\.0\.0\.1:\d+/;
const started: StartedCommand[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const command of started.splice(0)) command.kill();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder() {
  const made = mkdtempSync(join(tmpdir(), 'backend-run-'));
  folders.push(made);
  return made;
}

interface Ports {
  database: number;
  auth: number;
}

/** What the Auth emulator answers a sign-in. */
interface SignIn {
  localId: string;
  idToken: string;
  refreshToken: string;
}

async function ports(): Promise<Ports> {
  return { database: await freePort(), auth: await freePort() };
}

/** `npm run backend`, ports from the environment as the README allows. */
function backend({ database, auth }: Ports, args: string[] = []) {
  const command = startCommand('npm', ['run', 'backend', ...(args.length ? ['--', ...args] : [])], {
    DATABASE_PORT: String(database),
    AUTH_PORT: String(auth),
  });
  started.push(command);
  return command;
}

function backendWithFile(port: Ports, file: string) {
  return backend(port, ['--data-file', file]);
}

/** Stops a backend in one of the ways a person stops a command, and waits for its processes. */
const stops: Record<
  string,
  (command: StartedCommand, processes: ReturnType<typeof descendants>) => void
> = {
  'Ctrl-C': (command) => command.interrupt(),
  'SIGTERM to npm': (command) => command.child.kill('SIGTERM'),
  'kill -9 of npm': (command) => command.child.kill('SIGKILL'),
  'kill -9 of the backend script': (_, processes) =>
    process.kill(
      // Without it the test fails right here.
      processes.find((p) => /^node \S*tools\/backend\/run\.ts/.test(p.command))!.pid,
      'SIGKILL',
    ),
};

async function stopAndExpectNothingLeft(command: StartedCommand, how: string, port: Ports) {
  const processes = descendants(command.child.pid);
  expect(processes.map((p) => p.command)).toContainEqual(
    expect.stringContaining('firebase.js emulators:start'),
  );
  stops[how](command, processes);
  const left = await eventually(
    () => processes.filter((p) => !gone(p.pid)).length === 0 && gone(command.child.pid),
    10_000,
  );
  expect(
    left,
    processes
      .filter((p) => !gone(p.pid))
      .map((p) => p.command)
      .join('\n'),
  ).toBe(true);
  expect(await portIsFree(port.database)).toBe(true);
  expect(await portIsFree(port.auth)).toBe(true);
}

const owner = (port: Ports, path: string) =>
  `http://127.0.0.1:${port.database}/${path}.json?auth=owner`;
const identity = (port: Ports, path: string) =>
  `http://127.0.0.1:${port.auth}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`;

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** The demo guest's sign-in: a Facebook credential made from the name and e-mail. */
function signInAsDemoGuest(port: Ports, name: string, email: string) {
  const claims = demoGuestClaims(name, email);
  return post<SignIn>(identity(port, 'accounts:signInWithIdp'), {
    postBody: `providerId=facebook.com&id_token=${encodeURIComponent(JSON.stringify(claims))}`,
    requestUri: 'http://127.0.0.1',
    returnSecureToken: true,
  });
}

describe('npm run backend', () => {
  it.each(Object.keys(stops))(
    'serves the demo data and the Auth emulator, and %s stops every process it started',
    async (how) => {
      const port = await ports();
      const command = backend(port);
      await command.waitFor(ready);
      expect(command.output).toContain('(demo data loaded)');
      const clients = await (await fetch(owner(port, 'clients'))).json();
      expect(Object.keys(clients).sort()).toEqual(['kelmere', 'vantro']);
      const emulator = await (await fetch(`http://127.0.0.1:${port.auth}/`)).json();
      expect(emulator.authEmulator.ready).toBe(true);
      await stopAndExpectNothingLeft(command, how, port);
    },
    60_000,
  );

  it('an Auth emulator that stops by itself stops the backend, which says so', async () => {
    const port = await ports();
    const command = backend(port);
    await command.waitFor(ready);
    const processes = descendants(command.child.pid);
    const emulator = processes.find((p) => p.command.includes('firebase.js emulators:start'));
    // Without it the test fails right here.
    process.kill(emulator!.pid, 'SIGKILL');
    expect(await command.exited).toBe(1);
    expect(command.output).toMatch(
      /The Auth emulator stopped unexpectedly \(SIGKILL\): stopping the local backend/,
    );
    expect(await portIsFree(port.database)).toBe(true);
    expect(await portIsFree(port.auth)).toBe(true);
  }, 60_000);

  // [what holds the Auth emulator's port, how to make it, what the start must say]
  const holders: [
    string,
    (port: number) => Promise<{ stop: () => void }>,
    (port: number) => RegExp,
  ][] = [
    [
      'another program',
      async (port) => {
        const server = createServer().listen(port, '127.0.0.1');
        await new Promise((resolve) => server.once('listening', resolve));
        return { stop: () => server.close() };
      },
      (port) => new RegExp(`Port ${port} is in use by another program \\(process ${process.pid}:`),
    ],
    [
      'an Auth emulator that another program runs',
      async (port) => {
        const command = startCommand('npx', [
          'firebase',
          'emulators:start',
          '--only',
          'auth',
          '--project',
          projectId,
          '--config',
          emulatorConfig(port),
        ]);
        started.push(command);
        await command.waitFor(/All emulators ready/);
        return { stop: () => command.kill() };
      },
      (port) =>
        new RegExp(
          `Port ${port} is taken by an Auth emulator that is already running \\(process \\d+`,
        ),
    ],
  ];

  it.each(holders)(
    'a start that finds %s on its Auth port says so and stops, never "ready"',
    async (_, hold, message) => {
      const port = await ports();
      const holder = await hold(port.auth);
      try {
        const command = backend(port);
        expect(await command.exited).toBe(1);
        expect(command.output).toMatch(message(port.auth));
        expect(command.output).not.toMatch(ready);
        expect(await portIsFree(port.database)).toBe(true);
      } finally {
        holder.stop();
      }
    },
    60_000,
  );

  it('a start stops an Auth emulator that an earlier start of this backend left behind', async () => {
    const port = await ports();
    // An earlier start whose parent is gone: the emulator runs on, under the system's first process.
    const shell = spawn(
      'sh',
      [
        '-c',
        `${join(process.cwd(), 'node_modules/.bin/firebase')} emulators:start --only auth --project ${projectId} --config ${emulatorConfig(port.auth)} >/dev/null 2>&1 &`,
      ],
      { detached: true, stdio: 'ignore' },
    );
    await new Promise((resolve) => shell.once('exit', resolve));
    const answering = await eventually(async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port.auth}/`)).ok;
      } catch {
        return false;
      }
    }, 30_000);
    expect(answering).toBe(true);
    // It answered just now: something holds the port, or the test fails right here.
    const leftover = portHolder(port.auth)!;
    try {
      expect(leftover.ppid).toBe(1);
      const command = backend(port);
      await command.waitFor(ready);
      expect(command.output).toMatch(
        new RegExp(
          `Stopping the Auth emulator left over on port ${port.auth} by an earlier start \\(process ${leftover.pid}:`,
        ),
      );
      expect(gone(leftover.pid)).toBe(true);
      await stopAndExpectNothingLeft(command, 'Ctrl-C', port);
    } finally {
      if (portHolder(port.auth)?.pid === leftover.pid) process.kill(leftover.pid, 'SIGKILL');
    }
  }, 60_000);
});

describe('the Auth emulator', () => {
  it('asks nothing of the internet when it starts', async () => {
    const lines: string[] = [];
    const backend = await startBackend({
      databasePort: 0,
      authPort: 0,
      seed: false,
      log: (line) => lines.push(line),
    });
    await backend.stop();
    expect(lines.join('\n')).toContain('All emulators ready');
    expect(lines.join('\n')).not.toMatch(/MOTD|remote config|network connection/);
  });
});

function emulatorConfig(port: number) {
  const file = join(folder(), 'firebase.json');
  writeFileSync(
    file,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return file;
}

describe('npm run backend -- --data-file', () => {
  it.each(['Ctrl-C', 'kill -9 of the backend script'])(
    'after a restart (%s) the same demo e-mail signs in to the same user id and finds its profile and favourites',
    async (how) => {
      const port = await ports();
      const file = join(folder(), 'local.db');
      const first = backendWithFile(port, file);
      await first.waitFor(ready);
      expect(first.output).toContain(`data and accounts kept in ${file}`);

      const before = await signInAsDemoGuest(port, 'Ada Lovelace', 'ada@example.com');
      const uid = before.localId;
      const profile = { displayName: 'Ada Lovelace', email: 'ada@example.com', gender: 'f' };
      const write = await fetch(
        `http://127.0.0.1:${port.database}/users/${uid}.json?auth=${before.idToken}`,
        {
          method: 'PATCH',
          // The rules take a favourite by its own path, not a whole map of them.
          body: JSON.stringify({ ...profile, 'favourites/events/ev-tonight': true }),
        },
      );
      expect(write.status).toBe(200);
      await stopAndExpectNothingLeft(first, how, port);

      const second = backendWithFile(port, file);
      await second.waitFor(ready);
      const again = await signInAsDemoGuest(port, 'Ada Lovelace', 'ada@example.com');
      expect(again.localId).toBe(uid);
      const stored = await (
        await fetch(`http://127.0.0.1:${port.database}/users/${uid}.json?auth=${again.idToken}`)
      ).json();
      expect(stored).toEqual({ ...profile, favourites: { events: { 'ev-tonight': true } } });

      // An app that stayed open holds the tokens from before the restart: both still work.
      const looked = await post<{ users: { localId: string }[] }>(
        identity(port, 'accounts:lookup'),
        { idToken: before.idToken },
      );
      expect(looked.users[0].localId).toBe(uid);
      const refreshed = await post<{ user_id: string }>(
        `http://127.0.0.1:${port.auth}/securetoken.googleapis.com/v1/token?key=demo-api-key`,
        { grant_type: 'refresh_token', refresh_token: before.refreshToken },
      );
      expect(refreshed.user_id).toBe(uid);

      // Another guest is another account, also after the restart.
      const other = await signInAsDemoGuest(port, 'Grace Hopper', 'grace@example.com');
      expect(other.localId).not.toBe(uid);
      await stopAndExpectNothingLeft(second, 'Ctrl-C', port);
    },
    90_000,
  );

  it('a guest whose app stayed open through a crash stays signed in, and writes and changes the account', async () => {
    const port = await ports();
    const file = join(folder(), 'local.db');
    const first = backendWithFile(port, file);
    await first.waitFor(ready);

    const connection = new FirebaseConnection(
      {
        production: false,
        firebase: {
          apiKey: 'demo-api-key-for-the-local-backend-0001',
          authDomain: '127.0.0.1',
          databaseURL: `http://127.0.0.1:${port.database}?ns=${projectId}`,
          projectId,
          storageBucket: `${projectId}.appspot.com`,
          messagingSenderId: '100000000001',
        },
        emulators: { database: `127.0.0.1:${port.database}`, auth: `127.0.0.1:${port.auth}` },
      },
      'open-through-a-restart',
    );
    try {
      const accounts = new FirebaseAccounts(connection);
      const store = new FirebaseStore(connection);
      const states: (string | null)[] = [];
      const watch = accounts.signInState.subscribe((account) => states.push(account?.uid ?? null));
      await accounts.signInWithFacebookToken(
        JSON.stringify(demoGuestClaims('Ada Lovelace', 'ada@example.com')),
      );
      const uid = await eventually(() => states.at(-1), 10_000);
      if (!uid) throw new Error('The sign-in was not reported');
      await store.update(paths.user(uid), { displayName: 'Ada Lovelace' });
      await stopAndExpectNothingLeft(first, 'kill -9 of the backend script', port);

      const second = backendWithFile(port, file);
      await second.waitFor(ready);
      // The app's database connection comes back by itself, signed in with the token it holds.
      await store.set(paths.favourite(uid, 'ev-tonight'), true);
      // The account can still be changed with that token, as the registration dialog does.
      // Only the uid names the account to change.
      await accounts.requestEmailChange({ uid } as Account, 'ada@lovelace.example');
      expect(states).toEqual([null, uid]);
      watch.unsubscribe();
      const stored = await (await fetch(owner(port, `users/${uid}`))).json();
      expect(stored).toEqual({
        displayName: 'Ada Lovelace',
        favourites: { events: { 'ev-tonight': true } },
      });
      await stopAndExpectNothingLeft(second, 'Ctrl-C', port);
    } finally {
      await connection.close();
    }
  }, 90_000);

  it('a sign-in whose account cannot be saved is refused, and the next one that can is kept', async () => {
    const port = await ports();
    const file = join(folder(), 'local.db');
    const command = backendWithFile(port, file);
    await command.waitFor(ready);
    // The accounts are written to a side file first, then moved over the old one: block that.
    mkdirSync(`${file}.accounts.json.tmp`);
    await expect(signInAsDemoGuest(port, 'Ada', 'ada@example.com')).rejects.toThrow(
      /500 .*the account could not be saved/,
    );
    expect(command.output).toContain(`The accounts could not be saved to ${file}.accounts.json`);
    rmSync(`${file}.accounts.json.tmp`, { recursive: true });
    const { localId } = await signInAsDemoGuest(port, 'Ada', 'ada@example.com');
    const saved = JSON.parse(readFileSync(`${file}.accounts.json`, 'utf8')) as {
      users: SavedAccount[];
    };
    expect(saved.users.map((user) => user.localId)).toEqual([localId]);
    await stopAndExpectNothingLeft(command, 'Ctrl-C', port);
  }, 60_000);

  it('a new data file starts with no accounts, even beside an accounts file of an earlier one', async () => {
    const port = await ports();
    const file = join(folder(), 'local.db');
    const first = backendWithFile(port, file);
    await first.waitFor(ready);
    const before = await signInAsDemoGuest(port, 'Ada', 'ada@example.com');
    await stopAndExpectNothingLeft(first, 'Ctrl-C', port);
    rmSync(file);

    const second = backendWithFile(port, file);
    await second.waitFor(ready);
    const after = await signInAsDemoGuest(port, 'Ada', 'ada@example.com');
    expect(after.localId).not.toBe(before.localId);
    await stopAndExpectNothingLeft(second, 'Ctrl-C', port);
  }, 60_000);

  it('a damaged accounts file stops the start in one line that names it, and stays as it was', async () => {
    const port = await ports();
    const file = join(folder(), 'local.db');
    const first = backendWithFile(port, file);
    await first.waitFor(ready);
    await stopAndExpectNothingLeft(first, 'Ctrl-C', port);
    writeFileSync(`${file}.accounts.json`, '{"users": [{"localId": "a"');

    const second = backendWithFile(port, file);
    expect(await second.exited).toBe(1);
    const said = second.output.split('\n').filter((line) => line.includes(`${file}.accounts.json`));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(
      /^The local backend did not start: The accounts file .* cannot be read/,
    );
    expect(readFileSync(`${file}.accounts.json`, 'utf8')).toBe('{"users": [{"localId": "a"');
    expect(await portIsFree(port.database)).toBe(true);
    expect(await portIsFree(port.auth)).toBe(true);
  }, 60_000);
});

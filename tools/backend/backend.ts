// The local backend: the realtime database server and the Auth emulator, both on 127.0.0.1.
import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isLocalHost, startDatabaseServer } from 'local-rtdb-server';
import type { DatabaseRules, DatabaseServer } from 'local-rtdb-server';
import {
  accountsFileFor,
  accountsSaver,
  readAccounts,
  restoreAccounts,
  type SavedAccount,
} from './accounts.ts';
import { freePort } from './free-port.ts';
import { portHolder } from './port-holder.ts';
import { loadSeed } from './seed.ts';
import { codeOf, messageOf } from '../errors.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
export const projectId = 'demo-venue-guest';
/** Admin access to the local database, for seeding and tests; never accepted by a real project. */
export const ownerToken = 'owner';

type AccountsSaver = ReturnType<typeof accountsSaver>;

/**
 * The ports the app's own pages are served from on this machine: the dev server (`npm start`),
 * the production build in the browser tests and its monitored twin, and the README test's dev server;
 * then the venue's staff console beside each of them (`npm start`, the browser tests, the README test).
 */
export const APP_PORTS: readonly number[] = [4200, 4300, 4301, 4310, 4201, 4302, 4311];

/** Largest request body the Auth proxy passes on: sign-ins and account changes are a few kB. */
export const MAX_AUTH_BODY_BYTES = 4 * 1024 * 1024;

/**
 * Whether a request's Origin is a page of the app's own on this machine: 127.0.0.1 or localhost on
 * one of `ports`, or a native shell (`capacitor://localhost`, `http(s)://localhost`). No Origin at
 * all is a tool (the SDK in Node, curl, the venue tool).
 */
export function isAppOrigin(origin: string | undefined, ports: readonly number[]): boolean {
  if (origin === undefined) return true;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'capacitor:' || url.protocol === 'ionic:')
    return url.hostname === 'localhost';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.port === '') return url.hostname === 'localhost';
  return (
    (url.hostname === '127.0.0.1' || url.hostname === 'localhost') &&
    ports.includes(Number(url.port))
  );
}

/** An answer in the Auth service's own form of an error. */
function refuse(response: http.ServerResponse, code: number, message: string): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(code, { 'content-type': 'application/json', connection: 'close' });
  response.end(JSON.stringify({ error: { code, message } }));
}

export interface AuthEmulatorOptions {
  port: number;
  log?: (line: string) => void;
  accountsFile?: string;
  accounts?: readonly SavedAccount[];
  onFailure?: (message: string, output: string) => void;
  /** ports of the app's pages besides APP_PORTS (a bench's own static server) */
  appPorts?: readonly number[];
}

export interface AuthEmulator {
  port: number;
  pid: number | undefined;
  stop(): Promise<void>;
}

export interface BackendOptions {
  databasePort?: number;
  authPort?: number;
  seed?: boolean;
  dataFile?: string;
  log?: (line: string) => void;
  onFailure?: (message: string, output: string) => void;
  /** ports of the app's pages besides APP_PORTS (a bench's own static server) */
  appPorts?: readonly number[];
}

export interface Backend {
  database: DatabaseServer;
  databasePort: number;
  authPort: number;
  authEmulatorPid: number | undefined;
  stop(): Promise<void>;
}

export function readRules(): DatabaseRules {
  return JSON.parse(readFileSync(join(root, 'database.rules.json'), 'utf8')) as DatabaseRules;
}

/** What the Auth emulator answers at its root. */
interface EmulatorInfo {
  authEmulator?: { ready?: boolean };
}

const emulatorOfThisCheckout = (command: string) =>
  command.includes(join(root, 'node_modules')) &&
  command.includes('emulators:start') &&
  command.includes(`--project ${projectId}`);

/**
 * Takes the Auth emulator's public port. When something holds it, says what: an Auth emulator
 * left behind by an earlier start of this backend (one that lost its parent) is stopped, anything
 * else is an error that names it.
 */
async function claimPort(
  server: http.Server,
  port: number,
  warn: (line: string) => void,
): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      return;
    } catch (error) {
      if (codeOf(error) !== 'EADDRINUSE') throw error;
    }
    const holder = portHolder(port);
    let emulator = false;
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/`, {
        signal: AbortSignal.timeout(2000),
      });
      emulator = ((await answer.json()) as EmulatorInfo | null)?.authEmulator !== undefined;
    } catch {
      // not an HTTP server, or not answering
    }
    const who = holder ? ` (process ${holder.pid}: ${holder.command})` : '';
    if (
      emulator &&
      holder &&
      holder.ppid === 1 &&
      emulatorOfThisCheckout(holder.command) &&
      attempt === 0
    ) {
      warn(`Stopping the Auth emulator left over on port ${port} by an earlier start${who}`);
      process.kill(holder.pid, 'SIGTERM');
      const deadline = Date.now() + 5000;
      while (portHolder(port) && Date.now() < deadline) await delay(100);
      if (portHolder(port)) process.kill(holder.pid, 'SIGKILL');
      await delay(200);
      continue;
    }
    throw new Error(
      emulator
        ? `Port ${port} is taken by an Auth emulator that is already running${who}: stop it${holder ? ` (kill ${holder.pid})` : ''}, or choose another port`
        : `Port ${port} is in use by another program${who}: stop it, or choose another port`,
    );
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the emulator that `child` runs answers on `port`: 'ready' once it does, 'taken' when
 * another process holds that port (it was free when chosen, but anyone may take a free port).
 */
async function waitForEmulator(
  port: number,
  child: ChildProcess,
  output: () => string,
  seconds: number,
): Promise<'ready' | 'taken'> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      // Its last output may still be on the way.
      await Promise.race([once(child, 'close'), delay(1000)]);
      if (/Port \d+ is not open|port taken|EADDRINUSE/i.test(output())) return 'taken';
      throw new Error(`The Auth emulator exited (${child.exitCode ?? child.signalCode})`);
    }
    let answered = false;
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/`, {
        signal: AbortSignal.timeout(2000),
      });
      answered = ((await answer.json()) as EmulatorInfo | null)?.authEmulator?.ready === true;
    } catch {
      // not listening yet
    }
    if (answered) {
      const holder = portHolder(port);
      if (holder && holder.pid !== child.pid) return 'taken';
      // Where the holder cannot be seen (no /proc), a living child is the best sign left.
      if (holder || (child.exitCode === null && child.signalCode === null)) return 'ready';
    }
    await delay(100);
  }
  throw new Error(`The Auth emulator did not answer on port ${port} within ${seconds} s`);
}

/** Runs the Auth emulator of firebase-tools on `port`, as a child that cannot outlive this process. */
async function spawnEmulator(
  folder: string,
  port: number,
  log: ((line: string) => void) | undefined,
): Promise<{ child: ChildProcessByStdio<Writable, Readable, Readable>; output: () => string }> {
  const config = join(folder, 'firebase.json');
  // The hub and the logging service of firebase-tools get free ports too: left to themselves,
  // emulators starting at the same moment all try 4400 and 4500, then the same next ones, and the
  // one that loses such a race exits just after it said it was ready.
  const [hub, logging] = [await freePort(), await freePort()];
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(join(root, 'tools', 'backend', 'emulator-guard.ts')).href,
      join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      config,
    ],
    {
      cwd: folder,
      // stdin is the child's lifeline: it closes when this process ends, however it ends.
      stdio: ['pipe', 'pipe', 'pipe'],
      // A group of its own: a Ctrl-C in the terminal reaches this process only, which then
      // stops the emulator itself, so that an emulator that ends on its own is a failure.
      detached: true,
      // CI: the CLI then fetches no message of the day from the internet at start.
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '', CI: 'true' },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk;
    if (log) log(String(chunk).trimEnd());
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.stdin.on('error', () => undefined); // a child that is gone already
  return { child, output: () => output };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

// Hop-by-hop headers belong to one connection and are not passed on.
const hopByHop = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade'];
const endToEnd = (headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.includes(name)));

/**
 * The Auth emulator runs as a child on a port of its own behind a small proxy on the public port.
 * The child ends with this process however this process ends (see emulator-guard.ts). With an
 * `accountsFile`, the proxy writes the emulator's accounts to it before it answers any request
 * that may have changed them, and the accounts in it are put back at start. The proxy serves only
 * this machine (the Host header), only the app's own pages and the emulator's own pop-up page (the
 * Origin header), and no request body over MAX_AUTH_BODY_BYTES (413, counted as it streams in).
 */
export async function startAuthEmulator({
  port,
  log,
  accountsFile,
  accounts = [],
  onFailure,
  appPorts = [],
}: AuthEmulatorOptions): Promise<AuthEmulator> {
  const warn = (line: string) => console.error(line);
  // A new connection to the emulator for each request: a kept-alive one that the emulator closes
  // as idle just when it is reused fails the request, and on this machine a connection is cheap.
  const agent = new http.Agent({ keepAlive: false });
  let inner: number | undefined;
  let saver: AccountsSaver | undefined;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const forward = async (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    failed: (error: unknown) => void,
  ) => {
    if (!isLocalHost(request.headers.host, '127.0.0.1')) {
      warn(
        `The Auth proxy refused ${request.method} ${request.url} for host ${request.headers.host}`,
      );
      return refuse(response, 403, 'PERMISSION_DENIED : only requests for this machine are served');
    }
    // the emulator's own pop-up page comes from the public port itself
    const ownPort = (front.address() as AddressInfo).port;
    if (!isAppOrigin(request.headers.origin, [...APP_PORTS, ...appPorts, ownPort])) {
      warn(
        `The Auth proxy refused ${request.method} ${request.url} from ${request.headers.origin}`,
      );
      return refuse(response, 403, "PERMISSION_DENIED : only the app's own pages are served");
    }
    const tooLarge = () =>
      refuse(response, 413, `PAYLOAD_TOO_LARGE : a request body over ${MAX_AUTH_BODY_BYTES} bytes`);
    if (Number(request.headers['content-length'] ?? 0) > MAX_AUTH_BODY_BYTES) {
      request.resume();
      return tooLarge();
    }
    await ready;
    let received = 0;
    let cut = false;
    const saving =
      saver && !['GET', 'HEAD', 'OPTIONS'].includes(request.method ?? '') ? saver : undefined;
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: inner,
        method: request.method,
        path: request.url,
        headers: endToEnd(request.headers),
        agent,
      },
      (answer) => void relay(answer).catch(failed),
    );
    /** Hands the emulator's answer on, once the accounts it changed are saved. */
    async function relay(answer: http.IncomingMessage) {
      // An answer that came has its status.
      const status = answer.statusCode!;
      if (!saving) {
        response.writeHead(status, endToEnd(answer.headers));
        answer.pipe(response);
        return;
      }
      const chunks: Buffer[] = [];
      try {
        for await (const chunk of answer) chunks.push(chunk as Buffer);
        await saving.save();
        response.writeHead(status, endToEnd(answer.headers));
        response.end(Buffer.concat(chunks));
      } catch (error) {
        warn(`The accounts could not be saved to ${accountsFile}: ${messageOf(error)}`);
        const headers = endToEnd(answer.headers);
        delete headers['content-length'];
        response.writeHead(500, { ...headers, 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            error: {
              code: 500,
              message: `INTERNAL_ERROR : the account could not be saved (${messageOf(error)})`,
            },
          }),
        );
      }
    }
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (cut) return;
      warn(`The Auth emulator did not answer ${request.method} ${request.url}: ${error.message}`);
      if (response.headersSent) return void response.destroy();
      response.writeHead(502, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          error: {
            code: 502,
            message: `INTERNAL_ERROR : the Auth emulator did not answer (${error.code ?? error.message})`,
          },
        }),
      );
    });
    // counted as it arrives: a body over the limit is never held, nor passed on whole
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= MAX_AUTH_BODY_BYTES || cut) return;
      cut = true;
      request.unpipe(upstream);
      upstream.destroy();
      tooLarge();
    });
    request.pipe(upstream);
  };
  const front = http.createServer((request, response) => {
    // A fault of the proxy itself: this request fails, the backend goes on.
    const failed = (error: unknown) => {
      warn(`The Auth proxy failed on ${request.method} ${request.url}: ${messageOf(error)}`);
      if (response.headersSent) return void response.destroy();
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { code: 500, message: 'INTERNAL_ERROR' } }));
    };
    forward(request, response, failed).catch(failed);
  });
  await claimPort(front, port, warn);
  const closeFront = () =>
    new Promise<void>((resolve) => {
      front.close(() => resolve());
      front.closeAllConnections();
      agent.destroy();
    });

  const folder = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  let child: ChildProcess | undefined;
  let emulatorOutput = () => '';
  try {
    for (let attempt = 1; ; attempt++) {
      inner = await freePort();
      const started = await spawnEmulator(folder, inner, log);
      child = started.child;
      emulatorOutput = started.output;
      let outcome;
      try {
        outcome = await waitForEmulator(inner, child, started.output, 60);
      } catch (error) {
        throw new Error(`${messageOf(error)}\n${started.output()}`);
      }
      if (outcome === 'ready') break;
      await stopChild(child);
      if (attempt === 5) throw new Error('The Auth emulator found no free ports of its own');
    }
    if (accountsFile) {
      const base = `http://127.0.0.1:${inner}`;
      await restoreAccounts(base, projectId, accounts, accountsFile);
      saver = accountsSaver(base, projectId, accountsFile);
      await saver.save();
    }
  } catch (error) {
    if (child) await stopChild(child);
    await closeFront();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  markReady();
  let stopping = false;
  // 'close' comes once its output has been read to the end, so the last words are there.
  child.once('close', (code, signal) => {
    if (stopping) return;
    let debugLog = '';
    try {
      debugLog = readFileSync(join(folder, 'firebase-debug.log'), 'utf8');
    } catch {
      // none kept
    }
    const said = (emulatorOutput() + debugLog).trim().split('\n').slice(-25).join('\n');
    const message = `The Auth emulator stopped unexpectedly (${code ?? signal})`;
    if (onFailure) onFailure(message, said);
    else warn(`${message}; its last words:\n${said}`);
  });

  return {
    // Listening on a TCP port, the address is never a pipe's name or null.
    port: (front.address() as AddressInfo).port,
    pid: child.pid,
    async stop() {
      stopping = true;
      await closeFront();
      await stopChild(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Starts both services. With `seed`, the database starts with the demo data; without, empty.
 * With `dataFile`, the database keeps its tree in that file across restarts, and the seed (or
 * emptiness) applies only when the file does not exist yet. The accounts are kept beside it
 * (`<dataFile>.accounts.json`) and come back with it; a new data file starts with no accounts.
 * Resolves once both answer. `onFailure(message, output)` hears of a service that stops by itself
 * later (with the last lines it wrote).
 */
export async function startBackend({
  databasePort = 9000,
  authPort = 9099,
  seed = true,
  dataFile,
  log,
  onFailure,
  appPorts,
}: BackendOptions = {}): Promise<Backend> {
  const accountsFile = dataFile ? accountsFileFor(dataFile) : undefined;
  // Read before anything starts, so that a damaged file stops the start with nothing changed.
  const accounts = dataFile && existsSync(dataFile) ? readAccounts(accountsFileFor(dataFile)) : [];
  const database = await startDatabaseServer({
    port: databasePort,
    rules: readRules(),
    data: seed ? loadSeed() : null,
    file: dataFile,
    ownerToken,
  }).catch((error: unknown) => {
    throw codeOf(error) === 'EADDRINUSE'
      ? new Error(
          `Port ${databasePort} is in use: is another local backend (npm start, npm test) running?`,
        )
      : error;
  });
  let auth;
  try {
    auth = await startAuthEmulator({
      port: authPort,
      log,
      accountsFile,
      accounts,
      onFailure,
      appPorts,
    });
  } catch (error) {
    await database.close();
    throw error;
  }
  return {
    database,
    databasePort: database.port,
    authPort: auth.port,
    authEmulatorPid: auth.pid,
    async stop() {
      await Promise.allSettled([database.close(), auth.stop()]);
    },
  };
}

/** Removes every account of the Auth emulator. */
export async function clearAccounts(authPort = 9099): Promise<void> {
  await fetch(`http://127.0.0.1:${authPort}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
}

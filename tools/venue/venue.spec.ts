// The venue tool against the local backend: each test works under its own client key and reads
// the tree back over REST as the administrator.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp as initializeGuestApp, deleteApp as deleteGuestApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { inject } from 'vitest';
import { main, type MainOptions } from './cli.ts';
import { batchBytes, storeOf } from './commands.ts';
import type { Store } from './commands.ts';
import { openDatabase } from './database.ts';
import { openAccounts } from './staff.ts';
import type { Env, WriteError } from './database.ts';
import { formatLocalTime } from '../../src/store/event-checks/index.ts';
import { freePort } from '../backend/free-port.ts';
// The ports that the suites' global set-up provides, by their type.
import type {} from '../backend/vitest-global-setup.ts';
import type { EventRecord, ReportRecord } from '../../src/store/records.ts';

const { databasePort, authPort } = inject('backend');
const host = `127.0.0.1:${databasePort}`;
const authHost = `127.0.0.1:${authPort}`;
const accounts = openAccounts({ env: { FIREBASE_AUTH_EMULATOR_HOST: authHost } });
const folder = mkdtempSync(join(tmpdir(), 'venue-tool-'));
const connection = openDatabase({ host, env: {} });
const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

afterAll(async () => {
  await connection.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A request as the administrator, past the rules; `T` is what the caller knows the answer holds. */
async function admin<T>(method: string, path: string, value?: unknown): Promise<T> {
  const response = await fetch(`http://${host}/${path}.json?auth=owner`, {
    method,
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return (await response.json()) as T;
}
const read = <T = unknown>(path: string) => admin<T>('GET', path);
const write = (path: string, value: unknown) => admin('PUT', path, value);

let clientCount = 0;
const newClient = () => `venue-${process.pid}-${++clientCount}`;

/**
 * Runs one command line in this process, with the local Auth emulator's accounts unless `options`
 * names others; resolves to { code, out, err } with the printed text.
 */
const venue = (...argv: string[]) => venueWith({}, ...argv);

async function venueWith(options: MainOptions, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    accounts: () => accounts,
    ...options,
    connect: () => ({ ...connection, close: () => Promise.resolve() }),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A fresh account on the Auth emulator with these claims; resolves to its uid. */
async function account(email: string, name: string, claims: Record<string, unknown>) {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-123', displayName: name }),
    },
  );
  const { localId } = (await response.json()) as { localId: string };
  await accounts.call('POST', '/accounts:update', {
    localId,
    customAttributes: JSON.stringify(claims),
  });
  return localId;
}

function file(name: string, text: string | Uint8Array) {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

const header = 'key,title,start,end,short,long,female,male,tickets';
const zone = ['--zone', 'Europe/Amsterdam'];

describe('events import', () => {
  it('writes the events of a CSV file, then updates them from a changed file, never doubled', async () => {
    const client = newClient();
    await write(`events/${client}/by-hand`, { title: 'Written by hand', date: { from: 1 } });
    const first = file(
      'first.csv',
      `${header}\n` +
        'fever,Friday Night Fever,2026-12-25 23:00,2026-12-26 05:00,Disco,<p>Two floors</p>,10,15,https://t.example.com/f\n' +
        'brunch,Jazz Brunch,2026-12-27 11:00,,Jazz,,,,\n',
    );
    const written = await venue('events', 'import', first, '--client', client, ...zone);
    expect(written).toMatchObject({ code: 0, err: '' });
    expect(written.out).toContain(`Wrote 2 events under events/${client}`);
    expect(written.out).toContain('2 new, 0 updated');
    expect(await read(`events/${client}`)).toEqual({
      'by-hand': { title: 'Written by hand', date: { from: 1 } },
      fever: {
        title: 'Friday Night Fever',
        date: { from: Date.UTC(2026, 11, 25, 22), to: Date.UTC(2026, 11, 26, 4) },
        description: { short: 'Disco', long: '<p>Two floors</p>' },
        admission: { female: '10', male: '15' },
        tickets: 'https://t.example.com/f',
      },
      brunch: {
        title: 'Jazz Brunch',
        date: { from: Date.UTC(2026, 11, 27, 10) },
        description: { short: 'Jazz' },
      },
    });

    // The fever row loses its prices and tickets and moves an hour; a third event joins.
    const changed = file(
      'changed.json',
      JSON.stringify({
        zone: 'Europe/Amsterdam',
        events: [
          {
            key: 'fever',
            title: 'Friday Night Fever: sold out',
            start: '2026-12-26 00:00',
            long: '<p>Sold out</p>',
          },
          { key: 'brunch', title: 'Jazz Brunch', start: '2026-12-27 11:00', short: 'Jazz' },
          { key: 'attic', title: 'Attic Sessions', start: '2026-12-28 21:30', short: 'Live' },
        ],
      }),
    );
    const again = await venue('events', 'import', changed, '--client', client);
    expect(again.out).toContain('1 new, 2 updated');
    const events = await read<Record<string, EventRecord>>(`events/${client}`);
    expect(Object.keys(events).sort()).toEqual(['attic', 'brunch', 'by-hand', 'fever']);
    expect(events['fever']).toEqual({
      title: 'Friday Night Fever: sold out',
      date: { from: Date.UTC(2026, 11, 25, 23) },
      description: { long: '<p>Sold out</p>' },
    });
    expect(events['by-hand']).toEqual({ title: 'Written by hand', date: { from: 1 } });
  });

  it('refuses a file with one bad row whole, naming row and field, and leaves the tree as it was', async () => {
    const client = newClient();
    const before = { kept: { title: 'Kept', date: { from: 5 } } };
    await write(`events/${client}`, before);
    const bad = file(
      'bad.csv',
      `${header}\n` +
        'good,Good Night,2026-12-25 23:00,,Disco,,,,\n' +
        'late,Late Night,2026-12-26 05:00,2026-12-25 23:00,,"<p onmouseover=""x()"">Hi</p>",ten,,\n',
    );
    const result = await venue('events', 'import', bad, '--client', client, ...zone);
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    expect(result.err.split('\n')).toEqual([
      `${bad}: refused, nothing written:`,
      '  row 3, end: 2026-12-25 23:00 is before the start 2026-12-26 05:00',
      '  row 3, female: "ten" is not a price (a number like 10 or 7.50)',
      '  row 3, long: holds an event handler attribute (on…=)',
    ]);
    expect(await read(`events/${client}`)).toEqual(before);
  });

  it('with --dry-run shows what it would write and writes nothing', async () => {
    const client = newClient();
    await write(`events/${client}/fever`, { title: 'Old', date: { from: 5 } });
    const rows = file(
      'dry.json',
      JSON.stringify([
        { key: 'fever', title: 'New', start: '2026-12-25T23:00+01:00', short: 'A' },
        { key: 'other', title: 'Other', start: '2026-12-26T23:00+01:00', short: 'B' },
      ]),
    );
    const result = await venue('events', 'import', rows, '--client', client, '--dry-run');
    expect(result.code).toBe(0);
    expect(result.out.split('\n')).toEqual([
      `Dry run, nothing written. Would write 2 events under events/${client} on the local backend ${host}:`,
      `  update fever {"title":"New","date":{"from":${Date.UTC(2026, 11, 25, 22)}},"description":{"short":"A"}}`,
      `  add other {"title":"Other","date":{"from":${Date.UTC(2026, 11, 26, 22)}},"description":{"short":"B"}}`,
    ]);
    expect(await read(`events/${client}`)).toEqual({ fever: { title: 'Old', date: { from: 5 } } });
  });

  it('writes a file larger than one write in several, each far under the limit, with progress', async () => {
    const client = newClient();
    // 100 rows of 200 KB: 20 MB, more than the 16 MiB one write may carry.
    const rows = Array.from({ length: 100 }, (_, i) => ({
      key: `e${i}`,
      title: `Event ${i}`,
      start: '2026-12-25T23:00Z',
      long: `<p>${'x'.repeat(200_000)}</p>`,
    }));
    const result = await venue(
      'events',
      'import',
      file('long.json', JSON.stringify(rows)),
      '--client',
      client,
    );
    expect(result.code).toBe(0);
    const done = result.err.split('\n').map((line) => {
      const progress = /^written (\d+) of 100$/.exec(line);
      if (progress === null) throw new Error(`not a progress line: ${line}`);
      return Number(progress[1]);
    });
    expect(done.length).toBeGreaterThanOrEqual(Math.ceil((100 * 200_000) / batchBytes));
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(done.at(-1)).toBe(100);
    const stored = await read<Record<string, EventRecord>>(`events/${client}`);
    expect(Object.keys(stored)).toHaveLength(100);
    expect(stored['e99']?.description?.long).toBe(rows[99].long);
  });

  it.each([
    [['events', 'import', '/no/such/file.csv'], 1, 'no such file'],
    [['events', 'import', 'x.csv', '--zone', 'Mars/Base'], 2, '"Mars/Base" is not a time zone'],
    [['events', 'import'], 2, 'Usage: npm run venue -- events import FILE'],
    [['events', 'import', 'x.csv', '--client', 'Bad/Key'], 1, 'is not a client key'],
  ])('%j fails with code %i', async (argv, code, message) => {
    const result = await venue(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });
});

describe("the venue's own time zone", () => {
  const client = newClient();
  const venues = mkdtempSync(join(folder, 'venues-'));
  const settings = (name: string, value: object) =>
    writeFileSync(join(venues, name), JSON.stringify(value));
  settings(`${client}-uptown.json`, { client, location: 'uptown', timeZone: 'America/New_York' });
  settings(`${client}-uptown.content.json`, { client, timeZone: 'Asia/Tokyo' });
  settings('other-place.json', { client: 'other', timeZone: 'Asia/Tokyo' });
  const split = newClient();
  settings(`${split}-a.json`, { client: split, timeZone: 'America/New_York' });
  settings(`${split}-b.json`, { client: split, timeZone: 'Europe/London' });
  const plain = file('zone-plain.csv', 'key,title,start,short\nev,Fever,2026-12-25 23:00,Disco\n');
  const zoned = file(
    'zone-own.json',
    JSON.stringify({
      zone: 'Asia/Kathmandu',
      events: [{ key: 'ev', title: 'F', start: '2026-12-25 23:00', short: 'Disco' }],
    }),
  );

  // [case, command line after the file, the start written]
  it.each([
    ["the venue's zone when nothing else names one", [plain], Date.UTC(2026, 11, 26, 4)],
    ['--zone before the venue', [plain, '--zone', 'Europe/Amsterdam'], Date.UTC(2026, 11, 25, 22)],
    ["the file's zone before the venue", [zoned], Date.UTC(2026, 11, 25, 17, 15)],
  ])('an import reads times in %s', async (_, args, from) => {
    const result = await venueWith({ venues }, 'events', 'import', ...args, '--client', client);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(await read(`events/${client}/ev/date/from`)).toBe(from);
  });

  it('an import for venues that name different zones, or none, asks for one', async () => {
    for (const who of [split, newClient()]) {
      const result = await venueWith({ venues }, 'events', 'import', plain, '--client', who);
      expect(result.code).toBe(1);
      expect(result.err).toContain(
        'row 2, start: no time zone: give one in the file or with --zone',
      );
    }
  });

  it("the list shows times in the venue's zone unless --zone names another", async () => {
    await write(`events/${client}/ev`, {
      title: 'Fever',
      date: { from: Date.UTC(2026, 11, 26, 4) },
    });
    const own = await venueWith({ venues }, 'events', 'list', '--client', client);
    expect(own.out.split('\n')[0]).toBe('Times in America/New_York.');
    expect(own.out).toContain('2026-12-25 23:00');
    const other = await venueWith(
      { venues },
      'events',
      'list',
      '--client',
      client,
      '--zone',
      'UTC',
    );
    expect(other.out.split('\n')[0]).toBe('Times in UTC.');
    expect(other.out).toContain('2026-12-26 04:00');
  });
});

describe('an import that cannot reach the database', () => {
  it('says that nothing was written', async () => {
    const client = newClient();
    // A port just found free: nothing listens, the connection is refused at once.
    const nowhere = openDatabase({ host: `127.0.0.1:${await freePort()}`, env: {} });
    const lines: string[] = [];
    const code = await main(
      [
        'events',
        'import',
        file(
          'nowhere.json',
          JSON.stringify([{ key: 'a', title: 'A', start: '2026-12-25T23:00Z', short: 'A' }]),
        ),
        '--client',
        client,
      ],
      {
        connect: () => ({
          ...connection,
          store: { ...storeOf(connection), update: nowhere.update },
          close: () => Promise.resolve(),
        }),
        out: (line) => lines.push(line),
        err: (line) => lines.push(line),
      },
    );
    await nowhere.close();
    expect(code).toBe(1);
    expect(lines.slice(0, 3)).toEqual([
      `Failed: Cannot reach the ${nowhere.target} (ECONNREFUSED): is it running?`,
      `Written under events/${client} on the local backend ${host}: none.`,
      'Not written: 1 event, row 1.',
    ]);
    expect(await read(`events/${client}`)).toBeNull();
  });
});

describe('hostile events files', () => {
  const goodRow = (i: number) => ({
    key: `ok-${i}`,
    title: `Good ${i}`,
    start: '2026-12-25T23:00Z',
    short: 'Disco',
  });
  const json = (rows: unknown[]) => JSON.stringify(rows);
  // What must never reach the terminal raw: controls, C1 controls, bidirectional overrides.
  const raw = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

  // [case, file name, content, what the refusal says]
  it.each([
    [
      'a description over the 10 MB one text may hold',
      'size.json',
      json([goodRow(1), { ...goodRow(2), long: 'x'.repeat(10_500_000) }]),
      'row 2, long: holds 10,500,000 bytes of text; the database keeps at most 10,485,760 in one value',
    ],
    [
      'an event larger than one write may carry',
      'write.json',
      json([{ ...goodRow(1), short: 'x'.repeat(9_000_000), long: 'y'.repeat(9_000_000) }]),
      'row 1: the event takes 18,000,',
    ],
    [
      '"__proto__" as the key of row 150',
      'proto.json',
      json([
        ...Array.from({ length: 149 }, (_, i) => goodRow(i)),
        { ...goodRow(0), key: '__proto__' },
      ]),
      'row 150, key: "__proto__" is a name the database refuses',
    ],
    [
      'a key the Firebase SDK cannot read back',
      'has-own.json',
      json([{ ...goodRow(1), key: 'hasOwnProperty' }]),
      'row 1, key: "hasOwnProperty" is a name the Firebase SDK cannot read back',
    ],
    [
      'keys the database refuses',
      'keys.csv',
      `key,title,start\na.b,A,2026-12-25T23:00Z\n"x\u0001y",B,2026-12-25T23:00Z\n${'k'.repeat(769)},C,2026-12-25T23:00Z\n`,
      [
        'row 2, key: "a.b" may not hold . $ # [ ] / or control characters',
        'row 3, key: "x\\u0001y" may not hold . $ # [ ] / or control characters',
        'row 4, key: "kkkk',
        'is too long (769 bytes; at most 768)',
      ],
    ],
    [
      'a column "__proto__"',
      'proto-column.csv',
      'title,start,__proto__\nA,2026-12-25T23:00Z,x\n',
      'row 2, __proto__: unknown field',
    ],
    [
      'terminal escapes in field names and values',
      'escapes.json',
      json([
        {
          ...goodRow(1),
          '\u001b]0;owned\u0007': 'x',
          title: 'A\r\nWrote 1 events under events/x: 1 new, 0 updated.',
          '\u009b2J\u202egnp.exe': 'y',
        },
      ]),
      [
        'row 1, \\u001b]0;owned\\u0007: unknown field',
        'row 1, \\u009b2J\\u202egnp.exe: unknown field',
      ],
    ],
    [
      'years of two digits and offsets no zone has',
      'dates.csv',
      'key,title,start,end\n' +
        'a,A,0050-06-01 22:00,\n' +
        'b,B,0000-01-01 22:00,\n' +
        'c,C,2026-12-25T23:00+99:99,\n' +
        'd,D,2026-12-25T23:00Z,2026-12-26T05:00-14:30\n',
      [
        'row 2, start: "0050-06-01 22:00" is before the year 1900',
        'row 3, start: "0000-01-01 22:00" is before the year 1900',
        'row 4, start: "2026-12-25T23:00+99:99" has the offset +99:99, outside -14:00 to +14:00',
        'row 5, end: "2026-12-26T05:00-14:30" has the offset -14:30, outside -14:00 to +14:00',
      ],
    ],
    [
      'a column twice',
      'twice.csv',
      'key,title,start,Title\na,A,2026-12-25T23:00Z,B\n',
      'columns B and D are both "title": keep one',
    ],
    [
      'bytes that are not UTF-8',
      'latin1.csv',
      Buffer.concat([
        Buffer.from('key,title,start\na,A,2026-12-25T23:00Z\nb,Caf'),
        Buffer.from([0xe9]),
        Buffer.from(',2026-12-26T23:00Z\n'),
      ]),
      'not UTF-8 text: line 3 holds bytes that are not UTF-8',
    ],
  ])('%s: refused, nothing written', async (_, name, content, expected) => {
    const client = newClient();
    const before = { kept: { title: 'Kept', date: { from: 5 } } };
    await write(`events/${client}`, before);
    const result = await venue('events', 'import', file(name, content), '--client', client);
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    for (const text of [expected].flat()) expect(result.err).toContain(text);
    expect(result.err).not.toMatch(raw);
    expect(result.err.split('\n').some((line) => line.startsWith('Wrote'))).toBe(false);
    expect(await read(`events/${client}`)).toEqual(before);
  });

  it('writes an event just under the size of one write whole', async () => {
    const client = newClient();
    const big = { ...goodRow(1), short: 'x'.repeat(8_000_000), long: 'y'.repeat(8_700_000) };
    const result = await venue(
      'events',
      'import',
      file('big.json', json([big])),
      '--client',
      client,
    );
    expect(result).toMatchObject({ code: 0, err: '' });
    const stored = await read<{ short: string; long: string }>(`events/${client}/ok-1/description`);
    expect(stored.short.length + stored.long.length).toBe(16_700_000);
  });

  it('texts with emoji arrive whole, however large the write', async () => {
    const client = newClient();
    // 40 rows of 80 KB: writes of several frames each, emoji across every cut.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      ...goodRow(i),
      long: `<p>${'🎉a'.repeat(20_000 + i)}</p>`,
    }));
    const result = await venue(
      'events',
      'import',
      file('emoji.json', json(rows)),
      '--client',
      client,
    );
    expect(result.code).toBe(0);
    const stored = await read<Record<string, EventRecord>>(`events/${client}`);
    for (const row of rows) expect(stored[row.key]?.description?.long).toBe(row.long);
  });
});

describe('an import whose write fails', () => {
  const rows = Array.from({ length: 30 }, (_, i) => ({
    key: `e${String(i).padStart(2, '0')}`,
    title: `Event ${i}`,
    start: '2026-12-25T23:00Z',
    long: 'x'.repeat(100_000),
  }));

  /** The real store, whose second write fails as `failure` says. */
  function failingSecondWrite(failure: { message: string; unanswered: boolean }): Store {
    const store = storeOf(connection);
    let writes = 0;
    return {
      ...store,
      update: (path, values) => {
        if (++writes !== 2) return store.update(path, values);
        const error: WriteError = new Error(failure.message);
        error.unanswered = failure.unanswered;
        return Promise.reject(error);
      },
    };
  }

  it.each([
    [
      'refused',
      { message: 'the database refused the write (400)', unanswered: false },
      (first: number) => [
        `Written under events/CLIENT on the local backend ${host}: ${first} events, row 1 to row ${first}.`,
        `Not written: ${30 - first} events, row ${first + 1} to row 30.`,
      ],
    ],
    [
      'unanswered',
      { message: 'No answer within 15 s', unanswered: true },
      (first: number) => [
        `Written under events/CLIENT on the local backend ${host}: ${first} events, row 1 to row ${first}.`,
        `Perhaps written (no answer came): ${first} events, row ${first + 1} to row ${2 * first}.`,
        `Not written: ${30 - 2 * first} events, row ${2 * first + 1} to row 30.`,
      ],
    ],
  ])('%s: says what was written and what not, and a re-run finishes', async (_, failure, says) => {
    const client = newClient();
    const path = file('fails.json', JSON.stringify(rows));
    const failed: string[] = [];
    const code = await main(['events', 'import', path, '--client', client], {
      connect: () => ({
        ...connection,
        store: failingSecondWrite(failure),
        close: () => Promise.resolve(),
      }),
      out: (line) => failed.push(line),
      err: (line) => failed.push(line),
    });
    expect(code).toBe(1);
    const stored = Object.keys(await read<object>(`events/${client}`)).sort();
    const first = stored.length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(15);
    expect(stored).toEqual(rows.slice(0, first).map((row) => row.key));
    expect(failed).toContain(`Failed: ${failure.message}`);
    for (const line of says(first)) expect(failed).toContain(line.replace('CLIENT', client));
    expect(failed.at(-1)).toMatch(/^Running the same command again finishes the import/);

    const again = await venue('events', 'import', path, '--client', client);
    expect(again.code).toBe(0);
    expect(again.out).toContain(`${30 - first} new, ${first} updated`);
    expect(Object.keys(await read<object>(`events/${client}`))).toHaveLength(30);
  });
});

describe('events list and remove', () => {
  it('lists every event by start with its state, malformed records included', async () => {
    const client = newClient();
    const hour = 3_600_000;
    const now = Date.now();
    await write(`events/${client}`, {
      upcoming: { title: 'Soon', date: { from: now + 2 * hour, to: now + 5 * hour } },
      running: { title: 'Now', date: { from: now - hour, to: now + hour } },
      past: { title: 'Over', date: { from: now - 5 * hour, to: now - 2 * hour } },
      started: { title: 'Started, no end', date: { from: now - 3 * hour } },
      nodate: { title: 'No date' },
      textdate: { title: 'Text date', date: { from: 'tonight' } },
      bare: 'just text',
    });
    const result = await venue('events', 'list', '--client', client, '--zone', 'UTC');
    expect(result.code).toBe(0);
    const lines = result.out.split('\n');
    expect(lines[0]).toBe('Times in UTC.');
    expect(lines[1].split(/\s{2,}/)).toEqual(['STATE', 'START', 'END', 'KEY', 'TITLE']);
    const time = (ms: number) => formatLocalTime(ms, 'UTC');
    expect(lines.slice(2).map((line) => line.trim().split(/\s{2,}/))).toEqual([
      ['past', time(now - 5 * hour), time(now - 2 * hour), 'past', 'Over'],
      ['past', time(now - 3 * hour), 'started', 'Started, no end'],
      ['running', time(now - hour), time(now + hour), 'running', 'Now'],
      ['upcoming', time(now + 2 * hour), time(now + 5 * hour), 'upcoming', 'Soon'],
      ['invalid', 'bare'],
      ['invalid', 'nodate', 'No date'],
      ['invalid', 'textdate', 'Text date'],
    ]);
  });

  it('removes one event and leaves the others; an unknown key is an error', async () => {
    const client = newClient();
    await write(`events/${client}`, {
      a: { title: 'A', date: { from: 1 } },
      b: { title: 'B', date: { from: 2 } },
    });
    expect(await venue('events', 'remove', 'a', '--client', client)).toMatchObject({
      code: 0,
      out: `Removed events/${client}/a.`,
    });
    expect(await read(`events/${client}`)).toEqual({ b: { title: 'B', date: { from: 2 } } });
    const missing = await venue('events', 'remove', 'a', '--client', client);
    expect(missing).toMatchObject({ code: 1, err: `There is no event a under events/${client}.` });
    const path = await venue('events', 'remove', 'b/title', '--client', client);
    expect(path.code).toBe(1);
    expect(await read(`events/${client}`)).toEqual({ b: { title: 'B', date: { from: 2 } } });
  });
});

describe('version', () => {
  it('shows and sets the lowest accepted version of one platform kind', async () => {
    const client = newClient();
    await write(`clients/${client}`, { name: 'Venue', app: { version: { android: '0.6.0' } } });
    expect((await venue('version', 'show', '--client', client)).out.split('\n')).toEqual([
      'android  0.6.0',
      'ios      (not set)',
      'web      (not set)',
    ]);
    const set = await venue('version', 'set', 'ios', '1.0.0', '--client', client);
    expect(set).toMatchObject({
      code: 0,
      out: `clients/${client}/app/version/ios: (not set) -> 1.0.0`,
    });
    expect(await read(`clients/${client}`)).toEqual({
      name: 'Venue',
      app: { version: { android: '0.6.0', ios: '1.0.0' } },
    });
  });

  it("reaches a guest's live watch of the venue record, as the app's version gate holds it", async () => {
    const client = newClient();
    await write(`clients/${client}`, { name: 'Venue', app: { version: { web: '0.5.0' } } });
    const guest = initializeGuestApp({ projectId: 'demo-venue-guest' }, `guest-${client}`);
    const database = getDatabase(guest, `http://${host}?ns=demo-venue-guest`);
    connectDatabaseEmulator(database, '127.0.0.1', databasePort);
    const values: unknown[] = [];
    const seen = (count: number) =>
      vi.waitFor(() => expect(values.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
    const stop = onValue(ref(database, `clients/${client}`), (snapshot) =>
      values.push(snapshot.val()),
    );
    try {
      await seen(1);
      await venue('version', 'set', 'web', '0.7.0', '--client', client);
      await seen(2);
      expect(values.at(-1)).toEqual({ name: 'Venue', app: { version: { web: '0.7.0' } } });
    } finally {
      stop();
      await deleteGuestApp(guest);
    }
  });

  it.each([
    [['version', 'set', 'windows', '1.0.0'], '"windows" is not a platform kind'],
    [['version', 'set', 'web', 'V1.0.0'], '"V1.0.0" is not a version'],
    [['version', 'set', 'web', '0.7.0-beta'], '"0.7.0-beta" is not a version'],
  ])('%j is refused and writes nothing', async (argv, message) => {
    const client = newClient();
    await write(`clients/${client}/app/version/web`, '0.5.0');
    const result = await venue(...argv, '--client', client);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await read(`clients/${client}`)).toEqual({ app: { version: { web: '0.5.0' } } });
  });
});

describe('reports', () => {
  async function world() {
    const client = newClient();
    const event = `${client}-ev`;
    await write(`events/${client}/${event}`, { title: 'Friday Night Fever', date: { from: 1 } });
    await write('users/rep-author', { displayName: 'Ana\u001b[2J' });
    await write(`chats/messages/${event}`, {
      '-M1': { userId: 'rep-author', message: 'rude words', time: 1000 },
      '-M2': { userId: 'rep-other', message: 'hello', time: 2000 },
    });
    const report = (
      messageKey: string,
      reporterUid: string,
      extra: { message?: string; time?: number; resolved?: number } = {},
    ): ReportRecord => ({
      eventKey: event,
      messageKey,
      message: extra.message ?? 'rude words',
      reportedUid: 'rep-author',
      reporterUid,
      time: extra.time ?? 1_798_236_000_000,
      ...(extra.resolved ? { resolved: extra.resolved } : {}),
    });
    await write(`reports/${client}`, {
      '-M1_rep-ben': report('-M1', 'rep-ben'),
      '-M1_rep-cem': report('-M1', 'rep-cem', { resolved: 5, time: 1_798_236_100_000 }),
    });
    // A staff member of this venue, who resolves with the tool.
    const email = `door-${client}@example.com`;
    const staffUid = await account(email, 'Door Person', { staff: client });
    return { client, event, email, staffUid };
  }

  it('lists the open reports with the text, the event title and the author name, printably', async () => {
    const { client, event } = await world();
    const result = await venue('reports', 'list', '--client', client);
    expect(result.code).toBe(0);
    const lines = result.out.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^-M1_rep-ben {2}\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(lines.slice(1)).toEqual([
      `  event:  Friday Night Fever (${event})`,
      '  author: Ana\\u001b[2J (rep-author)',
      '  text:   "rude words"',
    ]);
  });

  it('resolves a report at the current time by the staff member named, and keeps the message', async () => {
    const { client, event, email, staffUid } = await world();
    const before = Date.now();
    const result = await venue(
      'reports',
      'resolve',
      '-M1_rep-ben',
      '--by',
      email,
      '--client',
      client,
    );
    expect(result).toMatchObject({
      code: 0,
      out: `Resolved report -M1_rep-ben: "Dismiss", by ${email} (${staffUid}).`,
    });
    const stored = await read<ReportRecord>(`reports/${client}/-M1_rep-ben`);
    expect(stored).toMatchObject({ resolvedBy: staffUid, action: 'dismissed' });
    expect(stored.resolved).toBeGreaterThanOrEqual(before);
    expect(stored.resolved).toBeLessThanOrEqual(Date.now());
    expect(Object.keys(await read<object>(`chats/messages/${event}`))).toEqual(['-M1', '-M2']);
    expect((await venue('reports', 'list', '--client', client)).out).toBe(
      `No open reports for ${client}.`,
    );
    // Resolving again, even otherwise, keeps the first resolution whole.
    expect(
      (await venue('reports', 'resolve', '-M1_rep-ben', '--by', email, '--ban', '--client', client))
        .out,
    ).toMatch(/^Report -M1_rep-ben was already resolved; its resolution stays\./);
    expect(await read(`reports/${client}/-M1_rep-ben`)).toEqual(stored);
  });

  it.each([
    {
      option: '--remove-message',
      action: 'removed',
      said: ['"Remove message"', 'Removed the message.'],
      chat: ['-M2'],
      banned: false,
    },
    {
      option: '--ban',
      action: 'banned',
      said: ['"Ban from the venue\'s chats"', "Banned the author from the venue's chats."],
      chat: ['-M1', '-M2'],
      banned: true,
    },
  ])(
    'with $option the resolution is "$action", in one write with what it does',
    async ({ option, action, said, chat, banned }) => {
      const { client, event, email, staffUid } = await world();
      const result = await venue(
        'reports',
        'resolve',
        '-M1_rep-ben',
        option,
        '--by',
        email,
        '--client',
        client,
      );
      expect(result.out.split('\n')).toEqual([
        `Resolved report -M1_rep-ben: ${said[0]}, by ${email} (${staffUid}).`,
        said[1],
      ]);
      const stored = await read<ReportRecord>(`reports/${client}/-M1_rep-ben`);
      expect(stored).toMatchObject({ action, resolvedBy: staffUid });
      expect(Object.keys(await read<object>(`chats/messages/${event}`))).toEqual(chat);
      expect(await read(`bans/${client}/rep-author`)).toEqual(
        banned ? { by: staffUid, time: stored.resolved } : null,
      );
      // The other report of the same message keeps its own resolution.
      expect(await read(`reports/${client}/-M1_rep-cem/resolved`)).toBe(5);
    },
  );

  it('refuses a resolution without a staff member of this venue, and writes nothing', async () => {
    const { client } = await world();
    const outsider = `bar-${client}@example.com`;
    await account(outsider, 'Bar Person', { staff: `${client}-other` });
    const cases = [
      { argv: [], code: 2, err: '--by EMAIL: the staff member who resolves the report' },
      { argv: ['--by', outsider], code: 1, err: `${outsider} is not staff of ${client}` },
      { argv: ['--by', 'nobody@example.com'], code: 1, err: 'There is no account' },
      {
        argv: ['--by', outsider, '--ban', '--remove-message'],
        code: 2,
        err: 'one action at a time',
      },
    ];
    for (const { argv, code, err } of cases) {
      const result = await venue('reports', 'resolve', '-M1_rep-ben', ...argv, '--client', client);
      expect(result.code, argv.join(' ')).toBe(code);
      expect(result.err, argv.join(' ')).toContain(err);
    }
    expect(await read(`reports/${client}/-M1_rep-ben/resolved`)).toBeNull();
    expect(await read(`bans/${client}`)).toBeNull();
  });

  it('shows how, by whom and when the console resolved a report, and lists it only with --all', async () => {
    const { client, email, staffUid } = await world();
    const resolved = 1_798_240_000_000;
    // What the console writes: the server's time, the staff member's uid, the action.
    await admin('PATCH', `reports/${client}/-M1_rep-ben`, {
      resolved,
      resolvedBy: staffUid,
      action: 'banned',
    });
    const state = `  state:  resolved ${formatLocalTime(resolved, machineZone)}, "Ban from the venue's chats", by Door Person, ${email} (${staffUid})`;

    const shownReport = await venue('reports', 'show', '-M1_rep-ben', '--client', client);
    expect(shownReport.code).toBe(0);
    expect(shownReport.out.split('\n').slice(1)).toEqual([
      expect.stringContaining('  event:  Friday Night Fever'),
      '  author: Ana\\u001b[2J (rep-author)',
      '  by:     rep-ben',
      '  text:   "rude words"',
      state,
    ]);

    expect((await venue('reports', 'list', '--client', client)).out).toBe(
      `No open reports for ${client}.`,
    );
    const all = (await venue('reports', 'list', '--all', '--client', client)).out.split('\n');
    expect(all.filter((line) => /^\S/.test(line)).map((line) => line.split(' ')[0])).toEqual([
      '-M1_rep-ben',
      '-M1_rep-cem',
    ]);
    expect(all.filter((line) => line.startsWith('  state:'))).toEqual([
      state,
      // Resolved by an earlier tool, with only the time.
      `  state:  resolved ${formatLocalTime(5, machineZone)}, (no action recorded), by nobody recorded`,
    ]);
  });

  it.each([
    {
      case: 'an action of no known kind',
      resolution: { resolved: 7, resolvedBy: 'staff-x', action: '\u001b[31mnuked' },
      state: `resolved ${formatLocalTime(7, machineZone)}, unknown action "\\u001b[31mnuked", by staff-x`,
    },
    {
      case: 'fields of the wrong kind',
      resolution: { resolved: 'soon', resolvedBy: 12, action: ['removed'] },
      state: 'resolved unknown time, (no action recorded), by nobody recorded',
    },
    {
      case: 'a resolver whose account is gone',
      resolution: { resolved: 7, resolvedBy: 'gone-uid', action: 'dismissed' },
      state: `resolved ${formatLocalTime(7, machineZone)}, "Dismiss", by gone-uid`,
    },
  ])('a resolution with $case shows as it stands', async ({ resolution, state }) => {
    const { client } = await world();
    await admin('PATCH', `reports/${client}/-M1_rep-ben`, resolution);
    const result = await venue('reports', 'show', '-M1_rep-ben', '--client', client);
    expect(result.code).toBe(0);
    expect(result.out.split('\n').at(-1)).toBe(`  state:  ${state}`);
  });

  it("shows a report's times in the venue's own zone", async () => {
    const { client } = await world();
    const venues = mkdtempSync(join(folder, 'venues-'));
    writeFileSync(
      join(venues, `${client}-x.json`),
      JSON.stringify({ client, location: 'x', timeZone: 'Asia/Kathmandu' }),
    );
    const resolved = 1_798_240_000_000;
    await admin('PATCH', `reports/${client}/-M1_rep-ben`, { resolved, action: 'dismissed' });
    const result = await venueWith(
      { venues },
      'reports',
      'show',
      '-M1_rep-ben',
      '--client',
      client,
    );
    const lines = result.out.split('\n');
    expect(lines[0]).toBe(`-M1_rep-ben  ${formatLocalTime(1_798_236_000_000, 'Asia/Kathmandu')}`);
    expect(lines.at(-1)).toContain(`resolved ${formatLocalTime(resolved, 'Asia/Kathmandu')},`);
  });

  it('shows the staff member by user id when the accounts cannot be read', async () => {
    const { client, staffUid } = await world();
    await admin('PATCH', `reports/${client}/-M1_rep-ben`, {
      resolved: 7,
      resolvedBy: staffUid,
      action: 'removed',
    });
    const unreachable = openAccounts({ env: { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' } });
    const result = await venueWith(
      { accounts: () => unreachable },
      'reports',
      'show',
      '-M1_rep-ben',
      '--client',
      client,
    );
    expect(result.code).toBe(0);
    expect(result.out.split('\n').at(-1)).toBe(
      `  state:  resolved ${formatLocalTime(7, machineZone)}, "Remove message", by ${staffUid}`,
    );
    expect(result.err).toMatch(/^Staff shown by user id only: Cannot reach the Auth emulator/);
  });

  it('never turns a report written by a guest into a wider removal or ban', async () => {
    const { client, event, email } = await world();
    // A report whose message key is empty would name the event's whole chat, one whose author is
    // empty the venue's whole ban list.
    await write(`reports/${client}/forged`, {
      eventKey: event,
      messageKey: '',
      message: 'x',
      reportedUid: '',
      reporterUid: 'rep-ben',
      time: 1,
    });
    for (const [option, field] of [
      ['--remove-message', "the report's messageKey"],
      ['--ban', "the report's reportedUid"],
    ]) {
      const result = await venue(
        'reports',
        'resolve',
        'forged',
        option,
        '--by',
        email,
        '--client',
        client,
      );
      expect(result.code).toBe(1);
      expect(result.err).toContain(field);
    }
    expect(Object.keys(await read<object>(`chats/messages/${event}`))).toEqual(['-M1', '-M2']);
    expect(await read(`reports/${client}/forged/resolved`)).toBeNull();
    expect(await read(`bans/${client}`)).toBeNull();
  });

  it('an unknown report is an error', async () => {
    const { client, email } = await world();
    const result = await venue('reports', 'resolve', 'nope', '--by', email, '--client', client);
    expect(result).toMatchObject({ code: 1, err: `Failed: There is no report nope for ${client}` });
    expect(await venue('reports', 'show', 'nope', '--client', client)).toMatchObject({
      code: 1,
      err: `There is no report nope for ${client}.`,
    });
  });
});

describe('push send', () => {
  // The venue file of vantro names this OneSignal app.
  const appId = '00000000-0000-4000-8000-000000000001';
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  let standIn: Server;
  /** What the stand-in answers next: `delayMs` after the request, or `hangUp` without a word. */
  let answer: {
    status: number;
    body: unknown;
    raw?: string;
    delayMs?: number;
    hangUp?: boolean;
  };
  const received: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] =
    [];
  /**
   * The notifications the stand-in sent, by idempotency key. As OneSignal does, a request whose
   * key it has seen sends nothing and answers as the first did, marked as replayed.
   */
  const sent = new Map<string, unknown>();
  /** The stand-in listens on TCP, so its address has a port. */
  function standInPort(): number {
    const address = standIn.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
    return address.port;
  }

  beforeAll(async () => {
    standIn = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        received.push({ method: request.method, url: request.url, headers: request.headers, body });
        const { status, raw, delayMs = 0, hangUp = false } = answer;
        const key: unknown = (JSON.parse(body) as { idempotency_key?: unknown }).idempotency_key;
        const earlier = typeof key === 'string' ? sent.get(key) : undefined;
        if (earlier === undefined && typeof key === 'string' && status === 200) {
          sent.set(key, answer.body);
        }
        if (hangUp) {
          request.socket.destroy();
          return;
        }
        setTimeout(() => {
          if (response.destroyed) return;
          response.writeHead(earlier === undefined ? status : 200, {
            'content-type': 'application/json',
            ...(earlier === undefined ? {} : { 'idempotent-replayed': 'true' }),
          });
          response.end(raw ?? JSON.stringify(earlier ?? answer.body));
        }, delayMs);
      });
    });
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        standIn.closeAllConnections();
        standIn.close(() => resolve());
      }),
  );
  beforeEach(() => {
    received.length = 0;
    sent.clear();
    answer = { status: 200, body: { id: 'b98881cc-1e94-4366-bbd9-db8f3429292b', recipients: 120 } };
  });

  const apiKey = 'os_v2_app_secretsecretsecret';
  async function push(argv: string[], env: Env = {}) {
    const lines: string[] = [];
    const code = await main(['push', 'send', ...argv], {
      connect: () => ({ ...connection, close: () => Promise.resolve() }),
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      env: {
        ONESIGNAL_API_URL: `http://127.0.0.1:${standInPort()}`,
        ONESIGNAL_API_KEY: apiKey,
        ...env,
      },
      pushAnswerTimeoutMs: 400,
    });
    return { code, printed: lines.join('\n') };
  }
  async function withEvent() {
    const client = 'vantro';
    const event = `${newClient()}-night`;
    await write(`events/${client}/${event}`, { title: 'Night', date: { from: 1 } });
    return { client, event };
  }
  /** The idempotency key of the request the stand-in received `index`th. */
  const keyOf = (index: number) =>
    (JSON.parse(received[index].body) as { idempotency_key: string }).idempotency_key;

  it('sends the title and the text to every subscription, the event key in the data', async () => {
    const { event } = await withEvent();
    const result = await push([
      '--title',
      'Tonight',
      '--text',
      '-20% at the door before 23:00 🎉',
      '--event',
      event,
    ]);
    expect(received).toHaveLength(1);
    const [request] = received;
    const key = keyOf(0);
    expect(key).toMatch(uuid);
    expect(result).toEqual({
      code: 0,
      printed: `Sent notification b98881cc-1e94-4366-bbd9-db8f3429292b to "Total Subscriptions" of OneSignal app ${appId}, about 120 recipients (idempotency key ${key}).`,
    });
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/notifications?c=push');
    expect(request.headers.authorization).toBe(`Key ${apiKey}`);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request.body)).toEqual({
      app_id: appId,
      target_channel: 'push',
      included_segments: ['Total Subscriptions'],
      headings: { en: 'Tonight' },
      contents: { en: '-20% at the door before 23:00 🎉' },
      data: { event },
      idempotency_key: key,
    });
  });

  it('with --dry-run prints the request without the key and sends nothing', async () => {
    const result = await push(['--title', 'Tonight', '--text', 'Doors at ten', '--dry-run']);
    expect(result.code).toBe(0);
    expect(result.printed.split('\n').slice(0, 4)).toEqual([
      'Dry run, nothing sent. The request:',
      `POST http://127.0.0.1:${standInPort()}/notifications?c=push`,
      'Content-Type: application/json; charset=utf-8',
      'Authorization: Key <the key in ONESIGNAL_API_KEY>',
    ]);
    expect(JSON.parse(result.printed.split('\n').slice(4).join('\n'))).toEqual({
      app_id: appId,
      target_channel: 'push',
      included_segments: ['Total Subscriptions'],
      headings: { en: 'Tonight' },
      contents: { en: 'Doors at ten' },
      idempotency_key: expect.stringMatching(uuid),
    });
    expect(result.printed).not.toContain(apiKey);
    expect(received).toEqual([]);
  });

  describe('an announcement is sent at most once', () => {
    const argv = ['--title', 'Tonight', '--text', 'Doors at ten'];

    it('an answer that comes too late: perhaps sent, and the same key sends nothing new', async () => {
      answer = { ...answer, delayMs: 1500 };
      const late = await push(argv);
      expect(received).toHaveLength(1);
      const key = keyOf(0);
      expect(late).toEqual({
        code: 1,
        printed: [
          'OneSignal did not answer (no answer within 0.4 s): the announcement may have been sent.',
          `Its idempotency key is ${key}.`,
          `To send it only if it was not sent, run the same command again with --idempotency-key ${key}: OneSignal sends at most one announcement per key (for 30 days).`,
        ].join('\n'),
      });
      // The stand-in had taken it, as OneSignal may have.
      expect([...sent.keys()]).toEqual([key]);

      answer = { ...answer, delayMs: 0 };
      const again = await push([...argv, '--idempotency-key', key]);
      expect(again).toEqual({
        code: 0,
        printed: `OneSignal had sent this announcement already, as notification b98881cc-1e94-4366-bbd9-db8f3429292b: nothing new was sent (idempotency key ${key}).`,
      });
      expect(keyOf(1)).toBe(key);
      expect(sent.size).toBe(1);

      // Without the option, a run is a new announcement with a key of its own.
      expect((await push(argv)).code).toBe(0);
      expect(keyOf(2)).not.toBe(key);
      expect(sent.size).toBe(2);
    });

    // [case, what the stand-in does, the first line printed]
    it.each([
      [
        'a connection that drops after the request',
        { hangUp: true },
        /^OneSignal did not answer \(.+\): the announcement may have been sent\.$/,
      ],
      [
        'a server error',
        { status: 503, body: { errors: ['Service Unavailable'] } },
        /^OneSignal answered 503: Service Unavailable: the announcement may have been sent\.$/,
      ],
      [
        'an answer that names no notification',
        { status: 200, body: null, raw: '<html>Gateway</html>' },
        /^OneSignal took the request, but its answer names no notification: the announcement may have been sent\.$/,
      ],
    ])('%s: perhaps sent, with the key to repeat it with', async (_, reply, first) => {
      answer = { ...answer, ...reply };
      const result = await push(argv);
      expect(result.code).toBe(1);
      const lines = result.printed.split('\n');
      expect(lines[0]).toMatch(first);
      expect(lines[2]).toContain(`--idempotency-key ${keyOf(0)}:`);
    });

    it('a service that cannot be reached: nothing was sent', async () => {
      const closed = await freePort();
      const result = await push(argv, { ONESIGNAL_API_URL: `http://127.0.0.1:${closed}` });
      expect(result).toEqual({
        code: 1,
        printed: 'Failed: Cannot reach OneSignal (ECONNREFUSED); nothing was sent',
      });
    });
  });

  // [case, arguments, what the refusal names]
  it.each([
    ['no title', ['--text', 'X'], ['--title: missing']],
    ['blank texts', ['--title', '  ', '--text', ''], ['--title: empty', '--text: empty']],
    [
      'an unknown event',
      ['--title', 'T', '--text', 'X', '--event', 'no-such-night'],
      ['--event: there is no event no-such-night under events/vantro'],
    ],
    [
      'an event key that is a path',
      ['--title', 'T', '--text', 'X', '--event', 'a/b'],
      ['--event: there is no event a/b under events/vantro'],
    ],
    [
      'a text over the payload',
      ['--title', 'T', '--text', 'é'.repeat(1750)],
      ['--text: the title and the text take 3,501 bytes, and a notification carries at most 3,500'],
    ],
    [
      'a title over the payload',
      ['--title', 'x'.repeat(3600), '--text', 'X'],
      ['--title: the title and the text take 3,601 bytes'],
    ],
    [
      'a text over the payload as JSON sends it, where a quote takes two bytes',
      ['--title', 'T', '--text', '"'.repeat(1750)],
      ['--text: the title and the text take 3,501 bytes'],
    ],
    ['a title with a line break', ['--title', 'Doors\nopen', '--text', 'X'], ['--title: holds']],
    ['a title with a carriage return', ['--title', 'Doors\r', '--text', 'X'], ['--title: holds']],
    ['a text with NUL', ['--title', 'T', '--text', 'a\u0000b'], ['--text: holds']],
    ['a text with ESC', ['--title', 'T', '--text', '\u001b[2J'], ['--text: holds']],
    ['a text with a line separator', ['--title', 'T', '--text', 'a\u2028b'], ['--text: holds']],
    [
      'an idempotency key that is no UUID',
      ['--title', 'T', '--text', 'X', '--idempotency-key', 'tonight-1'],
      ['--idempotency-key: must be a UUID'],
    ],
  ])('refuses %s, naming the option, and sends nothing', async (_, argv, named) => {
    for (const dryRun of [[], ['--dry-run']]) {
      const result = await push([...argv, ...dryRun]);
      expect(result.code).toBe(1);
      expect(result.printed.split('\n')[0]).toBe('Refused, nothing sent:');
      for (const text of named) expect(result.printed).toContain(text);
    }
    expect(received).toEqual([]);
  });

  it.each([
    ['no key', { ONESIGNAL_API_KEY: '' }, null, 'ONESIGNAL_API_KEY is not set'],
    [
      'a refusal',
      {},
      {
        status: 400,
        body: { errors: ['Message Notifications must have English language content'] },
      },
      'OneSignal refused the notification (400: Message Notifications must have English language content)',
    ],
    [
      'nobody to reach',
      {},
      { status: 200, body: { id: '', errors: ['All included players are not subscribed'] } },
      'OneSignal sent nothing: All included players are not subscribed',
    ],
    [
      'a wrong key',
      {},
      {
        status: 403,
        body: {
          errors: [
            "Access denied.  Please include an 'Authorization: ...' header with a valid API key",
          ],
        },
      },
      'OneSignal refused the notification (403',
    ],
    [
      'an address that is not https',
      { ONESIGNAL_API_URL: 'http://push.example.com' },
      null,
      'ONESIGNAL_API_URL: not an https address',
    ],
  ])('fails with %s, never printing the key', async (_, env, reply, message) => {
    if (reply) answer = reply;
    const result = await push(['--title', 'T', '--text', 'X'], env);
    expect(result.code).toBe(1);
    expect(result.printed).toContain(message);
    expect(result.printed).not.toContain(apiKey);
  });

  describe('what it prints', () => {
    const argv = ['--title', 'T', '--text', 'X'];
    /** Every part of the key of eight characters or more, wherever it would have been cut. */
    const partsOf = (key: string) =>
      Array.from({ length: key.length - 7 }, (_, start) => key.slice(start, start + 8));

    // [case, the key in the environment, what the stand-in answers, what is printed]
    it.each([
      [
        'a key holding a line break',
        'os_v2_app_secret\nsecretsecret',
        null,
        'Failed: ONESIGNAL_API_KEY holds a line break, a space or a character no header carries',
      ],
      [
        'a key holding a carriage return',
        'os_v2_app_secretsecret\rsecret',
        null,
        'Failed: ONESIGNAL_API_KEY holds a line break',
      ],
      [
        'a reply that echoes the header',
        apiKey,
        { status: 403, body: { errors: [`Authorization: Key ${apiKey} is not valid`] } },
        'OneSignal refused the notification (403: Authorization: Key <the API key> is not valid)',
      ],
      [
        'a reply that echoes the header where the text is cut',
        apiKey,
        { status: 400, body: { errors: [`${'x'.repeat(290)} Key ${apiKey}`] } },
        'OneSignal refused the notification (400: xxx',
      ],
      [
        'a reply that echoes the header as HTML',
        apiKey,
        { status: 401, body: null, raw: `<html>\n<p>Authorization: Key ${apiKey}</p>\n</html>` },
        'OneSignal refused the notification (401: <html> <p>Authorization: Key <the API key></p> </html>)',
      ],
    ])('%s: the key never appears', async (_, key, reply, printed) => {
      if (reply) answer = reply;
      const result = await push(argv, { ONESIGNAL_API_KEY: key });
      expect(result.code).toBe(1);
      expect(result.printed).toContain(printed);
      for (const part of [...partsOf(key.replace(/\s/g, '')), ...key.split(/\s/)]) {
        expect(result.printed).not.toContain(part);
      }
      if (!reply) expect(received).toEqual([]);
    });

    // [case, what the stand-in answers, what is printed]
    it.each([
      [
        'a reason holding a line break and ESC',
        { status: 400, body: { errors: ['bad\nline\u001b[2J'] } },
        'Failed: OneSignal refused the notification (400: bad line\\u001b[2J)',
      ],
      [
        'a reply of 30 MB',
        { status: 502, body: null, raw: 'e'.repeat(30 * 1024 * 1024) },
        `OneSignal answered 502: ${'e'.repeat(300)}…: the announcement may have been sent.`,
      ],
    ])('%s: on one line, escaped and cut', async (_, reply, printed) => {
      answer = reply;
      const result = await push(argv);
      expect(result.code).toBe(1);
      const [first] = result.printed.split('\n');
      expect(first).toContain(printed);
      expect(first.length).toBeLessThan(500);
    });
  });
});

describe('counts rebuild', () => {
  it("makes the members and the marks of the venue's events from the profiles, and then has nothing to do", async () => {
    const client = newClient();
    const [e1, e2, elsewhere] = [`${client}-e1`, `${client}-e2`, `${client}-x`];
    const uid = (name: string) => `${client}-${name}`;
    await write(`events/${client}`, { [e1]: { title: 'One' }, [e2]: { title: 'Two' } });
    const registered = (registration?: unknown) => ({
      clients: { [client]: { notifications: true, ...(registration ? { registration } : {}) } },
    });
    await write(`users/${uid('ann')}`, {
      ...registered(1000),
      favourites: { events: { [e1]: true, [e2]: false } },
    });
    // No usable registration: the entry the app wrote for them stays.
    await write(`users/${uid('ben')}`, registered('long ago'));
    await write(`users/${uid('cem')}`, {
      ...registered(3000),
      favourites: { events: { [e1]: true, [elsewhere]: true } },
    });
    // Not registered with the venue, but a favourite of one of its events all the same.
    await write(`users/${uid('dee')}`, { favourites: { events: { [e1]: true } } });
    await write(`members/${client}`, { [uid('ann')]: 999, [uid('ben')]: 2000, [uid('gone')]: 5 });
    await write(`favouriteMarks/${e1}`, { [uid('gone')]: true });
    await write(`favouriteMarks/${e2}`, { [uid('ann')]: true });

    const first = await venue('counts', 'rebuild', '--client', client);
    expect(first.code).toBe(0);
    expect(first.out).toBe(
      `${client}: 3 members, 3 favourite marks of its events; 8 entries written.`,
    );
    expect(await read(`members/${client}`)).toEqual({
      [uid('ann')]: 1000,
      [uid('ben')]: 2000,
      [uid('cem')]: 3000,
    });
    expect(await read(`favouriteMarks/${e1}`)).toEqual({
      [uid('ann')]: true,
      [uid('cem')]: true,
      [uid('dee')]: true,
    });
    expect(await read(`favouriteMarks/${e2}`)).toBeNull();
    expect(await read(`favouriteMarks/${elsewhere}`)).toBeNull();

    const again = await venue('counts', 'rebuild', '--client', client);
    expect(again.out).toContain('0 entries written');
  });
});

describe('the command line', () => {
  const commands = [
    'events import',
    'events list',
    'events remove',
    'version show',
    'version set',
    'reports list',
    'reports show',
    'reports resolve',
    'counts rebuild',
    'push send',
  ];

  it.each(commands)('%s --help tells its usage and options', async (command) => {
    const result = await venue(...command.split(' '), '--help');
    expect(result.code).toBe(0);
    expect(result.out).toMatch(new RegExp(`^Usage: npm run venue -- ${command}`));
    expect(result.out).toContain('--client KEY');
  });

  it('without a command lists them all; an unknown one is misuse', async () => {
    const overview = await venue();
    for (const command of commands) expect(overview.out).toContain(command);
    expect((await venue('events', 'publish')).code).toBe(2);
  });

  it('runs as its own process against the database the environment names, and exits', () => {
    const client = newClient();
    const result = spawnSync(
      process.execPath,
      [cli, 'version', 'set', 'web', '0.7.0', '--client', client],
      {
        env: {
          ...process.env,
          FIREBASE_DATABASE_EMULATOR_HOST: host,
          GOOGLE_APPLICATION_CREDENTIALS: '',
        },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(`clients/${client}/app/version/web: (not set) -> 0.7.0\n`);
  });
});

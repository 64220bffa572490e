// The accounts file as the backend writes it, from a stand-in of the Auth emulator's export.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountsSaver } from './accounts.ts';

const users = [{ localId: 'uid-ada', email: 'ada@example.com', displayName: 'Ada' }];
let emulator: Server;
let base: string;
const folder = mkdtempSync(join(tmpdir(), 'accounts-file-'));

beforeAll(async () => {
  emulator = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ users }));
  });
  await new Promise<void>((resolve) => emulator.listen(0, '127.0.0.1', resolve));
  const address = emulator.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await new Promise((resolve) => emulator.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

describe('the accounts file', () => {
  // [case, what lies in the folder before the save]
  it.each<[string, { file?: number; side?: number }]>([
    ['a new file', {}],
    ['a file written world-readable before', { file: 0o644 }],
    ['a side file left world-readable by a crash', { side: 0o644 }],
  ])('%s: only its owner may read it', async (name, before) => {
    const file = join(folder, `${name.replace(/\W+/g, '-')}.accounts.json`);
    if (before.file !== undefined) {
      writeFileSync(file, '{"users":[]}\n');
      chmodSync(file, before.file);
    }
    if (before.side !== undefined) {
      writeFileSync(`${file}.tmp`, '');
      chmodSync(`${file}.tmp`, before.side);
    }
    await accountsSaver(base, 'demo-test', file).save();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ users });
  });
});

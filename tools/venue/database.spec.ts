/*
 * Checks which database is chosen from the options and environment, and that refused credentials
 * leak no key text into the error. Both tables of cases share one temporary folder, holding a
 * well-formed service account file and a broken one built around the same generated key.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './database.ts';
import { messageOf } from '../errors.ts';

// Choosing the target opens no connection: these run without any hosted project.
describe('the target database', () => {
  // Made while the suite is being collected, not in a `beforeAll`, because the tables below need
  // the file paths at that point.
  const folder = mkdtempSync(join(tmpdir(), 'venue-credentials-'));
  // `cert` parses the private key, so a made-up string would be refused before a target is chosen.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' });
  const account = join(folder, 'account.json');
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'venue-prod',
      private_key: key,
      client_email: 'tool@venue-prod.iam.gserviceaccount.com',
    }),
  );
  const broken = join(folder, 'broken.json');
  // The key stands intact before the syntax error, so a parser message that quotes the file could
  // carry it.
  writeFileSync(broken, `{"private_key": ${JSON.stringify(key)}, oops`);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    [{}, {}, 'local backend 127.0.0.1:9000'],
    [{}, { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9555' }, 'local backend 127.0.0.1:9555'],
    [
      {},
      { GOOGLE_APPLICATION_CREDENTIALS: account },
      'hosted project venue-prod (https://venue-prod-default-rtdb.firebaseio.com)',
    ],
    [
      { databaseUrl: 'https://venue-eu.europe-west1.firebasedatabase.app' },
      { GOOGLE_APPLICATION_CREDENTIALS: account },
      'hosted project venue-prod (https://venue-eu.europe-west1.firebasedatabase.app)',
    ],
    [{ local: true }, { GOOGLE_APPLICATION_CREDENTIALS: account }, 'local backend 127.0.0.1:9000'],
  ])('%j with %j is the %s', async (options, env, target) => {
    const connection = openDatabase({ ...options, env });
    try {
      expect(connection.target).toBe(target);
    } finally {
      // Deletes the SDK app even when the expectation fails.
      await connection.close();
    }
  });

  it.each([
    [{ GOOGLE_APPLICATION_CREDENTIALS: broken }, '(not JSON)'],
    [{ GOOGLE_APPLICATION_CREDENTIALS: join(folder, 'none.json') }, '(ENOENT)'],
    [
      { GOOGLE_APPLICATION_CREDENTIALS: account, FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:1' },
      'Both GOOGLE_APPLICATION_CREDENTIALS and FIREBASE_DATABASE_EMULATOR_HOST are set',
    ],
  ])('refuses %j without quoting the key', (env, message) => {
    // Stays empty if nothing is thrown, which then fails the `toContain` check.
    let refusal = '';
    try {
      openDatabase({ env });
    } catch (caught) {
      refusal = messageOf(caught);
    }
    expect(refusal).toContain(message);
    expect(refusal).not.toContain('PRIVATE KEY');
    expect(refusal).not.toContain(key.split('\n')[1]);
  });
});

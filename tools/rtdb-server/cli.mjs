#!/usr/bin/env node
// node tools/rtdb-server/cli.mjs [--port 9000] [--host 127.0.0.1] [--rules database.rules.json]
//                                [--data seed.json] [--owner-token owner] [--verbose]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { startDatabaseServer } from './server.mjs';

/**
 * Options are strict: parseArgs throws on an unknown flag, and that error is not caught here, so
 * the process ends before any server starts.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '9000' },
    host: { type: 'string', default: '127.0.0.1' },
    rules: { type: 'string' },
    data: { type: 'string' },
    'owner-token': { type: 'string', default: 'owner' },
    verbose: { type: 'boolean', default: false },
  },
});

// rules files may carry comments, which the Firebase CLI accepts; targaryen ships its parser
const require = createRequire(createRequire(import.meta.url).resolve('targaryen'));
/**
 * This require resolves from targaryen's own folder, so firebase-json is found even when it is
 * installed beneath targaryen and not at the top level.
 */
const firebaseJson = require('firebase-json');

/**
 * parseArgs gives strings, so "9000" is turned into the number 9000 here. An explicitly empty
 * owner token becomes undefined through ||, because the default "owner" applies only when the
 * option is absent.
 */
const server = await startDatabaseServer({
  port: Number(values.port),
  host: values.host,
  rules: values.rules ? firebaseJson.loadSync(values.rules) : undefined,
  data: values.data ? JSON.parse(readFileSync(values.data, 'utf8')) : undefined,
  ownerToken: values['owner-token'] || undefined,
  log: values.verbose ? (line) => console.error(line) : undefined,
});
console.log(`rtdb-server listening on ${server.url} (ws://${values.host}:${server.port}/.ws)`);

let stopping = false;
/**
 * The flag is set before the await, so a second signal during closing returns at once.
 */
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

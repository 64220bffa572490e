#!/usr/bin/env node
// The local Realtime Database server on its own; `--help` lists the options.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import { startDatabaseServer } from './server.ts';
import type { DatabaseRules, DatabaseServer } from './server.ts';
import { DataFileError } from './persist.ts';

const usage = `Usage: node tools/rtdb-server/cli.ts [options]

A local Firebase Realtime Database server (WebSocket protocol v5 and REST on one port).

Options:
  --port <n>           port to listen on (default 9000; 0 picks a free one)
  --host <address>     address to listen on (default 127.0.0.1)
  --rules <file>       database.rules.json to enforce (comments allowed); none allows everything
  --data <file>        JSON tree to start from
  --file <file>        keep the tree in this file: loaded at start (then --data is used only
                       when the file does not exist yet), every write saved before it is confirmed
  --owner-token <t>    credential that acts as admin (default "owner"; "" disables)
  --verbose            log connections, refusals and errors to stderr
  --help               show this text`;

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '9000' },
      host: { type: 'string', default: '127.0.0.1' },
      rules: { type: 'string' },
      data: { type: 'string' },
      file: { type: 'string' },
      'owner-token': { type: 'string', default: 'owner' },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }));
} catch (err) {
  // Status 2 marks a mistake on the command line, such as an unknown option, which parseArgs
  // reports by throwing. A data file failure exits with 1 further down.
  console.error(`${(err as Error).message}\n\n${usage}`);
  process.exit(2);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}

// rules files may carry comments, which the Firebase CLI accepts; targaryen ships its parser
const require = createRequire(createRequire(import.meta.url).resolve('targaryen'));
/**
 * Loaded through targaryen's own resolution, so it is found even when it is installed beneath that
 * package. loadSync is typed here because require returns any.
 */
const firebaseJson: { loadSync(file: string): DatabaseRules } = require('firebase-json');

let server: DatabaseServer;
try {
  // The seed is read and parsed even when --file is given too; which of the two is used is left to
  // the server. A missing or malformed seed or rules file throws inside this try as well, but not
  // as a DataFileError, so it is rethrown with its stack.
  server = await startDatabaseServer({
    port: Number(values.port),
    host: values.host,
    rules: values.rules ? firebaseJson.loadSync(values.rules) : undefined,
    data: values.data ? JSON.parse(readFileSync(values.data, 'utf8')) : undefined,
    file: values.file,
    ownerToken: values['owner-token'] || undefined,
    log: values.verbose ? (line) => console.error(line) : undefined,
  });
} catch (err) {
  // a damaged data file or a full disk: one line that names the file, no stack, no data
  if (!(err instanceof DataFileError)) throw err;
  console.error(`rtdb-server: ${err.message}`);
  process.exit(1);
}
// Printed only after the start has resolved, with the server's actual port, so --port 0 shows the
// chosen one. cli.spec.ts picks the http address out of this line, so keep it there.
console.log(`rtdb-server listening on ${server.url} (ws://${values.host}:${server.port}/.ws)`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  try {
    await server.close();
  } catch (err) {
    // the data file may lack the last writes: one line, and a failing exit
    console.error(
      `rtdb-server: did not stop cleanly: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  }
  process.exit(0);
};
// stop() reports its own failure and ends the process
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

// One local backend for the Node suites, on free ports, empty: each test writes what it needs.
import type { TestProject } from 'vitest/node';
import { startAnswerDropper } from './answer-dropper.ts';
import { startBackend } from './backend.ts';
import { freePort } from './free-port.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: {
      databasePort: number;
      authPort: number;
      /** The database through a pass-through that can lose an answer (answer-dropper.ts). */
      droppingDatabasePort: number;
      dropperControlPort: number;
    };
  }
}

export default async function setup({ provide }: TestProject): Promise<() => Promise<void>> {
  const backend = await startBackend({ databasePort: 0, authPort: await freePort(), seed: false });
  const dropper = await startAnswerDropper(backend.databasePort);
  provide('backend', {
    databasePort: backend.databasePort,
    authPort: backend.authPort,
    droppingDatabasePort: dropper.port,
    dropperControlPort: dropper.controlPort,
  });
  return async () => {
    await dropper.stop();
    await backend.stop();
  };
}

// One local backend for the Node suites, on free ports, empty: each test writes what it needs.
import type { TestProject } from 'vitest/node';
import { startBackend } from './backend.ts';
import { freePort } from './free-port.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: { databasePort: number; authPort: number };
  }
}

export default async function setup({ provide }: TestProject): Promise<() => Promise<void>> {
  const backend = await startBackend({ databasePort: 0, authPort: await freePort(), seed: false });
  provide('backend', { databasePort: backend.databasePort, authPort: backend.authPort });
  return () => backend.stop();
}

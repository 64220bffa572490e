// The package's public entry: what a user of the server may rely on.
export { startDatabaseServer, DEFAULT_LIMITS, isLocalHost, isLocalOrigin } from './server.ts';
export type {
  Auth,
  ClientLimits,
  DatabaseRules,
  DatabaseServer,
  ServerOptions,
  TokenAuth,
} from './server.ts';
export { DataFileError } from './persist.ts';
export { LIMITS } from './tree.ts';
export type { StorageLimits } from './tree.ts';

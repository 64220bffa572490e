import { isLocalBackend, type BackendSettings } from '../../env/venue-settings';

type Sdk = typeof import('./sdk');

export interface OpenConnection {
  sdk: Sdk;
  app: import('./sdk').FirebaseApp;
  database: import('./sdk').Database;
  auth: import('./sdk').Auth;
}

/**
 * The one connection to the database and the authentication service for the run. Opening loads the
 * SDK; a `demo-` project talks to the local backend only.
 */
export class FirebaseConnection {
  private opening?: Promise<OpenConnection>;

  constructor(
    private readonly settings: BackendSettings,
    /** Distinguishes several connections in one process (tests); the app has one. */
    private readonly appName?: string,
  ) {}

  open(): Promise<OpenConnection> {
    this.opening ??= this.connect();
    return this.opening;
  }

  /** Ends the connection; for tests, which open many. */
  async close(): Promise<void> {
    if (!this.opening) return;
    const { sdk, app, database } = await this.opening;
    sdk.goOffline(database);
    await sdk.deleteApp(app);
  }

  private async connect(): Promise<OpenConnection> {
    const sdk = await import('./sdk');
    const firebase = this.settings.firebase;
    const app = sdk.initializeApp(firebase, this.appName);
    const database = sdk.getDatabase(app, firebase.databaseURL);
    const auth = sdk.getAuth(app);
    const local = this.settings.emulators;
    if (isLocalBackend(this.settings) && local) {
      const [host, port] = local.database.split(':');
      sdk.connectDatabaseEmulator(database, host, Number(port));
      sdk.connectAuthEmulator(auth, `http://${local.auth}`, { disableWarnings: true });
    }
    return { sdk, app, database, auth };
  }
}

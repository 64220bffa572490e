import { isLocalBackend, type BackendSettings } from '../../env/venue-settings';

type Sdk = typeof import('./sdk-auth') & typeof import('./sdk-database');

export interface OpenConnection {
  sdk: Sdk;
  app: import('./sdk-auth').FirebaseApp;
  database: import('./sdk-database').Database;
  auth: import('./sdk-auth').Auth;
}

/** Lets the browser paint and handle input before the next piece of start-up work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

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
    /** Holds the SDK back until then, so that its loading does not compete with the first screen. */
    private readonly loadAfter?: Promise<unknown>,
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
    await this.loadAfter;
    // Each piece in a task of its own: together they would block the main thread for long.
    const authSdk = await import('./sdk-auth');
    await nextTask();
    const databaseSdk = await import('./sdk-database');
    await nextTask();
    const sdk: Sdk = { ...authSdk, ...databaseSdk };
    const firebase = this.settings.firebase;
    const app = sdk.initializeApp(firebase, this.appName);
    // What `getAuth` sets up, less the pop-up resolver: with it, mobile browsers load Google's
    // script loader at every start. The resolver is handed to the pop-up calls alone.
    const auth = sdk.initializeAuth(app, {
      persistence: [
        sdk.indexedDBLocalPersistence,
        sdk.browserLocalPersistence,
        sdk.browserSessionPersistence,
      ],
    });
    await nextTask();
    const database = sdk.getDatabase(app, firebase.databaseURL);
    const local = this.settings.emulators;
    if (isLocalBackend(this.settings) && local) {
      const [host, port] = local.database.split(':');
      sdk.connectDatabaseEmulator(database, host, Number(port));
      sdk.connectAuthEmulator(auth, `http://${local.auth}`, { disableWarnings: true });
    }
    return { sdk, app, database, auth };
  }
}

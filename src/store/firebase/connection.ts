import { isLocalBackend, type BackendSettings } from '../../env/venue-settings';
import type { ReconnectKeeper } from './reconnect';

/** The SDK's note, in localStorage, that the last websocket failed (see reconnect.ts). */
const WEBSOCKET_FAILURE_ENTRY = 'firebase:previous_websocket_failure';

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
  private keeper?: ReconnectKeeper;

  constructor(
    private readonly settings: BackendSettings,
    /** Distinguishes several connections in one process (tests); the app has one. */
    private readonly appName?: string,
    /** Holds the SDK back until then, so that its loading does not compete with the first screen. */
    private readonly loadAfter?: Promise<unknown>,
  ) {}

  /** Whether this is the local backend (a `demo-` project on the emulators), not a hosted one. */
  get local(): boolean {
    return isLocalBackend(this.settings) && this.settings.emulators !== null;
  }

  open(): Promise<OpenConnection> {
    this.opening ??= this.connect();
    return this.opening;
  }

  /** Ends the connection; for tests, which open many. */
  async close(): Promise<void> {
    if (!this.opening) return;
    this.keeper?.stop();
    const { sdk, app, database } = await this.opening;
    sdk.goOffline(database);
    await sdk.deleteApp(app);
  }

  private async connect(): Promise<OpenConnection> {
    // A websocket that failed in an earlier run, while the database was away, says nothing now.
    forgetWebsocketFailure();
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
    const open = { sdk, app, database, auth };
    if (typeof window !== 'undefined') await this.keepConnecting(open);
    return open;
  }

  /** In the app: the connection comes back within seconds of the database, on a websocket. */
  private async keepConnecting({ sdk, database }: OpenConnection): Promise<void> {
    // Loaded with the SDK, not with the first screen.
    const { ReconnectKeeper } = await import('./reconnect');
    const local = isLocalBackend(this.settings) ? this.settings.emulators : undefined;
    const origin = local
      ? `http://${local.database}`
      : new URL(this.settings.firebase.databaseURL).origin;
    const keeper = new ReconnectKeeper({
      // Any answer will do, so an opaque one is enough.
      probe: () =>
        fetch(`${origin}/.json?shallow=true`, {
          mode: 'no-cors',
          cache: 'no-store',
          signal: AbortSignal.timeout(3000),
        }).then(() => undefined),
      reconnect: () => {
        sdk.goOffline(database);
        sdk.goOnline(database);
      },
      forgetWebsocketFailure,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    this.keeper = keeper;
    sdk.onValue(sdk.ref(database, '.info/connected'), (snapshot) =>
      keeper.report(snapshot.val() === true),
    );
    window.addEventListener('online', () => keeper.networkBack());
  }
}

function forgetWebsocketFailure(): void {
  try {
    globalThis.localStorage?.removeItem(WEBSOCKET_FAILURE_ENTRY);
  } catch {
    // Storage switched off: the SDK keeps its note in memory only.
  }
}

/** Everything a venue build is configured with; one JSON file per venue under `venues/`. */
export interface VenueSettings {
  /** The app's own version: whole numbers joined by full stops; always `package.json`'s version. */
  appVersion: string;
  /** The venue's client key: chooses its data in the tree, its asset folder and its content. */
  client: string;
  /** The venue's location key: chooses the asset folder inside the client's, and the content. */
  location: string;
  /**
   * The venue's time zone, an IANA name ("Europe/Amsterdam"): event times are typed and shown in
   * it by the staff console and the venue tool.
   */
  timeZone: string;
  /** The native application id (Android application id, iOS bundle id). */
  nativeAppId: string;
  /** The app's name on the phone's home screen. */
  appName: string;
  env: BackendSettings;
  monitoring: MonitoringSettings;
  push: PushSettings;
  facebook: FacebookApp;
  links: LinkSettings;
  storeListings: StoreListings;
  look: VenueLook;
  /**
   * Host names besides Facebook's whose pictures a guest's profile may show, such as the local
   * demo's; the database rules (`database.rules.json`) must take each of them.
   */
  pictureHosts: string[];
  /** How many minutes before its start a favourite event is recalled on a phone; 120 when absent. */
  reminderMinutesBefore?: number;
}

/** The venue's own look: the app's colour set is derived from these two colours. */
export interface VenueLook {
  /** The accent, `#rrggbb`: the framework's "primary", the logo's icon, the tiles. */
  accent: string;
  /** The dark colour, `#rrggbb`: "secondary", the title bars, the logo's lettering. */
  dark: string;
  /** The sign written before every price, as the venue's content speaks of money. */
  currency: string;
}

export interface BackendSettings {
  production: boolean;
  firebase: FirebaseWebSettings;
  /** Local backend addresses; used only for `demo-` projects, which exist only locally. */
  emulators: { database: string; auth: string } | null;
}

export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface MonitoringSettings {
  /** The monitoring app id, 8 hexadecimal digits. */
  appId: string;
  /** Where reports go; null sends nothing. */
  dsn: string | null;
}

export interface PushSettings {
  oneSignalAppId: string;
  googleProjectNumber: string;
}

/** The venue's app in Meta for Developers, whose login the phone's native Facebook sign-in uses. */
export interface FacebookApp {
  /** The app id (Settings → Basic), a number. */
  appId: string;
  /** The client token (Settings → Advanced → Security), 32 hexadecimal digits. */
  clientToken: string;
  /** The app's display name (Settings → Basic), as the login screen names it. */
  displayName: string;
}

/** Where the venue's events have their web addresses, which open the app on a phone. */
export interface LinkSettings {
  /** The venue's web app, `https://` and a host: events are at `<webAddress>/events/<eventKey>`. */
  webAddress: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for Android's app links. */
  androidCertificates: string[];
  /** The Apple developer team that signs the iOS app, for its universal links. */
  appleTeamId: string;
}

export interface StoreListings {
  googlePlay: string;
  appStore: string;
}

export function isLocalBackend(env: BackendSettings): boolean {
  return env.firebase.projectId.startsWith('demo-');
}

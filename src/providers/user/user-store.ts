import type { Observable, Subscription } from 'rxjs';
import { withoutCredentials } from '../../store/credentials';
import type { Account, Accounts } from '../../store/accounts';
import type { DeviceStorage } from '../../store/device-storage';
import type { LocalJson } from '../../store/local-json';
import { paths } from '../../store/paths';
import { DEVICE_ENTRY, type LoyaltyCard, type UserProfile } from '../../store/records';
import type { Store, ValueReport } from '../../store/store';
import type { NativePlatform } from '../native/native';
import {
  applySignIn,
  defaultProfile,
  deviceStep,
  cardIndexEntry,
  loyaltyCardChanges,
  parseDeviceEntry,
  profileChanges,
  resetProfile,
  type Profile,
} from './profile';

/** The account before the first sign-in: a record without fields. */
export type NoAccount = { [field in keyof Account]?: undefined };

export interface UserStoreDeps {
  store: Store;
  accounts: Accounts;
  deviceStorage: DeviceStorage;
  native: Pick<NativePlatform, 'isNative'>;
  client: string;
  appVersion: string;
  /** Where failures that nothing here handles go: the app-wide error reporting. */
  reportError: (error: unknown) => void;
  /** Keeps the profile as last loaded on the device, shown while the database is away. */
  local?: LocalJson;
  /** Hosts besides Facebook's whose pictures a profile may show (the venue's settings name them). */
  pictureHosts?: readonly string[];
}

/**
 * The signed-in account and its profile, for the whole run. The profile is one record that screens
 * share; it is changed in place and never replaced.
 */
export class UserStore {
  user: Account | NoAccount = {};
  readonly profile: Profile = defaultProfile();

  /** Counts sign-ins and sign-outs, so that answers meant for an earlier session are dropped. */
  private session = 0;
  private signedIn = false;
  private loading = false;
  private loadFailed = false;
  private reading?: Subscription;
  private readonly waitingForAccount: (() => void)[] = [];
  /** Device recordings run one after another, so that one push is known before the next decides. */
  private deviceQueue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UserStoreDeps) {}

  /** True from `setUser` until the stored record has been applied (or the guest has logged out). */
  get isLoading(): boolean {
    return this.loading;
  }

  /** True when the stored record could not be read; `retryLoad` reads it again. */
  get hasLoadFailed(): boolean {
    return this.loadFailed;
  }

  getUser(): Account | NoAccount {
    return this.user;
  }

  /** One read of the account's stored record: its first value, after which the read ends. */
  readStoredProfile(
    account: Account | NoAccount = this.user,
  ): Observable<ValueReport<UserProfile>> {
    return this.deps.store.firstValue<UserProfile>(paths.user(account.uid ?? ''));
  }

  /**
   * Resolves once an account has been handed over in this run: at a start on the strength of the
   * last run's sign-in, screens that need the account wait for it.
   */
  whenSignedIn(): Promise<void> {
    if (this.user.uid !== undefined) return Promise.resolve();
    return new Promise((resolve) => this.waitingForAccount.push(resolve));
  }

  setUser(account: Account): void {
    const session = this.endSession();
    this.signedIn = true;
    this.user = account;
    for (const resolve of this.waitingForAccount.splice(0)) resolve();
    resetProfile(this.profile);
    this.load(account, session);
  }

  /** Reads the stored record again after a failed read; the sign-in then goes on as at first. */
  retryLoad(): void {
    if (!this.signedIn || !this.loadFailed || this.user.uid === undefined) return;
    this.reading?.unsubscribe();
    this.load(this.user as Account, this.session);
  }

  private load(account: Account, session: number): void {
    this.loading = true;
    this.loadFailed = false;
    this.changed();
    let shownFromDevice = false;
    void this.deps.local?.read<UserProfile>(this.profileEntry(account.uid)).then((kept) => {
      if (session !== this.session || !this.loading || typeof kept !== 'object' || !kept) return;
      // Shown only: the form stays locked, and nothing is saved, until the stored record is in.
      Object.assign(this.profile, kept);
      shownFromDevice = true;
      this.changed();
    });
    this.reading = this.readStoredProfile(account).subscribe({
      error: (error: unknown) => {
        this.deps.reportError(error);
        if (session !== this.session) return;
        // The profile keeps its defaults, which no save may write over the stored record.
        this.loading = false;
        this.loadFailed = true;
        this.changed();
      },
      next: (report) => {
        if (session !== this.session) return;
        if (shownFromDevice) resetProfile(this.profile);
        applySignIn(
          this.profile,
          report.value,
          account,
          this.deps.client,
          this.deps.store.serverTime(),
          this.deps.pictureHosts,
        );
        this.loading = false;
        this.keepOnDevice();
        this.changed();
        // A refusal is logged by the save itself.
        this.saveProfile().catch(() => undefined);
      },
    });
  }

  /**
   * Writes the profile; resolves once the database has confirmed the write, rejects when it refused
   * it. While the stored record is loading, a save would send the defaults over it, and after a
   * logout it belongs to no session: both are refused without writing.
   */
  saveProfile(profile: UserProfile = this.profile): Promise<void> {
    const uid = this.user.uid;
    if (!this.signedIn || uid === undefined) {
      return Promise.reject(new Error('Nobody is signed in'));
    }
    if (this.loading) return Promise.reject(new Error('The profile is still loading'));
    if (this.loadFailed) return Promise.reject(new Error('The profile could not be loaded'));
    const session = this.session;
    const changes = profileChanges(profile, this.deps.client, this.deps.pictureHosts);
    this.changed();
    const saved = this.deps.store.update(paths.user(uid), changes);
    saved.then(
      () => {
        if (session !== this.session) return;
        this.keepOnDevice();
        this.setDevice();
      },
      (error: unknown) => console.log('Failed', withoutCredentials(error)),
    );
    return saved;
  }

  setDevice(): void {
    const session = this.session;
    this.deviceQueue = this.deviceQueue
      .then(() => this.recordDevice(session))
      .catch(this.deps.reportError);
  }

  /**
   * Writes the card; resolves true once the database has confirmed it, false when it refused it or
   * nobody is signed in. A refusal also goes to the error reporting.
   */
  saveLoyaltyCard(card: LoyaltyCard | undefined = this.profile.loyaltyCard): Promise<boolean> {
    const uid = this.user.uid;
    if (!this.signedIn || uid === undefined || card === undefined) return Promise.resolve(false);
    return this.deps.store.update(paths.loyaltyCard(uid), loyaltyCardChanges(card)).then(
      () => {
        // The card is the guest's either way; the index only lets the door find it, and a number
        // that another guest's card indexes already stays theirs.
        const index = cardIndexEntry(uid, card);
        if (index) this.deps.store.set(index.path, index.value).catch(this.deps.reportError);
        return true;
      },
      (error: unknown) => {
        this.deps.reportError(error);
        return false;
      },
    );
  }

  /**
   * Signs out. The session ends here, not when the sign-out is reported: a stored record still on
   * its way is dropped, and nothing more is written for the account.
   */
  logout(): void {
    if (this.user.uid !== undefined)
      void this.deps.local?.write(this.profileEntry(this.user.uid), null);
    this.endSession();
    this.signedIn = false;
    if (this.loading || this.loadFailed) {
      this.loading = false;
      this.loadFailed = false;
      this.changed();
    }
    this.deps.accounts.signOut().catch(this.deps.reportError);
  }

  /**
   * After the account was deleted: nothing more is written for it, and its profile leaves memory.
   * The device storage is emptied of it by the deletion.
   */
  forgetAccount(): void {
    this.endSession();
    this.signedIn = false;
    this.loading = false;
    this.loadFailed = false;
    resetProfile(this.profile);
    this.changed();
  }

  /** Tells the screens that the profile's fields have changed in place. */
  protected changed(): void {
    // The Angular provider turns this into a signal.
  }

  private profileEntry(uid: string): string {
    return `profile:${uid}`;
  }

  /** The profile as loaded and saved, for the next start while the database is away. */
  private keepOnDevice(): void {
    const uid = this.user.uid;
    if (uid !== undefined) void this.deps.local?.write(this.profileEntry(uid), this.profile);
  }

  private endSession(): number {
    this.reading?.unsubscribe();
    this.reading = undefined;
    return ++this.session;
  }

  private async recordDevice(session: number): Promise<void> {
    const { client, appVersion, store } = this.deps;
    if (!this.deps.native.isNative()) return;
    const text = await this.deps.deviceStorage.get(DEVICE_ENTRY);
    const uid = this.user.uid;
    const entry = this.profile.clients[client];
    if (text === null || session !== this.session || uid === undefined || !entry) return;
    const local = parseDeviceEntry(text);

    const step = deviceStep(entry, local);
    if (step.kind === 'push') {
      console.log(step.logLine);
      // written with the entry's `lastDevice`, as the rules let a write add one device only
      const pushKey = await store.newKey(paths.devices(uid, client));
      await store.update(paths.clientEntry(uid, client), {
        [`devices/${pushKey}`]: local,
        lastDevice: pushKey,
      });
      if (session !== this.session) return;
      entry.lastDevice = pushKey;
      const devices = this.profile.clients[client]?.devices;
      if (devices && typeof devices === 'object') devices[pushKey] = local;
      else entry.devices = { [pushKey]: local };
      return;
    }
    console.log('if device exist, update app version only');
    for (const pushKey of step.pushKeys) {
      store.update(paths.device(uid, client, pushKey), { appVersion }).catch(this.deps.reportError);
      console.log('update appVersion to', appVersion);
      const device = entry.devices?.[pushKey];
      if (device) device.appVersion = appVersion;
    }
  }
}

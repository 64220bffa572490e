import type { Observable, Subscription } from 'rxjs';
import type { Account, Accounts } from '../../store/accounts';
import type { DeviceStorage } from '../../store/device-storage';
import type { LocalJson } from '../../store/local-json';
import { paths } from '../../store/paths';
import { DEVICE_ENTRY, type LoyaltyCard, type UserProfile } from '../../store/records';
import type { Store, ValueReport } from '../../store/store';
import type { NativePlatform } from '../native/native';
import type { DeviceOutbox } from '../outbox/device-outbox';
import type { ProfileWrites } from './profile-writes';
import {
  defaultProfile,
  deviceStep,
  cardIndexEntry,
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
  /**
   * Where the guest's saves wait for the database, kept on the device. It is loaded apart from the
   * start-up, which needs none of it before the first sign-in report.
   */
  outbox: () => Promise<DeviceOutbox>;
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
  private opening?: Promise<ProfileWrites>;
  /** The saves' side of the outbox once it has loaded. */
  private writes?: ProfileWrites;

  constructor(private readonly deps: UserStoreDeps) {}

  /** The outbox and the saves through it, loaded at the first sign-in: a signed-out start needs neither. */
  private profileWrites(): Promise<ProfileWrites> {
    this.opening ??= Promise.all([this.deps.outbox(), import('./profile-writes')]).then(
      ([outbox, { ProfileWrites }]) => {
        this.writes = new ProfileWrites(outbox, this.deps, this, () => this.changed());
        return this.writes;
      },
    );
    return this.opening;
  }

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
    // The guest's saves that an earlier run left unconfirmed are sent again from here on.
    const outboxFollows = this.profileWrites().then((writes) => writes.signIn(account.uid));
    void outboxFollows.then(async () => {
      const kept = await this.writes?.keptProfile(account.uid);
      if (session !== this.session || !this.loading || !kept) return;
      // Shown only: the form stays locked, and nothing is saved, until the stored record is in.
      Object.assign(this.profile, kept);
      this.writes?.loaded();
      this.changed();
    });
    this.reading = this.readStoredProfile(account).subscribe({
      error: (error: unknown) => {
        this.deps.reportError(error);
        void outboxFollows.then(() => this.writes?.release(account.uid));
        if (session !== this.session) return;
        // The profile keeps its defaults, which no save may write over the stored record.
        this.loading = false;
        this.loadFailed = true;
        this.changed();
      },
      // Applied once the outbox has read back the saves still on their way, which stand over it.
      next: (report) =>
        void outboxFollows.then(() => {
          if (session !== this.session) return;
          // The sign-in's merge, with the guest's saves still on their way over the stored record.
          this.writes?.applyStored(report.value, account, this.deps.store.serverTime());
          this.loading = false;
          this.keepOnDevice();
          this.changed();
          // A refusal is logged by the save itself.
          this.saveProfile().catch(() => undefined);
          // Queued behind the save, which has taken the place of a profile save still waiting.
          void this.profileWrites().then((writes) => writes.release(account.uid));
        }),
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
    const saved = this.profileWrites().then((writes) => writes.saveProfile(uid, changes));
    saved.then(
      () => {
        if (session !== this.session) return;
        this.keepOnDevice();
        this.setDevice();
      },
      () => undefined,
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
    // The index that lets the door find the card follows it through the outbox, once it landed.
    return this.profileWrites().then((writes) =>
      writes.saveCard(uid, card, cardIndexEntry(uid, card)),
    );
  }

  /**
   * Signs out. The session ends here, not when the sign-out is reported: a stored record still on
   * its way is dropped, and nothing more is written for the account.
   */
  logout(): void {
    const uid = this.user.uid;
    // What the device kept of the guest goes with them, and writes not sent by now too.
    if (uid !== undefined) void this.profileWrites().then((writes) => writes.signOut(uid));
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

  /** The profile as loaded and saved, for the next start while the database is away. */
  private keepOnDevice(): void {
    if (this.user.uid !== undefined) this.writes?.keep(this.user.uid);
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

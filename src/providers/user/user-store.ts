import type { Observable, Subscription } from 'rxjs';
import { withoutCredentials } from '../../app/error-handler';
import type { Account, Accounts } from '../../store/accounts';
import type { DeviceStorage } from '../../store/device-storage';
import { paths } from '../../store/paths';
import { DEVICE_ENTRY, type LoyaltyCard, type UserProfile } from '../../store/records';
import type { Store, ValueReport } from '../../store/store';
import type { NativePlatform } from '../native/native';
import {
  applySignIn,
  defaultProfile,
  deviceStep,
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
}

/**
 * The signed-in account and its profile, for the whole run. The profile is one record that screens
 * share; it is changed in place and never replaced.
 */
export class UserStore {
  user: Account | NoAccount = {};
  readonly profile: Profile = defaultProfile();

  /** Counts sign-ins, so that answers meant for an earlier one are recognised and dropped. */
  private session = 0;
  private loading = false;
  private reading?: Subscription;
  /** Device recordings run one after another, so that one push is known before the next decides. */
  private deviceQueue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UserStoreDeps) {}

  /** True from `setUser` until the stored record has been applied. */
  get isLoading(): boolean {
    return this.loading;
  }

  getUser(): Account | NoAccount {
    return this.user;
  }

  getProfileObs(account: Account | NoAccount = this.user): Observable<ValueReport<UserProfile>> {
    return this.deps.store.firstValue<UserProfile>(paths.user(account.uid ?? ''));
  }

  setUser(account: Account): void {
    const session = ++this.session;
    this.reading?.unsubscribe();
    this.user = account;
    resetProfile(this.profile);
    this.loading = true;
    this.changed();
    this.reading = this.getProfileObs(account).subscribe({
      error: this.deps.reportError,
      next: (report) => {
        if (session !== this.session) return;
        applySignIn(
          this.profile,
          report.value,
          account,
          this.deps.client,
          this.deps.store.serverTime(),
        );
        this.loading = false;
        this.changed();
        this.saveProfile();
      },
    });
  }

  /**
   * While the stored record is loading, a save would send the defaults over it; it is dropped, and
   * the sign-in save that follows the load writes the profile.
   */
  saveProfile(profile: UserProfile = this.profile): void {
    const uid = this.user.uid;
    if (uid === undefined || this.loading) return;
    const session = this.session;
    const changes = profileChanges(profile, this.deps.client);
    this.changed();
    this.deps.store.update(paths.user(uid), changes).then(
      () => {
        if (session === this.session) this.setDevice();
      },
      (error: unknown) => console.log('Failed', withoutCredentials(error)),
    );
  }

  setDevice(): void {
    const session = this.session;
    this.deviceQueue = this.deviceQueue
      .then(() => this.recordDevice(session))
      .catch(this.deps.reportError);
  }

  saveLoyaltyCard(card: LoyaltyCard | undefined = this.profile.loyaltyCard): void {
    const uid = this.user.uid;
    if (uid === undefined || card === undefined) return;
    this.deps.store.update(paths.loyaltyCard(uid), { ...card }).catch(this.deps.reportError);
  }

  logout(): void {
    this.deps.accounts.signOut().catch(this.deps.reportError);
  }

  /** Tells the screens that the profile's fields have changed in place. */
  protected changed(): void {
    // The Angular provider turns this into a signal.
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
      const pushKey = await store.push(paths.devices(uid, client), local);
      if (session !== this.session) return;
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

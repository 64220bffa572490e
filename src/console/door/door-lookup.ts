// Finds a guest by a loyalty card's number and records visits, through the store contract.
import { firstValueFrom } from 'rxjs';
import { paths } from '../../store/paths';
import { staffPaths } from '../../store/staff-paths';
import type { VisitRecord } from '../../store/records';
import type { Store } from '../../store/store';
import type { GuestAtDoor } from './door-check';

/** Refusals of the rules read as "nothing here": the staff see only their venue's guests. */
const isRefusal = (error: unknown) =>
  /permission/i.test(String((error as Error)?.message ?? error));

export class DoorLookup {
  constructor(
    private readonly store: Store,
    private readonly client: string,
  ) {}

  private async value(path: string): Promise<unknown> {
    try {
      return (await firstValueFrom(this.store.firstValue(path))).value;
    } catch (error) {
      if (isRefusal(error)) return null;
      throw error;
    }
  }

  /** The guest whose card carries `number`, registered with the venue; null when there is none. */
  async find(number: string): Promise<GuestAtDoor | null> {
    const uid = await this.value(paths.loyaltyCardIndex(number));
    if (typeof uid !== 'string' || !/^[^.#$[\]/]+$/.test(uid)) return null;
    const user = paths.user(uid);
    const [displayName, photoURL, birthDate, loyaltyCard, registration, visits] = await Promise.all(
      [
        this.value(paths.userDisplayName(uid)),
        this.value(paths.userPhotoURL(uid)),
        this.value(`${user}/birthDate`),
        this.value(paths.loyaltyCard(uid)),
        this.value(`${user}/clients/${this.client}/registration`),
        this.value(staffPaths.visits(this.client, uid)),
      ],
    );
    return { uid, displayName, photoURL, birthDate, loyaltyCard, registration, visits };
  }

  /** Stores a visit of the guest at the server's time; resolves with the visits now stored. */
  async recordVisit(uid: string, staffUid: string): Promise<unknown> {
    const visit: VisitRecord = { time: this.store.serverTime(), by: staffUid };
    await this.store.push(staffPaths.visits(this.client, uid), visit);
    return this.value(staffPaths.visits(this.client, uid));
  }
}

// The favourite flag of one event for the signed-in guest. No framework.
import { distinctUntilChanged, map, type Observable } from 'rxjs';
import type { GuestFavourites } from '../../providers/favourites/guest-favourites';

export class Favourite {
  constructor(
    private readonly favourites: Pick<GuestFavourites, 'watch' | 'toggle'>,
    private readonly uid: string,
    private readonly eventKey: string,
  ) {}

  /** The flag after every change, a star on its way included; an absent flag reads as false. */
  watch(): Observable<boolean> {
    return this.favourites.watch(this.uid).pipe(
      map((keys) => keys.has(this.eventKey)),
      distinctUntilChanged(),
    );
  }

  /**
   * Stores the negation of the flag as the screen knows it. Resolves true once the database has
   * confirmed the write, false when it refused it.
   */
  async toggle(known: boolean | undefined): Promise<boolean> {
    return (await this.favourites.toggle(this.uid, this.eventKey, known)) === 'saved';
  }
}

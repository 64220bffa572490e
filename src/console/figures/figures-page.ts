import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { VENUE } from '../../env/settings';
import { countPaths } from '../../store/count-paths';
import { paths } from '../../store/paths';
import { staffPaths } from '../../store/staff-paths';
import { Store } from '../../store/store';
import {
  favouriteCount,
  memberCounts,
  messageCount,
  upcomingEvents,
  visitsPerNight,
} from './figures';

/** One upcoming event's figures; null where the database refused the count. */
interface EventFigures {
  key: string;
  title: string;
  favourites: number | null;
  messages: number | null;
}

/**
 * Figures at a glance: the venue's members and its new members of the last seven days, favourites
 * and chat messages per upcoming event, visits per night.
 */
@Component({
  selector: 'page-figures',
  templateUrl: './figures-page.html',
  styleUrl: './figures-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FiguresPage {
  private readonly store = inject(Store);
  private readonly client = inject(VENUE).client;
  protected readonly timeZone = inject(VENUE).timeZone;
  protected readonly members = signal<{ members: number; new: number } | null>(null);
  protected readonly events = signal<EventFigures[] | null>(null);
  protected readonly nights = signal<{ night: string; visits: number }[] | null>(null);
  protected readonly failure = signal('');

  constructor() {
    this.load().catch(() => this.failure.set('The figures cannot be read: the database refused.'));
  }

  private async read(path: string): Promise<unknown> {
    return (await firstValueFrom(this.store.firstValue(path))).value;
  }

  /** A count of one event's, or null when its read is refused: never a 0 that is not one. */
  private async count(path: string, count: (value: unknown) => number): Promise<number | null> {
    return this.read(path).then(count, () => null);
  }

  private async load(): Promise<void> {
    const [events, visits, members] = await Promise.all([
      this.read(paths.events(this.client)),
      this.read(staffPaths.venueVisits(this.client)),
      this.read(countPaths.members(this.client)),
    ]);
    const now = Date.now();
    this.members.set(memberCounts(members, now));
    this.nights.set(visitsPerNight(visits, this.timeZone).slice(0, 14));
    this.events.set(
      await Promise.all(
        upcomingEvents(events, now).map(async (event) => ({
          key: event.key,
          title: event.title,
          favourites: await this.count(countPaths.favouriteMarks(event.key), favouriteCount),
          messages: await this.count(paths.chatMessages(event.key), messageCount),
        })),
      ),
    );
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { VENUE } from '../../env/settings';
import { paths } from '../../store/paths';
import { Store } from '../../store/store';
import { messageCount, upcomingEvents, visitsPerNight } from './figures';

/** Figures at a glance: chat messages per upcoming event, visits per night. */
@Component({
  selector: 'page-figures',
  templateUrl: './figures-page.html',
  styleUrl: './figures-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FiguresPage {
  private readonly store = inject(Store);
  private readonly client = inject(VENUE).client;
  protected readonly events = signal<{ key: string; title: string; messages: number }[] | null>(
    null,
  );
  protected readonly nights = signal<{ night: string; visits: number }[] | null>(null);
  protected readonly failure = signal('');

  constructor() {
    this.load().catch(() => this.failure.set('The figures cannot be read: the database refused.'));
  }

  private async read(path: string): Promise<unknown> {
    return (await firstValueFrom(this.store.firstValue(path))).value;
  }

  private async load(): Promise<void> {
    const [events, visits] = await Promise.all([
      this.read(paths.events(this.client)),
      this.read(`visits/${this.client}`),
    ]);
    this.nights.set(visitsPerNight(visits).slice(0, 14));
    const upcoming = upcomingEvents(events, Date.now());
    this.events.set(
      await Promise.all(
        upcoming.map(async (event) => ({
          key: event.key,
          title: event.title,
          messages: messageCount(await this.read(paths.chatMessages(event.key)).catch(() => null)),
        })),
      ),
    );
  }
}

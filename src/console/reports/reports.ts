import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { IonButton } from '@ionic/angular';
import { VENUE } from '../../env/settings';
import { paths } from '../../store/paths';
import { staffPaths } from '../../store/staff-paths';
import type { ReportAction } from '../../store/records';
import { Store } from '../../store/store';
import {
  canResolve,
  contextOf,
  openReports,
  resolutionChanges,
  type ContextLine,
  type OpenReport,
} from './report-list';

const notices: Record<ReportAction, string> = {
  removed: 'Message removed, report resolved.',
  banned: "Guest banned from the venue's chats, report resolved.",
  dismissed: 'Report dismissed.',
};

interface BannedGuest {
  uid: string;
  name: string;
}

interface Shown extends OpenReport {
  author: string;
  context: (ContextLine & { name: string })[];
}

/** The venue's open reports of chat messages, newest first, with their actions. */
@Component({
  selector: 'page-reports',
  templateUrl: './reports.html',
  styleUrl: './reports.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class ReportsPage {
  /** The signed-in staff member's uid, recorded with each resolution. */
  readonly staffUid = input.required<string>();

  private readonly store = inject(Store);
  private readonly client = inject(VENUE).client;
  protected readonly reports = signal<Shown[] | null>(null);
  protected readonly notice = signal('');
  protected readonly busy = signal(false);
  private readonly names = new Map<string, Promise<string>>();
  /** Counts the reports' values, so that a slow earlier one never replaces a later one. */
  private shownValue = 0;
  /** The same for the ban list: a ban lifted while a name loads never comes back. */
  private shownBans = 0;

  protected readonly banned = signal<BannedGuest[]>([]);

  constructor() {
    const bans = this.store.watchValue(staffPaths.bans(this.client)).subscribe({
      next: ({ value }) => {
        const uids = typeof value === 'object' && value !== null ? Object.keys(value).sort() : [];
        const shown = ++this.shownBans;
        Promise.all(uids.map(async (uid) => ({ uid, name: await this.nameOf(uid) })))
          .then((list) => {
            if (shown === this.shownBans) this.banned.set(list);
          })
          .catch(() => this.banned.set([]));
      },
      error: () => this.notice.set('The bans cannot be read: the database refused.'),
    });
    inject(DestroyRef).onDestroy(() => bans.unsubscribe());
    const watch = this.store.watchValue(staffPaths.reports(this.client)).subscribe({
      next: ({ value }) => {
        this.show(openReports(value)).catch(() =>
          this.notice.set('The reports cannot be shown: the database did not answer.'),
        );
      },
      error: () => this.notice.set('The reports cannot be read: the database refused.'),
    });
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
  }

  private nameOf(uid: string | null): Promise<string> {
    if (uid === null) return Promise.resolve('(unknown guest)');
    let name = this.names.get(uid);
    if (!name) {
      // A uid that makes no path (which `paths` refuses at once) names nobody, as a refused read does.
      name = Promise.resolve(uid)
        .then((key) => firstValueFrom(this.store.firstValue(paths.userDisplayName(key))))
        .then(
          ({ value }) => (typeof value === 'string' && value.trim() ? value : '(no name)'),
          () => '(no name)',
        );
      this.names.set(uid, name);
    }
    return name;
  }

  private async show(open: OpenReport[]): Promise<void> {
    const value = ++this.shownValue;
    const shown = await Promise.all(
      open.map(async (report): Promise<Shown> => {
        const chat = report.eventKey
          ? await firstValueFrom(this.store.firstValue(paths.chatMessages(report.eventKey))).then(
              ({ value }) => value,
              () => null,
            )
          : null;
        const lines = contextOf(chat, report.messageKey);
        return {
          ...report,
          author: await this.nameOf(report.reportedUid),
          context: await Promise.all(
            lines.map(async (line) => ({ ...line, name: await this.nameOf(line.userId) })),
          ),
        };
      }),
    );
    if (value === this.shownValue) this.reports.set(shown);
  }

  protected async resolve(report: OpenReport, action: ReportAction): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const changes = resolutionChanges(
        this.client,
        report,
        action,
        this.staffUid(),
        this.store.serverTime(),
      );
      await this.store.update('/', changes);
      this.notice.set(notices[action]);
    } catch {
      this.notice.set('Not done: the database refused or did not answer.');
    } finally {
      this.busy.set(false);
    }
  }

  protected async liftBan(guest: BannedGuest): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.store.set(staffPaths.ban(this.client, guest.uid), null);
      this.notice.set(`The ban of ${guest.name} is lifted.`);
    } catch {
      this.notice.set('Not done: the database refused or did not answer.');
    } finally {
      this.busy.set(false);
    }
  }

  protected readonly canResolve = canResolve;

  protected timeText(ms: number | null): string {
    if (ms === null) return 'unknown time';
    return new Date(ms).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
  }
}

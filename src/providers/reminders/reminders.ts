// Reminders of the guest's favourite events, shown by the phone a set time before each starts.
// No framework: the phone's notifications come in through `LocalNotifier`.
import type { EventRecord } from '../../store/records';
import { dateBadge, isDateTime } from '../events/date-badge';
import type { LocalNotifier, LocalReminder } from '../native/local-notifications';

/** How long before its start an event is recalled, unless the venue sets otherwise. */
export const DEFAULT_REMINDER_MINUTES = 120;

/** An upcoming event as the feed gives it. */
export type ReminderEvent = Pick<EventRecord, 'title' | 'date'> & { key: string };

const MAX_ID = 2 ** 31 - 1;

/** A positive 32-bit id from the event key (FNV-1a), the same on every run. */
export function reminderId(eventKey: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < eventKey.length; i++) {
    hash ^= eventKey.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % MAX_ID) + 1;
}

/**
 * The reminders the phone should hold: one for each favourite event in the feed whose reminder
 * time is still to come. Events that share an id take the next free one.
 */
export function wantedReminders(
  favourites: ReadonlySet<string>,
  feed: readonly ReminderEvent[],
  minutesBefore: number,
  now: number,
): LocalReminder[] {
  const taken = new Set<number>();
  const reminders: LocalReminder[] = [];
  const events = feed
    .filter((event) => favourites.has(event.key))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const event of events) {
    const start = event.date?.from;
    if (!isDateTime(start)) continue;
    const at = start - minutesBefore * 60_000;
    if (at <= now) continue;
    let id = reminderId(event.key);
    while (taken.has(id)) id = (id % MAX_ID) + 1;
    taken.add(id);
    const title = typeof event.title === 'string' && event.title.trim() ? event.title : 'Event';
    reminders.push({ id, eventKey: event.key, at, title, body: `Starts ${dateBadge(start)}` });
  }
  return reminders;
}

/** What to cancel and what to schedule so that the phone holds exactly the wanted reminders. */
export function reminderChanges(
  wanted: readonly LocalReminder[],
  pending: readonly LocalReminder[],
): { cancel: number[]; schedule: LocalReminder[] } {
  const wantedIds = new Map(wanted.map((reminder) => [reminder.id, reminder]));
  const cancel = pending
    .filter((held) => wantedIds.get(held.id)?.eventKey !== held.eventKey)
    .map((held) => held.id);
  const schedule = wanted.filter((reminder) => {
    const held = pending.find((p) => p.id === reminder.id);
    return !(
      held &&
      held.eventKey === reminder.eventKey &&
      held.at === reminder.at &&
      held.title === reminder.title &&
      held.body === reminder.body
    );
  });
  return { cancel, schedule };
}

/** What a star meant for reminders: one set, none due (past, or on the web), or notifications refused. */
export type StarOutcome = 'scheduled' | 'none' | 'refused';

export interface RemindersDeps {
  notifier: LocalNotifier;
  minutesBefore: number;
  now?: () => number;
  reportError: (error: unknown) => void;
}

export class Reminders {
  private inputs?: { favourites: ReadonlySet<string>; feed: readonly ReminderEvent[] };
  private running?: Promise<void>;
  private again = false;

  constructor(private readonly deps: RemindersDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * At the guest's star: the first reminder asks for permission to show notifications. A guest
   * who refused is not asked again; the phone's settings are where they can allow them.
   */
  async starred(event: ReminderEvent): Promise<StarOutcome> {
    const { notifier, minutesBefore } = this.deps;
    if (!notifier.available()) return 'none';
    if (wantedReminders(new Set([event.key]), [event], minutesBefore, this.now()).length === 0) {
      return 'none';
    }
    try {
      let permission = await notifier.permission();
      if (permission === 'prompt') permission = await notifier.requestPermission();
      if (permission !== 'granted') return 'refused';
    } catch (error) {
      this.deps.reportError(error);
      return 'refused';
    }
    // The favourite flag's report may have come before the answer: the phone is brought in line now.
    if (this.inputs) await this.sync(this.inputs.favourites, this.inputs.feed);
    return 'scheduled';
  }

  /**
   * Brings the phone's reminders in line with the favourites and the feed. Calls one after the
   * other; one made while another runs is done once that ends, with the latest lists.
   */
  sync(favourites: ReadonlySet<string>, feed: readonly ReminderEvent[]): Promise<void> {
    this.inputs = { favourites, feed };
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.syncNow();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async syncNow(): Promise<void> {
    const { notifier, minutesBefore, reportError } = this.deps;
    if (!notifier.available() || !this.inputs) return;
    try {
      // Without permission nothing is scheduled, and nothing asks.
      if ((await notifier.permission()) !== 'granted') return;
      const wanted = wantedReminders(
        this.inputs.favourites,
        this.inputs.feed,
        minutesBefore,
        this.now(),
      );
      const { cancel, schedule } = reminderChanges(wanted, await notifier.pending());
      if (cancel.length > 0) await notifier.cancel(cancel);
      if (schedule.length > 0) await notifier.schedule(schedule);
    } catch (error) {
      reportError(error);
    }
  }
}

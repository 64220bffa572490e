// Which of its honest states a list of the feed is in, decided without the framework.
import type { FeedRecord } from './feed';

/** Where the records a list holds came from. */
export type FeedSource = 'none' | 'device' | 'live' | 'failed';

export interface FeedValue {
  source: FeedSource;
  records: FeedRecord[];
}

/**
 * What a list shows: an indicator while nothing has come yet; the records; the empty list's
 * message once the database says there are none; and, when the database cannot be reached and
 * nothing was kept on the device, a message with "Try again".
 */
export type ListState = 'loading' | 'shown' | 'empty' | 'unreachable';

export function listState(value: FeedValue, offline: boolean): ListState {
  if (value.records.length > 0) return 'shown';
  if (value.source === 'live') return 'empty';
  if (value.source === 'failed' || offline) return 'unreachable';
  return 'loading';
}

export const listTexts = {
  loading: 'Loading events…',
  empty: 'No upcoming events',
  unreachable: 'The events could not be loaded. Check your connection.',
  tryAgain: 'Try again',
} as const;

/**
 * The next value when a report arrives: the device's copy only fills the wait for the database,
 * and a failed watch keeps what was shown.
 */
export function nextFeedValue(current: FeedValue, report: FeedValue): FeedValue {
  if (report.source === 'device') return current.source === 'none' ? report : current;
  if (report.source === 'failed') return { source: 'failed', records: current.records };
  return report;
}

// The moderation's decisions over what the database holds: plain functions.
import type { ReportAction, ReportRecord } from '../../store/records';

/** An open report as the console lists it; fields the tree lacks are null. */
export interface OpenReport {
  key: string;
  eventKey: string | null;
  messageKey: string | null;
  message: string;
  reportedUid: string | null;
  time: number | null;
}

/** A chat message around the reported one. */
export interface ContextLine {
  key: string;
  userId: string | null;
  message: string;
  reported: boolean;
}

const usableKey = /^[^.#$[\]/]+$/;
const keyOrNull = (value: unknown) =>
  typeof value === 'string' && usableKey.test(value) ? value : null;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The open (unresolved) reports of `reports/<client>`, newest first; malformed ones still show. */
export function openReports(stored: unknown): OpenReport[] {
  if (!isRecord(stored)) return [];
  const open: OpenReport[] = [];
  for (const [key, value] of Object.entries(stored)) {
    if (!isRecord(value)) continue;
    const report = value as { [F in keyof ReportRecord]?: unknown };
    if (report.resolved !== undefined) continue;
    open.push({
      key,
      eventKey: keyOrNull(report.eventKey),
      messageKey: keyOrNull(report.messageKey),
      message: typeof report.message === 'string' ? report.message : '',
      reportedUid: keyOrNull(report.reportedUid),
      time: typeof report.time === 'number' && Number.isFinite(report.time) ? report.time : null,
    });
  }
  return open.sort((a, b) => (b.time ?? 0) - (a.time ?? 0) || (a.key < b.key ? 1 : -1));
}

/** The reported message with up to `around` messages before and after it, in the chat's order. */
export function contextOf(chat: unknown, messageKey: string | null, around = 2): ContextLine[] {
  if (!isRecord(chat)) return [];
  const keys = Object.keys(chat).sort();
  const at = messageKey === null ? -1 : keys.indexOf(messageKey);
  if (at < 0) return [];
  return keys.slice(Math.max(0, at - around), at + around + 1).map((key) => {
    const value = chat[key];
    const record = isRecord(value) ? value : {};
    return {
      key,
      // It becomes a path: the name is read at users/<userId>.
      userId: keyOrNull(record['userId']),
      message: typeof record['message'] === 'string' ? record['message'] : '',
      reported: key === messageKey,
    };
  });
}

/** Whether the action can be done for the report: a removal needs its message, a ban its author. */
export function canResolve(report: OpenReport, action: ReportAction): boolean {
  if (action === 'removed') return report.eventKey !== null && report.messageKey !== null;
  if (action === 'banned') return report.reportedUid !== null;
  return true;
}

/**
 * The one update of the tree's root that resolves a report: who, when (the server's time) and what,
 * with the message's removal for `removed` and the author's ban from the venue's chats for `banned`.
 * Throws for an action the report cannot take (see `canResolve`), which would be recorded undone.
 */
export function resolutionChanges(
  client: string,
  report: OpenReport,
  action: ReportAction,
  staffUid: string,
  serverTime: unknown,
): Record<string, unknown> {
  const at = `reports/${client}/${report.key}`;
  const changes: Record<string, unknown> = {
    [`${at}/resolved`]: serverTime,
    [`${at}/resolvedBy`]: staffUid,
    [`${at}/action`]: action,
  };
  if (!canResolve(report, action)) {
    throw new Error(
      `The report ${report.key} names no ${action === 'removed' ? 'message' : 'author'}`,
    );
  }
  if (action === 'removed') {
    changes[`chats/messages/${report.eventKey}/${report.messageKey}`] = null;
  }
  if (action === 'banned') {
    changes[`bans/${client}/${report.reportedUid}`] = { by: staffUid, time: serverTime };
  }
  return changes;
}

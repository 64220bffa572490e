// Announcements to a venue's guests: a push notification through OneSignal's REST API
// ("Create message", push channel), to every subscription of the venue's OneSignal app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsFiles, venuesFolder } from '../venue-settings.ts';
import type { Env } from './database.ts';
import { fieldOf, messageOf } from '../errors.ts';
import { utf8Bytes } from './limits.ts';
import { isStored } from './stored.ts';
import type { Stored } from './stored.ts';
import type { PushSettings, VenueSettings } from '../../src/env/venue-settings.ts';

export const defaultApiUrl = 'https://api.onesignal.com';
/** OneSignal's segment of every subscribed device of an app. */
export const everyone = 'Total Subscriptions';
/**
 * What the title, the text and the data may take together. A push payload holds 4,096 bytes;
 * OneSignal advises staying under 3,500 so that its own fields fit beside them.
 */
export const payloadBytes = 3500;
const answerTimeoutMs = 15_000;
const appIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The OneSignal app id of the venue's settings (`src/env/venues/<client>-<location>.json`);
 * `location` is needed only when the client's venues use different apps.
 */
export function venueAppId(
  client: string,
  location: string | undefined,
  folder: string = venuesFolder,
  files: readonly string[] = settingsFiles(),
): string {
  const venues = files
    .map((name) => ({ name, settings: settingsIn(join(folder, name)) }))
    .filter(({ settings }) => settings.client === client)
    .filter(({ settings }) => location === undefined || settings.location === location);
  const where = location === undefined ? client : `${client} at ${location}`;
  if (venues.length === 0) throw new Error(`There are no venue settings for ${where}`);
  const ids = [
    ...new Set(
      venues.map(({ settings }) =>
        isStored<PushSettings>(settings.push) ? settings.push.oneSignalAppId : undefined,
      ),
    ),
  ];
  if (ids.length > 1) {
    const locations = venues.map(({ settings }) => settings.location).join(', ');
    throw new Error(
      `The venues of ${client} use different OneSignal apps: pick one with --location (${locations})`,
    );
  }
  if (typeof ids[0] !== 'string' || !appIdPattern.test(ids[0])) {
    throw new Error(`The settings of ${where} hold no OneSignal app id (push.oneSignalAppId)`);
  }
  return ids[0];
}

/** A venue's settings file, read as the settings of the app: anything may be amiss in it. */
function settingsIn(path: string): Stored<VenueSettings> {
  const settings: unknown = JSON.parse(readFileSync(path, 'utf8'));
  // What is no record of fields has none of the settings.
  return isStored<VenueSettings>(settings) ? settings : {};
}

export interface Notification {
  title?: string | undefined;
  text?: string | undefined;
  /** The key of the event a tap opens. */
  event?: string | undefined;
}

/** The refusals of a notification's texts, each naming its option; empty when it can be sent. */
export function notificationProblems({ title, text, event }: Notification): string[] {
  const problems: string[] = [];
  const blank = (value: string | undefined) =>
    value === undefined ? 'missing' : value.trim() === '' ? 'empty' : null;
  if (blank(title)) problems.push(`--title: ${blank(title)}`);
  if (blank(text)) problems.push(`--text: ${blank(text)}`);
  if (problems.length > 0 || title === undefined || text === undefined) return problems;
  const data = event === undefined ? 0 : utf8Bytes(JSON.stringify({ event }));
  const room = payloadBytes - data;
  const total = utf8Bytes(title) + utf8Bytes(text);
  if (total > room) {
    const field = utf8Bytes(title) >= room ? '--title' : '--text';
    problems.push(
      `${field}: the title and the text take ${total.toLocaleString('en')} bytes, and a notification carries at most ${room.toLocaleString('en')}${data > 0 ? ' beside the event key' : ''} (OneSignal's push payload limit)`,
    );
  }
  return problems;
}

/** OneSignal's "Create message" fields that the tool sends. */
export interface NotificationBody {
  app_id: string;
  target_channel: 'push';
  included_segments: string[];
  headings: { en: string | undefined };
  contents: { en: string | undefined };
  data?: { event: string };
}

export interface NotificationRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  body: NotificationBody;
}

/**
 * The request that sends the notification: { method, url, headers, body }. `apiKey` goes into
 * the Authorization header; leave it out to describe the request without it.
 */
export function notificationRequest({
  appId,
  title,
  text,
  event,
  apiKey,
  apiUrl = defaultApiUrl,
}: Notification & {
  appId: string;
  apiKey?: string | undefined;
  apiUrl?: string | undefined;
}): NotificationRequest {
  const body: NotificationBody = {
    app_id: appId,
    target_channel: 'push',
    included_segments: [everyone],
    headings: { en: title },
    contents: { en: text },
  };
  // The app opens the event that the notification's data names when the guest taps it.
  if (event !== undefined) body.data = { event };
  return {
    method: 'POST',
    url: `${apiUrl.replace(/\/$/, '')}/notifications?c=push`,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Key ${apiKey ?? '<the key in ONESIGNAL_API_KEY>'}`,
    },
    body,
  };
}

/** The OneSignal address from the environment: https, or http to this machine only (a stand-in). */
export function apiUrlOf(env: Env): string {
  const text = env['ONESIGNAL_API_URL'] || defaultApiUrl;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const local = url !== null && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && local))) {
    throw new Error('ONESIGNAL_API_URL: not an https address (http only for this machine)');
  }
  return text;
}

/**
 * Sends the request; resolves to { id, recipients } once OneSignal has accepted it, and rejects
 * with OneSignal's own reasons otherwise. No message quotes the request's headers.
 */
export async function sendNotification(
  request: NotificationRequest,
): Promise<{ id: string; recipients: unknown }> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: JSON.stringify(request.body),
      signal: AbortSignal.timeout(answerTimeoutMs),
    });
  } catch (error) {
    const cause =
      fieldOf(error, 'name') === 'TimeoutError'
        ? `no answer within ${answerTimeoutMs / 1000} s`
        : (fieldOf(fieldOf(error, 'cause'), 'code') ?? messageOf(error));
    throw new Error(`Cannot reach OneSignal (${cause}); nothing was sent`);
  }
  const answer = await response.text();
  let parsed: { errors?: unknown; id?: unknown; recipients?: unknown };
  try {
    const value: unknown = JSON.parse(answer);
    // An answer of JSON that is no object (null, a number) says as little as one that is no JSON.
    parsed = typeof value === 'object' && value !== null ? value : {};
  } catch {
    parsed = {};
  }
  const reasons = Array.isArray(parsed.errors)
    ? parsed.errors.map(String).join('; ')
    : typeof parsed.errors === 'object' && parsed.errors !== null
      ? JSON.stringify(parsed.errors)
      : '';
  if (!response.ok) {
    throw new Error(
      `OneSignal refused the notification (${response.status}${reasons ? `: ${reasons}` : ''})`,
    );
  }
  // OneSignal answers 200 without an id when nobody could be reached.
  if (typeof parsed.id !== 'string' || parsed.id === '') {
    throw new Error(`OneSignal sent nothing${reasons ? `: ${reasons}` : ''}`);
  }
  return { id: parsed.id, recipients: parsed.recipients };
}

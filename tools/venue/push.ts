// Announcements to a venue's guests: a push notification through OneSignal's REST API
// ("Create message", push channel), to every subscription of the venue's OneSignal app.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsFiles, venuesFolder } from '../venue-settings.ts';
import type { Env } from './database.ts';
import { fieldOf, messageOf } from '../errors.ts';
import { utf8Bytes } from '../../src/store/event-checks/index.ts';
import { quoted } from './shown.ts';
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
export const answerTimeoutMs = 15_000;
/** How much of OneSignal's answer is read: its answers are small, and a huge one says no more. */
const answerBytes = 64 * 1024;
/**
 * OneSignal sends one notification per idempotency key, whatever the number of requests that carry
 * it, for 30 days. The key is a UUID.
 */
export const idempotencyDays = 30;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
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

/** A fresh idempotency key: random, so that no two announcements share one by chance. */
export const newIdempotencyKey = (): string => randomUUID();

/** Why OneSignal would not take `key` as an idempotency key, or null when it would. */
export function idempotencyKeyProblem(key: string): string | null {
  return uuidPattern.test(key) ? null : 'must be a UUID, like 1b4e28ba-2fa1-41d2-883f-0016d3cca427';
}

// C0 controls (line breaks, NUL, ESC…), DEL, C1 controls and the line and paragraph separators.
const controlCharacter = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The bytes `text` takes inside the JSON that is sent, where `"` and `\` take two each. */
const jsonBytes = (text: string): number => utf8Bytes(JSON.stringify(text)) - 2;

/** The refusals of a notification's texts, each naming its option; empty when it can be sent. */
export function notificationProblems({ title, text, event }: Notification): string[] {
  const problems: string[] = [];
  const blank = (value: string | undefined) =>
    value === undefined ? 'missing' : value.trim() === '' ? 'empty' : null;
  if (blank(title)) problems.push(`--title: ${blank(title)}`);
  if (blank(text)) problems.push(`--text: ${blank(text)}`);
  // A line break, an ESC or a NUL shows on no phone as the operator meant it.
  if (title !== undefined && controlCharacter.test(title)) {
    problems.push('--title: holds a control character or a line break');
  }
  if (text !== undefined && controlCharacter.test(text)) {
    problems.push('--text: holds a control character or a line break');
  }
  if (problems.length > 0 || title === undefined || text === undefined) return problems;
  const data = event === undefined ? 0 : utf8Bytes(JSON.stringify({ event }));
  const room = payloadBytes - data;
  const total = jsonBytes(title) + jsonBytes(text);
  if (total > room) {
    const field = jsonBytes(title) >= room ? '--title' : '--text';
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
  /** OneSignal sends at most one notification for requests with the same key. */
  idempotency_key: string;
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
  idempotencyKey,
  apiKey,
  apiUrl = defaultApiUrl,
}: Notification & {
  appId: string;
  idempotencyKey: string;
  apiKey?: string | undefined;
  apiUrl?: string | undefined;
}): NotificationRequest {
  const body: NotificationBody = {
    app_id: appId,
    target_channel: 'push',
    included_segments: [everyone],
    headings: { en: title },
    contents: { en: text },
    idempotency_key: idempotencyKey,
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
 * The API key of the environment, without the blanks a paste leaves around it; throws, never
 * quoting it, when it is missing or holds what no header can carry.
 */
export function apiKeyOf(env: Env): string {
  const key = (env['ONESIGNAL_API_KEY'] ?? '').trim();
  if (key === '') {
    throw new Error(
      "ONESIGNAL_API_KEY is not set: give it the App API key of OneSignal's Settings, Keys & IDs",
    );
  }
  if (!/^[\x21-\x7e]+$/.test(key)) {
    throw new Error(
      "ONESIGNAL_API_KEY holds a line break, a space or a character no header carries: set it again from OneSignal's Settings, Keys & IDs",
    );
  }
  return key;
}

/**
 * `text` with every form of `secret` the tool could come to print replaced by a mark: as it is,
 * as JSON and URLs write it, and each of its lines (a key holding a line break prints as two).
 */
export function withoutSecret(text: string, secret: string | undefined): string {
  if (!secret) return text;
  const forms = new Set([
    secret,
    secret.trim(),
    JSON.stringify(secret).slice(1, -1),
    encodeURIComponent(secret),
    ...secret.split(/[^\x21-\x7e]+/).filter((part) => part.length >= 8),
  ]);
  let result = text;
  for (const form of [...forms]
    .filter((f) => f.trim() !== '')
    .sort((a, b) => b.length - a.length)) {
    result = result.split(form).join('<the API key>');
  }
  return result;
}

/** The start of a response's body as text: at most `limit` bytes are read. */
async function answerText(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  // The rest is not needed; a failure to cancel changes nothing that was read.
  if (size >= limit) await reader.cancel().catch(() => undefined);
  return Buffer.concat(chunks).subarray(0, limit).toString('utf8');
}

/** Failures that came before any request left this machine: nothing can have been sent. */
const unsentCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const unsentCode = (code: string) =>
  unsentCodes.has(code) || /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code);

/**
 * The request may have reached OneSignal, but no answer says whether it sent the notification.
 * Sending it again with the same idempotency key sends it at most once.
 */
export class PerhapsSentError extends Error {}

export interface SendOptions {
  /** How long to wait for OneSignal's answer. */
  answerTimeoutMs?: number | undefined;
}

export interface SentNotification {
  id: string;
  recipients: unknown;
  /** OneSignal had sent a notification with this idempotency key before, and sent nothing now. */
  replayed: boolean;
}

/**
 * Sends the request; resolves to { id, recipients, replayed } once OneSignal has accepted it.
 * Rejects with a PerhapsSentError when the request may have arrived but no answer told (no answer
 * in time, a broken connection, a server error), and with OneSignal's own reasons, on one line,
 * when it refused. No message quotes the request's headers.
 */
export async function sendNotification(
  request: NotificationRequest,
  { answerTimeoutMs: timeoutMs = answerTimeoutMs }: SendOptions = {},
): Promise<SentNotification> {
  const signal = AbortSignal.timeout(timeoutMs);
  // Whatever OneSignal answers is printed without the key, even a reply that echoes the header;
  // the key goes before the text is cut, so that no part of it remains either.
  const apiKey = request.headers['Authorization']?.replace(/^Key /, '');
  const quote = (text: string) => quoted(withoutSecret(text, apiKey));
  const noAnswer = (error: unknown) => {
    if (fieldOf(error, 'name') === 'TimeoutError' || signal.aborted) {
      return `no answer within ${timeoutMs / 1000} s`;
    }
    const code = fieldOf(fieldOf(error, 'cause'), 'code');
    return typeof code === 'string' ? code : messageOf(error);
  };
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: JSON.stringify(request.body),
      signal,
    });
  } catch (error) {
    const cause = noAnswer(error);
    if (unsentCode(cause)) throw new Error(`Cannot reach OneSignal (${cause}); nothing was sent`);
    throw new PerhapsSentError(`OneSignal did not answer (${quote(cause)})`);
  }
  let answer: string;
  try {
    answer = await answerText(response, answerBytes);
  } catch (error) {
    if (!response.ok && response.status < 500) answer = '';
    else throw new PerhapsSentError(`OneSignal's answer broke off (${quote(noAnswer(error))})`);
  }
  let parsed: { errors?: unknown; id?: unknown; recipients?: unknown };
  try {
    const value: unknown = JSON.parse(answer);
    // An answer of JSON that is no object (null, a number) says as little as one that is no JSON.
    parsed = typeof value === 'object' && value !== null ? value : {};
  } catch {
    parsed = {};
  }
  const reasons = quote(
    Array.isArray(parsed.errors)
      ? parsed.errors.map(String).join('; ')
      : typeof parsed.errors === 'object' && parsed.errors !== null
        ? JSON.stringify(parsed.errors)
        : response.ok || answer.trimStart().startsWith('{')
          ? ''
          : answer,
  );
  const status = `${response.status}${reasons ? `: ${reasons}` : ''}`;
  // A server error may come after the notification went out; OneSignal's advice is to send again
  // with the same key.
  if (response.status >= 500) throw new PerhapsSentError(`OneSignal answered ${status}`);
  if (!response.ok) throw new Error(`OneSignal refused the notification (${status})`);
  // An accepted request whose answer names neither a notification nor a reason (a proxy's page, a
  // cut answer) leaves open whether it went out.
  if (typeof parsed.id !== 'string' && parsed.errors === undefined) {
    throw new PerhapsSentError('OneSignal took the request, but its answer names no notification');
  }
  // OneSignal answers 200 without an id when nobody could be reached.
  if (typeof parsed.id !== 'string' || parsed.id === '') {
    throw new Error(`OneSignal sent nothing${reasons ? `: ${reasons}` : ''}`);
  }
  return {
    id: parsed.id,
    recipients: parsed.recipients,
    replayed: response.headers.get('idempotent-replayed') === 'true',
  };
}

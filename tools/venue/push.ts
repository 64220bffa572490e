// Announcements to a venue's guests: a push notification through OneSignal's REST API
// ("Create message", push channel), to every subscription of the venue's OneSignal app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsFiles, venuesFolder } from '../venue-settings.ts';
import { utf8Bytes } from './limits.ts';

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
export function venueAppId(client, location, folder = venuesFolder, files = settingsFiles()) {
  const venues = files
    .map((name) => ({ name, settings: JSON.parse(readFileSync(join(folder, name), 'utf8')) }))
    .filter(({ settings }) => settings.client === client)
    .filter(({ settings }) => location === undefined || settings.location === location);
  const where = location === undefined ? client : `${client} at ${location}`;
  if (venues.length === 0) throw new Error(`There are no venue settings for ${where}`);
  const ids = [...new Set(venues.map(({ settings }) => settings.push?.oneSignalAppId))];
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

/** The refusals of a notification's texts, each naming its option; empty when it can be sent. */
export function notificationProblems({ title, text, event }) {
  const problems = [];
  const blank = (value) => (value === undefined ? 'missing' : value.trim() === '' ? 'empty' : null);
  if (blank(title)) problems.push(`--title: ${blank(title)}`);
  if (blank(text)) problems.push(`--text: ${blank(text)}`);
  if (problems.length > 0) return problems;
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

/**
 * The request that sends the notification: { method, url, headers, body }. `apiKey` goes into
 * the Authorization header; leave it out to describe the request without it.
 */
export function notificationRequest({ appId, title, text, event, apiKey, apiUrl = defaultApiUrl }) {
  const body = {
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
export function apiUrlOf(env) {
  const text = env.ONESIGNAL_API_URL || defaultApiUrl;
  let url;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url?.hostname);
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && local))) {
    throw new Error('ONESIGNAL_API_URL: not an https address (http only for this machine)');
  }
  return text;
}

/**
 * Sends the request; resolves to { id, recipients } once OneSignal has accepted it, and rejects
 * with OneSignal's own reasons otherwise. No message quotes the request's headers.
 */
export async function sendNotification(request) {
  let response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: JSON.stringify(request.body),
      signal: AbortSignal.timeout(answerTimeoutMs),
    });
  } catch (error) {
    const cause =
      error.name === 'TimeoutError'
        ? `no answer within ${answerTimeoutMs / 1000} s`
        : (error.cause?.code ?? error.message);
    throw new Error(`Cannot reach OneSignal (${cause}); nothing was sent`);
  }
  const answer = await response.text();
  let parsed;
  try {
    parsed = JSON.parse(answer);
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

// The web addresses of the screens, and how the browser's history maps onto the navigation stack.

/** A screen that has an address: one of the main screens, or one event by its key. */
export type Place =
  | { screen: 'home' | 'profile' | 'events' | 'about' | 'members' | 'contact' }
  | { screen: 'event'; key: string };

const mainScreens = {
  home: '/',
  profile: '/profile',
  events: '/events',
  about: '/about',
  members: '/members',
  contact: '/contact',
} as const;

const eventPrefix = '/events/';

export function addressOf(place: Place): string {
  return place.screen === 'event'
    ? `${eventPrefix}${encodeURIComponent(place.key)}`
    : mainScreens[place.screen];
}

/** The place at a path (`/events/<key>`, `/profile`, …); null for a path that names none. */
export function placeAt(path: string): Place | null {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  if (trimmed.startsWith(eventPrefix)) {
    const rest = trimmed.slice(eventPrefix.length);
    if (rest === '' || rest.includes('/')) return null;
    try {
      return { screen: 'event', key: decodeURIComponent(rest) };
    } catch {
      return null;
    }
  }
  const screen = (Object.keys(mainScreens) as (keyof typeof mainScreens)[]).find(
    (name) => mainScreens[name] === trimmed,
  );
  return screen ? { screen } : null;
}

/** The place that a venue link (`https://<host>/events/<key>`) names; null for any other address. */
export function placeOfLink(link: unknown, webAddress: string): Place | null {
  if (typeof link !== 'string') return null;
  try {
    const url = new URL(link);
    return url.host === new URL(webAddress).host ? placeAt(url.pathname) : null;
  } catch {
    return null;
  }
}

/** The event that a notification's data names (`{"event": "<key>"}`); null when it names none. */
export function placeOfNotification(data: unknown): Place | null {
  const key =
    typeof data === 'object' && data !== null ? (data as { event?: unknown }).event : undefined;
  return typeof key === 'string' && key.trim() !== '' ? { screen: 'event', key: key.trim() } : null;
}

/** The stack a place opens as from outside the app: an event over Home, any other screen alone. */
export function stackFor(place: Place): string[] {
  return place.screen === 'event' ? ['/', addressOf(place)] : [addressOf(place)];
}

/** What the app keeps in each history entry: the addresses of the whole stack, root first. */
export interface HistoryState {
  stack: string[];
}

export function stackOfState(state: unknown): string[] | null {
  const stack = typeof state === 'object' && state !== null ? (state as HistoryState).stack : null;
  return Array.isArray(stack) && stack.length > 0 && stack.every((a) => typeof a === 'string')
    ? stack
    : null;
}

/**
 * The stack that a start at this address shows: the one its history entry holds (after a reload),
 * else the one the address opens as from outside; null for a path that names no screen.
 */
export function startStack(path: string, state: unknown): string[] | null {
  const place = placeAt(path);
  if (!place) return null;
  const saved = stackOfState(state);
  return saved && saved.at(-1) === addressOf(place) ? saved : stackFor(place);
}

/** How the stack changes when the browser moves from one history entry to another. */
export type Move =
  | { kind: 'none' }
  | { kind: 'pop'; to: number }
  | { kind: 'push'; address: string }
  | { kind: 'rebuild'; stack: string[] };

const startsWith = (stack: string[], prefix: string[]) =>
  prefix.every((address, index) => stack[index] === address);

/**
 * Back to an entry whose stack the current one continues pops down to it; forward by one screen
 * pushes it; a jump to an entry of another stack (one before a menu choice) builds that stack.
 */
export function moveBetween(current: string[], target: string[]): Move {
  if (current.length === target.length && startsWith(current, target)) return { kind: 'none' };
  if (target.length < current.length && startsWith(current, target)) {
    return { kind: 'pop', to: target.length - 1 };
  }
  if (target.length === current.length + 1 && startsWith(target, current)) {
    return { kind: 'push', address: target[target.length - 1] };
  }
  return { kind: 'rebuild', stack: target };
}

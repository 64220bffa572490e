// A returning guest's start: the screens of the address, or of the history entry after a reload,
// made ready before the shell is first drawn, so that no other screen is drawn on the way to them.
// Loaded only for a guest whom the sign-in hint marks as returning.
import type { Injector, Type } from '@angular/core';
import { placeAt, startStack } from '../providers/navigation/addresses';
import type { StartView } from '../providers/navigation/navigation';
import type { FeedRecord } from '../providers/events/feed';
import { screens } from '../pages/screens';
import { mainScreens } from './routes';

/** The addresses of the stack that a start at the page's address shows; Home for one that names none. */
export function pageStartStack(): string[] {
  return startStack(location.pathname, history.state) ?? ['/'];
}

/** The loader of the screen at an address; an address that names none shows Home. */
function loaderAt(address: string): () => Promise<Type<unknown>> {
  const place = placeAt(address) ?? { screen: 'home' };
  return place.screen === 'event' ? screens.event : mainScreens[place.screen];
}

/** Starts fetching the code of every screen of a stack, so that it is there when the app starts. */
export function fetchScreens(stack: readonly string[]): void {
  // A failed fetch is tried again, and then reported, when the screens are resolved.
  for (const address of stack) void loaderAt(address)().catch(() => undefined);
}

/**
 * The stack's screens as the device alone can show them, for a start before the database is
 * reached: an event from what the device kept of it. Null when the device lacks an event of the
 * stack, which then waits for the database.
 */
export async function viewsOnDevice(
  stack: readonly string[],
  keptEvent: (key: string) => Promise<FeedRecord | null>,
): Promise<StartView[] | null> {
  const views = await Promise.all(
    stack.map(async (address): Promise<StartView | null> => {
      const place = placeAt(address) ?? { screen: 'home' };
      if (place.screen !== 'event') {
        return { component: await mainScreens[place.screen](), address };
      }
      const [event, component] = await Promise.all([keptEvent(place.key), screens.event()]);
      return event ? { component, params: { event }, address } : null;
    }),
  );
  return views.every((view) => view !== null) ? views : null;
}

/**
 * The screens that the start at the page's address shows, root first: from the shell's first
 * drawing, or with an event as soon as the account is known. None for a stack that needs the
 * database first (an event this device holds nothing of), or whose code could not be fetched: the
 * routing shows it once the account is known.
 */
export async function startViews(
  injector: Injector,
): Promise<{ views: StartView[]; needsAccount: boolean }> {
  const stack = pageStartStack();
  const events = import('../providers/events/events').then(({ EventsProvider }) =>
    injector.get(EventsProvider),
  );
  const keptEvent = async (key: string) => (await events).keptEvent(key);
  // Home on top shows the events the device kept in its first drawing.
  const keptList = stack.at(-1) === '/' ? events.then((list) => list.readKeptAhead()) : null;
  // The event screen opens its chat and star for the guest when it is created.
  const needsAccount = stack.some((address) => placeAt(address)?.screen === 'event');
  try {
    const [views] = await Promise.all([viewsOnDevice(stack, keptEvent), keptList]);
    return { views: views ?? [], needsAccount };
  } catch (error) {
    console.log('start screens not loaded', error);
    return { views: [], needsAccount };
  }
}

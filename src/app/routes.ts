import type { Injector, Type } from '@angular/core';
import type { Place } from '../providers/navigation/addresses';
import type { Routes, Screen } from '../providers/navigation/navigation';
import type { FeedRecord } from '../providers/events/feed';
import { screens } from '../pages/screens';

export type MainScreen = Exclude<Place['screen'], 'event'>;

/** The main screens by the names of their addresses. */
export const mainScreens: Record<MainScreen, () => Promise<Type<unknown>>> = {
  home: screens.home,
  profile: screens.profile,
  events: screens.events,
  about: screens.about,
  members: screens.membership,
  contact: screens.contact,
};

/**
 * The app's addresses: the main screens by name, each event by its key. An event is looked up in
 * the venue's list, so an address of an unknown, ended or removed event shows a screen that says so.
 */
export function appRoutes(findEvent: (key: string) => Promise<FeedRecord | null>): Routes {
  const names = new Map<Screen, MainScreen>(
    Object.entries(mainScreens).map(([name, page]) => [page, name as MainScreen]),
  );
  return {
    placeOf(page, params) {
      if (page === screens.event || page === screens.eventMissing) {
        const key =
          page === screens.event ? (params?.['event'] as FeedRecord)?.key : params?.['key'];
        return typeof key === 'string' && key !== '' ? { screen: 'event', key } : null;
      }
      const screen = names.get(page);
      return screen ? { screen } : null;
    },
    async screenAt(place) {
      if (place.screen !== 'event') return { page: mainScreens[place.screen] };
      const event = await findEvent(place.key);
      return event
        ? { page: screens.event, params: { event } }
        : { page: screens.eventMissing, params: { key: place.key, homeScreen: screens.home } };
    },
  };
}

/**
 * The event with the key in the venue's list as it is now, or as the device kept it while the
 * database is away; null when the list has none.
 */
export function eventFinder(injector: Injector): (key: string) => Promise<FeedRecord | null> {
  return async (key) => {
    const { EventsProvider } = await import('../providers/events/events');
    return injector.get(EventsProvider).findEvent(key);
  };
}

import type { Type } from '@angular/core';
import { eventScreen } from './events/event-screen';
import { tileScreens } from './home/tile-screens';

/**
 * Every screen but the sign-in screen, loaded when it is first opened so that the start-up carries
 * only the sign-in screen. Each load is fetched once and then kept by the browser.
 */
export const screens = {
  home: () => import('./home/home').then((loaded) => loaded.HomePage),
  profile: tileScreens.profile,
  events: tileScreens.events,
  event: eventScreen,
  eventMissing: () => import('./events/event-missing').then((loaded) => loaded.EventMissingPage),
  about: () => import('./about/about').then((loaded) => loaded.AboutPage),
  membership: tileScreens.membership,
  contact: tileScreens.contact,
  registration: () =>
    import('./registration/registration').then((loaded) => loaded.RegistrationPage),
  versionUpdate: () =>
    import('./version-update/version-update').then((loaded) => loaded.VersionUpdatePage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

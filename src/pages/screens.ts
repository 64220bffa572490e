import type { Type } from '@angular/core';

/**
 * Every screen but the sign-in screen, loaded when it is first opened so that the start-up carries
 * only the sign-in screen. Each load is fetched once and then kept by the browser.
 */
export const screens = {
  home: () => import('./home/home').then((loaded) => loaded.HomePage),
  profile: () => import('./profile/profile').then((loaded) => loaded.ProfilePage),
  events: () => import('./events/events').then((loaded) => loaded.EventsPage),
  event: () => import('./events/event').then((loaded) => loaded.EventPage),
  about: () => import('./about/about').then((loaded) => loaded.AboutPage),
  membership: () => import('./membership/membership').then((loaded) => loaded.MembershipPage),
  contact: () => import('./contact/contact').then((loaded) => loaded.ContactPage),
  registration: () =>
    import('./registration/registration').then((loaded) => loaded.RegistrationPage),
  versionUpdate: () =>
    import('./version-update/version-update').then((loaded) => loaded.VersionUpdatePage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

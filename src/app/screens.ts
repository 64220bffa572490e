import type { Type } from '@angular/core';
import { whenIdle } from './first-screen';

/**
 * Every screen but the sign-in screen, loaded when it is first opened so that the start-up carries
 * only the sign-in screen. Each load is fetched once and then kept by the browser.
 */
export const screens = {
  home: () => import('../pages/home/home').then((loaded) => loaded.HomePage),
  profile: () => import('../pages/profile/profile').then((loaded) => loaded.ProfilePage),
  events: () => import('../pages/events/events').then((loaded) => loaded.EventsPage),
  event: () => import('../pages/events/event').then((loaded) => loaded.EventPage),
  about: () => import('../pages/about/about').then((loaded) => loaded.AboutPage),
  membership: () =>
    import('../pages/membership/membership').then((loaded) => loaded.MembershipPage),
  contact: () => import('../pages/contact/contact').then((loaded) => loaded.ContactPage),
  registration: () =>
    import('../pages/registration/registration').then((loaded) => loaded.RegistrationPage),
  versionUpdate: () =>
    import('../pages/version-update/version-update').then((loaded) => loaded.VersionUpdatePage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/** Fetches every screen ahead, one after the other while the main thread is idle. */
export function preloadScreens(): void {
  const loads = Object.values(screens);
  const next = () => {
    const load = loads.shift();
    if (!load) return;
    // A failed fetch is tried again when the screen is opened.
    void load()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}

/** The screens that the home tiles open, each loaded when it is first opened. */
export const tileScreens = {
  events: () => import('../events/events').then((loaded) => loaded.EventsPage),
  profile: () => import('../profile/profile').then((loaded) => loaded.ProfilePage),
  membership: () => import('../membership/membership').then((loaded) => loaded.MembershipPage),
  contact: () => import('../contact/contact').then((loaded) => loaded.ContactPage),
};

/** The event screen, loaded when an event card is first opened. */
export const eventScreen = () => import('./event').then((loaded) => loaded.EventPage);

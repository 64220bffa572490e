import type { VenueSettings } from './venue-settings';
import settings from './venues/vantro-fenmarch.json';

// The demo venue with monitoring switched on, for the browser tests of error reporting: reports go
// to the local test server, which records them.
export const venue: VenueSettings = {
  ...settings,
  monitoring: { ...settings.monitoring, dsn: 'http://public@127.0.0.1:4301/1' },
};

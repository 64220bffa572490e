import type { VenueSettings } from './venue-settings';
import settings from './venues/vantro-fenmarch.json';

// A venue built like a release for a real project: no local backend and the default build flags.
// Only the check that release builds leave out the demo sign-in builds it.
export const venue: VenueSettings = {
  ...settings,
  env: {
    ...settings.env,
    firebase: { ...settings.env.firebase, projectId: 'venue-guest-release-check' },
    emulators: null,
  },
};

import type { VenueSettings } from './venue-settings';
import settings from './venues/vantro-fenmarch.json';

// A build configuration swaps this file for another venue's (see angular.json).
export const venue: VenueSettings = settings;

/*
 * Types the Kelmere Corlow settings JSON as the `venue` export.
 */
import type { VenueSettings } from './venue-settings';
import settings from './venues/kelmere-corlow.json';

export const venue: VenueSettings = settings;

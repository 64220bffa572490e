import { InjectionToken } from '@angular/core';
import type { VenueSettings } from './venue-settings';

/** This build's venue: the build settings `appVersion`, `client`, `location` and the deployment settings. */
export const VENUE = new InjectionToken<VenueSettings>('venue settings');

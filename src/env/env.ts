import { venue } from './venue';

/** The backend project settings of this build. */
export const env = venue.env;

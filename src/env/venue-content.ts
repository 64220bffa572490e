import kelmereCorlow from './venues/kelmere-corlow.content.json' with { type: 'json' };
import vantroFenmarch from './venues/vantro-fenmarch.content.json' with { type: 'json' };

/**
 * What the About, Members and Contact screens show for one venue; one file per venue beside its
 * settings file (`venues/<client>-<location>.content.json`), checked before every build.
 */
export interface VenueContent {
  client: string;
  location: string;
  about: AboutContent;
  membership: MembershipContent;
  contact: ContactContent;
}

export interface AboutContent {
  /** The venue's name, the main heading. */
  name: string;
  /** The introduction first, then the rooms or other sections, each with the picture below it. */
  sections: AboutSection[];
  /** Minimum ages: without areas, one line each; with areas, one entry per area. */
  agePolicy: AgeRule[];
}

export interface AboutSection {
  heading: string;
  paragraphs: string[];
  picture: AboutPicture | null;
}

export interface AboutPicture {
  /** A JPEG in the venue's asset folder, `assets/<client>/<location>/`. */
  file: string;
  /** The text alternative. */
  description: string;
}

export interface AgeRule {
  area: string | null;
  minimumAge: string;
  days: string;
}

export interface MembershipContent {
  /** The sentence that leads into the Gold benefits. */
  introduction: string;
  gold: string[];
  /** The sentence announcing Platinum; its opening words are shown in bold. */
  upgrade: { opening: string; rest: string };
  platinum: string[];
}

export interface ContactContent {
  generalEnquiry: string;
  eventsEnquiry: string | null;
  telephone: PhoneNumber | null;
  openingHours: OpeningHours[];
  /** Street, town, country. */
  address: string[];
}

export interface PhoneNumber {
  /** As written locally, for reading. */
  local: string;
  /** With the country code, for dialling: `+` and digits. */
  international: string;
}

export interface OpeningHours {
  days: string;
  hours: string;
}

/** Every venue the information screens know. */
export const knownVenueContent: readonly VenueContent[] = [vantroFenmarch, kelmereCorlow];

/**
 * The content for the exact pair of build settings, or null when the pair is unknown: a known
 * client at another location gets nothing, so a new branch never shows another branch's details.
 */
export function venueContentFor(
  client: string,
  location: string,
  known: readonly VenueContent[] = knownVenueContent,
): VenueContent | null {
  return known.find((venue) => venue.client === client && venue.location === location) ?? null;
}

/** Where a picture of the venue lies in the built app. */
export function venuePicturePath(venue: VenueContent, picture: AboutPicture): string {
  return `assets/${venue.client}/${venue.location}/${picture.file}`;
}

/** The age below which nobody is let in when no venue content says otherwise. */
export const DEFAULT_MINIMUM_AGE = 18;

/**
 * The youngest age the venue admits on any night: the smallest of its age rules ("18+" on Thursday,
 * "21+" on Saturday gives 18). Content without a readable age gives the default.
 */
export function minimumAge(venue: VenueContent | null): number {
  const ages = (venue?.about.agePolicy ?? [])
    .map((rule) => /\d+/.exec(typeof rule.minimumAge === 'string' ? rule.minimumAge : ''))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Number(match[0]))
    .filter((age) => age > 0 && age < 100);
  return ages.length > 0 ? Math.min(...ages) : DEFAULT_MINIMUM_AGE;
}

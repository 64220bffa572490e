/** The records of the data tree. Times are milliseconds since the Unix epoch unless said otherwise. */

/** The database's server-time placeholder: stored as the server's clock at the time of the write. */
export interface ServerTimestamp {
  readonly '.sv': 'timestamp';
}

export type PlatformKind = 'android' | 'ios' | 'web';

/** `clients/<client>`: written outside the app. */
export interface ClientRecord {
  app?: { version?: Partial<Record<PlatformKind, string>> };
  [field: string]: unknown;
}

/** `events/<client>/<eventKey>`: written outside the app. */
export interface EventRecord {
  title?: string;
  image?: string;
  date?: { from?: number; to?: number };
  description?: { short?: string; long?: string };
  admission?: { female?: number | string; male?: number | string };
  tickets?: string;
  [field: string]: unknown;
}

/** `users/<uid>`: one per account, shared by all venues. */
export interface UserProfile {
  displayName?: string | null;
  photoURL?: string | null;
  email?: string | null;
  mobileNumber?: string | null;
  /** ISO 8601 calendar date. */
  birthDate?: string | null;
  gender?: 'f' | 'm' | null;
  clients?: Record<string, ClientEntry | null>;
  loyaltyCard?: LoyaltyCard;
  favourites?: { events?: Record<string, FavouriteFlag> };
  [field: string]: unknown;
}

/** `users/<uid>/clients/<client>`: the guest's registration with one venue. */
export interface ClientEntry {
  notifications?: boolean;
  registration?: number | ServerTimestamp;
  lastLogin?: number | ServerTimestamp;
  devices?: Record<string, DeviceRecord> | null;
  /** The key of the device recorded last: a new device is written together with it, one per write. */
  lastDevice?: string;
}

/** A device the guest used the venue's app on; also the local entry `device` as JSON text. */
export interface DeviceRecord {
  cordova?: string;
  model?: string;
  platform?: string;
  uuid?: string;
  version?: string;
  manufacturer?: string;
  isVirtual?: boolean;
  serial?: string;
  pushToken?: string | null;
  userId?: string;
  appVersion?: string;
}

/** `users/<uid>/loyaltyCard`. Its two times are whole seconds, device clock. */
export interface LoyaltyCard {
  active: boolean;
  updated: number;
  /** ASCII letters and digits only. */
  number: string;
  created: number;
}

/** `users/<uid>/favourites/events/<eventKey>`: unmarking writes false, never removes. */
export type FavouriteFlag = boolean;

/**
 * `favouriteMarks/<eventKey>/<uid>`: true while the guest's favourite flag is; written and removed
 * with it, so the venue's staff can count an event's favourites without reading profiles.
 */
export type FavouriteMark = true;

/**
 * `members/<client>/<uid>`: the guest's registration time with the venue (ms), written with the
 * venue entry by the profile save, so the venue's staff can count members without reading profiles.
 */
export type MemberEntry = number | ServerTimestamp;

/** `chats/messages/<eventKey>/<pushKey>`. */
export interface ChatMessage {
  userId: string;
  message: string;
  /** Milliseconds since the epoch; written as the server-time placeholder. */
  time: number | ServerTimestamp;
}

/** `chats/users/<eventKey>/<uid>`: always true. */
export type ChatMemberFlag = true;

/**
 * `reports/<client>/<messageKey>_<reporterUid>`: a guest's report of a chat message, for the venue's
 * staff. Only its author creates it, once; no guest reads it. Staff mark it done with `resolved`.
 */
export interface ReportRecord {
  eventKey: string;
  messageKey: string;
  /** A copy of the text as it stood when reported. */
  message: string;
  reportedUid: string;
  reporterUid: string;
  time: number | ServerTimestamp;
  /** When the staff dealt with it; written by the venue's staff only. */
  resolved?: number;
  /** The staff member's uid, when resolved in the staff console. */
  resolvedBy?: string;
  /** What the staff did, when resolved in the staff console. */
  action?: ReportAction;
}

/** How the venue's staff dealt with a report. */
export type ReportAction = 'removed' | 'banned' | 'dismissed';

/** `reporters/<uid>/<client>/<reportKey>`: the reports a guest made, which only they read. */
export type ReportMadeFlag = true;

/** `blocks/<uid>/<blockedUid>`: the guest hides every message of the blocked guest. */
export type BlockFlag = true;

/**
 * `loyaltyCards/<number>`: the uid of the guest whose card carries the number, written by the guest
 * when the card is created, so that the venue's staff find the guest from the card's QR code.
 */
export type LoyaltyCardIndexEntry = string;

/** `visits/<client>/<uid>/<pushKey>`: a guest's visit, recorded by the venue's staff at the door. */
export interface VisitRecord {
  /** Milliseconds since the epoch; written as the server-time placeholder. */
  time: number | ServerTimestamp;
  /** The uid of the staff member who recorded it. */
  by: string;
}

/**
 * `bans/<client>/<uid>`: the guest may write no message in the chats of the venue's events; set and
 * lifted by the venue's staff.
 */
export interface BanRecord {
  /** The uid of the staff member who banned the guest. */
  by: string;
  /** Milliseconds since the epoch; written as the server-time placeholder. */
  time: number | ServerTimestamp;
}

/** The name of the local key-value entry that holds this device's DeviceRecord. */
export const DEVICE_ENTRY = 'device';

/** The whole data tree, from its root: what an administrator reads or writes at the top. */
export interface DataTree {
  clients?: Record<string, ClientRecord>;
  events?: Record<string, Record<string, EventRecord>>;
  users?: Record<string, UserProfile>;
  chats?: {
    users?: Record<string, Record<string, ChatMemberFlag>>;
    messages?: Record<string, Record<string, ChatMessage>>;
  };
  reports?: Record<string, Record<string, ReportRecord>>;
  reporters?: Record<string, Record<string, Record<string, ReportMadeFlag>>>;
  blocks?: Record<string, Record<string, BlockFlag>>;
  loyaltyCards?: Record<string, LoyaltyCardIndexEntry>;
  visits?: Record<string, Record<string, Record<string, VisitRecord>>>;
  bans?: Record<string, Record<string, BanRecord>>;
  members?: Record<string, Record<string, MemberEntry>>;
  favouriteMarks?: Record<string, Record<string, FavouriteMark>>;
}

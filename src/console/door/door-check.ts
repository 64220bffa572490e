// The door check's decisions over what the database holds of a guest: plain functions.
import type { LoyaltyCard } from '../../store/records';

/** What the console reads of a guest found by a card's number. */
export interface GuestAtDoor {
  uid: string;
  displayName: unknown;
  photoURL: unknown;
  birthDate: unknown;
  loyaltyCard: unknown;
  /** `users/<uid>/clients/<client>/registration`, ms. */
  registration: unknown;
  /** `visits/<client>/<uid>`: the visits recorded so far. */
  visits: unknown;
}

export type CardState = 'active' | 'inactive' | 'replaced';

export interface DoorView {
  name: string;
  photoURL: string | null;
  /** The registration date, "8 November 2026", or null when the tree holds none. */
  memberSince: string | null;
  /** Whole years on `now`, null without a readable birthday. */
  age: number | null;
  underAge: boolean;
  card: CardState;
  visits: number;
}

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A card's number as its QR code carries it: letters and digits only; null when none are left. */
export function cardNumberOf(text: string): string | null {
  const number = text.replace(/[^A-Za-z0-9]/g, '');
  return number.length > 0 && number.length <= 50 ? number : null;
}

/**
 * Whole years from an ISO birthday (1990-11-08, a longer date-time text counts by its date) to the
 * local date of `now`; null for anything else, or a birthday after `now`.
 */
export function ageOn(birthDate: unknown, now: Date): number | null {
  if (typeof birthDate !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const had = now.getMonth() + 1 > month || (now.getMonth() + 1 === month && now.getDate() >= day);
  const age = now.getFullYear() - year - (had ? 0 : 1);
  return age >= 0 && age < 150 ? age : null;
}

function dateText(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return null;
  const date = new Date(ms);
  return `${date.getDate()} ${months[date.getMonth()]} ${date.getFullYear()}`;
}

function cardState(card: unknown, number: string): CardState {
  if (typeof card !== 'object' || card === null) return 'inactive';
  const { active, number: stored } = card as Partial<Record<keyof LoyaltyCard, unknown>>;
  if (stored !== number) return 'replaced';
  return active === true ? 'active' : 'inactive';
}

/** What the door shows of the guest found under `number`. */
export function doorView(
  guest: GuestAtDoor,
  number: string,
  now: Date,
  minimumAge: number,
): DoorView {
  const age = ageOn(guest.birthDate, now);
  const name =
    typeof guest.displayName === 'string' && guest.displayName.trim() !== ''
      ? guest.displayName
      : '(no name)';
  return {
    name,
    photoURL:
      typeof guest.photoURL === 'string' && /^https?:\/\//.test(guest.photoURL)
        ? guest.photoURL
        : null,
    memberSince: dateText(guest.registration),
    age,
    underAge: age !== null && age < minimumAge,
    card: cardState(guest.loyaltyCard, number),
    visits:
      typeof guest.visits === 'object' && guest.visits !== null
        ? Object.keys(guest.visits).length
        : 0,
  };
}

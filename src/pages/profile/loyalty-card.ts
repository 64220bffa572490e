// The loyalty card's rules, as plain functions over plain records.
import { isEmpty, isRecord } from '../../providers/user/profile';
import { phoneLengthFits } from '../../providers/user/phone-number';
import type { LoyaltyCard } from '../../store/records';

export {
  PHONE_LENGTH_RULE,
  PHONE_MAX_LENGTH,
  PHONE_MIN_LENGTH,
  phoneLengthFits,
} from '../../providers/user/phone-number';

/** What the phone-number field starts with: the saved mobile number, when it would make a card. */
export function cardFieldStart(mobileNumber: unknown): string {
  return typeof mobileNumber === 'string' && phoneLengthFits(mobileNumber) ? mobileNumber : '';
}

/** Shown under the phone-number field when the typed text holds no letter or digit. */
export const NEEDS_DIGITS = 'The phone number needs digits';

/** The card number of a typed phone number: its ASCII letters and digits, in order. */
export function cardNumber(typed: string): string {
  return typed.replace(/[^A-Za-z0-9]/g, '');
}

export type CardState = 'none' | 'active' | 'inactive';

/**
 * Which of the card's three states the profile is in. Only a card with `active` true and a number
 * to draw counts as active; anything else stored there offers "Create" again.
 */
export function cardState(card: unknown): CardState {
  if (!isRecord(card)) return 'none';
  const drawable = typeof card['number'] === 'string' && card['number'] !== '';
  return card['active'] === true && drawable ? 'active' : 'inactive';
}

/** What "Create" does with the typed number and the profile as it stands. */
export type CardCreation =
  | { kind: 'needs-digits' }
  | {
      kind: 'create';
      card: LoyaltyCard;
      /** The number to put into an empty mobile number, saved before the card; null: leave it. */
      mobileNumber: string | null;
    };

/**
 * Makes the new card from the typed number: the first card's `created` is kept from the card it
 * replaces, and an empty mobile number is filled with the card number. `now` is milliseconds.
 */
export function createCard(
  typed: string,
  profile: { mobileNumber?: unknown; loyaltyCard?: unknown },
  now: number,
): CardCreation {
  const number = cardNumber(typed);
  if (number === '') return { kind: 'needs-digits' };
  const seconds = Math.floor(now / 1000);
  const previous = isRecord(profile.loyaltyCard) ? profile.loyaltyCard['created'] : undefined;
  const created = storedSeconds(previous) ?? seconds;
  return {
    kind: 'create',
    card: { active: true, updated: seconds, number, created },
    mobileNumber: isEmpty(profile.mobileNumber) ? number : null,
  };
}

/**
 * A stored time in seconds, also when it was stored as the text of a number (as the other fields of
 * a wrong kind, its value is kept); null when it holds no time.
 */
function storedSeconds(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return null;
  const seconds = Math.floor(Number(value));
  return seconds > 0 ? seconds : null;
}

/** The card after "Remove": inactive, everything else as it was. */
export function removedCard(card: LoyaltyCard): LoyaltyCard {
  return { ...card, active: false };
}

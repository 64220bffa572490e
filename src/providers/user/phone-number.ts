// The length rules of a typed phone number, which the profile form and the database share.

export const PHONE_MIN_LENGTH = 9;
export const PHONE_MAX_LENGTH = 14;

/** What the length rules say, under a phone-number field that breaks them. */
export const PHONE_LENGTH_RULE = 'Use 9 to 14 characters, spaces and signs included';

/** Whether a typed phone number keeps the length rules, counted as typed: spaces and signs too. */
export function phoneLengthFits(typed: string): boolean {
  return typed.length >= PHONE_MIN_LENGTH && typed.length <= PHONE_MAX_LENGTH;
}

/**
 * Whether the database takes this as a stored mobile number: a typed one that keeps the length rules,
 * or a loyalty card's number (ASCII letters and digits only, made from such a typed one), which the
 * card puts into an empty mobile number and may be shorter.
 */
export function storableMobileNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return (
    phoneLengthFits(value) || (value.length <= PHONE_MAX_LENGTH && /^[A-Za-z0-9]+$/.test(value))
  );
}

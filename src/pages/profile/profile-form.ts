// What the profile form shows of the stored fields, and what it writes back, as plain functions.
import { format, isValid, parseISO } from 'date-fns';
import { isEmpty } from '../../providers/user/profile';
import { PHONE_LENGTH_RULE, phoneLengthFits } from '../../providers/user/phone-number';

export const BIRTHDAY_EARLIEST = '1900-01-01';
export const BIRTHDAY_LATEST = '2017-12-31';

/**
 * The latest birthday the picker offers: today, less the youngest age the venue admits, as an ISO
 * date. A guest born on 29 February comes of age on 28 February in a year without one.
 */
export function birthdayLatest(today: Date, minimumAge: number): string {
  const year = today.getFullYear() - minimumAge;
  const month = today.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  const day = Math.min(today.getDate(), lastDay);
  return format(new Date(year, month, day), 'yyyy-MM-dd');
}

export type Gender = 'f' | 'm';

const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/** A stored text as the form shows it; a value of another kind is not shown. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function shownGender(value: unknown): Gender | null {
  return value === 'f' || value === 'm' ? value : null;
}

/** A stored birthday the picker can show: an ISO calendar date within its limits. */
export function shownBirthDate(value: unknown): string | null {
  if (typeof value !== 'string' || !isoDate.test(value) || !isValid(parseISO(value))) return null;
  return value >= BIRTHDAY_EARLIEST && value <= BIRTHDAY_LATEST ? value : null;
}

/** The picker's value (a date, perhaps with a time of day) as the stored ISO date text. */
export function pickedBirthDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const date = value.slice(0, 10);
  return isoDate.test(date) && isValid(parseISO(date)) ? date : null;
}

/** "8 November 1990": day without a leading zero, the full English month, the year. */
export function birthdayText(value: unknown): string {
  const date = shownBirthDate(value);
  return date === null ? '' : format(parseISO(date), 'd MMMM yyyy');
}

/** What a profile field shows beside its label while it holds nothing. */
export const NOT_SET = 'Not set';

/** The birthday beside its label: the date, or "Not set" when none is stored (or none that shows). */
export function birthdayNote(value: unknown): string {
  return birthdayText(value) || NOT_SET;
}

/** An empty mobile number passes; otherwise the phone length rules apply, counted as typed. */
export function mobileNumberFits(text: string): boolean {
  return text === '' || phoneLengthFits(text);
}

/** What is wrong with the Mobile field, in words; null when nothing is. */
export function mobileNumberProblem(text: unknown): string | null {
  return typeof text !== 'string' || mobileNumberFits(text) ? null : PHONE_LENGTH_RULE;
}

/** Why "Save" is off, said beside it; null while it is on, or while the screen says so itself. */
export function saveBlockedReason(state: {
  loading: boolean;
  fieldsValid: boolean;
  email: unknown;
}): string | null {
  if (state.loading) return null;
  if (isEmpty(state.email)) return 'Saving needs an email address on your account.';
  if (!state.fieldsValid) return 'Correct the mobile number above to save.';
  return null;
}

/** "Save" needs the loaded profile, valid fields and an account with an e-mail address. */
export function canSave(state: {
  loading: boolean;
  fieldsValid: boolean;
  email: unknown;
}): boolean {
  return !state.loading && state.fieldsValid && !isEmpty(state.email);
}

export interface ToastSpec {
  message: string;
  duration: number;
  position: 'top';
  color?: 'danger';
}

/** The toast after a save: success only once the database has confirmed it. */
export function saveToast(saved: boolean): ToastSpec {
  return saved
    ? { message: 'Your profile was saved successfully', duration: 1500, position: 'top' }
    : {
        message: 'Your profile could not be saved',
        duration: 3000,
        position: 'top',
        color: 'danger',
      };
}

// The event form's decisions: fields to record and back, what it cannot keep, the checks it shows.
import type { EventFormFields, EventProblem, ImportedRecord } from '../../store/event-checks';

export type { EventFormFields };

export const emptyFields = (): EventFormFields => ({
  key: '',
  title: '',
  image: '',
  start: '',
  end: '',
  short: '',
  long: '',
  female: '',
  male: '',
  tickets: '',
});

const localText = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d(?::\d\d)?)/;

/** A form time ("2027-01-08 23:00") as a `datetime-local` input shows it; empty when it cannot. */
export function inputTime(text: string): string {
  const match = localText.exec(text);
  return match ? `${match[1]}T${match[2]}` : '';
}

/** What a `datetime-local` input gives ("2027-01-08T23:00") as a form time. */
export function formTime(value: string): string {
  return value.replace('T', ' ');
}

/** Each field's problems in one line, by field name; '' names the event as a whole. */
export function problemsByField(problems: readonly EventProblem[]): Record<string, string> {
  const byField: Record<string, string> = {};
  for (const { field, reason } of problems) {
    byField[field] = byField[field] ? `${byField[field]}; ${reason}` : reason;
  }
  return byField;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record's fields the form edits, which are also all that the rules take from staff. */
const formFields: Readonly<Record<string, readonly string[] | null>> = {
  title: null,
  image: null,
  tickets: null,
  date: ['from', 'to'],
  description: ['short', 'long'],
  admission: ['female', 'male'],
};

/**
 * The fields of a stored event that the form does not show ("promoter", "date/doors"): the
 * database takes none of them from staff, so an edit cannot keep them. A part of the wrong kind
 * (a date that is text) is no field of its own: the form replaces it.
 */
export function fieldsBeyondForm(stored: unknown): string[] {
  if (!isMap(stored)) return [];
  const beyond: string[] = [];
  for (const [name, value] of Object.entries(stored)) {
    if (!(name in formFields)) {
      beyond.push(name);
      continue;
    }
    const inner = formFields[name];
    if (inner && isMap(value)) {
      beyond.push(
        ...Object.keys(value)
          .filter((part) => !inner.includes(part))
          .map((part) => `${name}/${part}`),
      );
    }
  }
  return beyond.sort();
}

/** The change a new event's transaction makes: the record where nothing is stored, else nothing. */
export const createChange =
  (record: ImportedRecord) =>
  (current: unknown): unknown =>
    current === null ? record : undefined;

/**
 * The change an edit's transaction makes: the form's record in place of the stored one, unless the
 * stored one holds fields beyond the form that staff were not told would go.
 */
export const editChange =
  (record: ImportedRecord, toldOf: readonly string[]) =>
  (current: unknown): unknown =>
    fieldsBeyondForm(current).every((field) => toldOf.includes(field)) ? record : undefined;

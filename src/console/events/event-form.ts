// The event form's decisions: fields to record and back, kept fields, the checks it shows.
import {
  checkEvent,
  type EventFormFields,
  type EventProblem,
  type ImportedRecord,
} from '../../store/event-checks';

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

/**
 * The form's fields checked as the import checks a row. A record written here needs a
 * description (the database's rules ask for it, and the events list shows the short one), so an
 * event without short or long description is refused at the short one.
 */
export function checkForm(fields: EventFormFields, zone: string): ReturnType<typeof checkEvent> {
  const check = checkEvent(fields, { zone });
  const problems: EventProblem[] = [...check.problems];
  if (fields.short.trim() === '' && fields.long.trim() === '') {
    if (!problems.some((problem) => problem.field === 'short')) {
      problems.push({ field: 'short', reason: 'missing (or give a long description)' });
    }
  }
  return problems.length > check.problems.length ? { problems } : check;
}

/** Each field's problems in one line, by field name; '' names the event as a whole. */
export function problemsByField(problems: readonly EventProblem[]): Record<string, string> {
  const byField: Record<string, string> = {};
  for (const { field, reason } of problems) {
    byField[field] = byField[field] ? `${byField[field]}; ${reason}` : reason;
  }
  return byField;
}

type Fields = Record<string, unknown>;
const isMap = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The members of `part` that the form owns, replaced by `given`'s; the rest of `stored` kept. */
function merged(
  stored: unknown,
  given: Fields | undefined,
  owned: readonly string[],
): Fields | undefined {
  const result: Fields = isMap(stored) ? { ...stored } : {};
  for (const name of owned) {
    if (given?.[name] === undefined) delete result[name];
    else result[name] = given[name];
  }
  return Object.keys(result).length > 0 ? result : undefined;
}

/**
 * The record an edit writes: the form's fields from `record`, every other field of the stored
 * event (also inside its date, description and admission) kept as stored.
 */
export function editedRecord(stored: unknown, record: ImportedRecord): Fields {
  const base: Fields = isMap(stored) ? stored : {};
  const result = merged(base, record, ['title', 'image', 'tickets']) ?? {};
  const parts = [
    ['date', ['from', 'to']],
    ['description', ['short', 'long']],
    ['admission', ['female', 'male']],
  ] as const;
  for (const [part, owned] of parts) {
    const value = merged(base[part], record[part] as Fields | undefined, owned);
    if (value === undefined) delete result[part];
    else result[part] = value;
  }
  return result;
}

/** The change a new event's transaction makes: the record where nothing is stored, else nothing. */
export const createChange =
  (record: ImportedRecord) =>
  (current: unknown): unknown =>
    current === null ? record : undefined;

/** The change an edit's transaction makes of the record as stored at that moment. */
export const editChange =
  (record: ImportedRecord) =>
  (current: unknown): unknown =>
    editedRecord(current, record);

// The checks an event passes before it is written, shared by the venue tool and the staff console.
export {
  checkEvent,
  checkEventRows,
  derivedKey,
  eventFormFields,
  rowFields,
  staffTextLengths,
  type CheckedEvent,
  type EventCheck,
  type EventFormFields,
  type EventProblem,
  type EventRow,
  type ImportedRecord,
  type RowCheck,
  type RowField,
} from './event-checks.ts';
export { databaseLimits, keyProblem, utf8Bytes, valueProblem } from './limits.ts';
export { markupProblems } from './markup.ts';
export { editableTime, formatLocalTime, isTimeZone, parseLocalTime } from './local-time.ts';

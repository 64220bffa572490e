import { inject } from 'vitest';
import { FirebaseStaffClaims } from '../../store/firebase/firebase-staff-claims';
import { FirebaseTransactions } from '../../store/firebase/firebase-transactions';
import {
  adminGet,
  adminSet,
  closeConnections,
  guest,
  uniqueKey,
  type Actor,
} from '../../store/testing/backend';
import { checkForm, createChange, editChange, emptyFields } from './event-form';

// The console's writes of the venue's events, as its staff make them, against the rules.

afterAll(closeConnections);

const zone = 'Europe/Amsterdam';
const record = checkForm(
  { ...emptyFields(), title: 'Friday', start: '2027-01-08 23:00', short: 'Disco' },
  zone,
).record!;

async function staffOf(client: string): Promise<FirebaseTransactions> {
  const actor: Actor = await guest({ name: `Staff of ${client}` });
  const { authPort } = inject('backend');
  const response = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/projects/demo-venue-guest/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        localId: actor.uid,
        customAttributes: JSON.stringify({ staff: client }),
      }),
    },
  );
  if (!response.ok) throw new Error(`Setting claims failed: ${response.status}`);
  // A fresh token carries the claim to the rules.
  expect(await new FirebaseStaffClaims(actor.connection).staffVenue()).toBe(client);
  return new FirebaseTransactions(actor.connection);
}

describe("the console's event writes", () => {
  let staff: FirebaseTransactions;
  let otherStaff: FirebaseTransactions;
  let path: string;

  beforeAll(async () => {
    staff = await staffOf('vantro');
    otherStaff = await staffOf('kelmere');
  });

  beforeEach(() => {
    path = `events/vantro/${uniqueKey('friday')}`;
  });

  it('a new event lands once; a second one under its key writes nothing', async () => {
    expect(await staff.transaction(path, createChange(record))).toBe(true);
    expect(await adminGet(path)).toEqual(record);
    const intruder = { ...record, title: 'Intruder' };
    // Another device of the staff, which has never read the event.
    const elsewhere = await staffOf('vantro');
    expect(await elsewhere.transaction(path, createChange(intruder))).toBe(false);
    expect(await adminGet(path)).toEqual(record);
  });

  it('an edit keeps what other means stored beside the form’s fields', async () => {
    await adminSet(path, { ...record, title: 'Old', lineup: { headliner: 'DJ One' } });
    expect(await staff.transaction(path, editChange(record))).toBe(true);
    expect(await adminGet(path)).toEqual({ ...record, lineup: { headliner: 'DJ One' } });
  });

  it.each([
    { case: 'staff of another venue', writer: () => otherStaff, value: record },
    {
      case: 'a record without a description',
      writer: () => staff,
      value: { title: record.title, date: record.date },
    },
  ])('$case: refused, nothing stored', async ({ writer, value }) => {
    await expect(writer().transaction(path, () => value)).rejects.toThrow(/permission/i);
    expect(await adminGet(path)).toBeNull();
  });
});

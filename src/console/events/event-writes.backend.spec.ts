/*
 * Runs the form's change functions as real transactions against the database and its rules, which
 * the plain tests of those functions cannot cover. Staff connections make the writes, while admin
 * access sets up and reads back what is stored. A transaction gives true when it wrote, false when
 * the change declined, and rejects when the rules refuse.
 */
import { checkEvent } from '../../store/event-checks';
import { FirebaseTransactions } from '../../store/firebase/firebase-transactions';
import {
  adminGet,
  adminSet,
  closeConnections,
  staffMember,
  uniqueKey,
} from '../../store/testing/backend';
import { createChange, editChange, emptyFields } from './event-form';

// The console's writes of the venue's events, as its staff make them, against the rules.

afterAll(closeConnections);

const record = checkEvent(
  { ...emptyFields(), title: 'Friday', start: '2027-01-08 23:00', short: 'Disco' },
  { zone: 'Europe/Amsterdam' },
).record!;

const transactionsOf = async (client: string) =>
  new FirebaseTransactions((await staffMember(client)).connection);

describe("the console's event writes", () => {
  let staff: FirebaseTransactions;
  let otherStaff: FirebaseTransactions;
  let path: string;

  beforeAll(async () => {
    staff = await transactionsOf('vantro');
    otherStaff = await transactionsOf('kelmere');
  });

  beforeEach(() => {
    // A fresh key for each test keeps one case's stored event from deciding the next.
    path = `events/vantro/${uniqueKey('friday')}`;
  });

  it('a new event lands once; a second one under its key writes nothing', async () => {
    expect(await staff.transaction(path, createChange(record))).toBe(true);
    expect(await adminGet(path)).toEqual(record);
    // Another device of the staff, which has never read the event.
    const elsewhere = await transactionsOf('vantro');
    // Firebase may first run the change with null for data this client has not read. The server
    // then turns down that guess and the change runs again on the stored event, where it declines.
    expect(await elsewhere.transaction(path, createChange({ ...record, title: 'Intruder' }))).toBe(
      false,
    );
    expect(await adminGet(path)).toEqual(record);
  });

  it.each([
    { case: 'that the staff were told of, is left out', toldOf: ['lineup'], wrote: true },
    { case: 'that the staff were not told of, stops the edit', toldOf: [], wrote: false },
  ])('a field beyond the form $case', async ({ toldOf, wrote }) => {
    const stored = { ...record, title: 'Old', lineup: { headliner: 'DJ One' } };
    await adminSet(path, stored);
    expect(await staff.transaction(path, editChange(record, toldOf))).toBe(wrote);
    expect(await adminGet(path)).toEqual(wrote ? record : stored);
  });

  it.each([
    { case: 'staff of another venue', writer: () => otherStaff, value: record },
    {
      case: 'a record without a description',
      // A function, because the table is built before beforeAll has assigned the connections.
      writer: () => staff,
      value: { title: record.title, date: record.date },
    },
  ])('$case: refused, nothing stored', async ({ writer, value }) => {
    // The change ignores what is stored and always returns a value, so only the rules can stop the
    // write.
    await expect(writer().transaction(path, () => value)).rejects.toThrow(/permission/i);
    expect(await adminGet(path)).toBeNull();
  });
});

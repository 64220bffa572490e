import { ageOn, cardNumberOf, doorView, type GuestAtDoor } from './door-check';

const now = new Date(2027, 0, 2, 23, 30);

describe('the age at the door', () => {
  it.each([
    { birthDate: '2009-01-02', age: 18, case: 'the 18th birthday is today' },
    { birthDate: '2009-01-03', age: 17, case: 'the 18th birthday is tomorrow' },
    { birthDate: '1990-11-08', age: 36, case: 'a birthday earlier in the year' },
    { birthDate: '1990-11-08T00:00:00.000Z', age: 36, case: 'a date-time text' },
    { birthDate: '2030-01-01', age: null, case: 'a birthday to come' },
    { birthDate: '08/11/1990', age: null, case: 'another form' },
    { birthDate: '1990-13-01', age: null, case: 'no such month' },
    { birthDate: 19901108, age: null, case: 'a number' },
    { birthDate: undefined, age: null, case: 'none' },
  ])('$case: $age', ({ birthDate, age }) => {
    expect(ageOn(birthDate, now)).toBe(age);
  });
});

describe("a card's number from its QR code", () => {
  it.each([
    { text: '0871234567', number: '0871234567' },
    { text: ' (01) 23-45\n', number: '012345' },
    { text: '---', number: null },
    { text: 'x'.repeat(51), number: null },
  ])('$text gives $number', ({ text, number }) => {
    expect(cardNumberOf(text)).toBe(number);
  });
});

describe('what the door shows', () => {
  const guest: GuestAtDoor = {
    uid: 'u1',
    displayName: 'Ann',
    photoURL: 'https://photos.example/ann.jpg',
    birthDate: '2009-01-03',
    loyaltyCard: { active: true, number: '0170', created: 1, updated: 1 },
    registration: new Date(2026, 10, 8, 12).getTime(),
    visits: { a: { time: 1, by: 's' }, b: { time: 2, by: 's' } },
  };

  it('a member under the minimum age, with an active card and two visits', () => {
    expect(doorView(guest, '0170', now, 18)).toEqual({
      name: 'Ann',
      photoURL: 'https://photos.example/ann.jpg',
      memberSince: '8 November 2026',
      age: 17,
      underAge: true,
      card: 'active',
      visits: 2,
    });
  });

  it.each([
    { case: 'a removed card', card: { active: false, number: '0170' }, state: 'inactive' },
    {
      case: 'a card made anew with another number',
      card: { active: true, number: '0999' },
      state: 'replaced',
    },
    { case: 'no card', card: null, state: 'inactive' },
    { case: 'a card that is no record', card: 'yes', state: 'inactive' },
  ])('$case: $state', ({ card, state }) => {
    expect(doorView({ ...guest, loyaltyCard: card }, '0170', now, 18).card).toBe(state);
  });

  it('malformed fields show as missing, never break the view', () => {
    expect(
      doorView(
        {
          uid: 'u2',
          displayName: 7,
          photoURL: 'javascript:x',
          birthDate: {},
          loyaltyCard: [],
          registration: 'x',
          visits: 'x',
        },
        '0170',
        now,
        18,
      ),
    ).toEqual({
      name: '(no name)',
      photoURL: null,
      memberSince: null,
      age: null,
      underAge: false,
      card: 'replaced',
      visits: 0,
    });
  });
});

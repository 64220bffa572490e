import {
  cardFieldStart,
  cardNumber,
  cardState,
  createCard,
  phoneLengthFits,
  removedCard,
} from './loyalty-card';

const now = Date.UTC(2026, 11, 23, 9, 0, 0, 750);
const nowSeconds = Math.floor(now / 1000);

describe('the card number', () => {
  it.each([
    ['(0) 1-2 3-4 5', '012345'],
    ['(01) 23-45', '012345'],
    ['+44 7700 900123', '447700900123'],
    ['AbC-12', 'AbC12'],
    ['é0ü1', '01'],
    ['  ()--++  ', ''],
  ])('%j becomes %j', (typed, number) => expect(cardNumber(typed)).toBe(number));
});

describe('the phone-number field', () => {
  it.each([
    { typed: '12345678', fits: false },
    { typed: '123456789', fits: true },
    { typed: '(0) 1-2 3-4 5', fits: true },
    { typed: '+31 6 1234 5678', fits: false },
    { typed: '  1234 5678  ', fits: true },
    { typed: '1234-567', fits: false },
    { typed: '123456789012345', fits: false },
  ])('$typed keeps the length rules, counted as typed: $fits', ({ typed, fits }) => {
    expect(phoneLengthFits(typed)).toBe(fits);
  });

  it.each([
    ['0871234567', '0871234567'],
    ['+44 7700 90012', '+44 7700 90012'],
    ['+31 6 1234 5678', ''],
    ['012345', ''],
    [353871234567, ''],
    [undefined, ''],
  ])('starts from the saved mobile number %j with %j', (mobile, start) =>
    expect(cardFieldStart(mobile)).toBe(start),
  );
});

describe('the card state', () => {
  it.each([
    { card: undefined, state: 'none' },
    { card: null, state: 'none' },
    { card: 'A1', state: 'none' },
    { card: { active: true, number: '012345' }, state: 'active' },
    { card: { active: false, number: '012345', created: 1 }, state: 'inactive' },
    { card: { active: 'yes', number: '012345' }, state: 'inactive' },
    { card: { active: true, number: '' }, state: 'inactive' },
    { card: { active: true, number: 12345 }, state: 'inactive' },
  ])('$card is $state', ({ card, state }) => expect(cardState(card)).toBe(state));
});

describe('creating a card', () => {
  it.each([
    {
      case: 'a first card fills an empty mobile number',
      typed: '(0) 1-2 3-4 5',
      profile: { mobileNumber: null },
      card: { active: true, updated: nowSeconds, number: '012345', created: nowSeconds },
      mobileNumber: '012345',
    },
    {
      case: 'an existing mobile number is never replaced',
      typed: '0871234567',
      profile: { mobileNumber: '+353 1 555 0100' },
      card: { active: true, updated: nowSeconds, number: '0871234567', created: nowSeconds },
      mobileNumber: null,
    },
    {
      case: 'a card made again after a removal keeps the first created',
      typed: '0871234567',
      profile: {
        mobileNumber: '',
        loyaltyCard: { active: false, updated: 1600000500, number: 'OLD1', created: 1600000000 },
      },
      card: { active: true, updated: nowSeconds, number: '0871234567', created: 1600000000 },
      mobileNumber: '0871234567',
    },
    {
      case: 'a created stored as the text of a number keeps its value',
      typed: '0871234567',
      profile: { mobileNumber: 'x', loyaltyCard: { active: false, number: 'OLD1', created: '1' } },
      card: { active: true, updated: nowSeconds, number: '0871234567', created: 1 },
      mobileNumber: null,
    },
    ...[' 1600000000 ', '1600000000.7'].map((created) => ({
      case: `a created stored as ${JSON.stringify(created)} keeps its whole seconds`,
      typed: '0871234567',
      profile: { mobileNumber: 'x', loyaltyCard: { active: false, number: 'OLD1', created } },
      card: { active: true, updated: nowSeconds, number: '0871234567', created: 1600000000 },
      mobileNumber: null,
    })),
    ...['long ago', '', '0', '-5', '1e9', null, 0, -1, Number.NaN, true].map((created) => ({
      case: `a removed card with the created ${JSON.stringify(created)} gives the current time`,
      typed: '0871234567',
      profile: { mobileNumber: 'x', loyaltyCard: { active: false, number: 'OLD1', created } },
      card: { active: true, updated: nowSeconds, number: '0871234567', created: nowSeconds },
      mobileNumber: null,
    })),
    {
      case: 'a mobile number of the wrong kind counts as there',
      typed: '0871234567',
      profile: { mobileNumber: 353871234567 },
      card: { active: true, updated: nowSeconds, number: '0871234567', created: nowSeconds },
      mobileNumber: null,
    },
  ])('$case', ({ typed, profile, card, mobileNumber }) => {
    expect(createCard(typed, profile, now)).toEqual({ kind: 'create', card, mobileNumber });
  });

  it.each(['  ()--++  ', '+++ --- (())'])('%j strips to nothing and makes no card', (typed) =>
    expect(createCard(typed, { mobileNumber: null }, now)).toEqual({ kind: 'needs-digits' }),
  );

  it('times are whole seconds', () => {
    const made = createCard('0871234567', {}, now);
    expect(made.kind === 'create' && Number.isInteger(made.card.updated)).toBe(true);
  });

  it('a removal keeps number and times', () => {
    const card = { active: true, updated: 2, number: 'A1', created: 1 };
    expect(removedCard(card)).toEqual({ active: false, updated: 2, number: 'A1', created: 1 });
    expect(card.active).toBe(true);
  });
});

import {
  birthdayLatest,
  birthdayNote,
  birthdayText,
  canSave,
  mobileNumberFits,
  mobileNumberProblem,
  saveBlockedReason,
  pickedBirthDate,
  saveToast,
  shownBirthDate,
  shownGender,
  shownText,
} from './profile-form';

describe('the profile form', () => {
  it.each([
    ['', true],
    ['1', false],
    ['12345678', false],
    ['123456789', true],
    // Counted as typed: spaces and signs are characters too.
    ['+44 7700 900123', false],
    ['+31 6 1234 5678', false],
    ['+44 7700 90012', true],
    ['1234 5678', true],
    ['1234-567', false],
    ['1 2 3 4 5 6 7 8', false],
    ['123 456 789 012 345', false],
    ['(0) 1-2 3-4 5', true],
    ['12345678901234', true],
    ['123456789012345', false],
  ])('a mobile number %j fits: %s', (text, fits) => {
    expect(mobileNumberFits(text)).toBe(fits);
    expect(mobileNumberProblem(text) === null).toBe(fits);
  });

  it('says what is wrong with the mobile number in words', () =>
    expect(mobileNumberProblem('12345')).toBe('Use 9 to 14 characters, spaces and signs included'));

  it.each([
    { today: new Date(2026, 11, 24), age: 18, latest: '2008-12-24' },
    { today: new Date(2026, 0, 1), age: 21, latest: '2005-01-01' },
    // Born on 29 February: of age on 28 February in a year without one.
    { today: new Date(2028, 1, 29), age: 18, latest: '2010-02-28' },
  ])(
    'on $today with a minimum age of $age the latest birthday is $latest',
    ({ today, age, latest }) => expect(birthdayLatest(today, age)).toBe(latest),
  );

  it.each([
    { loading: false, fieldsValid: true, email: 'a@example.com', reason: null },
    // The screen says "Loading your profile…" itself.
    { loading: true, fieldsValid: false, email: 'a@example.com', reason: null },
    {
      loading: false,
      fieldsValid: false,
      email: 'a@example.com',
      reason: 'Correct the mobile number above to save.',
    },
    {
      loading: false,
      fieldsValid: true,
      email: '',
      reason: 'Saving needs an email address on your account.',
    },
  ])('"Save" off with $loading loading, valid $fieldsValid, e-mail "$email" says why', (state) =>
    expect(saveBlockedReason(state)).toBe(state.reason),
  );

  it.each([
    { value: '1990-11-08', shown: '1990-11-08', text: '8 November 1990' },
    { value: '1900-01-01', shown: '1900-01-01', text: '1 January 1900' },
    { value: '2017-12-31', shown: '2017-12-31', text: '31 December 2017' },
    { value: '2018-01-01', shown: null, text: '' },
    { value: '1990-02-30', shown: null, text: '' },
    { value: 19901108, shown: null, text: '' },
    { value: 'yesterday', shown: null, text: '' },
    { value: null, shown: null, text: '' },
  ])('a stored birthday $value shows as $shown, "$text"', ({ value, shown, text }) => {
    expect(shownBirthDate(value)).toBe(shown);
    expect(birthdayText(value)).toBe(text);
    expect(birthdayNote(value)).toBe(text || 'Not set');
  });

  it.each([
    ['1990-11-08', '1990-11-08'],
    ['1990-11-08T00:00:00', '1990-11-08'],
    ['1990-11-08T23:59:00+01:00', '1990-11-08'],
    ['', null],
    [undefined, null],
    [['1990-11-08'], null],
  ])('the picked %j is stored as %j', (picked, stored) =>
    expect(pickedBirthDate(picked)).toBe(stored),
  );

  it.each([
    ['f', 'f'],
    ['m', 'm'],
    ['female', null],
    [1, null],
    [undefined, null],
  ])('a stored gender %j shows as %j', (value, shown) => expect(shownGender(value)).toBe(shown));

  it.each([
    ['0871234567', '0871234567'],
    [353871234567, ''],
    [null, ''],
  ])('a stored text %j shows as %j', (value, shown) => expect(shownText(value)).toBe(shown));

  it.each([
    { loading: false, fieldsValid: true, email: 'a@example.com', save: true },
    { loading: true, fieldsValid: true, email: 'a@example.com', save: false },
    { loading: false, fieldsValid: false, email: 'a@example.com', save: false },
    { loading: false, fieldsValid: true, email: null, save: false },
    { loading: false, fieldsValid: true, email: '', save: false },
  ])('"Save" with $loading loading, valid $fieldsValid, e-mail $email: $save', (state) =>
    expect(canSave(state)).toBe(state.save),
  );
});

describe('the toast after a save', () => {
  it.each([
    {
      saved: true,
      toast: { message: 'Your profile was saved successfully', duration: 1500, position: 'top' },
    },
    {
      saved: false,
      toast: {
        message: 'Your profile could not be saved',
        duration: 3000,
        position: 'top',
        color: 'danger',
      },
    },
  ])('saved $saved', ({ saved, toast }) => expect(saveToast(saved)).toEqual(toast));
});

import {
  birthdayText,
  canSave,
  mobileNumberFits,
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
    ['+44 7700 900123', false],
    ['(0) 1-2 3-4 5', true],
    ['12345678901234', true],
    ['123456789012345', false],
  ])('a mobile number %j fits: %s', (text, fits) => expect(mobileNumberFits(text)).toBe(fits));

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

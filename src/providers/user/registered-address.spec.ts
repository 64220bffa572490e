import { registeredAddress } from './registered-address';

describe('the address a guest gave at registration', () => {
  it.each([
    ['a stored address', { email: 'later@example.com' }, 'later@example.com'],
    ['an address beside other fields', { displayName: 'A', email: 'a@b.example' }, 'a@b.example'],
    ['no profile', null, null],
    ['a bare value', 'later@example.com', null],
    ['no address', { displayName: 'A' }, null],
    ['an empty address', { email: '' }, null],
    ['a null address', { email: null }, null],
    ['a number', { email: 42 }, null],
    ['text without the at sign', { email: 'later.example.com' }, null],
    ['text with spaces', { email: 'later @example.com' }, null],
    ['an address longer than the profile keeps', { email: `${'a'.repeat(320)}@b.example` }, null],
  ])('%s gives %j', (_, stored, address) => {
    expect(registeredAddress(stored)).toBe(address);
  });
});

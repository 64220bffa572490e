import type { Account } from '../store/accounts';
import { accessOf, refusalText } from './access';

const account: Account = {
  uid: 'u1',
  email: 'door@example.com',
  displayName: 'Door',
  photoURL: null,
  providerData: [],
};

describe('who may use the staff console', () => {
  it.each([
    { case: 'nobody signed in', who: null, claim: null, kind: 'signed-out' },
    { case: 'an account without the claim', who: account, claim: null, kind: 'refused' },
    { case: 'staff of another venue', who: account, claim: 'kelmere', kind: 'refused' },
    { case: 'staff of this venue', who: account, claim: 'vantro', kind: 'staff' },
  ])('$case: $kind', ({ who, claim, kind }) => {
    expect(accessOf(who, claim, 'vantro').kind).toBe(kind);
  });

  it('a refused account is told why, and how a manager adds it', () => {
    expect(refusalText({ kind: 'refused', account, staffOf: null }, 'Vantro')).toBe(
      'door@example.com is not on the staff of Vantro. A manager of the venue can add it with "npm run venue -- staff add door@example.com"; then sign in again.',
    );
    expect(refusalText({ kind: 'refused', account, staffOf: 'kelmere' }, 'Vantro')).toMatch(
      /^door@example.com is on the staff of another venue, not of Vantro\./,
    );
  });

  it.each([
    { email: 'door.person+night@example.com', command: 'staff add door.person+night@example.com' },
    { email: '`reboot`@example.com', command: 'staff add <e-mail>' },
    { email: '$(id)x@example.com', command: 'staff add <e-mail>' },
    { email: 'a;rm@example.com', command: 'staff add <e-mail>' },
    { email: 'door\u202e@example.com', command: 'staff add <e-mail>' },
    { email: null, command: 'staff add <e-mail>' },
  ])('the command for $email can be pasted into a shell as shown', ({ email, command }) => {
    const text = refusalText(
      { kind: 'refused', account: { ...account, email }, staffOf: null },
      'V',
    );
    expect(text).toContain(`"npm run venue -- ${command}"`);
  });
});

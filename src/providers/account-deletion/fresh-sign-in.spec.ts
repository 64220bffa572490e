import type { Account, Accounts } from '../../store/accounts';
import type { FacebookLogin } from '../facebook/facebook';
import { FRESH_SIGN_IN_PERMISSIONS, freshSignIn } from './fresh-sign-in';

const account: Account = {
  uid: 'u1',
  email: null,
  displayName: null,
  photoURL: null,
  providerData: [],
};

function fakes(login: FacebookLogin['login']) {
  const accounts = {
    reauthenticateWithPopup: vi.fn().mockResolvedValue('confirmed'),
    reauthenticateWithFacebookToken: vi.fn().mockResolvedValue('confirmed'),
    reauthenticateWithFacebookLimitedToken: vi.fn().mockResolvedValue('other-account'),
  };
  return { accounts, facebook: { login: vi.fn(login) } };
}

describe('signing in again before the account is deleted', () => {
  it('in a browser uses the pop-up window and never the phone login', async () => {
    const { accounts, facebook } = fakes(() => Promise.reject(new Error('no plugin')));
    const again = freshSignIn({ isNative: () => false }, facebook, accounts as unknown as Accounts);
    expect(await again(account)).toBe('confirmed');
    expect(accounts.reauthenticateWithPopup).toHaveBeenCalledWith(account);
    expect(facebook.login).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'an access token',
      token: { kind: 'access', accessToken: 'EAA' } as const,
      call: 'reauthenticateWithFacebookToken',
      args: [account, 'EAA'],
      answer: 'confirmed',
    },
    {
      case: 'a limited-login token',
      token: { kind: 'limited', idToken: 'a.b.c', nonce: 'n1' } as const,
      call: 'reauthenticateWithFacebookLimitedToken',
      args: [account, 'a.b.c', 'n1'],
      answer: 'other-account',
    },
  ] as const)('on a phone hands $case to the service', async ({ token, call, args, answer }) => {
    const { accounts, facebook } = fakes(async () => token);
    const again = freshSignIn({ isNative: () => true }, facebook, accounts as unknown as Accounts);
    expect(await again(account)).toBe(answer);
    expect(facebook.login).toHaveBeenCalledWith(FRESH_SIGN_IN_PERMISSIONS);
    expect(accounts[call]).toHaveBeenCalledWith(...args);
    expect(accounts.reauthenticateWithPopup).not.toHaveBeenCalled();
  });

  it('on a phone, a Facebook login that is cancelled counts as declined', async () => {
    const { accounts, facebook } = fakes(() => Promise.reject(new Error('cancelled')));
    const again = freshSignIn({ isNative: () => true }, facebook, accounts as unknown as Accounts);
    expect(await again(account)).toBe('cancelled');
    expect(accounts.reauthenticateWithFacebookToken).not.toHaveBeenCalled();
  });
});

describe('signing in again against the local backend', () => {
  const linked: Account = {
    uid: 'u2',
    email: 'local@example.com',
    displayName: 'Local Guest',
    photoURL: null,
    providerData: [{ providerId: 'facebook.com', photoURL: null, uid: 'demo-local%40example.com' }],
  };

  it.each([false, true])(
    'hands the account its own emulator credential, no window and no phone login (native: %s)',
    async (native) => {
      const { accounts, facebook } = fakes(() => Promise.reject(new Error('no plugin')));
      const again = freshSignIn(
        { isNative: () => native },
        facebook,
        accounts as unknown as Accounts,
        true,
      );
      expect(await again(linked)).toBe('confirmed');
      const [, token] = accounts.reauthenticateWithFacebookToken.mock.calls[0] as [Account, string];
      expect(JSON.parse(token)).toEqual({
        sub: 'demo-local%40example.com',
        name: 'Local Guest',
        email: 'local@example.com',
      });
      expect(accounts.reauthenticateWithPopup).not.toHaveBeenCalled();
      expect(facebook.login).not.toHaveBeenCalled();
    },
  );

  it('an account without a linked provider id falls back to the window', async () => {
    const { accounts, facebook } = fakes(() => Promise.reject(new Error('no plugin')));
    const again = freshSignIn(
      { isNative: () => false },
      facebook,
      accounts as unknown as Accounts,
      true,
    );
    expect(await again(account)).toBe('confirmed');
    expect(accounts.reauthenticateWithPopup).toHaveBeenCalledWith(account);
  });
});

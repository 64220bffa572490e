/*
 * Runs the phone login against a mocked Capacitor plugin and checks which kind of token comes out
 * for Android, for iOS and for a cancelled login. The platform is a plain object with `kind`, so
 * no device is needed.
 */
import { CapacitorFacebookLogin } from './capacitor-facebook';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const plugin = vi.hoisted(() => ({ login: vi.fn() }));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: plugin }));

afterEach(() => plugin.login.mockReset());

describe('the phone Facebook login', () => {
  it('gives an Android access token as it came', async () => {
    plugin.login.mockResolvedValue({ accessToken: { token: 'EAAopaque' } });
    const token = await new CapacitorFacebookLogin({ kind: () => 'android' }).login(['email']);
    expect(token).toEqual({ kind: 'access', accessToken: 'EAAopaque' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['email'] });
  });

  it('gives an iOS limited-login token with the nonce the login was asked with', async () => {
    plugin.login.mockResolvedValue({ accessToken: { token: 'eyJh.eyJz.c2ln' } });
    const token = await new CapacitorFacebookLogin({ kind: () => 'ios' }).login(['email']);
    const nonce = plugin.login.mock.calls[0][0].nonce;
    // 24 random bytes at two hex digits each make 48 characters.
    expect(nonce).toMatch(/^[0-9a-f]{48}$/);
    expect(token).toEqual({ kind: 'limited', idToken: 'eyJh.eyJz.c2ln', nonce });
  });

  it('rejects a login that ended without a token (cancelled)', async () => {
    plugin.login.mockResolvedValue({ accessToken: null });
    await expect(
      new CapacitorFacebookLogin({ kind: () => 'android' }).login(['email']),
    ).rejects.toThrow(/cancelled/);
  });
});

import type { NativePlatform } from '../native/native';
import { FacebookLogin, type FacebookToken } from './facebook';

/** A JSON Web Token: three base64url parts. Graph access tokens are opaque and have no dots. */
const jwt = /^[\w-]+\.[\w-]+\.[\w-]*$/;

/** A fresh random nonce, as raw text; the plugin hashes it before it reaches Facebook. */
function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The Facebook login through its Capacitor plugin, loaded only when a guest logs in. */
export class CapacitorFacebookLogin extends FacebookLogin {
  constructor(private readonly native: Pick<NativePlatform, 'kind'>) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookToken> {
    const { FacebookLogin: plugin } = await import('@capacitor-community/facebook-login');
    // On iOS the plugin answers with the Limited Login token when tracking is declined; that token
    // is bound to the nonce, which Firebase needs to check it.
    const nonce = this.native.kind() === 'ios' ? newNonce() : undefined;
    const response = await plugin.login(nonce ? { permissions, nonce } : { permissions });
    const token = response?.accessToken?.token;
    if (!token) throw new Error('The Facebook login ended without a token (cancelled)');
    if (nonce && jwt.test(token)) return { kind: 'limited', idToken: token, nonce };
    return { kind: 'access', accessToken: token };
  }
}

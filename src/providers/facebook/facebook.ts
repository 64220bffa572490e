/** What the phone's Facebook login gives: a Graph access token, or (iOS Limited Login) an OIDC token. */
export type FacebookToken =
  { kind: 'access'; accessToken: string } | { kind: 'limited'; idToken: string; nonce: string };

/** The phone's Facebook login. */
export abstract class FacebookLogin {
  /** Logs in asking for the permissions in this order; rejects when it fails or is cancelled. */
  abstract login(permissions: string[]): Promise<FacebookToken>;
}

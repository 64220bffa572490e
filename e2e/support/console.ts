// The staff console's production build, served beside the app, and its demo staff sign-in.
import { expect, type Page } from '@playwright/test';
import { authUrl, createFacebookAccount } from './backend';
import { demoGuestClaims } from '../../src/pages/start/demo-guest';

export const consoleUrl = 'http://127.0.0.1:4302/';
const projectId = 'demo-venue-guest';

/** A staff member's account, made before the console's demo sign-in finds it by the same claims. */
export async function staffMember(
  name: string,
  email: string,
  venue: string | null,
): Promise<string> {
  const { uid } = await createFacebookAccount(demoGuestClaims(name, email));
  if (venue) {
    const response = await fetch(
      `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
      {
        method: 'POST',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ staff: venue }) }),
      },
    );
    expect(response.ok).toBe(true);
  }
  return uid;
}

/** Opens the console and signs in with its demo sign-in. */
export async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.goto(consoleUrl);
  await page.locator('[data-testid=demo-name] input').fill(name);
  await page.locator('[data-testid=demo-email] input').fill(email);
  await page.getByRole('button', { name: 'Sign in as demo staff' }).click();
}

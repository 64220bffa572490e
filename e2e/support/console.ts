// The venue's staff console as the browser tests reach it: its production build beside the app,
// staff accounts on the Auth emulator, and guests the door check finds.
import { expect, type Page } from '@playwright/test';
import { authUrl, createFacebookAccount, db } from './backend';
import { demoGuestClaims } from '../../src/pages/start/demo-guest';
import type { LoyaltyCard, UserProfile } from '../../src/store/records';

export const consoleUrl = 'http://127.0.0.1:4302/';
const projectId = 'demo-venue-guest';

/** Sets the account's custom claims on the Auth emulator, as `npm run venue -- staff add` does. */
export async function setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
    },
  );
  expect(response.ok).toBe(true);
}

/** A staff member's account, made before the console's demo sign-in finds it by the same claims. */
export async function staffMember(
  name: string,
  email: string,
  venue: string | null,
): Promise<string> {
  const { uid } = await createFacebookAccount(demoGuestClaims(name, email));
  if (venue) await setClaims(uid, { staff: venue });
  return uid;
}

/** Opens the console and signs in with its demo sign-in. */
export async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.goto(consoleUrl);
  await page.locator('[data-testid=demo-name] input').fill(name);
  await page.locator('[data-testid=demo-email] input').fill(email);
  await page.getByRole('button', { name: 'Sign in as demo staff' }).click();
}

/** Makes a staff member of the demo venue and signs in; resolves on the door check. */
export async function signInAsStaff(page: Page): Promise<string> {
  const uid = await staffMember('Door Person', 'door@example.com', 'vantro');
  await signIn(page, 'Door Person', 'door@example.com');
  await expect(page.getByRole('heading', { name: 'Door check' })).toBeVisible();
  return uid;
}

/** The local date `date` as the profile's birthday holds it, 1990-11-08. */
const isoDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** A guest registered with the venue, with an indexed loyalty card; `age` years old today. */
export async function member(number: string, age: number, name = 'Ann Member'): Promise<string> {
  const { uid } = await createFacebookAccount({ sub: `fb-${number}`, name });
  const today = new Date();
  const birthday = new Date(today.getFullYear() - age, today.getMonth(), today.getDate());
  await db.set(`users/${uid}`, {
    displayName: name,
    birthDate: isoDate(birthday),
    loyaltyCard: { active: true, number, created: 1, updated: 1 } satisfies LoyaltyCard,
    clients: {
      vantro: {
        notifications: true,
        registration: new Date(2026, 10, 8, 20).getTime(),
        lastLogin: 1,
      },
    },
  } satisfies UserProfile);
  await db.set(`loyaltyCards/${number}`, uid);
  return uid;
}

/** Looks a card up by its typed number, as staff at the door do without a camera. */
export async function findCard(page: Page, number: string): Promise<void> {
  await page.locator('[data-testid=card-number] input').fill(number);
  await page.getByRole('button', { name: 'Find' }).click();
}

/** Opens one of the console's tools from its button row. */
export async function openTool(page: Page, tool: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Tools' }).getByRole('button', { name: tool }).click();
}

/** A database message on the page's socket: a request (`a`, `b.p`) or an answer (`r`, `b.p`). */
function wireBody(message: string | Buffer) {
  try {
    return (JSON.parse(String(message)) as { d?: { r?: number; a?: string; b?: { p?: string } } })
      .d;
  } catch {
    return undefined;
  }
}

/**
 * Holds back the database's answers to the page's reads of the paths that `held` picks, until
 * `release`. `asked` lists the paths of the reads asked for so far, `answered` those answered, held
 * ones once released.
 */
export async function holdReads(
  page: Page,
  held: (path: string) => boolean,
): Promise<{ release: () => void; asked: string[]; answered: string[] }> {
  const asked: string[] = [];
  const answered: string[] = [];
  let release = () => undefined as void;
  await page.routeWebSocket(/127\.0\.0\.1:9000/, (socket) => {
    const server = socket.connectToServer();
    const requests = new Map<number, string>();
    const waiting: (string | Buffer)[] = [];
    let holding = true;
    release = () => {
      holding = false;
      for (const message of waiting.splice(0)) {
        const path = requests.get(wireBody(message)?.r ?? -1);
        if (path !== undefined) answered.push(path);
        socket.send(message);
      }
    };
    socket.onMessage((message) => {
      const request = wireBody(message);
      if (request?.a === 'q' && request.r !== undefined) {
        const path = (request.b?.p ?? '').replace(/^\//, '');
        requests.set(request.r, path);
        asked.push(path);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const answer = wireBody(message);
      const path =
        answer?.r !== undefined ? requests.get(answer.r) : answer?.b?.p?.replace(/^\//, '');
      if (holding && path !== undefined && held(path)) {
        waiting.push(message);
        return;
      }
      if (answer?.r !== undefined && path !== undefined) answered.push(path);
      socket.send(message);
    });
  });
  return { release: () => release(), asked, answered };
}

/** Resolves after the page has drawn two more frames: what an answer just delivered changes is on screen. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

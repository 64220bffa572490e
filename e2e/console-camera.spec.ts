import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { authUrl, createFacebookAccount, db } from './support/backend';
import { expect, test } from './support/fixtures';
import { demoGuestClaims } from '../src/pages/start/demo-guest';
import type { UserProfile, VisitRecord } from '../src/store/records';

// The door check through the phone's camera: Chromium's fake camera plays a video of the card's
// QR code, made here as a Y4M file (I420 frames; the code drawn into the brightness plane).
const cardNumber = '0861234567';

function qrVideo(text: string): string {
  const [width, height] = [640, 480];
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - cell * modules.size) / 2);
  const top = Math.floor((height - cell * modules.size) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [row, column] = [Math.floor((y - top) / cell), Math.floor((x - left) / cell)];
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      if (inside && modules.get(row, column)) luma[y * width + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'fake-camera-')), 'card.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(cardNumber)}`,
    ],
  },
});

test("the camera reads the card's QR code, finds the guest and records one visit", async ({
  page,
  consoleErrors,
}) => {
  const staff = await createFacebookAccount(demoGuestClaims('Door Person', 'door@example.com'));
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/projects/demo-venue-guest/accounts:update`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: staff.uid, customAttributes: '{"staff":"vantro"}' }),
    },
  );
  expect(response.ok).toBe(true);
  const { uid } = await createFacebookAccount({ sub: 'fb-camera', name: 'Ben Camera' });
  await db.set(`users/${uid}`, {
    displayName: 'Ben Camera',
    birthDate: '1990-11-08',
    loyaltyCard: { active: false, number: cardNumber, created: 1, updated: 1 },
    clients: { vantro: { notifications: true, registration: 1, lastLogin: 1 } },
  } satisfies UserProfile);
  await db.set(`loyaltyCards/${cardNumber}`, uid);

  await page.goto('http://127.0.0.1:4302/');
  await page.locator('[data-testid=demo-name] input').fill('Door Person');
  await page.locator('[data-testid=demo-email] input').fill('door@example.com');
  await page.getByRole('button', { name: 'Sign in as demo staff' }).click();
  await page.getByRole('button', { name: 'Scan card' }).click();

  const guest = page.getByTestId('guest');
  await expect(guest.getByRole('heading', { name: 'Ben Camera' })).toBeVisible();
  await expect(guest.getByTestId('card-state')).toHaveText('Not active: the guest removed it');
  await expect(guest.getByTestId('age')).not.toContainText('Under');
  // The camera is off again once the code is read.
  await expect(page.getByRole('button', { name: 'Stop the camera' })).toHaveCount(0);
  await guest.getByRole('button', { name: 'Record visit' }).click();
  await expect(guest.getByTestId('visits')).toHaveText('1');
  const visits = await db.get<Record<string, VisitRecord>>(`visits/vantro/${uid}`);
  expect(Object.keys(visits ?? {})).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

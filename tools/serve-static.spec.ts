import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './serve-static.ts';

describe('the static host of the web build', () => {
  let server: Server;

  beforeAll(async () => {
    const top = mkdtempSync(join(tmpdir(), 'serve-static-'));
    mkdirSync(join(top, 'browser'));
    writeFileSync(join(top, 'browser', 'index.html'), '<p>app</p>');
    writeFileSync(join(top, 'browser', 'app.js'), 'export {};');
    // A neighbour of the served folder whose name starts the same.
    writeFileSync(join(top, 'browser-stats.json'), '{"secret":true}');
    server = await serveStatic(join(top, 'browser'), 0);
  });

  afterAll(() => server?.close());

  it.each([
    ['/app.js', 200, 'export {};'],
    ['/events/ev-1', 200, '<p>app</p>'],
    ['/../browser-stats.json', 200, '<p>app</p>'],
    ['/%2e%2e/browser-stats.json', 200, '<p>app</p>'],
    ['/%E0%A4%A', 400, 'Malformed address'],
  ])('%s gives %i with the right body', async (path, status, body) => {
    // fetch would resolve the dots itself: the address goes out as written.
    const response = await new Promise<{ status?: number; text: string }>((resolve, reject) => {
      const { port } = server.address() as AddressInfo;
      request({ host: '127.0.0.1', port, path }, (answer) => {
        let text = '';
        answer.on('data', (chunk) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode, text }));
      })
        .on('error', reject)
        .end();
    });
    expect(response).toEqual({ status, text: body });
  });
});

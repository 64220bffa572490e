import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommand } from './backend/command-support.ts';
import { hostingHeaders, readHosting, serveStatic } from './serve-static.ts';

/** A build as the hosting block meets it: the app, a hashed script and the two link files. */
function builtSite(): string {
  const top = mkdtempSync(join(tmpdir(), 'serve-static-'));
  const site = join(top, 'browser');
  mkdirSync(join(site, '.well-known'), { recursive: true });
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), '<p>app</p>');
  writeFileSync(join(site, 'app.js'), 'export {};');
  writeFileSync(join(site, 'main-JXEUF4QU.js'), 'export {};');
  writeFileSync(join(site, 'chunk-B-WILACL.js'), 'export {};');
  writeFileSync(join(site, 'assets', 'logo.svg'), '<svg/>');
  writeFileSync(join(site, '.well-known', 'apple-app-site-association'), '{"applinks":{}}');
  writeFileSync(join(site, '.well-known', 'assetlinks.json'), '[]');
  // A neighbour of the served folder whose name starts the same.
  writeFileSync(join(top, 'browser-stats.json'), '{"secret":true}');
  return site;
}

interface Answer {
  status?: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

function get(server: Server, path: string, method = 'GET'): Promise<Answer> {
  // fetch would resolve the dots itself: the address goes out as written.
  return new Promise((resolve, reject) => {
    const { port } = server.address() as AddressInfo;
    request({ host: '127.0.0.1', port, path, method }, (answer) => {
      let text = '';
      answer.on('data', (chunk) => (text += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode, headers: answer.headers, text }));
    })
      .on('error', reject)
      .end();
  });
}

const noCache = 'no-cache';
const immutable = 'public, max-age=31536000, immutable';

describe('the static host of the web build', () => {
  let server: Server;

  beforeAll(async () => {
    server = await serveStatic(builtSite(), 0);
  });

  afterAll(() => server?.close());

  it.each([
    ['/app.js', 200, 'export {};'],
    ['/events/ev-1', 200, '<p>app</p>'],
    ['/profile', 200, '<p>app</p>'],
    // Not the neighbour of the folder: the address is the folder's own /browser-stats.json.
    ['/../browser-stats.json', 404, 'Not found'],
    ['/%2e%2e/browser-stats.json', 404, 'Not found'],
    ['/%E0%A4%A', 400, 'Malformed address'],
  ])('%s gives %i with the right body', async (path, status, body) => {
    const { status: given, text } = await get(server, path);
    expect({ status: given, text }).toEqual({ status, text: body });
  });

  it.each([
    ['/.well-known/apple-app-site-association', 'application/json', undefined],
    ['/.well-known/assetlinks.json', 'application/json', undefined],
    ['/', 'text/html; charset=utf-8', noCache],
    ['/events/ev-1', 'text/html; charset=utf-8', noCache],
    ['/main-JXEUF4QU.js', 'text/javascript; charset=utf-8', immutable],
    ['/chunk-B-WILACL.js', 'text/javascript; charset=utf-8', immutable],
    // Not hashed: it may change under the same name.
    ['/app.js', 'text/javascript; charset=utf-8', noCache],
    ['/assets/logo.svg', 'image/svg+xml', noCache],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cache?: string) => {
    const { status, headers } = await get(server, path, 'HEAD');
    expect(status).toBe(200);
    expect(headers['content-type']).toBe(type);
    expect(headers['cache-control']).toBe(cache);
    expect(headers['location']).toBeUndefined();
  });

  it.each([['/index.html', '/']])('the clean address of %s is %s', async (path, clean) => {
    const { status, headers } = await get(server, path);
    expect(status).toBe(301);
    expect(headers['location']).toBe(clean);
    expect(headers['cache-control']).toBe(noCache);
  });

  it.each(['/main-OLDCHUNK1.js', '/assets/gone.png', '/.well-known/other'])(
    'a missing file %s is not found, rather than the app under its name',
    async (path) => {
      const { status, text, headers } = await get(server, path);
      expect(status).toBe(404);
      expect(text).not.toContain('<p>app</p>');
      expect(headers['cache-control']).toBe(path.startsWith('/.') ? undefined : noCache);
    },
  );
});

describe("the hosting block's address rules", () => {
  it.each([
    ['**', '/events/ev-1', true],
    ['**', '/', true],
    ['**', '/.well-known/assetlinks.json', false],
    [
      '/.well-known/@(apple-app-site-association|assetlinks.json)',
      '/.well-known/assetlinks.json',
      true,
    ],
    [
      '/.well-known/@(apple-app-site-association|assetlinks.json)',
      '/.well-known/assetlinksXjson',
      false,
    ],
    ['/.well-known/@(apple-app-site-association|assetlinks.json)', '/.well-known/other', false],
    ['/*.js', '/main.js', true],
    ['/*.js', '/assets/main.js', false],
    ['/**/*.@(js|css)', '/assets/x/a.css', true],
    ['/{a,b}.txt', '/b.txt', true],
    ['/file?.txt', '/file1.txt', true],
  ])('%s matches %s: %s', (glob, path, matched) => {
    const hosting = { headers: [{ source: glob, headers: [{ key: 'X-Matched', value: 'yes' }] }] };
    expect(hostingHeaders(hosting, path)['x-matched'] === 'yes').toBe(matched);
  });

  it('a later rule overrides an earlier one for the same header', () => {
    const hosting = readHosting();
    expect(hostingHeaders(hosting, '/main-JXEUF4QU.js')).toEqual({ 'cache-control': immutable });
    expect(hostingHeaders(hosting, '/main.js')).toEqual({ 'cache-control': noCache });
  });
});

describe('npm run serve:web', () => {
  const started: ReturnType<typeof startCommand>[] = [];
  afterAll(() => started.splice(0).forEach((command) => command.kill()));

  it('serves the association file as JSON and index.html uncached, as curl -I shows', async () => {
    const port = 20000 + Math.floor(Math.random() * 20000);
    const command = startCommand('npm', ['run', 'serve:web', '--', builtSite(), String(port)]);
    started.push(command);
    await command.waitFor(/^Serving /m);
    const curl = (path: string) => {
      const head = startCommand('curl', ['-sI', `http://127.0.0.1:${port}${path}`]);
      return head.exited.then(() => head.output);
    };
    const association = await curl('/.well-known/apple-app-site-association');
    expect(association).toMatch(/^HTTP\/1\.1 200 OK\r$/m);
    expect(association).toMatch(/^content-type: application\/json\r$/im);
    const index = await curl('/');
    expect(index).toMatch(/^content-type: text\/html; charset=utf-8\r$/im);
    expect(index).toMatch(/^cache-control: no-cache\r$/im);
    const moved = await curl('/index.html');
    expect(moved).toMatch(/^HTTP\/1\.1 301 Moved Permanently\r$/m);
    expect(moved).toMatch(/^location: \/\r$/im);
  }, 30_000);
});

describe('the static host beside Firebase Hosting', () => {
  const started: ReturnType<typeof startCommand>[] = [];
  afterAll(() => started.splice(0).forEach((command) => command.kill()));

  it('answers as the Hosting emulator does with the same hosting block', async () => {
    const site = builtSite();
    const port = 20000 + Math.floor(Math.random() * 20000);
    const config = join(site, '..', 'firebase.json');
    writeFileSync(
      config,
      JSON.stringify({
        // The public folder is named from the configuration's own folder.
        hosting: { ...readHosting(), public: 'browser' },
        emulators: { hosting: { host: '127.0.0.1', port }, ui: { enabled: false } },
      }),
    );
    const emulator = startCommand('npx', [
      'firebase',
      'emulators:start',
      '--only',
      'hosting',
      '--project',
      'demo-venue-guest',
      '--config',
      config,
    ]);
    started.push(emulator);
    const ours = await serveStatic(site, 0);
    try {
      await emulator.waitFor(/All emulators ready/);
      const answer = async (base: string, path: string) => {
        const response = await fetch(`${base}${path}`, { method: 'HEAD', redirect: 'manual' });
        const json = response.headers.get('content-type') === 'application/json';
        return {
          status: response.status,
          location: response.headers.get('location'),
          cacheControl: response.headers.get('cache-control'),
          json,
        };
      };
      const { port: ourPort } = ours.address() as AddressInfo;
      for (const path of [
        '/',
        '/index.html',
        '/events/ev-1',
        '/profile',
        '/.well-known/apple-app-site-association',
        '/.well-known/assetlinks.json',
        '/main-JXEUF4QU.js',
        '/chunk-B-WILACL.js',
        '/main-OLDCHUNK.js',
        '/app.js',
        '/assets/logo.svg',
        '/assets/gone.png',
        '/about.html',
      ]) {
        expect(await answer(`http://127.0.0.1:${ourPort}`, path), path).toEqual(
          await answer(`http://127.0.0.1:${port}`, path),
        );
      }
    } finally {
      ours.close();
    }
  }, 60_000);
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommand } from './backend/command-support.ts';
import { globPattern, hostingHeaders, readHosting, serveStatic } from './serve-static.ts';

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
    ['/../browser-stats.json', 200, '<p>app</p>'],
    ['/%2e%2e/browser-stats.json', 200, '<p>app</p>'],
    ['/%E0%A4%A', 400, 'Malformed address'],
  ])('%s gives %i with the right body', async (path, status, body) => {
    const { status: given, text } = await get(server, path);
    expect({ status: given, text }).toEqual({ status, text: body });
  });

  it.each([
    ['/.well-known/apple-app-site-association', 'application/json', noCache],
    ['/.well-known/assetlinks.json', 'application/json', noCache],
    ['/', 'text/html; charset=utf-8', noCache],
    ['/events/ev-1', 'text/html; charset=utf-8', noCache],
    ['/main-JXEUF4QU.js', 'text/javascript; charset=utf-8', immutable],
    ['/chunk-B-WILACL.js', 'text/javascript; charset=utf-8', immutable],
    // Not hashed: it may change under the same name.
    ['/app.js', 'text/javascript; charset=utf-8', noCache],
    ['/assets/logo.svg', 'image/svg+xml', noCache],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cache) => {
    const { status, headers } = await get(server, path, 'HEAD');
    expect(status).toBe(200);
    expect(headers['content-type']).toBe(type);
    expect(headers['cache-control']).toBe(cache);
    expect(headers['location']).toBeUndefined();
  });

  it.each([
    ['/index.html', '/'],
    ['/events/index.html', '/events'],
    ['/about.html', '/about'],
  ])('the clean address of %s is %s', async (path, clean) => {
    const { status, headers } = await get(server, path);
    expect(status).toBe(301);
    expect(headers['location']).toBe(clean);
  });
});

describe("the hosting block's address rules", () => {
  it.each([
    ['**', '/events/ev-1', true],
    ['**', '/', true],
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
    expect(globPattern(glob).test(path)).toBe(matched);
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
    expect(await curl('/index.html')).toMatch(
      /^HTTP\/1\.1 301 Moved Permanently\r\nlocation: \/\r$/im,
    );
  }, 30_000);
});

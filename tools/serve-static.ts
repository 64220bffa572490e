// Serves a production build on 127.0.0.1 as Firebase Hosting serves it with the `hosting` block of
// firebase.json (compared with the Hosting emulator's answers): files as they are, clean addresses,
// the rewrites (index.html for the app's own addresses, never for a missing file) and the headers of
// every rule that matches the address, later rules over earlier ones. Text is compressed with gzip
// for a browser that accepts it.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** A rule of the hosting block: a glob (`source`) or a regular expression (`regex`) of addresses. */
interface AddressRule {
  source?: string;
  regex?: string;
}

export interface Hosting {
  public?: string;
  cleanUrls?: boolean;
  rewrites?: (AddressRule & { destination: string })[];
  headers?: (AddressRule & { headers: { key: string; value: string }[] })[];
}

/** The `hosting` block of the project's firebase.json. */
export function readHosting(file = new URL('../firebase.json', import.meta.url)): Hosting {
  const { hosting } = JSON.parse(readFileSync(file, 'utf8')) as { hosting?: Hosting };
  if (!hosting) throw new Error('firebase.json has no hosting block');
  return hosting;
}

/** A glob as Firebase Hosting reads a rule's `source`: `**`, `*`, `?`, `@(a|b)` and `{a,b}`. */
export function globPattern(glob: string): RegExp {
  let pattern = '';
  for (let at = 0; at < glob.length; at++) {
    const char = glob[at];
    if (char === '*' && glob[at + 1] === '*') {
      pattern += '.*';
      at++;
    } else if (char === '*') pattern += '[^/]*';
    else if (char === '?') pattern += '[^/]';
    else if (char === '@' && glob[at + 1] === '(') {
      pattern += '(?:';
      at++;
    } else if (char === '{') pattern += '(?:';
    else if (char === '}' || char === ')') pattern += ')';
    else if (char === ',' || char === '|') pattern += '|';
    else pattern += char.replace(/[.+^$[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${pattern}$`);
}

/** A segment that starts with a dot, which a glob's wildcards pass over, as Firebase Hosting's do. */
const dotSegment = /(^|\/)\./;

const matches = (rule: AddressRule, path: string) => {
  if (rule.regex !== undefined) return new RegExp(rule.regex).test(path);
  if (rule.source === undefined) return false;
  if (dotSegment.test(path) && !dotSegment.test(rule.source)) return false;
  return globPattern(rule.source).test(path);
};

/** The headers that the hosting block gives an address, by lower-case name, whatever the answer. */
export function hostingHeaders(hosting: Hosting, path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of hosting.headers ?? []) {
    if (!matches(rule, path)) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export function serveStatic(
  folder: string,
  port: number,
  host = '127.0.0.1',
  hosting: Hosting = readHosting(),
): Promise<Server> {
  const root = resolve(folder);
  /** file -> { modified, gzip } */
  const compressed = new Map<string, { modified: number; gzip: Buffer }>();
  const gzipOf = (file: string) => {
    const modified = statSync(file).mtimeMs;
    let entry = compressed.get(file);
    if (entry?.modified !== modified) {
      entry = { modified, gzip: gzipSync(readFileSync(file)) };
      compressed.set(file, entry);
    }
    return entry.gzip;
  };
  /** The file at an address inside the folder, or null: not a neighbour whose name starts the same. */
  const fileAt = (path: string): string | null => {
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return null;
    if (!existsSync(file)) return null;
    if (!statSync(file).isDirectory()) return file;
    const index = join(file, 'index.html');
    return existsSync(index) ? index : null;
  };
  const server = createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end('Malformed address');
      return;
    }
    if (hosting.cleanUrls && path.endsWith('.html') && fileAt(path) !== null) {
      const clean = path.replace(/(\/index)?\.html$/, '') || '/';
      response.writeHead(301, {
        ...hostingHeaders(hosting, path),
        location: clean,
      });
      response.end();
      return;
    }
    let file = fileAt(path) ?? (hosting.cleanUrls ? fileAt(`${path}.html`) : null);
    if (file === null) {
      const rewrite = hosting.rewrites?.find((rule) => matches(rule, path));
      file = rewrite ? fileAt(rewrite.destination) : null;
    }
    if (file === null) {
      const built = existsSync(join(root, 'index.html'));
      response.writeHead(built ? 404 : 503, {
        ...hostingHeaders(hosting, path),
        'content-type': 'text/plain',
      });
      response.end(built ? 'Not found' : `${folder} is not built`);
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      ...hostingHeaders(hosting, path),
    };
    if (
      compressible.has(extname(file)) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    ) {
      const body = gzipOf(file);
      response.writeHead(200, {
        ...headers,
        'content-encoding': 'gzip',
        'content-length': body.length,
        vary: 'accept-encoding',
      });
      response.end(body);
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': statSync(file).size });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise<Server>((resolveListening) =>
    server.listen(port, host, () => resolveListening(server)),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [folder = 'www/browser', port = '4300'] = process.argv.slice(2);
  await serveStatic(folder, Number(port));
  console.log(
    `Serving ${folder} at http://127.0.0.1:${port}/ with the hosting rules of firebase.json`,
  );
}

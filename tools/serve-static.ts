// Serves a production build on 127.0.0.1, as a web host would: files as they are, index.html otherwise,
// text compressed with gzip for a browser that accepts it.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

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

export function serveStatic(folder: string, port: number, host = '127.0.0.1'): Promise<Server> {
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
  const server = createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      response.writeHead(400, { 'content-type': 'text/plain' });
      response.end('Malformed address');
      return;
    }
    let file = normalize(join(root, path));
    // Inside the folder only: not a neighbour whose name starts the same (`browser-stats.json`).
    const inside = file === root || file.startsWith(root + sep);
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    if (!existsSync(file)) {
      response.writeHead(503, { 'content-type': 'text/plain' });
      response.end(`${folder} is not built`);
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    if (
      compressible.has(extname(file)) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    ) {
      const body = gzipOf(file);
      response.writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        'content-length': body.length,
        vary: 'accept-encoding',
      });
      response.end(body);
      return;
    }
    response.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(response);
  });
  return new Promise<Server>((resolveListening) =>
    server.listen(port, host, () => resolveListening(server)),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [folder = 'www/browser', port = '4300'] = process.argv.slice(2);
  await serveStatic(folder, Number(port));
  console.log(`Serving ${folder} at http://127.0.0.1:${port}/`);
}

// Prints the gzip size of the JavaScript that the first screen needs: the scripts the start page
// loads and their static imports, not the chunks loaded on demand.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

/**
 * The first screen's JavaScript may be at most this many bytes gzip. The budget of the bundle
 * "main" in angular.json holds the plain size that corresponds, so `ng build` fails past it too.
 */
export const INITIAL_JAVASCRIPT_BUDGET = 131 * 1024;

export function initialJavaScriptSize(folder: string): {
  files: number;
  raw: number;
  gzip: number;
} {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  const visit = (file: string | undefined) => {
    if (file === undefined || seen.has(file) || !existsSync(join(folder, file))) return;
    seen.add(file);
    const code = readFileSync(join(folder, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    // Static imports only: `import ... from "./chunk.js"` and `import "./chunk.js"`.
    for (const m of code
      .toString()
      .matchAll(/import(?:[\w\s{},*$]*from)?\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(m[1]);
    }
  };
  entries.forEach(visit);
  return { files: seen.size, raw, gzip };
}

// `split` gives at least one part, so `pop` has one to give.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const folder = process.argv[2] ?? 'www/browser';
  const { files, raw, gzip } = initialJavaScriptSize(folder);
  console.log(
    `Initial JavaScript of ${folder}: ${files} files, ${(raw / 1024).toFixed(1)} kB, ${(gzip / 1024).toFixed(1)} kB gzip`,
  );
}

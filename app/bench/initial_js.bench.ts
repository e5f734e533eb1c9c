// The JavaScript a phone downloads before the first screen: the entry script and the
// chunks index.html preloads, gzipped.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A failed build throws here, so sizes are never read from an older `dist`.
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit' });
const html = readFileSync(path.join(appDir, 'dist/index.html'), 'utf8');
/**
 * Stylesheets and lazy chunks that the HTML doesn't name are left out. The captured path starts
 * with a slash, which `path.join` keeps under `dist`: `/assets/a.js` becomes `dist/assets/a.js`.
 */
const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
for (const f of files) {
  const bytes = readFileSync(path.join(appDir, 'dist', f));
  raw += bytes.length;
  // Each file is compressed by itself, as separate downloads are, and the sizes added up.
  gz += gzipSync(bytes, { level: 9 }).length;
  console.log(
    `  ${f}: ${(bytes.length / 1024).toFixed(1)} kB, ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} kB gzipped`,
  );
}
console.log(
  `initial JS: ${files.length} files, ${(raw / 1024).toFixed(1)} kB raw, ${(gz / 1024).toFixed(1)} kB gzipped`,
);

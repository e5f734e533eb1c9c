import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { negotiateEncoding, varyOnEncoding, type ContentEncoding } from './compression';

/** The file suffix of each encoding that the build writes beside a compressible file. */
const ENCODED_SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

function fileAt(p: string): number | null {
  try {
    const st = statSync(p);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built client from `root`. Unknown paths without an extension fall back to
 * index.html so that deep links (`/post/…`, `/@name`) open the app.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const resolvedRoot = path.resolve(root);
  let file = path.resolve(resolvedRoot, '.' + path.posix.normalize('/' + rel));
  if (file !== resolvedRoot && !file.startsWith(resolvedRoot + path.sep)) return false;
  let size = fileAt(file);
  if (size === null) {
    if (path.extname(rel) && !rel.startsWith('/@')) return false;
    file = path.join(resolvedRoot, 'index.html');
    size = fileAt(file);
    if (size === null) return false;
  }
  const ext = path.extname(file).toLowerCase();
  // Only the build's content-hashed files (assets/name-HASH.ext) may be cached for good; files
  // copied as they are (assets/images/logo.png) keep their name across releases.
  const immutable =
    path.dirname(file) === path.join(resolvedRoot, 'assets') &&
    /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path.basename(file));
  // The build writes brotli and gzip copies beside the files worth compressing; a file that has
  // them is sent in the best form the client accepts, and its answer varies by Accept-Encoding.
  const variants: { encoding: ContentEncoding; size: number }[] = [];
  for (const encoding of ['br', 'gzip'] as const) {
    const variantSize = fileAt(file + ENCODED_SUFFIX[encoding]);
    if (variantSize !== null) variants.push({ encoding, size: variantSize });
  }
  const encoding = negotiateEncoding(
    req.headers['accept-encoding'],
    variants.map((v) => v.encoding),
  );
  const chosen = variants.find((v) => v.encoding === encoding);
  const headers = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'content-length': chosen ? chosen.size : size,
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(chosen ? { 'content-encoding': chosen.encoding } : {}),
  };
  res.writeHead(200, variants.length ? varyOnEncoding(headers) : headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  createReadStream(chosen ? file + ENCODED_SUFFIX[chosen.encoding] : file).pipe(res);
  return true;
}

import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { pipeline } from 'node:stream/promises';
import { callerOf, requireCaller } from '../auth/bearer';
import type { VerifyIdToken } from '../auth/identity';
import { isAllowedOrigin, publicBase } from '../auth/request_info';
import { HttpError, type RouteContext, type Router } from '../http/router';
import { addOwnMediaOrigin } from '../rules/media_store';
import type { BackendModule } from '../server';
import type { ReadableObject, StorageService } from './storage_service';

/**
 * The media-object API.
 *
 * Upload (progress and cancellation are the client's, on one streamed request):
 *   1. `POST /v1/storage/uploads` with the member's ID token and
 *      `{key, contentType, size, cacheControl?, customMetadata?}` → an `UploadTicket`
 *      (`{uploadUrl, publicUrl, storageKey, contentType, size, expiresAt}`). The rules, the
 *      size limit and the content type of the kind are checked here, before any byte moves.
 *   2. `PUT {uploadUrl}` with `Content-Type` = the ticket's type, optionally
 *      `Cache-Control`, and exactly `size` bytes as the body → the stored object's
 *      `ObjectMetadata` (with `downloadUrl`). A client shows progress by counting the bytes
 *      it sends (XMLHttpRequest `upload.onprogress`) and cancels by aborting the request:
 *      nothing is stored and the ticket stays usable until it expires (15 minutes).
 *   The ticket callable of the ticketed stores returns the same ticket for the same PUT.
 * Read: `GET|HEAD /v1/storage/o/{key}` with Range support; certification documents need
 * their capability address (`?token=`), chat media a signed address (`?expires=&sig=`).
 * Delete: `DELETE /v1/storage/o/{key}` with the ID token → `{ok: true, existed}`; a missing
 * object counts as deleted.
 * Failures answer `{error: {code, message}}`: 400 `invalid-argument`, 401
 * `unauthenticated`, 403 `unauthorized` (rules, limits, bad or used addresses), 404
 * `object-not-found`, 409 `aborted` (ticket busy), 413 `payload-too-large`, 416.
 */
export function storageModule(
  storage: StorageService,
  verifyIdToken: VerifyIdToken,
  options: { publicUrl: string | null } = { publicUrl: null },
): BackendModule {
  const base = (ctx: RouteContext) => publicBase(ctx.req, options.publicUrl);
  if (options.publicUrl) addOwnMediaOrigin(options.publicUrl);

  function cors(ctx: RouteContext): void {
    const origin = ctx.req.headers.origin;
    ctx.res.setHeader('vary', 'Origin');
    if (origin && isAllowedOrigin(origin, ctx.req, options.publicUrl)) {
      ctx.res.setHeader('access-control-allow-origin', origin);
      ctx.res.setHeader(
        'access-control-expose-headers',
        'Content-Length, Content-Range, Accept-Ranges, ETag',
      );
    }
  }

  return {
    name: 'storage',
    // Thumbnails back-filled into records must be objects served from here: at the address the
    // server prints and, listening on every interface, at this machine's own addresses.
    listening: (url) => {
      addOwnMediaOrigin(url);
      const { hostname, port } = new URL(url);
      if (hostname !== 'localhost') return;
      for (const found of Object.values(networkInterfaces()).flat()) {
        if (!found) continue;
        addOwnMediaOrigin(`http://${found.family === 'IPv6' ? `[${found.address}]` : found.address}:${port}`);
      }
    },
    close: () => storage.close(),
    routes(router: Router) {
      router.add('OPTIONS', '/v1/storage/*rest', (ctx) => {
        cors(ctx);
        ctx.res.writeHead(204, {
          'access-control-allow-methods': 'GET, HEAD, PUT, POST, DELETE, OPTIONS',
          'access-control-allow-headers': 'Authorization, Content-Type, Cache-Control, Range',
          'access-control-max-age': '600',
        });
        ctx.res.end();
      });

      router.post('/v1/storage/uploads', async (ctx) => {
        cors(ctx);
        const caller = await requireCaller(ctx.req, verifyIdToken);
        const body = await ctx.json<Record<string, unknown>>(16 * 1024);
        if (!body || typeof body !== 'object' || Array.isArray(body))
          throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
        const { key, contentType, size, cacheControl, customMetadata } = body;
        return storage.createUploadTicket(
          caller.uid,
          { key, contentType, size, cacheControl, customMetadata },
          base(ctx),
        );
      });

      router.put('/v1/storage/upload/:id', async (ctx) => {
        cors(ctx);
        try {
          return await storage.receiveUpload(ctx.params.id, ctx.url.searchParams, ctx.req, base(ctx));
        } catch (err) {
          // The body was not read: close the connection rather than read what was refused.
          if (!ctx.req.readableEnded) ctx.res.setHeader('connection', 'close');
          throw err;
        }
      });

      router.get('/v1/storage/o/*key', async (ctx) => {
        cors(ctx);
        await serveObject(ctx, storage.openForRead(ctx.params.key, ctx.url.searchParams, base(ctx)));
      });

      router.delete('/v1/storage/o/*key', async (ctx) => {
        cors(ctx);
        const caller = await callerOf(ctx.req, verifyIdToken);
        return { ok: true, ...(await storage.deleteObject(caller?.uid ?? null, ctx.params.key)) };
      });
    },
  };
}

type ByteRange = { start: number; end: number };

/** The single byte range of a Range header; null to send everything, 'unsatisfiable' for 416. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

async function serveObject(ctx: RouteContext, object: ReadableObject): Promise<void> {
  const { meta } = object;
  const res: ServerResponse = ctx.res;
  const etag = `"${meta.md5Hash}"`;
  const headers: Record<string, string | number> = {
    'content-type': meta.contentType,
    'cache-control': object.cacheControl,
    etag,
    'last-modified': new Date(meta.updated).toUTCString(),
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (ctx.req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = parseRange(ctx.req.headers.range, meta.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${meta.size}`, 'content-length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: meta.size - 1 };
  const length = meta.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'content-length': length,
    ...(range ? { 'content-range': `bytes ${start}-${end}/${meta.size}` } : {}),
  });
  if (ctx.req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(object.file, { start, end }), res);
}

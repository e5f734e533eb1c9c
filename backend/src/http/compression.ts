import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings the server produces, best first. */
export type ContentEncoding = 'br' | 'gzip';

const PREFERENCE: readonly ContentEncoding[] = ['br', 'gzip'];

/** Answers smaller than this go out as they are: the encoding would save less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** Each coding of an Accept-Encoding header with its weight ("gzip;q=0.5" → gzip: 0.5). */
function acceptedWeights(header: string | string[] | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const parsed = Number(value);
        q = Number.isFinite(parsed) ? Math.min(Math.max(parsed, 0), 1) : 0;
      }
    }
    weights.set(name, q);
  }
  return weights;
}

/**
 * The encoding to send, among `available`, for a request's Accept-Encoding: the one with the
 * highest weight, brotli before gzip on a tie; null when the client takes none of them (the
 * body then goes out unencoded).
 */
export function negotiateEncoding(
  header: string | string[] | undefined,
  available: readonly ContentEncoding[] = PREFERENCE,
): ContentEncoding | null {
  const weights = acceptedWeights(header);
  let best: ContentEncoding | null = null;
  let bestQ = 0;
  for (const encoding of PREFERENCE) {
    if (!available.includes(encoding)) continue;
    const q = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

/** Adds Accept-Encoding to the answer's Vary header, keeping what is already there. */
export function varyOnEncoding(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const existing = headers.vary ? String(headers.vary) : '';
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(existing)) return headers;
  return { ...headers, vary: existing ? `${existing}, Accept-Encoding` : 'Accept-Encoding' };
}

/** Encodes an answer written on the fly: brotli at a quality that stays quick, gzip at its default. */
export function encodeBody(body: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body);
}

/**
 * Writes a whole text answer (JSON), encoded for the client when it is above
 * `COMPRESS_MIN_BYTES` and the client accepts an encoding. Every answer of this kind varies by
 * Accept-Encoding, whichever form it takes.
 */
export function writeEncoded(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  text: string,
  req: IncomingMessage | undefined = res.req,
): void {
  // A text this short is under the bound whatever its characters (at most 3 bytes each in
  // UTF-8): it goes out as it is, without a copy into a buffer of its own.
  if (text.length * 3 < COMPRESS_MIN_BYTES) {
    res.writeHead(status, { ...varyOnEncoding(headers), 'content-length': Buffer.byteLength(text) });
    res.end(text);
    return;
  }
  const raw = Buffer.from(text, 'utf8');
  const encoding =
    raw.length >= COMPRESS_MIN_BYTES ? negotiateEncoding(req?.headers['accept-encoding']) : null;
  const body = encoding ? encodeBody(raw, encoding) : raw;
  res.writeHead(status, {
    ...varyOnEncoding(headers),
    ...(encoding ? { 'content-encoding': encoding } : {}),
    'content-length': body.length,
  });
  res.end(body);
}

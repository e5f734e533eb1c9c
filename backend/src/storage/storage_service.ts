import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';
import type { ObjectMetadata, UploadTicket } from '@ovana/contracts';
import { loadOrCreateSecret } from '../auth/secrets';
import { openSqliteFile } from '../auth/sqlite_file';
import { HttpError } from '../http/router';
import { checkDelete, checkWrite, type ConversationParticipants, type StoryAuthor } from './access_rules';
import {
  checkObjectFolder,
  keyPath,
  normalizeContentType,
  parseObjectKey,
  type ParsedKey,
} from './object_keys';

const TICKET_TTL_MS = 15 * 60 * 1000;
const MAX_SIGNED_READ_TTL_MS = 7 * 24 * 3600 * 1000;
const MAX_METADATA_ENTRIES = 32;
const DEFAULT_PUBLIC_CACHE = 'public, max-age=3600';

/** What a client asks to upload (the ticket callable and the upload route take the same). */
export interface UploadRequest {
  key: unknown;
  contentType: unknown;
  /** The exact byte count of the object. */
  size: unknown;
  cacheControl?: unknown;
  customMetadata?: unknown;
}

export type { ObjectMetadata, UploadTicket } from '@ovana/contracts';

export interface ObjectWrite {
  contentType: string;
  cacheControl?: string | null;
  customMetadata?: Record<string, string>;
}

interface ObjectRow {
  key: string;
  file: string;
  size: number;
  content_type: string;
  cache_control: string | null;
  custom_metadata: string;
  md5: string;
  generation: number;
  version: string;
  download_token: string | null;
  created_at: number;
  updated_at: number;
}

interface TicketRow {
  id: string;
  key: string;
  content_type: string;
  size: number;
  cache_control: string | null;
  custom_metadata: string;
  uid: string;
  create_only: number;
  version: string;
  download_token: string | null;
  expires_at: number;
  state: 'open' | 'busy';
}

/** A stored object ready to be read. */
export interface ReadableObject {
  meta: ObjectMetadata;
  file: string;
  /** The Cache-Control to answer with. */
  cacheControl: string;
}

/** The media-object operations for backend code (callable handlers), with addresses on one public base. */
export interface MediaObjects {
  createUploadTicket(callerUid: string | null, request: UploadRequest): Promise<UploadTicket>;
  getMetadata(key: string): ObjectMetadata | null;
  signedReadUrl(key: string, ttlMs: number): string;
  /** A signed read address of an existing object, good for `ttlMs`; null when no object has this key. */
  signedReadUrlIfExists(key: string, ttlMs: number): Promise<string | null>;
  deleteObject(callerUid: string | null, key: unknown): Promise<{ existed: boolean }>;
  deleteObjectTrusted(key: string): { existed: boolean };
  /** Deletes every object whose key starts with `prefix` (a folder, ending in "/"); how many there were. */
  deleteObjectsUnder(prefix: string): Promise<number>;
  putObject(key: string, bytes: Buffer, write: ObjectWrite): ObjectMetadata;
}

export interface StorageServiceOptions {
  dataDir: string;
  now?: () => number;
  /** Participants of a conversation, for chat media rules. */
  participants: ConversationParticipants;
  /** The author of a story, for its ownerless thumbnail key. */
  storyAuthor?: StoryAuthor;
}

function refuse(message: string): HttpError {
  return new HttpError(403, 'unauthorized', message);
}

function invalid(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

function checkCacheControl(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > 256 || !/^[\x20-\x7e]+$/.test(value))
    throw invalid('Cache-Control must be printable text of at most 256 characters');
  return value;
}

function checkMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalid('customMetadata must be a map of texts');
  const entries = Object.entries(value);
  if (entries.length > MAX_METADATA_ENTRIES)
    throw invalid(`customMetadata holds more than ${MAX_METADATA_ENTRIES} entries`);
  for (const [k, v] of entries) {
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(k))
      throw invalid(`The metadata key "${k.slice(0, 64)}" is not allowed`);
    if (typeof v !== 'string' || v.length > 1024)
      throw invalid(`The metadata value of "${k}" must be a text of at most 1024 characters`);
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Media objects on disk under `<dataDir>/storage/`, with their content type, Cache-Control
 * and custom metadata in `storage.sqlite`. Every upload goes through a one-time ticket: an
 * address signed with HMAC-SHA256 over the ticket id, key, content type, size and expiry,
 * with a secret made on first start and kept in the data folder.
 */
export class StorageService {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly root: string;
  private readonly secret: Buffer;
  private readonly participants: ConversationParticipants;
  private readonly storyAuthor: StoryAuthor | undefined;

  constructor(options: StorageServiceOptions) {
    this.now = options.now ?? Date.now;
    this.participants = options.participants;
    this.storyAuthor = options.storyAuthor;
    this.root = path.join(options.dataDir, 'storage');
    mkdirSync(path.join(this.root, 'objects'), { recursive: true });
    rmSync(path.join(this.root, 'incoming'), { recursive: true, force: true });
    mkdirSync(path.join(this.root, 'incoming'), { recursive: true });
    this.secret = loadOrCreateSecret(path.join(options.dataDir, 'secrets', 'storage_signing_key'));
    this.db = openSqliteFile(
      options.dataDir,
      'storage.sqlite',
      `
      CREATE TABLE IF NOT EXISTS objects (
        key TEXT PRIMARY KEY,
        file TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        cache_control TEXT,
        custom_metadata TEXT NOT NULL,
        md5 TEXT NOT NULL,
        generation INTEGER NOT NULL,
        version TEXT NOT NULL,
        download_token TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS tickets (
        id TEXT PRIMARY KEY,
        key TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        cache_control TEXT,
        custom_metadata TEXT NOT NULL,
        uid TEXT NOT NULL,
        create_only INTEGER NOT NULL,
        version TEXT NOT NULL,
        download_token TEXT,
        expires_at INTEGER NOT NULL,
        state TEXT NOT NULL
      );
    `,
    );
    // Uploads cut short by a stop are open again; their partial bytes were removed above.
    this.db.prepare("UPDATE tickets SET state = 'open' WHERE state = 'busy'").run();
  }

  close(): void {
    this.db.close();
  }

  /** The operations with every address built on `baseUrl` (the public address of the backend). */
  at(baseUrl: string): MediaObjects {
    return {
      createUploadTicket: (uid, request) => this.createUploadTicket(uid, request, baseUrl),
      getMetadata: (key) => this.getMetadata(key, baseUrl),
      signedReadUrl: (key, ttlMs) => this.signedReadUrl(key, ttlMs, baseUrl),
      signedReadUrlIfExists: async (key, ttlMs) =>
        this.row(parseObjectKey(key).key) ? this.signedReadUrl(key, ttlMs, baseUrl) : null,
      deleteObject: (uid, key) => this.deleteObject(uid, key),
      deleteObjectTrusted: (key) => this.deleteObjectTrusted(key),
      deleteObjectsUnder: async (prefix) => this.deleteObjectsUnder(prefix),
      putObject: (key, bytes, write) => this.putObject(key, bytes, write, baseUrl),
    };
  }

  private sign(parts: (string | number)[]): string {
    return createHmac('sha256', this.secret).update(parts.join('\n')).digest('base64url');
  }

  private row(key: string): ObjectRow | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE key = ?').get(key) as ObjectRow | undefined;
  }

  private readUrl(baseUrl: string, parsed: ParsedKey, version: string, token: string | null): string | null {
    const address = `${baseUrl}/v1/storage/o/${keyPath(parsed.key)}`;
    if (parsed.rule.visibility === 'public') return `${address}?v=${version}`;
    if (parsed.rule.visibility === 'capability' && token) return `${address}?token=${token}`;
    return null;
  }

  private metadata(row: ObjectRow, baseUrl: string): ObjectMetadata {
    return {
      bucket: 'ovana',
      name: row.key,
      fullPath: row.key,
      size: row.size,
      contentType: row.content_type,
      cacheControl: row.cache_control,
      customMetadata: JSON.parse(row.custom_metadata),
      md5Hash: row.md5,
      generation: String(row.generation),
      timeCreated: new Date(row.created_at).toISOString(),
      updated: new Date(row.updated_at).toISOString(),
      downloadUrl: this.readUrl(baseUrl, parseObjectKey(row.key), row.version, row.download_token),
    };
  }

  // ---- uploads ---------------------------------------------------------------------------

  /**
   * Checks an upload against the key rules, the size limit and the content type of its
   * kind, and issues a one-time ticket for it.
   */
  async createUploadTicket(
    callerUid: string | null,
    request: UploadRequest,
    baseUrl: string,
  ): Promise<UploadTicket> {
    const parsed = parseObjectKey(request.key);
    const contentType = normalizeContentType(request.contentType);
    if (!contentType) throw invalid('contentType must be a content type such as "image/jpeg"');
    const size = request.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1)
      throw invalid('size must be the byte count of the object, a whole number above 0');
    const cacheControl = checkCacheControl(request.cacheControl);
    const metadata = checkMetadata(request.customMetadata);
    const decision = await checkWrite(
      callerUid,
      parsed,
      this.row(parsed.key) !== undefined,
      this.participants,
    );
    if (size > parsed.rule.maxBytes)
      throw refuse(`Objects under ${parsed.kind}/ are limited to ${parsed.rule.maxBytes} bytes`);
    if (!parsed.rule.accepts(contentType))
      throw refuse(`Objects under ${parsed.kind}/ may not be ${contentType}`);

    const now = this.now();
    this.db.prepare("DELETE FROM tickets WHERE expires_at < ? AND state = 'open'").run(now);
    const id = randomBytes(18).toString('base64url');
    const expiresAt = now + TICKET_TTL_MS;
    const version = randomBytes(6).toString('base64url');
    const token = parsed.rule.visibility === 'capability' ? randomBytes(24).toString('base64url') : null;
    this.db
      .prepare(
        `INSERT INTO tickets (id, key, content_type, size, cache_control, custom_metadata, uid, create_only, version,
           download_token, expires_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open')`,
      )
      .run(
        id,
        parsed.key,
        contentType,
        size,
        cacheControl,
        JSON.stringify(metadata),
        callerUid,
        decision.createOnly ? 1 : 0,
        version,
        token,
        expiresAt,
      );
    const query = new URLSearchParams({
      key: parsed.key,
      type: contentType,
      size: String(size),
      expires: String(expiresAt),
      sig: this.sign(['put', id, parsed.key, contentType, size, expiresAt]),
    });
    return {
      uploadUrl: `${baseUrl}/v1/storage/upload/${id}?${query}`,
      publicUrl: this.readUrl(baseUrl, parsed, version, token),
      storageKey: parsed.key,
      contentType,
      size,
      expiresAt,
    };
  }

  /**
   * Receives the bytes of a ticketed PUT. The signature, expiry, content type and size are
   * checked before anything is read; the body is streamed to a temporary file and counted,
   * and only a complete body of exactly the ticket's size becomes the object. A failed or
   * interrupted upload stores nothing and leaves the ticket usable until it expires.
   */
  async receiveUpload(
    ticketId: string,
    query: URLSearchParams,
    req: IncomingMessage,
    baseUrl: string,
  ): Promise<ObjectMetadata> {
    const [key, type, size, expires, sig] = ['key', 'type', 'size', 'expires', 'sig'].map(
      (n) => query.get(n) ?? '',
    );
    if (!safeEqual(sig, this.sign(['put', ticketId, key, type, size, expires])))
      throw refuse('The upload address is not valid');
    if (Number(expires) <= this.now()) throw refuse('The upload address has expired');
    const ticket = this.db.prepare('SELECT * FROM tickets WHERE id = ?').get(ticketId) as
      TicketRow | undefined;
    if (!ticket || ticket.key !== key || ticket.content_type !== type || String(ticket.size) !== size)
      throw refuse('The upload address was already used');
    if (normalizeContentType(req.headers['content-type']) !== ticket.content_type)
      throw invalid(`The Content-Type of this upload must be ${ticket.content_type}`);
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > ticket.size)
      throw new HttpError(413, 'payload-too-large', `This upload is limited to ${ticket.size} bytes`);
    if (declared !== undefined && Number(declared) !== ticket.size)
      throw invalid(`This upload must send exactly ${ticket.size} bytes`);
    const headerCache = checkCacheControl(req.headers['cache-control']);
    const claimed = this.db
      .prepare("UPDATE tickets SET state = 'busy' WHERE id = ? AND state = 'open'")
      .run(ticketId);
    if (claimed.changes === 0) throw new HttpError(409, 'aborted', 'Another upload is using this address');

    const incoming = path.join(this.root, 'incoming', randomBytes(12).toString('hex'));
    const md5 = createHash('md5');
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        if (received > ticket.size)
          return done(
            new HttpError(413, 'payload-too-large', `This upload is limited to ${ticket.size} bytes`),
          );
        md5.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(req, counter, createWriteStream(incoming, { mode: 0o600 }));
      if (received !== ticket.size)
        throw invalid(`This upload must send exactly ${ticket.size} bytes, got ${received}`);
      const row = this.commit(ticket, incoming, md5.digest('base64'), headerCache ?? ticket.cache_control);
      return this.metadata(row, baseUrl);
    } catch (err) {
      rmSync(incoming, { force: true });
      this.db.prepare("UPDATE tickets SET state = 'open' WHERE id = ?").run(ticketId);
      if (!(err instanceof HttpError) && (req.destroyed || req.errored))
        throw new HttpError(499, 'canceled', 'The upload was interrupted before its end');
      throw err;
    }
  }

  private commit(ticket: TicketRow, incoming: string, md5: string, cacheControl: string | null): ObjectRow {
    const hash = sha256Hex(ticket.key);
    const dir = path.join(this.root, 'objects', hash.slice(0, 2));
    mkdirSync(dir, { recursive: true });
    let replaced: string | null = null;
    let file = '';
    try {
      this.db.transaction(() => {
        const existing = this.row(ticket.key);
        if (existing && ticket.create_only)
          throw refuse('A thumbnail of another member is only created, never replaced');
        const generation = Math.max(this.now() * 1000, (existing?.generation ?? 0) + 1);
        file = path.join(dir, `${hash}.${generation}`);
        renameSync(incoming, file);
        this.upsert(
          ticket.key,
          file,
          ticket.size,
          ticket.content_type,
          cacheControl,
          ticket.custom_metadata,
          md5,
          generation,
          ticket.version,
          ticket.download_token,
          existing,
        );
        this.db.prepare('DELETE FROM tickets WHERE id = ?').run(ticket.id);
        replaced = existing?.file ?? null;
      })();
    } catch (err) {
      if (file) rmSync(file, { force: true });
      throw err;
    }
    if (replaced && replaced !== file) rmSync(replaced, { force: true });
    return this.row(ticket.key)!;
  }

  private upsert(
    key: string,
    file: string,
    size: number,
    contentType: string,
    cacheControl: string | null,
    metadata: string,
    md5: string,
    generation: number,
    version: string,
    token: string | null,
    existing: ObjectRow | undefined,
  ): void {
    const now = this.now();
    this.db
      .prepare(
        `INSERT OR REPLACE INTO objects (key, file, size, content_type, cache_control, custom_metadata, md5, generation,
           version, download_token, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        key,
        file,
        size,
        contentType,
        cacheControl,
        metadata,
        md5,
        generation,
        version,
        token,
        existing?.created_at ?? now,
        now,
      );
  }

  /** Stores an object from backend code (no member rules; the key form and content type are still checked). */
  putObject(key: string, bytes: Buffer, write: ObjectWrite, baseUrl: string): ObjectMetadata {
    const parsed = parseObjectKey(key);
    const contentType = normalizeContentType(write.contentType);
    if (!contentType) throw invalid('contentType must be a content type such as "image/jpeg"');
    const cacheControl = checkCacheControl(write.cacheControl);
    const incoming = path.join(this.root, 'incoming', randomBytes(12).toString('hex'));
    writeFileSync(incoming, bytes, { mode: 0o600 });
    const row = this.commit(
      {
        id: '',
        key: parsed.key,
        content_type: contentType,
        size: bytes.length,
        cache_control: cacheControl,
        custom_metadata: JSON.stringify(checkMetadata(write.customMetadata)),
        uid: '',
        create_only: 0,
        version: randomBytes(6).toString('base64url'),
        download_token:
          parsed.rule.visibility === 'capability' ? randomBytes(24).toString('base64url') : null,
        expires_at: 0,
        state: 'busy',
      },
      incoming,
      createHash('md5').update(bytes).digest('base64'),
      cacheControl,
    );
    return this.metadata(row, baseUrl);
  }

  // ---- reads and deletion ------------------------------------------------------------------

  getMetadata(key: string, baseUrl: string): ObjectMetadata | null {
    const row = this.row(parseObjectKey(key).key);
    return row ? this.metadata(row, baseUrl) : null;
  }

  /**
   * A short-lived read address for an object that is not public (chat media). Whoever
   * issues it has checked the reader's right; the address carries an HMAC over key and expiry.
   */
  signedReadUrl(key: string, ttlMs: number, baseUrl: string): string {
    const parsed = parseObjectKey(key);
    const expires = this.now() + Math.min(Math.max(1000, ttlMs), MAX_SIGNED_READ_TTL_MS);
    const sig = this.sign(['get', parsed.key, expires]);
    return `${baseUrl}/v1/storage/o/${keyPath(parsed.key)}?expires=${expires}&sig=${sig}`;
  }

  /**
   * The object to serve for a read address: public objects to everybody, certification
   * documents to holders of their capability address, chat media to holders of a valid
   * signed address. Fails with 404 `object-not-found` or 403 `unauthorized`; the right to read
   * is judged first, so that a reader without it is refused alike whether the object exists or
   * not (a capability lives on its object, so a missing one is refused to everybody).
   */
  openForRead(key: string, query: URLSearchParams, baseUrl: string): ReadableObject {
    const parsed = parseObjectKey(key);
    const row = this.row(parsed.key);
    const noAccess = () => refuse('This address does not give access to the object');
    let cacheControl: string | null = null;
    if (parsed.rule.visibility === 'capability') {
      const token = query.get('token') ?? '';
      if (!row?.download_token || !safeEqual(token, row.download_token)) throw noAccess();
      cacheControl = 'private, max-age=300';
    } else if (parsed.rule.visibility === 'signed') {
      const expires = query.get('expires') ?? '';
      if (!safeEqual(query.get('sig') ?? '', this.sign(['get', parsed.key, expires]))) throw noAccess();
      const left = Number(expires) - this.now();
      if (!(left > 0)) throw refuse('This address has expired');
      cacheControl = `private, max-age=${Math.floor(Math.min(left, 3600_000) / 1000)}`;
    }
    if (!row) throw new HttpError(404, 'object-not-found', 'No object is stored under this key');
    cacheControl ??= row.cache_control ?? DEFAULT_PUBLIC_CACHE;
    return { meta: this.metadata(row, baseUrl), file: row.file, cacheControl };
  }

  /** Deletes an object on a member's behalf. A missing object counts as deleted. */
  async deleteObject(callerUid: string | null, key: unknown): Promise<{ existed: boolean }> {
    const parsed = parseObjectKey(key);
    await checkDelete(callerUid, parsed, this.participants, this.storyAuthor);
    return this.deleteObjectTrusted(parsed.key);
  }

  /** Deletes an object from backend code (no member rules). A missing object counts as deleted. */
  deleteObjectTrusted(key: string): { existed: boolean } {
    const parsed = parseObjectKey(key);
    const row = this.row(parsed.key);
    if (!row) return { existed: false };
    this.db.prepare('DELETE FROM objects WHERE key = ?').run(parsed.key);
    try {
      unlinkSync(row.file);
    } catch {
      // Without its record the object is gone for every reader; a file already missing leaves nothing to do.
    }
    return { existed: true };
  }

  /**
   * Deletes every object under a folder from backend code (no member rules). The folder is
   * checked as a key would be (its segments, no "." or ".."), so it cannot reach past itself.
   */
  deleteObjectsUnder(prefix: string): number {
    checkObjectFolder(prefix);
    const rows = this.db
      .prepare('SELECT key FROM objects WHERE substr(key, 1, ?) = ?')
      .all(prefix.length, prefix) as Array<{ key: string }>;
    for (const { key } of rows) this.deleteObjectTrusted(key);
    return rows.length;
  }
}

import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DeliveredMessage } from '@ovana/contracts';
import { openSqliteFile } from '../auth/sqlite_file';
import { HttpError } from '../http/router';

export type { DeliveredMessage } from '@ovana/contracts';

/** What backend code sends to a member's devices. Data values are sent as texts. */
export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

export interface SendResult {
  /** Devices registered for the member. */
  tokens: number;
  /** Devices connected at the moment of sending. */
  delivered: number;
  /** Devices that get the message at their next connection. */
  queued: number;
}

/** One open connection of a device. */
export interface PushConnection {
  send(message: DeliveredMessage): void;
}

export interface PushServiceOptions {
  dataDir: string;
  now?: () => number;
  /** How long a message waits for an offline device (default 72 hours). */
  queueTtlMs?: number;
  /** How many messages wait per device at most; older ones are dropped (default 100). */
  queueMaxPerToken?: number;
  /** Devices per member at most; the least recently registered are dropped (default 20). */
  maxTokensPerUser?: number;
}

const MAX_PAYLOAD = 4096;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;

interface QueueRow {
  id: string;
  payload: string;
  sent_at: number;
}

function invalid(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

function normalize(message: PushMessage): Pick<DeliveredMessage, 'notification' | 'data'> {
  if (!message || typeof message !== 'object') throw invalid('A push message must be an object');
  let notification: DeliveredMessage['notification'] = null;
  if (message.notification) {
    const { title, body } = message.notification;
    if ((title != null && typeof title !== 'string') || (body != null && typeof body !== 'string'))
      throw invalid('Notification title and body must be texts');
    notification = { title: title ?? null, body: body ?? null };
  }
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(message.data ?? {})) {
    if (v === undefined || v === null) continue;
    data[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  if (JSON.stringify({ notification, data }).length > MAX_PAYLOAD)
    throw invalid(`A push message may not exceed ${MAX_PAYLOAD} bytes`);
  return { notification, data };
}

/**
 * Device tokens and delivery of push messages, kept in `push.sqlite`. A device registers
 * a token while its member is signed in, then holds a WebSocket bound to that token.
 * Every message is kept per device until the device acknowledges it or it expires, so a
 * device that was offline (or lost its connection before acknowledging) gets it at its
 * next connection, as a background message; devices should ignore a repeated id.
 */
export class PushService {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly ttl: number;
  private readonly maxQueued: number;
  private readonly maxTokens: number;
  private readonly connections = new Map<string, Set<PushConnection>>();

  constructor(options: PushServiceOptions) {
    this.now = options.now ?? Date.now;
    this.ttl = options.queueTtlMs ?? 72 * 3600 * 1000;
    this.maxQueued = options.queueMaxPerToken ?? 100;
    this.maxTokens = options.maxTokensPerUser ?? 20;
    this.db = openSqliteFile(
      options.dataDir,
      'push.sqlite',
      `
      CREATE TABLE IF NOT EXISTS tokens (
        token TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        registered_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tokens_by_uid ON tokens(uid, registered_at);
      CREATE TABLE IF NOT EXISTS queue (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL,
        token TEXT NOT NULL REFERENCES tokens(token) ON DELETE CASCADE,
        payload TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS queue_by_token ON queue(token, seq);
    `,
    );
  }

  close(): void {
    this.connections.clear();
    this.db.close();
  }

  /**
   * Registers the device of a signed-in member. A device that already has a token keeps
   * it (bound to this member from now on; messages waiting for another member are
   * dropped); otherwise a new token is made.
   */
  registerToken(uid: string, existing?: unknown): string {
    const now = this.now();
    return this.db.transaction(() => {
      let token: string | null = null;
      if (typeof existing === 'string' && TOKEN_PATTERN.test(existing)) {
        const row = this.db.prepare('SELECT uid FROM tokens WHERE token = ?').get(existing) as
          { uid: string } | undefined;
        if (row) {
          token = existing;
          if (row.uid !== uid) this.db.prepare('DELETE FROM queue WHERE token = ?').run(token);
          this.db
            .prepare('UPDATE tokens SET uid = ?, registered_at = ? WHERE token = ?')
            .run(uid, now, token);
        }
      }
      if (!token) {
        token = randomBytes(32).toString('base64url');
        this.db
          .prepare('INSERT INTO tokens (token, uid, registered_at) VALUES (?, ?, ?)')
          .run(token, uid, now);
      }
      const stale = this.db
        .prepare('SELECT token FROM tokens WHERE uid = ? ORDER BY registered_at DESC LIMIT -1 OFFSET ?')
        .all(uid, this.maxTokens) as { token: string }[];
      for (const s of stale) this.deleteToken(s.token);
      return token;
    })();
  }

  /** Forgets a device token and its waiting messages (sign-out). True when it existed. */
  deleteToken(token: unknown): boolean {
    if (typeof token !== 'string') return false;
    const existed = this.db.prepare('DELETE FROM tokens WHERE token = ?').run(token).changes > 0;
    this.connections.delete(token);
    return existed;
  }

  hasToken(token: unknown): token is string {
    return (
      typeof token === 'string' &&
      this.db.prepare('SELECT 1 FROM tokens WHERE token = ?').get(token) !== undefined
    );
  }

  tokensOf(uid: string): string[] {
    return (
      this.db.prepare('SELECT token FROM tokens WHERE uid = ? ORDER BY registered_at').all(uid) as {
        token: string;
      }[]
    ).map((r) => r.token);
  }

  /** Forgets every device of a member (account deletion). */
  removeUser(uid: string): void {
    for (const token of this.tokensOf(uid)) this.deleteToken(token);
  }

  /** Sends a message to every device of a member: at once to connected ones, later to the others. */
  async sendToUser(uid: string, message: PushMessage): Promise<SendResult> {
    const { notification, data } = normalize(message);
    const now = this.now();
    const id = randomBytes(12).toString('base64url');
    const payload = JSON.stringify({ notification, data });
    const tokens = this.tokensOf(uid);
    let delivered = 0;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM queue WHERE expires_at <= ?').run(now);
      for (const token of tokens) {
        this.db
          .prepare('INSERT INTO queue (id, token, payload, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
          .run(id, token, payload, now, now + this.ttl);
        this.db
          .prepare(
            'DELETE FROM queue WHERE token = ? AND seq NOT IN (SELECT seq FROM queue WHERE token = ? ORDER BY seq DESC LIMIT ?)',
          )
          .run(token, token, this.maxQueued);
      }
    })();
    for (const token of tokens) {
      const open = this.connections.get(token);
      if (!open?.size) continue;
      delivered++;
      for (const c of open)
        c.send({ type: 'message', id, delivery: 'foreground', sentAt: now, notification, data });
    }
    return { tokens: tokens.length, delivered, queued: tokens.length - delivered };
  }

  /**
   * Binds a connection to a device token and hands it the messages that waited for it.
   * Returns a function that ends the binding, or null for an unknown token.
   */
  connect(token: string, connection: PushConnection): (() => void) | null {
    if (!this.hasToken(token)) return null;
    let open = this.connections.get(token);
    if (!open) this.connections.set(token, (open = new Set()));
    open.add(connection);
    const rows = this.db
      .prepare('SELECT id, payload, sent_at FROM queue WHERE token = ? AND expires_at > ? ORDER BY seq')
      .all(token, this.now()) as QueueRow[];
    for (const row of rows)
      connection.send({
        type: 'message',
        id: row.id,
        delivery: 'background',
        sentAt: row.sent_at,
        ...JSON.parse(row.payload),
      });
    return () => {
      const set = this.connections.get(token);
      set?.delete(connection);
      if (set && !set.size) this.connections.delete(token);
    };
  }

  /** A device confirms it received a message; it is not handed over again. */
  acknowledge(token: string, id: unknown): void {
    if (typeof id !== 'string') return;
    this.db.prepare('DELETE FROM queue WHERE token = ? AND id = ?').run(token, id);
  }
}

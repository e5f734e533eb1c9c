import type { AuthService } from '../auth/auth_service';
import type { PushService } from '../push/push_service';
import type { MediaObjects } from '../storage/storage_service';
import type { DocumentStore } from '../store';
import type { IdempotencyStore } from './idempotency';

/**
 * What a callable handler gets besides its data. Written against these services only, a
 * handler can be hosted as a Cloud Function as well (where the same names come from the
 * Admin SDK).
 */
export interface CallableContext {
  /** The verified caller, or null when nobody is signed in. */
  uid: string | null;
  /** Every claim of the caller's ID token (email, auth_time, custom claims), or null. */
  claims: Record<string, unknown> | null;
  /** The trusted document store (no access rules: the handler holds the authority). */
  store: DocumentStore;
  auth: AuthService;
  /** Media objects, with addresses on the backend's public address. */
  storage: MediaObjects;
  push: PushService;
  /** Stores the first result of a keyed request and replays it. */
  idempotency: IdempotencyStore;
  /** The HTTP request, as far as handlers need it. */
  rawRequest: { ip: string };
  /** The backend's public address for links it makes (mails), without a trailing "/". */
  publicBase: string;
  /** Epoch milliseconds. */
  now(): number;
}

export type CallableHandler<D = any, R = unknown> = (data: D, context: CallableContext) => R | Promise<R>;

export interface CallableOptions {
  /** The server's own bound on the handler's work (default 60 s); past it the caller gets `deadline-exceeded`. */
  timeoutMs?: number;
}

export interface RegisteredCallable {
  name: string;
  handler: CallableHandler;
  timeoutMs: number;
}

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,62}$/;

/** The named callable handlers the backend serves under /v1/functions/{name}. */
export class CallableRegistry {
  private readonly callables = new Map<string, RegisteredCallable>();

  register<D = any, R = unknown>(
    name: string,
    handler: CallableHandler<D, R>,
    options: CallableOptions = {},
  ): this {
    if (!NAME.test(name)) throw new Error(`Bad callable name "${name}"`);
    if (this.callables.has(name)) throw new Error(`The callable "${name}" is registered twice`);
    this.callables.set(name, {
      name,
      handler: handler as CallableHandler,
      timeoutMs: options.timeoutMs ?? 60_000,
    });
    return this;
  }

  get(name: string): RegisteredCallable | undefined {
    return this.callables.get(name);
  }

  names(): string[] {
    return [...this.callables.keys()];
  }
}

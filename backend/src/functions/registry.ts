import type { AuthService } from '../auth/auth_service';
import type { PushService } from '../push/push_service';
import type { MediaObjects } from '../storage/storage_service';
import type { TrustedStore } from '../store/trusted_store';
import type { IdempotencyStore } from './idempotency';
import type { PaymentProviders } from './money/payment_providers';

/**
 * The account operations handlers use. The embedded backend's `AuthService` serves them, and
 * so does the Cloud Functions host (firebase/src/admin_auth.ts): a handler that needs another
 * one adds it here and the host implements it there.
 */
export type CallableAuth = Pick<
  AuthService,
  'checkPassword' | 'createCustomToken' | 'sendPasswordResetEmail'
>;

/** Media objects: upload tickets and deletions, checked against the same key rules on both hosts. */
export type CallableMediaObjects = Pick<
  MediaObjects,
  'createUploadTicket' | 'deleteObject' | 'deleteObjectsUnder' | 'signedReadUrlIfExists'
>;

/** Push to a member's devices (the embedded push service, or Cloud Messaging). */
export type CallablePush = Pick<PushService, 'sendToUser'>;

/** Keyed requests answered once (functions.sqlite here, documents of the store on Firebase). */
export type CallableIdempotency = Pick<IdempotencyStore, 'run'>;

/**
 * What a callable handler gets besides its data. Written against these interfaces only, a
 * handler runs on the embedded backend and as a Cloud Function (firebase/src/), where the
 * same names come from the Admin SDK: handlers import no embedded-only module (SQLite files,
 * sockets) at run time.
 */
export interface CallableContext {
  /** The verified caller, or null when nobody is signed in. */
  uid: string | null;
  /** Every claim of the caller's ID token (email, auth_time, custom claims), or null. */
  claims: Record<string, unknown> | null;
  /** The trusted document store (no access rules: the handler holds the authority). */
  store: TrustedStore;
  auth: CallableAuth;
  /** Media objects, with addresses on the backend's public address. */
  storage: CallableMediaObjects;
  push: CallablePush;
  /** Stores the first result of a keyed request and replays it. */
  idempotency: CallableIdempotency;
  /** The HTTP request, as far as handlers need it. */
  rawRequest: { ip: string };
  /** The backend's public address for links it makes (mails), without a trailing "/". */
  publicBase: string;
  /** The payment providers of online top-ups and boosts; none leaves only the manual methods. */
  payments: PaymentProviders;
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

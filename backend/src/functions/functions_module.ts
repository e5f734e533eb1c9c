/*
 * Turns a POST request into a call of a registered handler and its outcome into a response. A call
 * passes through fixed stages: look up the name, read the body and the caller, build the context,
 * run the handler under its time limit, serialize the result. A failure caught at any of them
 * leaves through one `fail` closure as an `HttpsError`, and `toHttpsError` decides how much of it
 * the caller learns.
 */
import type { AuthService } from '../auth/auth_service';
import { callerOf } from '../auth/bearer';
import type { AuthIdentity } from '../auth/identity';
import { clientAddress, MailLinkBase, publicBase } from '../auth/request_info';
import { writeEncoded } from '../http/compression';
import { HttpError, readBody, sendJson, type Router } from '../http/router';
import type { PushService } from '../push/push_service';
import type { BackendModule } from '../server';
import type { StorageService } from '../storage/storage_service';
import type { DocumentStore } from '../store';
import { fromHttpError, HttpsError } from './https_error';
import type { IdempotencyStore } from './idempotency';
import { NO_PAYMENT_PROVIDERS, type PaymentProviders } from './money/payment_providers';
import type { CallableContext, CallableRegistry } from './registry';

/**
 * 1 048 576 bytes for the whole body, the `{"data": …}` wrapper included.
 */
const BODY_LIMIT = 1024 * 1024;

/**
 * These objects are shared by all calls. The module closes `idempotency` when it is closed itself;
 * it does not close the others.
 */
export interface FunctionsDeps {
  registry: CallableRegistry;
  store: DocumentStore;
  auth: AuthService;
  storage: StorageService;
  push: PushService;
  idempotency: IdempotencyStore;
  publicUrl: string | null;
  /** Where links in mails point (default: the public address, else the listening one). */
  mailLinks?: MailLinkBase;
  /** Online payment providers (default none: manual top-ups only). */
  payments?: PaymentProviders;
  /**
   * The clock handlers receive as `ctx.now` (default `Date.now`). Time limits run on `setTimeout`
   * and do not follow it.
   */
  now?: () => number;
}

/**
 * Its own class, so that `toHttpsError` can tell an elapsed limit from an error the handler threw.
 */
class Timeout extends Error {}

/**
 * Settles with whichever comes first, the work or the limit. The work is not cancelled: a handler
 * past its limit runs on, and its writes can still happen after the caller got a 504. Clearing the
 * timer keeps finished calls from leaving one pending.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Timeout()), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Any failure of a call in its wire form; unexpected errors become `internal` without their text. */
function toHttpsError(err: unknown, name: string): HttpsError {
  if (err instanceof HttpsError) return err;
  // An `HttpError` of 500 or more falls through to the end, where its text is logged but not sent.
  if (err instanceof HttpError && err.status < 500) return fromHttpError(err);
  if (err instanceof Timeout) return new HttpsError('deadline-exceeded', 'The function took too long');
  console.error(`[functions] ${name} failed`, err);
  return new HttpsError('internal', 'INTERNAL');
}

/**
 * Callable functions, in the wire format of Firebase callables:
 * `POST /v1/functions/{name}` with `{"data": …}` (and the caller's ID token as
 * `Authorization: Bearer …` when signed in) answers 200 `{"result": …}`, or the HTTP status
 * of the code with `{"error": {"status": "INVALID_ARGUMENT", "message": …, "details"?: …}}`.
 * A bad ID token answers 401 UNAUTHENTICATED; an unknown name 404 NOT_FOUND.
 */
export function functionsModule(deps: FunctionsDeps): BackendModule {
  const now = deps.now ?? Date.now;
  const mailLinks = deps.mailLinks ?? new MailLinkBase(deps.publicUrl);
  return {
    name: 'functions',
    // The listening address is not known when the module is built, so `mailLinks` receives it here
    // and is read anew for each call.
    listening: (url) => mailLinks.listeningOn(url),
    close: () => deps.idempotency.close(),
    routes(router: Router) {
      router.post('/v1/functions/:name', async (ctx) => {
        const name = ctx.params.name;
        const fail = (err: HttpsError) => sendJson(ctx.res, err.httpStatus, { error: err.toWire() });
        const callable = deps.registry.get(name);
        // Checked before the body is read, so an unknown name answers 404 whatever was sent.
        if (!callable) return fail(new HttpsError('not-found', `The function "${name}" does not exist`));

        let data: unknown;
        let caller: AuthIdentity | null;
        try {
          const raw = await readBody(ctx.req, BODY_LIMIT);
          let body: unknown;
          try {
            body = JSON.parse(raw.toString('utf8'));
          } catch {
            throw new HttpsError('invalid-argument', 'The request body is not valid JSON');
          }
          // The order matters: `in` throws on a primitive, so the type is tested first, and arrays
          // need their own test because they are objects too.
          if (!body || typeof body !== 'object' || Array.isArray(body) || !('data' in body))
            throw new HttpsError(
              'invalid-argument',
              'The request body must be a JSON object with a "data" field',
            );
          data = (body as { data: unknown }).data;
          // The method is passed detached from `deps.auth`, so it must work without `this`.
          caller = await callerOf(ctx.req, deps.auth.verifyIdToken);
        } catch (err) {
          // A rejected token ends the call here instead of letting it go on as anonymous.
          if (err instanceof HttpError && err.status === 401)
            return fail(new HttpsError('unauthenticated', err.message));
          return fail(toHttpsError(err, name));
        }

        const base = publicBase(ctx.req, deps.publicUrl);
        // A null `uid` means an anonymous call, which is let through: each handler must refuse it
        // itself if it needs a member. `publicBase` comes from `mailLinks` and not from `base`, so
        // it does not vary with the request.
        const context: CallableContext = {
          uid: caller?.uid ?? null,
          claims: caller?.claims ?? null,
          store: deps.store,
          auth: deps.auth,
          storage: deps.storage.at(base),
          push: deps.push,
          idempotency: deps.idempotency,
          rawRequest: { ip: clientAddress(ctx.req) },
          publicBase: mailLinks.get(),
          payments: deps.payments ?? NO_PAYMENT_PROVIDERS,
          now,
        };
        let result: unknown;
        try {
          // Starting the handler inside `then` turns a synchronous throw into a rejection, so
          // plain and async handlers fail the same way.
          result = await withTimeout(
            Promise.resolve().then(() => callable.handler(data, context)),
            callable.timeoutMs,
          );
        } catch (err) {
          return fail(toHttpsError(err, name));
        }
        // The text is built before anything is written, so a result that cannot be serialized can
        // still be answered with a 500.
        let text: string;
        try {
          text = JSON.stringify({ result: result ?? null });
        } catch (err) {
          return fail(toHttpsError(err, name));
        }
        writeEncoded(ctx.res, 200, { 'content-type': 'application/json; charset=utf-8' }, text, ctx.req);
      });
    },
  };
}

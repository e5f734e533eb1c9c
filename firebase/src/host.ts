/**
 * The embedded backend's callables and upkeep, hosted as Cloud Functions:
 *
 * - every handler of the shared registry (backend/src/functions/app_callables.ts) as an
 *   `onCall` function of the same name, with the same context built over the Admin SDK and
 *   the same failures on the wire (`HttpsError` as it stands, the services' `HttpError`
 *   translated as functions_module.ts does, anything else `internal`);
 * - the push of each new in-app notification (backend/src/push/notification_push.ts);
 * - a member's privacy carried to their content (backend/src/functions/author_private.ts);
 * - the store's commit triggers (backend/src/store/triggers.ts: the lower-cased username,
 *   counters kept from records), run after the write instead of inside it.
 */
import {
  onDocumentCreated,
  onDocumentUpdated,
  onDocumentWritten,
  type Change,
  type DocumentSnapshot,
} from 'firebase-functions/v2/firestore';
import {
  HttpsError as WireError,
  onCall,
  type CallableRequest,
  type FunctionsErrorCode,
} from 'firebase-functions/v2/https';
import { privateAccountChange, propagateAuthorPrivate } from '../../backend/src/functions/author_private';
import { HttpError } from '../../backend/src/http/router';
import { fromHttpError, HttpsError } from '../../backend/src/functions/https_error';
import type {
  CallableContext,
  CallableRegistry,
  RegisteredCallable,
} from '../../backend/src/functions/registry';
import { notificationPushMessage, pushWanted } from '../../backend/src/push/notification_push';
import type { CommitTrigger, TriggerContext } from '../../backend/src/store/commit_view';
import type { Write } from '../../backend/src/store/model';
import type { TrustedStore } from '../../backend/src/store/trusted_store';
import type { DocData } from '../../backend/src/store/values';
import { fromAdmin } from './admin_store';

/** The services of a callable's context, made once per function instance. */
export type HostServices = Pick<
  CallableContext,
  'store' | 'auth' | 'storage' | 'push' | 'idempotency' | 'publicBase' | 'payments'
>;

class Timeout extends Error {}

/** Any failure of a call in its wire form; unexpected errors become `internal` without their text. */
export function wireError(err: unknown, name: string): WireError {
  let known: HttpsError | null = null;
  if (err instanceof HttpsError) known = err;
  else if (err instanceof HttpError && err.status < 500) known = fromHttpError(err);
  else if (err instanceof Timeout) known = new HttpsError('deadline-exceeded', 'The function took too long');
  if (!known) {
    console.error(`[functions] ${name} failed`, err);
    return new WireError('internal', 'INTERNAL');
  }
  return new WireError(known.code as FunctionsErrorCode, known.message, known.details);
}

/** The caller's address: the last hop Google's front end appends, or the socket's. */
function callerAddress(req: CallableRequest['rawRequest']): string {
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return hops.at(-1) ?? req.ip ?? '';
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Timeout()), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** One registered handler as an `onCall` function. */
export function hostCallable(
  callable: RegisteredCallable,
  services: () => HostServices,
  now: () => number = Date.now,
) {
  // The platform's own limit stays above the handler's, so the caller gets deadline-exceeded from the handler.
  const timeoutSeconds = Math.min(540, Math.ceil(callable.timeoutMs / 1000) + 10);
  return onCall({ timeoutSeconds, cors: true }, async (request) => {
    const context: CallableContext = {
      ...services(),
      uid: request.auth?.uid ?? null,
      claims: request.auth ? { ...request.auth.token } : null,
      rawRequest: { ip: callerAddress(request.rawRequest) },
      now,
    };
    try {
      const result = await withTimeout(
        Promise.resolve().then(() => callable.handler(request.data, context)),
        callable.timeoutMs,
      );
      return result ?? null;
    } catch (err) {
      throw wireError(err, callable.name);
    }
  });
}

export function hostCallables(
  registry: CallableRegistry,
  services: () => HostServices,
): Record<string, ReturnType<typeof hostCallable>> {
  return Object.fromEntries(
    registry.names().map((name) => [name, hostCallable(registry.get(name)!, services)]),
  );
}

// ---- Push of new in-app notifications -------------------------------------------------------

/** Sends the push of `users/{uid}/notifications/{id}` as the embedded backend does, unless the member's settings turn it off. */
export async function sendNotificationPush(
  services: Pick<HostServices, 'store' | 'push'>,
  uid: string,
  notificationId: string,
  data: DocData,
): Promise<void> {
  const type = typeof data.type === 'string' && data.type !== '' ? data.type : null;
  const profile = (await services.store.doc(`users/${uid}`).get()).data() ?? null;
  if (!pushWanted(profile, type)) return;
  await services.push.sendToUser(uid, notificationPushMessage(notificationId, data));
}

export function notificationPushFunction(services: () => HostServices) {
  return onDocumentCreated('users/{uid}/notifications/{notificationId}', async (event) => {
    if (!event.data) return;
    const data = fromAdmin(event.data.data()) as DocData;
    await sendNotificationPush(services(), event.params.uid, event.params.notificationId, data);
  });
}

/** A member's `privateAccount` change carried to their posts, videos and stories. */
export function authorPrivateFunction(services: () => HostServices) {
  return onDocumentUpdated('users/{uid}', async (event) => {
    const before = event.data?.before.exists ? (fromAdmin(event.data.before.data()) as DocData) : null;
    const after = event.data?.after.exists ? (fromAdmin(event.data.after.data()) as DocData) : null;
    if (privateAccountChange(before, after) === null) return;
    await propagateAuthorPrivate(services().store, event.params.uid);
  });
}

// ---- Commit triggers ------------------------------------------------------------------------

function triggerData(snap: DocumentSnapshot | undefined): DocData | null {
  return snap?.exists ? (fromAdmin(snap.data()) as DocData) : null;
}

/**
 * Runs one commit trigger for one written document. The trigger reads documents by path
 * (synchronously, inside the embedded commit); here, in a transaction, it runs until every path
 * it asks for has been read (a path it reads may depend on a document read before: the author
 * of a liked post), then its writes are made on the documents as they stand.
 */
export async function runCommitTrigger(
  store: TrustedStore,
  trigger: CommitTrigger,
  change: { path: string; params: Record<string, string>; before: DocData | null; after: DocData | null },
): Promise<void> {
  await store.runTransaction(async (tx) => {
    const docs = new Map<string, DocData | null>();
    for (;;) {
      const missing = new Set<string>();
      const probe: TriggerContext = {
        time: 0,
        get: (p) => (docs.has(p) ? docs.get(p)! : (missing.add(p), null)),
      };
      trigger.onChange(change, probe);
      if (missing.size === 0) break;
      const paths = [...missing];
      const snaps = await tx.getAll(...paths.map((p) => store.doc(p)));
      paths.forEach((p, i) => docs.set(p, snaps[i].data() ?? null));
    }
    const ctx: TriggerContext = { time: Date.now() * 1000, get: (p) => (docs.has(p) ? docs.get(p)! : null) };
    const writes: Write[] = trigger.onChange(change, ctx) ?? [];
    for (const w of writes) {
      const ref = store.doc(w.path);
      if (w.op === 'update') {
        const [[field, value], ...rest] = w.fields;
        tx.update(ref, [...field], value, ...rest.flatMap(([f, v]) => [[...f], v]));
      } else if (w.op === 'set')
        tx.set(
          ref,
          w.data,
          w.merge === true ? { merge: true } : w.merge ? { mergeFields: [...w.merge] } : undefined,
        );
      else tx.delete(ref);
    }
  });
}

export function commitTriggerFunction(trigger: CommitTrigger, services: () => HostServices) {
  return onDocumentWritten(trigger.match, async (event) => {
    const change = event.data as Change<DocumentSnapshot> | undefined;
    if (!change) return;
    await runCommitTrigger(services().store, trigger, {
      path: event.document,
      params: event.params as Record<string, string>,
      before: triggerData(change.before),
      after: triggerData(change.after),
    });
  });
}

/** Function names of the commit triggers: `trigger_` and the pattern's literal segments. */
export function commitTriggerName(trigger: CommitTrigger): string {
  return `trigger_${trigger.match
    .split('/')
    .filter((s) => !s.startsWith('{'))
    .join('_')}`;
}

/** The document store's wire API: HTTP routes under /v1/firestore and the listener WebSocket. */
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import type {
  AggregateResponse,
  BeginTransactionResponse,
  CommitResponse,
  GetResponse,
  QueryResponse,
} from '@ovana/contracts';
import type { AuthIdentity, VerifyIdToken } from '../auth/identity';
import { RateLimiter } from '../auth/rate_limiter';
import { clientAddress } from '../auth/request_info';
import { HttpError, type RouteContext } from '../http/router';
import { FEEDBACK_PER_ADDRESS, FEEDBACK_PER_MEMBER } from '../rules/feedback';
import type { AccessPolicy } from '../rules/framework';
import { appRules } from '../rules/index';
import type { BackendModule } from '../server';
import type { DocumentStore } from './document_store';
import { StoreError } from './errors';
import { ListenConnection, ListenHub, type ListenLimits } from './listen_socket';
import type { Write } from './model';
import { SecuredStore } from './secured_store';
import { encodeDoc, encodeTimestampMicros, missingDoc } from './wire_codec';
import { decodeAggregates, decodeQuery, decodeWrite, objectWith, stringField } from './wire_decode';

export const LISTEN_PATH = '/v1/firestore/listen';
const READ_BODY_LIMIT = 256 * 1024;
/**
 * Commits carry document data where reads carry only paths and queries, so they get 32 times the
 * room of READ_BODY_LIMIT.
 */
const COMMIT_BODY_LIMIT = 8 * 1024 * 1024;

/** Who is calling: no header is nobody signed in; a bad or unverifiable token is 401. */
export async function callerOf(req: IncomingMessage, verify: VerifyIdToken): Promise<AuthIdentity | null> {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return null;
  // The scheme matches in any letter case and must be followed by exactly one token without
  // spaces: "bearer  abc " yields "abc", while "Bearer a b" or another scheme ends in 401.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new HttpError(401, 'unauthenticated', 'The Authorization header must be "Bearer <ID token>"');
  try {
    // The await has to stay: returning the bare promise would let a rejected verification leave
    // this function without passing through the catch below.
    return await verify(m[1]);
  } catch (err) {
    // A 401 raised by the verifier keeps its own code and message. Anything else it throws is
    // replaced by the general 401 below, so its details do not reach the caller.
    if (err instanceof HttpError && err.status === 401) throw err;
    throw new HttpError(401, 'unauthenticated', 'The ID token could not be verified');
  }
}

export interface StoreModuleOptions {
  /**
   * Subscribes to the revocations of an account's sessions (see `AuthService.onSessionsRevoked`):
   * the listener sockets signed in as that account are closed. Returns the unsubscribe function.
   */
  onSessionsRevoked?(listener: (uid: string) => void): () => void;
  listenLimits?: ListenLimits;
  now?: () => number;
}

const FEEDBACK_PATH = /^feedback\/[^/]+$/;

/** How many feedback documents the writes create. */
function feedbackWrites(writes: readonly Write[]): number {
  // Sets and updates both count, whether or not the document already exists; deletes are free. The
  // pattern takes direct children only: "feedback/f1" counts, "feedback/f1/notes/n1" does not.
  return writes.filter((w) => w.op !== 'delete' && FEEDBACK_PATH.test(w.path)).length;
}

export function storeModule(
  store: DocumentStore,
  verifyIdToken: VerifyIdToken,
  policy: AccessPolicy = appRules.forStore(store),
  options: StoreModuleOptions = {},
): BackendModule {
  // Routes and listener sockets share this one secured store, so the same policy stands in front
  // of both.
  const secured = new SecuredStore(store, policy);
  // With noServer the socket server opens no port of its own; upgrade() below hands it the
  // connections. Messages over 1 MiB end the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const hub = new ListenHub(options.listenLimits);
  // Feedback may come from signed-out visitors, so it is limited per network address; a member
  // is limited on their own too, so that many addresses do not add up to a flood.
  const feedbackLimiter = new RateLimiter(FEEDBACK_PER_ADDRESS, options.now ?? Date.now);
  const memberFeedbackLimiter = new RateLimiter(FEEDBACK_PER_MEMBER, options.now ?? Date.now);

  /** Counts the commit's feedback against its address and member; refuses it past a limit. */
  function reserveFeedback(
    req: IncomingMessage,
    auth: AuthIdentity | null,
    writes: readonly Write[],
  ): Array<() => void> {
    const n = feedbackWrites(writes);
    const address = clientAddress(req);
    // Holds the release function of each place taken so far, so that a refusal halfway leaves the
    // limiters as they were. For a signed-in caller with three feedback writes, a refusal of the
    // third by the address limiter gives back four places: two for the address and two for the
    // account.
    const taken: Array<() => void> = [];
    const take = (limiter: RateLimiter, key: string, from: string) => {
      const release = limiter.reserve(key);
      if (!release) {
        for (const undo of taken) undo();
        throw new StoreError('resource-exhausted', `Too much feedback from this ${from}; try again later`);
      }
      taken.push(release);
    };
    // One place is taken per feedback write, not per commit, so batching many into one request
    // gains nothing. A commit without feedback skips the loop and returns an empty list.
    for (let i = 0; i < n; i++) {
      take(feedbackLimiter, address, 'address');
      if (auth) take(memberFeedbackLimiter, auth.uid, 'account');
    }
    return taken;
  }

  const stopRevocations = options.onSessionsRevoked?.((uid) => hub.revoke(uid));

  async function body(
    ctx: RouteContext,
    limit: number,
    keys: readonly string[],
  ): Promise<Record<string, unknown>> {
    return objectWith(await ctx.json(limit), 'Request body', keys);
  }

  function transactionOf(b: Record<string, unknown>): string | undefined {
    // Only an absent key means "no transaction"; null is passed to stringField like any other
    // value.
    return b.transaction === undefined ? undefined : stringField(b.transaction, 'transaction', 200);
  }

  return {
    name: 'store',
    routes(router) {
      router.post('/v1/firestore/get', async (ctx): Promise<GetResponse> => {
        // The caller is identified before the body is read, here and in the other routes, so a bad
        // token is answered with 401 without parsing the payload.
        const auth = await callerOf(ctx.req, verifyIdToken);
        const b = await body(ctx, READ_BODY_LIMIT, ['paths', 'transaction', 'newTransaction']);
        if (!Array.isArray(b.paths))
          throw new StoreError('invalid-argument', 'paths must be a list of document paths');
        const paths = b.paths.map((p, i) => stringField(p, `paths[${i}]`));
        if (b.newTransaction !== undefined && typeof b.newTransaction !== 'boolean')
          throw new StoreError('invalid-argument', 'newTransaction must be a boolean');
        // Documents are matched to the request by position: a null at index i is reported as
        // missing under paths[i], so the order of the result must stay that of the paths.
        const r = secured.get(auth, paths, {
          transaction: transactionOf(b),
          newTransaction: b.newTransaction === true,
        });
        return {
          documents: r.docs.map((d, i) => (d ? encodeDoc(d) : missingDoc(paths[i]))),
          readTime: encodeTimestampMicros(r.readTime),
          ...(r.transaction ? { transaction: r.transaction } : {}),
        };
      });
      router.post('/v1/firestore/query', async (ctx): Promise<QueryResponse> => {
        const auth = await callerOf(ctx.req, verifyIdToken);
        const b = await body(ctx, READ_BODY_LIMIT, ['query']);
        const r = secured.query(auth, decodeQuery(b.query));
        return { documents: r.docs.map(encodeDoc), readTime: encodeTimestampMicros(r.readTime) };
      });
      router.post('/v1/firestore/aggregate', async (ctx): Promise<AggregateResponse> => {
        const auth = await callerOf(ctx.req, verifyIdToken);
        const b = await body(ctx, READ_BODY_LIMIT, ['query', 'aggregates']);
        const r = secured.aggregate(auth, decodeQuery(b.query), decodeAggregates(b.aggregates));
        return { result: r.result, readTime: encodeTimestampMicros(r.readTime) };
      });
      router.post('/v1/firestore/commit', async (ctx): Promise<CommitResponse> => {
        const auth = await callerOf(ctx.req, verifyIdToken);
        const b = await body(ctx, COMMIT_BODY_LIMIT, ['writes', 'transaction']);
        if (!Array.isArray(b.writes)) throw new StoreError('invalid-argument', 'writes must be a list');
        // All writes are decoded before any feedback place is reserved, so a malformed write uses
        // up none of the caller's allowance. The label names the failing entry, such as writes[2].
        const writes = b.writes.map((w, i) => decodeWrite(w, `writes[${i}]`));
        // The places are taken before the awaited submit. Counting only after it would let commits
        // running at the same time pass the limit together.
        const reserved = reserveFeedback(ctx.req, auth, writes);
        let r: Awaited<ReturnType<typeof secured.submit>>;
        try {
          // The transaction field is read inside the try on purpose: an invalid value throws here,
          // and the catch then gives the reserved places back too.
          r = await secured.submit(auth, writes, { transaction: transactionOf(b) });
        } catch (error) {
          // A refused commit stored no feedback.
          for (const undo of reserved) undo();
          throw error;
        }
        return {
          commitTime: encodeTimestampMicros(r.commitTime),
          writeResults: r.writeResults.map((w) => ({
            updateTime: w.updateTime === null ? null : encodeTimestampMicros(w.updateTime),
          })),
        };
      });
      router.post('/v1/firestore/beginTransaction', async (ctx): Promise<BeginTransactionResponse> => {
        const auth = await callerOf(ctx.req, verifyIdToken);
        // The route takes no fields, but the body is still read and checked against an empty key
        // list.
        await body(ctx, READ_BODY_LIMIT, []);
        const t = secured.beginTransaction(auth);
        return { transaction: t.id, readTime: encodeTimestampMicros(t.readTime) };
      });
      router.post('/v1/firestore/rollback', async (ctx) => {
        const auth = await callerOf(ctx.req, verifyIdToken);
        const b = await body(ctx, READ_BODY_LIMIT, ['transaction']);
        secured.rollback(auth, stringField(b.transaction, 'transaction', 200));
        return {};
      });
    },
    upgrade(req, socket, head, url) {
      // False means the upgrade is not for this module, and the socket has not been touched.
      if (url.pathname !== LISTEN_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => {
        new ListenConnection(ws, socket, secured, verifyIdToken, hub);
        // Heartbeat: each tick ends a socket that has not answered the previous ping, then pings
        // again. A peer that goes silent right after a pong is pinged at the next tick and ended
        // at the one after, about 60 seconds later.
        let alive = true;
        ws.on('pong', () => (alive = true));
        const ping = setInterval(() => {
          if (!alive) return ws.terminate();
          alive = false;
          ws.ping();
        }, 30_000);
        // Without this the interval would keep firing, and hold on to the socket, after the
        // connection is gone. It also covers the terminate() above, which leads to a close event.
        ws.on('close', () => {
          clearInterval(ping);
        });
      });
      return true;
    },
    close() {
      stopRevocations?.();
      // The loop runs over a copy, so it visits each connection even if disposing one changes the
      // hub's collection.
      for (const c of [...hub.connections]) c.dispose();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

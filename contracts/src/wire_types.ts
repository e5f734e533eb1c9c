/**
 * Wire shapes of the document store API. Pure types: the backend's store and the client's local
 * adapter speak them.
 *
 * Protocol in brief
 * - HTTP, JSON bodies, all `POST` under `/v1/firestore/`: `get`, `query`, `aggregate`,
 *   `commit`, `beginTransaction`, `rollback`. The caller is identified by
 *   `Authorization: Bearer <ID token>`; without the header the caller is unauthenticated, a
 *   bad token answers 401 `unauthenticated`. Failures answer `{error: {code, message}}`
 *   with the HTTP status of the code (400 invalid-argument and failed-precondition,
 *   401 unauthenticated, 403 permission-denied, 404 not-found, 409 already-exists and
 *   aborted, 429 resource-exhausted).
 * - Transactions: `beginTransaction` (or `get` with `newTransaction: true`) gives an id and a
 *   read time; reads passing the id see the store as of that time (a document changed since
 *   answers `aborted`); `commit` with the id fails with `aborted` when a document the
 *   transaction read has changed since. Clients retry the whole transaction on `aborted`.
 *   A transaction left alone for 10 s expires; a member holds at most 10 open at once (the next
 *   begin answers `resource-exhausted`).
 * - Listeners: one WebSocket per client at `/v1/firestore/listen`. The client sends
 *   `ClientMessage`s: `auth` (its ID token, sent first and again after every token refresh;
 *   `null` signs out), `listen` and `unlisten` with an id of its choosing. The server sends
 *   `ServerMessage`s: `auth` (the outcome of each `auth`), `snapshot` (first the whole
 *   result, then after every commit that changes it), `error` (the listener has stopped).
 *   Snapshots of one listener arrive in commit order.
 *
 * Values: JSON null, booleans and strings stand for themselves; a JSON number is an integer
 * when it is a safe integer, a double otherwise; arrays are arrays; a JSON object is a map,
 * except an object with a single key starting with `$`, which is a tagged value (see
 * `WireValue`). A map whose only key starts with `$` is sent wrapped in `{"$map": {...}}`.
 */

export interface WireTimestamp {
  seconds: number;
  nanoseconds: number;
}

/** NaN, infinities and negative zero, which JSON numbers cannot carry. */
export type WireSpecialDouble = 'NaN' | 'Infinity' | '-Infinity' | '-0';

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $timestamp: WireTimestamp }
  | { $double: WireSpecialDouble }
  | { $map: WireMap }
  | WireMap;

export interface WireMap {
  [key: string]: WireValue;
}

/** A value inside written data: a value, or a transform the store computes at commit. */
export type WireWriteValue =
  | WireValue
  | { $serverTimestamp: true }
  | { $increment: number | { $double: WireSpecialDouble } }
  | { $arrayUnion: WireValue[] }
  | { $arrayRemove: WireValue[] }
  | { $delete: true }
  | WireWriteMap;

export interface WireWriteMap {
  [key: string]: WireWriteValue;
}

/** A field path as its segments; `["__name__"]` is the document id. */
export type WireFieldPath = string[];

export interface WireDocument {
  /** Full slash path, e.g. "users/u1/following/u2". */
  path: string;
  exists: boolean;
  /** Present when the document exists. */
  data?: WireMap;
  createTime?: WireTimestamp;
  updateTime?: WireTimestamp;
}

export interface WirePrecondition {
  exists?: boolean;
  /** The document must exist with exactly this update time. */
  updateTime?: WireTimestamp;
}

export type WireWrite =
  | {
      op: 'set';
      path: string;
      data: WireWriteMap;
      /** `true`: merge every field given; a list: merge only these fields. */
      merge?: true | WireFieldPath[];
      precondition?: WirePrecondition;
    }
  | {
      op: 'update';
      path: string;
      /** Pairs of field path and value; the document must exist. */
      fields: Array<[WireFieldPath, WireWriteValue]>;
      precondition?: WirePrecondition;
    }
  | { op: 'delete'; path: string; precondition?: WirePrecondition };

export type WireOperator =
  '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';

/**
 * A filter. On `["__name__"]` the values are document paths (or, in a collection query,
 * document ids).
 */
export type WireFilter =
  { field: WireFieldPath; op: WireOperator; value: WireValue } | { and: WireFilter[] } | { or: WireFilter[] };

export interface WireOrder {
  field: WireFieldPath;
  direction: 'asc' | 'desc';
}

/**
 * A query cursor: the values of the orderBy fields in order (a prefix of them), or a
 * document as the client holds it, from which the store takes the values of every orderBy
 * field, the implicit ones included.
 */
export type WireCursor =
  | { values: WireValue[]; inclusive: boolean }
  | { document: { path: string; data: WireMap }; inclusive: boolean };

export interface WireQuery {
  /** The collection path, or the collection id of a collection-group query. */
  collection: string;
  collectionGroup?: boolean;
  filters?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
  /** Return the last `limit` documents (the order stays as asked). */
  limitToLast?: boolean;
  /** startAt (inclusive) or startAfter. */
  start?: WireCursor;
  /** endAt (inclusive) or endBefore. */
  end?: WireCursor;
}

export type WireAggregate =
  { op: 'count' } | { op: 'sum'; field: WireFieldPath } | { op: 'avg'; field: WireFieldPath };

// ---- HTTP bodies -------------------------------------------------------------------------

export interface GetRequest {
  paths: string[];
  transaction?: string;
  /** Starts a transaction whose first reads these are. */
  newTransaction?: boolean;
}
export interface GetResponse {
  /** In the order of the request's paths. */
  documents: WireDocument[];
  readTime: WireTimestamp;
  transaction?: string;
}

export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  documents: WireDocument[];
  readTime: WireTimestamp;
}

export interface AggregateRequest {
  query: WireQuery;
  aggregates: Record<string, WireAggregate>;
}
export interface AggregateResponse {
  /** Per alias; `avg` over no number is null. */
  result: Record<string, number | null>;
  readTime: WireTimestamp;
}

export interface CommitRequest {
  /** At most `MAX_COMMIT_WRITES` (500), applied in order, all or nothing. */
  writes: WireWrite[];
  transaction?: string;
}
export interface CommitResponse {
  commitTime: WireTimestamp;
  /** One per write: the update time it left (the commit time, or the unchanged time of a no-op). */
  writeResults: Array<{ updateTime: WireTimestamp | null }>;
}

export type BeginTransactionRequest = Record<string, never>;
export interface BeginTransactionResponse {
  transaction: string;
  readTime: WireTimestamp;
}

export interface RollbackRequest {
  transaction: string;
}

export interface WireErrorBody {
  error: { code: string; message: string };
}

// ---- Listener socket ---------------------------------------------------------------------

export type ListenTarget = { document: string } | { query: WireQuery };

export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'listen'; id: string; target: ListenTarget }
  | { type: 'unlisten'; id: string };

export interface WireDocumentChange {
  type: 'added' | 'modified' | 'removed';
  document: WireDocument;
  /** Index before the change (-1 for added), after the earlier changes of the same snapshot. */
  oldIndex: number;
  /** Index after the change (-1 for removed). */
  newIndex: number;
}

export type ServerMessage =
  | { type: 'auth'; ok: true; uid: string | null }
  | { type: 'auth'; ok: false; code: string; message: string }
  | { type: 'snapshot'; id: string; readTime: WireTimestamp; document: WireDocument }
  | {
      type: 'snapshot';
      id: string;
      readTime: WireTimestamp;
      /** The first snapshot of a query lists every document as added. */
      initial: boolean;
      changes: WireDocumentChange[];
    }
  | { type: 'error'; id: string | null; code: string; message: string };

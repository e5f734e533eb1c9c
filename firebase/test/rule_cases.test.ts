/**
 * The table of rule cases (backend/src/rules/rule_cases.ts) judged by firestore.rules on the
 * Firestore emulator: the same seed, the same callers (the client SDK with the emulator's unsigned
 * ID tokens), the same requests and the same expected decision, unless the case names one of the
 * differences Firestore's rules cannot avoid. Queries and aggregates are judged by their
 * constraints there too, so a seed document they might find changes nothing. The table runs in a
 * project of its own, where no trigger is registered, so the seed stays as written.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  FieldPath,
  Timestamp as ClientTimestamp,
  and,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  getAggregateFromServer,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  startAt,
  sum,
  terminate,
  where,
  writeBatch,
  type Firestore,
  type Query,
  type QueryNonFilterConstraint,
  type QueryFilterConstraint,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Filter, QuerySpec, Write } from '../../backend/src/store/model';
import { FieldTransform, Timestamp } from '../../backend/src/store/values';
import { CASES, HOSTED_DIFFERENCES, SEED, type RuleCase } from '../../backend/src/rules/rule_cases';
import { openAdmin } from './emulators';

const PROJECT = 'demo-rules';

function clientValue(v: unknown): unknown {
  if (v instanceof Timestamp) return new ClientTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldTransform) {
    switch (v.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'increment':
        return increment(v.operand as number);
      case 'arrayUnion':
        return arrayUnion(...(v.operand as unknown[]).map(clientValue));
      case 'arrayRemove':
        return arrayRemove(...(v.operand as unknown[]).map(clientValue));
      case 'delete':
        return deleteField();
    }
  }
  if (Array.isArray(v)) return v.map(clientValue);
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clientValue(x)]));
  return v;
}

const fieldOf = (segments: readonly string[]) =>
  segments.length === 1 && segments[0] === '__name__' ? documentId() : new FieldPath(...segments);

function clientFilter(f: Filter): QueryFilterConstraint {
  if ('and' in f) return and(...f.and.map(clientFilter));
  if ('or' in f) return or(...f.or.map(clientFilter));
  return where(fieldOf(f.field), f.op, clientValue(f.value));
}

function clientQuery(db: Firestore, spec: QuerySpec): Query {
  const constraints: QueryNonFilterConstraint[] = [];
  for (const o of spec.orderBy ?? []) constraints.push(orderBy(fieldOf(o.field), o.direction));
  for (const [cursor, inclusive, exclusive] of [
    [spec.start, startAt, startAfter],
    [spec.end, endAt, endBefore],
  ] as const) {
    if (!cursor) continue;
    if (!('values' in cursor)) throw new Error('document cursors are not translated: add them here');
    constraints.push((cursor.inclusive ? inclusive : exclusive)(...cursor.values.map(clientValue)));
  }
  if (spec.limit !== undefined)
    constraints.push(spec.limitToLast ? limitToLast(spec.limit) : limit(spec.limit));
  const base = spec.collectionGroup ? collectionGroup(db, spec.collection) : collection(db, spec.collection);
  const filters = (spec.filters ?? []).map(clientFilter);
  return filters.length ? query(base, and(...filters), ...constraints) : query(base, ...constraints);
}

async function commit(db: Firestore, writes: Write[]): Promise<void> {
  const batch = writeBatch(db);
  for (const w of writes) {
    const ref = doc(db, w.path);
    if (w.op === 'delete') batch.delete(ref);
    else if (w.op === 'update') {
      const [[field, value], ...rest] = w.fields;
      batch.update(
        ref,
        new FieldPath(...field),
        clientValue(value),
        ...rest.flatMap(([f, v]) => [new FieldPath(...f), clientValue(v)]),
      );
    } else {
      const data = clientValue(w.data) as Record<string, unknown>;
      if (w.merge === true) batch.set(ref, data, { merge: true });
      else if (w.merge) batch.set(ref, data, { mergeFields: w.merge.map((f) => new FieldPath(...f)) });
      else batch.set(ref, data);
    }
  }
  await batch.commit();
}

/** One client per caller, signed in with the emulator's unsigned ID token of that member. */
const clients = new Map<string, { app: FirebaseApp; db: Firestore }>();
function clientOf(c: RuleCase): Firestore {
  const key = `${c.as ?? ''}|${c.email ?? ''}`;
  let client = clients.get(key);
  if (!client) {
    const [host, port] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
    const app = initializeApp({ projectId: PROJECT, apiKey: 'rules' }, `rules-${clients.size}`);
    const db = getFirestore(app);
    connectFirestoreEmulator(
      db,
      host,
      Number(port),
      c.as ? { mockUserToken: { sub: c.as, user_id: c.as, ...(c.email ? { email: c.email } : {}) } } : {},
    );
    client = { app, db };
    clients.set(key, client);
  }
  return client.db;
}

async function request(c: RuleCase): Promise<void> {
  const db = clientOf(c);
  if (c.get) await getDoc(doc(db, c.get));
  if (c.query) await getDocs(clientQuery(db, c.query));
  if (c.aggregate) await getAggregateFromServer(clientQuery(db, c.aggregate), { views: sum('viewsCount') });
  if (c.commit) await commit(db, c.commit);
}

let admin: ReturnType<typeof openAdmin>;

async function seed(paths: string[]): Promise<void> {
  const batch = admin.store.batch();
  for (const p of paths) {
    const ref = admin.store.doc(p);
    if (SEED[p]) batch.set(ref, SEED[p]);
    else batch.delete(ref);
  }
  await batch.commit();
}

beforeAll(async () => {
  admin = openAdmin(PROJECT);
  await seed(Object.keys(SEED));
});
afterAll(async () => {
  for (const { app, db } of clients.values()) {
    await terminate(db);
    await deleteApp(app);
  }
  await admin.close();
});

describe('firestore.rules on the Firestore emulator', () => {
  it.each(CASES)('$name: $expect', async (c) => {
    const expected = c.hosted ? (c.expect === 'allow' ? 'deny' : 'allow') : c.expect;
    let decision: 'allow' | 'deny' = 'allow';
    // The emulator's denial names the rule lines it evaluated, which shows where to look.
    let why = 'allowed';
    try {
      await request(c);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code !== 'permission-denied') throw err;
      decision = 'deny';
      why = (err as Error).message;
    }
    // An allowed commit changed the seed: its documents are put back for the next case.
    if (decision === 'allow' && c.commit) await seed([...new Set(c.commit.map((w) => w.path))]);
    const difference = c.hosted ? ` (hosted difference: ${HOSTED_DIFFERENCES[c.hosted]})` : '';
    expect(decision, `${c.name}${difference}: ${why}`).toBe(expected);
  });
});

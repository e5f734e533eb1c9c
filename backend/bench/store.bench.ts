/**
 * Document store benchmark on 100,000 `posts`: each operation through the trusted store API
 * beside the same operation done directly on better-sqlite3 with the best indexed SQL (a
 * table with real columns and a composite index, rows parsed back into objects), as a ratio.
 * Then the time from a commit to the delivery of the change to 200 query listeners, each on
 * its own WebSocket. Aims: reads within 3× the floor, listener delivery p99 under 50 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { appRules } from '../src/rules/index';
import { startBackend } from '../src/server';
import { DocumentStore } from '../src/store/document_store';
import { storeModule } from '../src/store/store_module';
import { Timestamp, type DocData } from '../src/store/values';
import { seeded, WORDS } from './bench_random';

/**
 * The cursor step further down takes the 30th feed row, so a run needs enough posts for at least
 * 30 published ones by public authors.
 */
const N = Number(process.env.BENCH_POSTS ?? 100_000);
const dir = mkdtempSync(path.join(tmpdir(), 'ovana-bench-'));

// ---- Data --------------------------------------------------------------------------------

const { rand, pick } = seeded(42);
const SYLLABLES = ['ma', 'li', 'ko', 'fa', 'ta', 'ou', 'sa', 'di', 'ba', 'mo', 'ni', 'ka', 'ra', 'se', 'yo'];
/**
 * Joins two to four syllables and a number from 0 to 99: a draw of 0.5 gives 2 + floor(1.5) = 3
 * syllables. Names may repeat; the uid is what tells authors apart.
 */
const name = () =>
  Array.from({ length: 2 + Math.floor(rand() * 3) }, () => pick(SYLLABLES)).join('') +
  Math.floor(rand() * 100);
/**
 * Pads the index to five digits, so author 7 gets a uid starting with `user00007`. About one
 * author in ten is private, and `post` copies that flag into the posts it builds.
 */
const authors = Array.from({ length: 2000 }, (_, i) => ({
  uid: `user${String(i).padStart(5, '0')}aBcDeFgHiJkLmNoP`,
  username: name(),
  private: rand() < 0.1,
}));
const START = 1_700_000_000;

/**
 * `i` only sets the id, the media paths and the request id. Everything else comes from the shared
 * seeded sequence, so the data depends on the order of the calls, and a second call with the same
 * `i` gives a different post.
 */
function post(i: number): DocData {
  const a = pick(authors);
  const createdAt = new Timestamp(START + Math.floor(rand() * 365 * 86400), Math.floor(rand() * 1e9));
  const type = pick(['image', 'video', 'text']);
  // Text posts carry no media; the others get one to three items, a draw of 0.8 giving 1 +
  // floor(2.4) = 3.
  const media =
    type === 'text'
      ? []
      : Array.from({ length: 1 + Math.floor(rand() * 3) }, (_, k) => ({
          url: `https://media.example/p/${i}/${k}.jpg`,
          type,
          width: 1080,
          height: 1350,
        }));
  return {
    id: `post${i}`,
    userId: a.uid,
    username: a.username,
    displayName: a.username[0].toUpperCase() + a.username.slice(1),
    userAvatar: `https://media.example/a/${a.uid}.jpg`,
    user_avatar: `https://media.example/a/${a.uid}.jpg`,
    photoUrl: `https://media.example/a/${a.uid}.jpg`,
    isVerified: rand() < 0.05,
    authorType: 'creator',
    authorPrivate: a.private,
    country: pick(['ML', 'SN', 'CI', 'BF', 'GN']),
    content: Array.from({ length: 10 + Math.floor(rand() * 40) }, () => pick(WORDS)).join(' '),
    hashtags: Array.from({ length: Math.floor(rand() * 4) }, () => pick(WORDS).toLowerCase()),
    postType: type,
    media,
    mediaStorage: { provider: 'r2', key: `posts/${i}/0.jpg` },
    status: rand() < 0.95 ? 'published' : 'draft',
    likesCount: Math.floor(rand() * 500),
    commentsCount: Math.floor(rand() * 50),
    viewsCount: Math.floor(rand() * 5000),
    sharesCount: Math.floor(rand() * 20),
    shares_count: 0,
    upload_request_id: `req${i}`,
    createdAt,
    created_at: createdAt,
    _authorSnapshotAt: createdAt,
  };
}

// ---- Measurement -------------------------------------------------------------------------

interface Figures {
  median: number;
  p99: number;
}

/**
 * Runs up to 200 untimed calls first, then the timed ones, starting again from index 0. A callback
 * that writes therefore runs up to 200 times more than `iterations` and must not derive unique ids
 * from `i`. Results are awaited on both sides, so the synchronous SQLite calls carry the cost of
 * an `await` as well.
 */
async function measure(iterations: number, fn: (i: number) => unknown): Promise<Figures> {
  for (let i = 0; i < Math.min(200, iterations); i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = process.hrtime.bigint();
    await fn(i);
    // Nanoseconds divided by 1000: every figure from here on is in microseconds.
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  times.sort((a, b) => a - b);
  // With 50 samples the indexes are 25 and floor(49.5) = 49, so the p99 of a short run is simply
  // its slowest call.
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);
const rows: string[][] = [];
/**
 * Compares medians only; the store's p99 is shown but not judged. A store median of 30 µs over a
 * floor of 12 µs gives 2.50×, which meets an aim of 3. The test uses the unrounded ratio, and
 * without an aim the last cell stays empty.
 */
function report(op: string, store: Figures, floor: Figures, aim?: number): void {
  const ratio = store.median / floor.median;
  rows.push([
    op,
    fmt(store.median),
    fmt(store.p99),
    fmt(floor.median),
    `${ratio.toFixed(2)}×`,
    aim ? (ratio <= aim ? `ok (≤ ${aim}×)` : `above ${aim}×`) : '',
  ]);
}

// ---- Setup -------------------------------------------------------------------------------

console.log(`Loading ${N} posts…`);
const storeFile = path.join(dir, 'store.sqlite');
const rawFile = path.join(dir, 'raw.sqlite');
/**
 * Built before the clock starts, so neither load time includes generating posts, and both
 * databases hold the same data.
 */
const docs = Array.from({ length: N }, (_, i) => post(i));

let t0 = Date.now();
{
  // This handle is for loading only, with relaxed syncing. It is closed before the file is opened
  // again with default options for the measurements.
  const loading = DocumentStore.open(storeFile, { synchronous: 'normal' });
  // One commit per 500 posts; `slice` stops at the end of the array, so 1,200 posts make commits
  // of 500, 500 and 200.
  for (let i = 0; i < N; i += 500) {
    loading.commit(
      docs.slice(i, i + 500).map((d) => ({ op: 'set' as const, path: `posts/${d.id}`, data: d })),
    );
  }
  loading.close();
}
const storeLoad = Date.now() - t0;

const raw = new Database(rawFile);
raw.pragma('journal_mode = WAL');
raw.pragma('synchronous = NORMAL');
// Both indexes put the two equality columns first and the sorted or ranged column last. SQLite can
// then walk one stretch of the index in order and stop at the LIMIT, without a sort.
raw.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, status TEXT, authorPrivate INTEGER, createdAt INTEGER, content TEXT, data TEXT) WITHOUT ROWID;
  CREATE INDEX posts_feed ON posts(status, authorPrivate, createdAt);
  CREATE INDEX posts_search ON posts(status, authorPrivate, content);`);
t0 = Date.now();
{
  const ins = raw.prepare('INSERT INTO posts VALUES (?, ?, ?, ?, ?, ?)');
  // All rows go in as one transaction, unlike the store's commits of 500; the two load times are
  // only printed, never turned into a ratio.
  raw.transaction(() => {
    for (const d of docs)
      ins.run(
        d.id,
        d.status,
        d.authorPrivate ? 1 : 0,
        (d.createdAt as Timestamp).toMicros(),
        d.content,
        JSON.stringify(d),
      );
  })();
}
const rawLoad = Date.now() - t0;
// The load ran with NORMAL, which in WAL mode does not sync at each commit. FULL does, and the
// write comparison below relies on it.
raw.pragma('synchronous = FULL');
console.log(`Loaded: store ${(storeLoad / 1000).toFixed(1)} s, raw table ${(rawLoad / 1000).toFixed(1)} s`);

const store = DocumentStore.open(storeFile);
/**
 * Decoding the JSON is part of the floor's time, since the store's side also hands back document
 * data. A missing row gives undefined instead of throwing.
 */
const parse = (row: { data: string } | undefined) => (row ? JSON.parse(row.data) : undefined);

// ---- Reads -------------------------------------------------------------------------------

const ids = Array.from({ length: 5000 }, () => `post${Math.floor(rand() * N)}`);
const rawGet = raw.prepare('SELECT data FROM posts WHERE id = ?');
// The arguments are evaluated in order: the store's whole run ends before the floor's begins. Both
// look up the same `ids[i]`, and the 5,000 iterations match the length of that list.
report(
  'get by id',
  await measure(5000, (i) =>
    store
      .doc(`posts/${ids[i]}`)
      .get()
      .then((s) => s.data()),
  ),
  await measure(5000, (i) => parse(rawGet.get(ids[i]) as { data: string })),
  3,
);

/**
 * Builds a new query at each call, so the cost of building it counts in the store's figures.
 */
const feed = () =>
  store
    .collection('posts')
    .where('status', '==', 'published')
    .where('authorPrivate', '==', false)
    .orderBy('createdAt', 'desc')
    .limit(30);
const rawFeed = raw.prepare(
  'SELECT data FROM posts WHERE status = ? AND authorPrivate = 0 ORDER BY createdAt DESC LIMIT 30',
);
const rawFeedAfter = raw.prepare(
  'SELECT data FROM posts WHERE status = ? AND authorPrivate = 0 AND createdAt < ? ORDER BY createdAt DESC LIMIT 30',
);
report(
  'feed page (status, authorPrivate, createdAt desc, limit 30)',
  await measure(2000, () =>
    feed()
      .get()
      .then((s) => s.docs.map((d) => d.data())),
  ),
  await measure(2000, () => (rawFeed.all('published') as Array<{ data: string }>).map(parse)),
  3,
);
const firstPage = await feed().get();
/**
 * Index 29 is the last row of a full page of 30, the point from which the next page starts.
 */
const cursor = firstPage.docs[29];
/**
 * The raw table stores `createdAt` through the same `toMicros`, so this value can be compared with
 * the column directly.
 */
const cursorMicros = (cursor.get('createdAt') as Timestamp).toMicros();
report(
  'feed next page by cursor',
  await measure(2000, () =>
    feed()
      .startAfter(cursor)
      .get()
      .then((s) => s.docs.map((d) => d.data())),
  ),
  await measure(2000, () =>
    (rawFeedAfter.all('published', cursorMicros) as Array<{ data: string }>).map(parse),
  ),
  3,
);

// The app's search: public posts whose text starts with what was typed.
const prefixes = Array.from({ length: 2000 }, () => pick(WORDS).slice(0, 2 + Math.floor(rand() * 3)));
const rawPrefix = raw.prepare(
  "SELECT data FROM posts WHERE status = 'published' AND authorPrivate = 0 AND content >= ? AND content < ? ORDER BY content LIMIT 20",
);
report(
  'prefix search (status, authorPrivate, content >= q, < q + \\uf8ff, limit 20)',
  await measure(2000, (i) =>
    store
      .collection('posts')
      .where('status', '==', 'published')
      .where('authorPrivate', '==', false)
      .where('content', '>=', prefixes[i])
      .where('content', '<', prefixes[i] + '\uf8ff')
      .limit(20)
      .get()
      .then((s) => s.docs.map((d) => d.data())),
  ),
  await measure(2000, (i) =>
    (rawPrefix.all(prefixes[i], prefixes[i] + '\uf8ff') as Array<{ data: string }>).map(parse),
  ),
  3,
);

const rawCount = raw.prepare("SELECT count(*) AS n FROM posts WHERE status = 'published'");
report(
  "count (status == 'published')",
  await measure(50, () => store.collection('posts').where('status', '==', 'published').count().get()),
  await measure(50, () => rawCount.get()),
  3,
);

// ---- Writes ------------------------------------------------------------------------------

let next = N;
const rawInsert = raw.prepare('INSERT INTO posts VALUES (?, ?, ?, ?, ?, ?)');
// `next` is shared by both sides and never goes back, so the raw INSERT meets no id already in its
// primary key. Each side makes 200 warm-up and 300 timed calls of ten posts: the store takes 5,000
// numbers from N, the raw table the 5,000 after them. Generating the posts is timed on both sides.
report(
  '10-write batch (synced to disk)',
  await measure(300, () => {
    const b = store.batch();
    for (let k = 0; k < 10; k++) {
      const d = post(next++);
      b.set(store.doc(`posts/${d.id}`), d);
    }
    return b.commit();
  }),
  await measure(300, () =>
    raw.transaction(() => {
      for (let k = 0; k < 10; k++) {
        const d = post(next++);
        rawInsert.run(
          d.id,
          d.status,
          d.authorPrivate ? 1 : 0,
          (d.createdAt as Timestamp).toMicros(),
          d.content,
          JSON.stringify(d),
        );
      }
    })(),
  ),
);

// ---- Listener delivery -------------------------------------------------------------------

const LISTENERS = 200;
/**
 * Port 0 lets the system pick a free port, which the sockets learn from `backend.url`. The backend
 * is given the same `store` object the rounds below commit to directly.
 */
const backend = await startBackend(
  { port: 0, host: '127.0.0.1', dataDir: dir, staticDir: null, logRequests: false, publicUrl: null },
  [
    storeModule(
      store,
      async () => ({ uid: 'bench', claims: {} }),
      appRules.with([{ match: 'posts/{id}', read: () => true }]).forStore(store),
    ),
  ],
);
const feedQuery = {
  collection: 'posts',
  filters: [
    { field: ['status'], op: '==', value: 'published' },
    { field: ['authorPrivate'], op: '==', value: false },
  ],
  orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  limit: 30,
};
/**
 * The round in progress; there is one at a time, and the message handlers of all sockets count it
 * down.
 */
let pending: { started: bigint; id: string; remaining: number; resolve: () => void } | null = null;
const delays: number[] = [];
/**
 * Waits until every listener has its first snapshot. A post committed earlier could reach a late
 * listener inside that snapshot, which is not counted, and the round would never end.
 */
const sockets = await Promise.all(
  Array.from({ length: LISTENERS }, async () => {
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/v1/firestore/listen');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let initial = false;
    const ready = new Promise<void>((resolve) => {
      // Attached before the listen request is sent, so the first snapshot cannot arrive unheard.
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString());
        if (m.type !== 'snapshot') return;
        if (m.initial) {
          initial = true;
          return resolve();
        }
        // Only a snapshot that names this round's post counts; changes to other documents are
        // ignored.
        if (
          pending &&
          m.changes.some((c: { document: { path: string } }) => c.document.path === pending!.id)
        ) {
          // Taken after `JSON.parse`, so a delay includes decoding, and also the wait while this
          // one event loop handles the messages of the other sockets.
          delays.push(Number(process.hrtime.bigint() - pending.started) / 1000);
          if (--pending.remaining === 0) pending.resolve();
        }
      });
    });
    ws.send(JSON.stringify({ type: 'listen', id: 'feed', target: { query: feedQuery } }));
    await ready;
    return { ws, initial };
  }),
);
for (let round = 0; round < 60; round++) {
  // The overrides make the post match the feed query. Adding `round` keeps each `createdAt` later
  // than the last even when two rounds fall in the same millisecond.
  const d: DocData = {
    ...post(next++),
    status: 'published',
    authorPrivate: false,
    createdAt: Timestamp.fromMillis(Date.now() + round),
  };
  const id = `posts/${d.id as string}`;
  await new Promise<void>((resolve) => {
    // Set before the commit, so that no delivery can find the previous round here; the delay thus
    // includes the commit itself. The promise resolves when the 200th listener has the post, and
    // only then does the next round start.
    pending = { started: process.hrtime.bigint(), id, remaining: LISTENERS, resolve };
    store.commit([{ op: 'set', path: id, data: d }]);
  });
}
delays.sort((a, b) => a - b);
const p50 = delays[Math.floor(delays.length / 2)];
const p99 = delays[Math.floor(delays.length * 0.99)];
// Closed from the outside in: clients, then the backend, then the store it serves from.
for (const s of sockets) s.ws.close();
await backend.close();
store.close();
raw.close();

// ---- Report ------------------------------------------------------------------------------

const header = ['operation', 'store median', 'store p99', 'floor median', 'ratio', 'aim'];
/**
 * Reads a cell in every row for each header, so `report` must push as many cells as there are
 * headers.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\nDocument store on ${N} posts (floor: better-sqlite3, columns + composite index, rows parsed)`);
console.log(line(header));
for (const r of rows) console.log(line(r));
console.log(
  `\nCommit → delivery to ${LISTENERS} query listeners (one WebSocket each), ${delays.length} deliveries: p50 ${fmt(p50)}, p99 ${fmt(p99)} (${p99 <= 50_000 ? 'ok, aim p99 < 50 ms' : 'above the 50 ms aim'})`,
);
rmSync(dir, { recursive: true, force: true });

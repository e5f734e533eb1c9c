/**
 * Write benchmark of the document store, beside raw better-sqlite3 doing the same synced
 * work in the same run: a table holding the document's JSON with real columns and the SQL
 * indexes the app's queries on posts need (its composite indexes, the upload idempotency
 * lookup, the author's view sums), every transaction synced to disk
 * (`synchronous = FULL`, WAL) on both sides.
 *
 * - one post written alone (`doc.set`), median;
 * - 1,000 posts as two 500-write batches;
 * - `BENCH_LOAD` posts (100,000 by default) loaded by 500-write batches (last: the system
 *   writes the files back for a while after);
 * - `BENCH_WRITERS` members (50) each committing one post after another over HTTP for a few
 *   seconds: commits per second and p99 latency, the clients in a worker thread of their own.
 *
 * Aims: every ratio ≤ 2×; ≥ 2,000 commits/s with p99 ≤ 50 ms for the HTTP writers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { signedIn } from '../src/rules/framework';
import { appRules } from '../src/rules/index';
import { startBackend } from '../src/server';
import { DocumentStore } from '../src/store/document_store';
import { storeModule } from '../src/store/store_module';
import { Timestamp, type DocData } from '../src/store/values';
import { encodeMap } from '../src/store/wire_codec';
import { testVerify } from '../src/store/wire_test_support';
import { seeded, WORDS } from './bench_random';

const LOAD = Number(process.env.BENCH_LOAD ?? 100_000);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 50);
/**
 * Length of the measured window only; the client adds one second of warm-up before it.
 */
const HTTP_SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 5);
// BENCH_ONLY=http: the concurrent writers alone, for comparing changes to the commit path.
const ALL = process.env.BENCH_ONLY !== 'http';
const dir = mkdtempSync(path.join(tmpdir(), 'ovana-writes-'));

// ---- Posts in the shape the composer writes them -----------------------------------------

const { rand, pick } = seeded(7);
const authors = Array.from({ length: 2000 }, (_, i) => ({
  uid: `user${String(i).padStart(5, '0')}aBcDeFgHiJkLmNoP`,
  username: `membre${i}`,
  private: rand() < 0.1,
}));
/**
 * In milliseconds, as `Timestamp.fromMillis` takes it; the posts spread over the 365 days that
 * follow.
 */
const START = 1_700_000_000_000;

/**
 * `n` only goes into the image address and the upload request id. The rest is drawn from the
 * shared seeded sequence, so adding or reordering draws changes every post built afterwards.
 */
function post(n: number): DocData {
  const a = pick(authors);
  const createdAt = Timestamp.fromMillis(START + Math.floor(rand() * 365 * 86_400_000));
  // About seven posts in ten are photos. The draw decides both type fields and whether the image
  // fields exist at all: a text post lacks those keys instead of holding null.
  const photo = rand() < 0.7;
  // Five to 34 words. The same text is stored as content, caption and description, so its length
  // weighs three times in the JSON.
  const content = Array.from({ length: 5 + Math.floor(rand() * 30) }, () => pick(WORDS)).join(' ');
  const avatar = `https://media.example.com/avatars/${a.uid}.jpg`;
  const image = `https://media.example.com/posts/${a.uid}/${n}.jpg`;
  const hashtags = Array.from({ length: Math.floor(rand() * 3) }, () => pick(WORDS).toLowerCase());
  return {
    userId: a.uid,
    username: a.username,
    displayName: a.username,
    userAvatar: avatar,
    user_avatar: avatar,
    photoUrl: avatar,
    isVerified: rand() < 0.05,
    authorType: 'creator',
    authorPrivate: a.private,
    country: pick(['ML', 'SN', 'CI', null]),
    _authorSnapshotAt: createdAt,
    user_id: a.uid,
    display_name: a.username,
    content,
    caption: content,
    description: content,
    ...(photo
      ? { imageUrl: image, image_url: image, mediaUrl: image, mediaItems: [{ type: 'image', url: image }] }
      : {}),
    type: photo ? 'photo' : 'text',
    postType: photo ? 'photo' : 'text',
    isPublic: true,
    allowComments: true,
    category: 'Tous',
    tags: hashtags,
    hashtags,
    likesCount: 0,
    commentsCount: 0,
    sharesCount: 0,
    viewsCount: 0,
    createdAt,
    created_at: createdAt,
    status: rand() < 0.95 ? 'published' : 'draft',
    upload_request_id: `req${n}`,
  };
}

// ---- The raw SQLite floor --------------------------------------------------------------------

function openRaw(file: string): { db: Database.Database; insert(id: string, d: DocData): void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Each insert updates seven indexes besides the table, which is the upkeep the floor's figures
  // include.
  db.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, status TEXT, authorPrivate INTEGER, postType TEXT,
      userId TEXT, createdAt INTEGER, content TEXT, upload_request_id TEXT, data TEXT) WITHOUT ROWID;
    CREATE INDEX posts_feed ON posts(status, authorPrivate, createdAt);
    CREATE INDEX posts_feed_type ON posts(status, authorPrivate, postType, createdAt);
    CREATE INDEX posts_gallery ON posts(status, userId, createdAt);
    CREATE INDEX posts_ranked ON posts(status, createdAt);
    CREATE INDEX posts_search ON posts(status, authorPrivate, content);
    CREATE INDEX posts_upload ON posts(upload_request_id);
    CREATE INDEX posts_author ON posts(userId);`);
  const ins = db.prepare('INSERT INTO posts VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  return {
    db,
    // Opens no transaction itself: callers wrap it, since outside one each insert would be a
    // synced commit of its own. The JSON is encoded here, so encoding counts in the floor's time.
    insert(id, d) {
      ins.run(
        id,
        d.status,
        d.authorPrivate ? 1 : 0,
        d.postType,
        d.userId,
        (d.createdAt as Timestamp).toMicros(),
        d.content,
        d.upload_request_id,
        JSON.stringify(d),
      );
    },
  };
}

// ---- Measurement -----------------------------------------------------------------------------

async function timings(iterations: number, fn: () => unknown): Promise<number[]> {
  // There is no warm-up inside, unlike a run that discards its first calls: every call is
  // recorded, in microseconds.
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  // Ascending order is what `median` and `p99` below expect; they index into the array without
  // sorting it.
  return times.sort((a, b) => a - b);
}
/**
 * For an even count this takes the upper of the two middle values: index 5 of 10 samples, index
 * 150 of 300.
 */
const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
/**
 * Ten samples give floor(9.9) = 9, the slowest one; the cap keeps the index within the array.
 */
const p99 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
const fmt = (us: number) =>
  us >= 1e6
    ? `${(us / 1e6).toFixed(2)} s`
    : us >= 1000
      ? `${(us / 1000).toFixed(2)} ms`
      : `${us.toFixed(0)} µs`;

const rows: string[][] = [];
/**
 * Takes two durations in microseconds, medians or totals. 900 against 500 gives 1.80×, which meets
 * an aim of 2. The test uses the ratio before rounding.
 */
function report(op: string, store: number, raw: number, aim: number): void {
  const ratio = store / raw;
  rows.push([
    op,
    fmt(store),
    fmt(raw),
    `${ratio.toFixed(2)}×`,
    ratio <= aim ? `ok (≤ ${aim}×)` : `above ${aim}×`,
  ]);
}

/**
 * Shared by both sides and only ever increased, so timed runs do not reuse a number and the raw
 * INSERT does not hit an existing primary key.
 */
let next = 0;
if (ALL) {
  const store = DocumentStore.open(path.join(dir, 'store.sqlite'));
  const raw = openRaw(path.join(dir, 'raw.sqlite'));

  // Warm both files a little so the first figures measure steady writes, not file growth.
  for (let i = 0; i < 20; i++) {
    const batch = store.batch();
    const docs = Array.from({ length: 100 }, () => post(next++));
    // The id is built from the request id, giving `preq5` for post 5. The timed runs use `p` and a
    // number, so the two sets of ids cannot meet.
    for (const d of docs) batch.set(store.doc(`posts/p${d.upload_request_id as string}`), d);
    await batch.commit();
    // The same 100 documents go to both files, one transaction per batch on each side; 20 rounds
    // leave 2,000 posts in each.
    raw.db.transaction(() => docs.forEach((d) => raw.insert(`p${d.upload_request_id as string}`, d)))();
  }

  // ---- One document ----------------------------------------------------------------------------

  const ONE = 300;
  // The post is built inside the timed call, here and on the raw side alike. `next` has already
  // moved on when the id is formed: from 2000, post 2000 is stored as `p2001`.
  const oneStore = await timings(ONE, () => {
    const d = post(next++);
    return store.doc(`posts/p${next}`).set(d);
  });
  const oneRaw = await timings(ONE, () => {
    const d = post(next++);
    raw.db.transaction(() => raw.insert(`p${next}`, d))();
  });
  report('1 post (synced)', median(oneStore), median(oneRaw), 2);

  // ---- 1,000 documents -------------------------------------------------------------------------

  const THOUSANDS = 10;
  // One sample is two batches committed one after the other, so it covers 1,000 posts and two
  // commits.
  const thousandStore = await timings(THOUSANDS, async () => {
    for (let b = 0; b < 2; b++) {
      const batch = store.batch();
      // Arguments are evaluated left to right: with `next` at 2600 the id is `p2600` and the post
      // is built from 2601. The raw loop below does the same.
      for (let k = 0; k < 500; k++) batch.set(store.doc(`posts/p${next++}`), post(next));
      await batch.commit();
    }
  });
  const thousandRaw = await timings(THOUSANDS, () => {
    for (let b = 0; b < 2; b++)
      raw.db.transaction(() => {
        for (let k = 0; k < 500; k++) raw.insert(`p${next++}`, post(next));
      })();
  });
  report('1,000 posts (2 batches of 500, synced)', median(thousandStore), median(thousandRaw), 2);
  store.close();
  raw.db.close();
}

// ---- Concurrent writers over HTTP ------------------------------------------------------------
// Before the load, whose files the system goes on writing back for a while after it.

const httpStore = DocumentStore.open(path.join(dir, 'http.sqlite'));
const backend = await startBackend(
  { port: 0, host: '127.0.0.1', dataDir: dir, staticDir: null, logRequests: false, publicUrl: null },
  [
    storeModule(
      httpStore,
      testVerify,
      appRules.with([{ match: 'posts/{id}', read: signedIn, write: signedIn }]).forStore(httpStore),
    ),
  ],
);
/**
 * Encoded once, here, so that the client only joins strings while it is measured. Paths differ for
 * each commit but the data repeats: commit 205 of a writer reuses body 5.
 */
const bodies = Array.from({ length: 200 }, (_, i) => JSON.stringify(encodeMap(post(i))));
/**
 * Each writer sends its next commit only after the reply to the last, so at most `writers`
 * requests are in flight, and the agent allows a connection for each. Commits count only if they
 * finish after the warm-up second and before the end. One failed commit rejects the whole run and
 * is posted as `error`. Backticks or a dollar sign with a brace in this text would be read by the
 * enclosing template.
 */
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, writers, seconds, bodies } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: writers });
const target = new URL(url + '/v1/firestore/commit');
function commit(uid, n) {
  const body = '{"writes":[{"op":"set","path":"posts/' + uid + '_' + n + '","data":' + bodies[n % bodies.length] + '}]}';
  return new Promise((resolve, reject) => {
    const req = http.request(target, { method: 'POST', agent, headers: {
      'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: 'Bearer token:' + uid } },
      (res) => { const chunks = []; res.on('data', (c) => chunks.push(c));
        res.on('end', () => res.statusCode === 200 ? resolve() : reject(new Error(res.statusCode + ' ' + Buffer.concat(chunks)))); });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  const latencies = [];
  const warmUntil = Date.now() + 1000;
  const end = warmUntil + seconds * 1000;
  let done = 0;
  await Promise.all(Array.from({ length: writers }, async (_, w) => {
    const uid = 'writer' + w;
    for (let n = 0; Date.now() < end; n++) {
      const t0 = process.hrtime.bigint();
      await commit(uid, n);
      if (Date.now() > warmUntil && Date.now() < end) { latencies.push(Number(process.hrtime.bigint() - t0) / 1000); done++; }
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, done });
})().catch((err) => parentPort.postMessage({ error: String(err) }));
`;
const result = await new Promise<{ latencies: number[]; done: number; error?: string }>((resolve, reject) => {
  const worker = new Worker(CLIENT, {
    eval: true,
    workerData: { url: backend.url, writers: WRITERS, seconds: HTTP_SECONDS, bodies },
  });
  // A failed commit arrives as an ordinary message and resolves the promise; only an uncaught
  // exception in the worker rejects it.
  worker.once('message', resolve).once('error', reject);
});
await backend.close();
httpStore.close();
// Checked after the backend and the store are closed, and before `latencies` is read, which an
// error message does not carry.
if (result.error) throw new Error(result.error);
const lat = result.latencies.sort((a, b) => a - b);
/**
 * `done` leaves out the warm-up second, so the divisor does too: 12,500 commits in 5 seconds make
 * 2,500 per second.
 */
const perSecond = result.done / HTTP_SECONDS;

// ---- Loading -----------------------------------------------------------------------------------

if (ALL) {
  console.log(`Loading ${LOAD} posts in batches of 500…`);
  // Built before the clock starts and used for both sides, so the load figures cover writing only.
  const loadDocs = Array.from({ length: LOAD }, (_, i) => post(i));
  let t0 = process.hrtime.bigint();
  {
    // Opening and closing the file fall inside the timed span, on the raw side as well.
    const loading = DocumentStore.open(path.join(dir, 'load.sqlite'));
    for (let i = 0; i < LOAD; i += 500) {
      const batch = loading.batch();
      // The bound cuts the last batch short: 1,200 posts make batches of 500, 500 and 200.
      for (let k = i; k < Math.min(LOAD, i + 500); k++) batch.set(loading.doc(`posts/l${k}`), loadDocs[k]);
      await batch.commit();
    }
    loading.close();
  }
  const loadStore = Number(process.hrtime.bigint() - t0) / 1000;
  t0 = process.hrtime.bigint();
  {
    const loading = openRaw(path.join(dir, 'load_raw.sqlite'));
    for (let i = 0; i < LOAD; i += 500)
      loading.db.transaction(() => {
        for (let k = i; k < Math.min(LOAD, i + 500); k++) loading.insert(`l${k}`, loadDocs[k]);
      })();
    loading.db.close();
  }
  const loadRaw = Number(process.hrtime.bigint() - t0) / 1000;
  // These are totals of a single run on each side, not medians.
  report(`${LOAD.toLocaleString('en')} posts loaded (batches of 500, synced)`, loadStore, loadRaw, 2);
}

// ---- Report ------------------------------------------------------------------------------------

const header = ['operation', 'store', 'raw SQLite', 'ratio', 'aim'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
// With only the HTTP writers run, nothing has been reported and the table is left out.
if (rows.length) {
  console.log('\nWrites, store against raw better-sqlite3 (same synced work, same run; medians)');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}
// Latencies are in microseconds, so the 50 ms aim is written as 50,000.
console.log(
  `\n${WRITERS} concurrent writers over HTTP, ${HTTP_SECONDS} s: ${Math.round(perSecond)} commits/s ` +
    `(${perSecond >= 2000 ? 'ok' : 'below'} ≥ 2,000), p50 ${fmt(median(lat))}, p99 ${fmt(p99(lat))} ` +
    `(${p99(lat) <= 50_000 ? 'ok' : 'above'} ≤ 50 ms)`,
);
rmSync(dir, { recursive: true, force: true });

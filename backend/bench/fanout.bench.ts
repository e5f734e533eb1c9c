/**
 * Listener fan-out: the time from one commit to its delivery to 1,000 live listeners of the
 * home feed query, on 1,000 WebSockets held by 4 client processes, the sockets signed in as
 * one member, then as a member each, under the app's rules. Each round commits one new post
 * at the head of the feed; the clients time its arrival, decoded, against the commit's start.
 * Aim: p99 ≤ 20 ms. The floor beside it: the same clients against a bare WebSocket server that
 * only writes each socket the same snapshot frame, in the same run (so on the same machine load).
 *
 * Each run also splits the delivery in two: the server's part, until the last socket write of
 * the round has returned, and the part of the network and the clients after it (the last
 * client to hold the change, counted from that last write).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { appRules } from '../src/rules/index';
import { startBackend } from '../src/server';
import { DocumentStore } from '../src/store/document_store';
import { storeModule } from '../src/store/store_module';
import { textFrame } from '../src/store/text_frame';
import { Timestamp, type DocData } from '../src/store/values';
import { encodeDoc, encodeTimestampMicros } from '../src/store/wire_codec';
import { testVerify } from '../src/store/wire_test_support';

const SOCKETS = Number(process.env.BENCH_FANOUT_SOCKETS ?? 1000);
const CLIENTS = 4;
const ROUNDS = Number(process.env.BENCH_FANOUT_ROUNDS ?? 100);
const AIM_P99_MS = 20;
/**
 * The sockets join a few at a time, the processes in turn. Both servers write their sockets in
 * the order they joined, and one process stands in for 250 phones: had its sockets all come
 * last, it would still be reading them long after the server was done. One socket per turn
 * would wake a sleeping process at nearly every write, which slows the server's writes more
 * than it saves.
 */
const JOIN_TURN = 25;

const dir = mkdtempSync(path.join(tmpdir(), 'ovana-fanout-'));
const store = DocumentStore.open(path.join(dir, 'store.sqlite'));
const START = Date.now() - 86_400_000;

function post(i: number, extra: DocData = {}): DocData {
  const createdAt = Timestamp.fromMillis(START + i * 1000);
  return {
    id: `post${i}`,
    userId: `author${i % 50}`,
    username: `author${i % 50}`,
    displayName: `Author ${i % 50}`,
    userAvatar: `https://media.example/a/author${i % 50}.jpg`,
    authorPrivate: false,
    status: 'published',
    postType: 'image',
    text: 'Le marché de Bamako sous le soleil, avec la famille et les amis du village',
    media: [{ url: `https://media.example/p/${i}/0.jpg`, type: 'image', width: 1080, height: 1350 }],
    likesCount: i % 97,
    commentsCount: i % 13,
    createdAt,
    created_at: createdAt,
    ...extra,
  };
}
for (let i = 0; i < 500; i += 250)
  store.commit(
    Array.from({ length: 250 }, (_, k) => ({
      op: 'set' as const,
      path: `posts/post${i + k}`,
      data: post(i + k),
    })),
  );

const backend = await startBackend(
  { port: 0, host: '127.0.0.1', dataDir: dir, staticDir: null, logRequests: false, publicUrl: null },
  [storeModule(store, testVerify, appRules.forStore(store))],
);
const url = backend.url.replace('http', 'ws') + '/v1/firestore/listen';

interface Client {
  child: ChildProcess;
  lines: AsyncIterator<string>;
}
async function expectLine(c: Client, prefix: string): Promise<string> {
  for (;;) {
    const { value } = await c.lines.next();
    if (value.startsWith(prefix)) return value.slice(prefix.length);
  }
}

const at = (list: number[], p: number) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * p))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** One run of `ROUNDS` rounds; `deliver` starts round `round`'s delivery, stamped with `sentAt`. */
async function run(
  label: string,
  target: string,
  members: number,
  deliver: (round: number, sentAt: number) => void,
): Promise<void> {
  const per = SOCKETS / CLIENTS;
  const clients: Client[] = Array.from({ length: CLIENTS }, (_, i) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'fanout_client.ts'),
        target,
        String(per),
        String(i * per),
        String(ROUNDS),
        String(members),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
  });
  for (let opened = 0; opened < per; opened += JOIN_TURN)
    for (const c of clients) {
      c.child.stdin!.write(`open ${Math.min(JOIN_TURN, per - opened)}\n`);
      await expectLine(c, 'opened');
    }

  const callTimes: number[] = [];
  const writtenTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const arrived = Promise.all(clients.map((c) => expectLine(c, `round ${round}`)));
    const sentAt = performance.timeOrigin + performance.now();
    deliver(round, sentAt);
    callTimes.push(performance.timeOrigin + performance.now() - sentAt);
    // Both servers write in a task queued during `deliver`, so this one runs once it has returned.
    setImmediate(() => writtenTimes.push(performance.timeOrigin + performance.now() - sentAt));
    await arrived;
    await new Promise((r) => setTimeout(r, 10));
  }
  const byRound = (await Promise.all(clients.map((c) => expectLine(c, 'delays ')))).map(
    (text) => JSON.parse(text) as number[][],
  );
  const delays = byRound.flatMap((rounds) => rounds.flat());
  // What the sends take once the call has returned (the call itself holds the commit's sync).
  const afterCall = byRound.flatMap((rounds) =>
    rounds.flatMap((list, round) => list.map((d) => d - callTimes[round])),
  );
  await Promise.all(
    clients.map((c) => {
      c.child.stdin!.end();
      return new Promise((resolve) => c.child.once('exit', resolve));
    }),
  );
  // Per round, from the last socket write to the last client holding the change.
  const tail = callTimes.map((_, round) => {
    let last = -Infinity;
    for (const rounds of byRound) for (const d of rounds[round]) last = Math.max(last, d);
    return last - writtenTimes[round];
  });
  const p99 = at(delays, 0.99);
  const aim = p99 <= AIM_P99_MS ? `ok, aim p99 ≤ ${AIM_P99_MS} ms` : `above the ${AIM_P99_MS} ms aim`;
  console.log(`${label}: ${delays.length} deliveries of ${ROUNDS} commits`);
  console.log(
    `  delivery: p50 ${ms(at(delays, 0.5))}, p99 ${ms(p99)}${label.startsWith('floor') ? '' : ` (${aim})`}`,
  );
  console.log(`  call itself: p50 ${ms(at(callTimes, 0.5))}, p99 ${ms(at(callTimes, 0.99))}`);
  console.log(`  from the call's return: p50 ${ms(at(afterCall, 0.5))}, p99 ${ms(at(afterCall, 0.99))}`);
  console.log(
    `  server, call to last socket write: p50 ${ms(at(writtenTimes, 0.5))}, p99 ${ms(at(writtenTimes, 0.99))}`,
  );
  console.log(
    `  network and clients, last write to last client: p50 ${ms(at(tail, 0.5))}, p99 ${ms(at(tail, 0.99))}`,
  );
}

let next = 500;
const commitPost = (round: number, sentAt: number) => {
  const i = next++;
  store.commit([
    {
      op: 'set',
      path: `posts/post${i}`,
      data: post(i, { createdAt: Timestamp.fromMillis(Date.now()), benchRound: round, sentAt }),
    },
  ]);
};

console.log(`One commit → ${SOCKETS} query listeners on ${SOCKETS} sockets (${CLIENTS} client processes)`);
// Read decisions are made once per identity and document: one member shows the fan-out
// itself, a member per socket adds a rule decision per listener.
await run('signed in as one member', url, 1, commitPost);
await run(`signed in as ${SOCKETS} members`, url, SOCKETS, commitPost);
await backend.close();
store.close();
rmSync(dir, { recursive: true, force: true });

// The floor: no store, no rules, the store's message for each round framed once and its bytes
// written to every network socket, which is the least a server can do to send it.
const plain = createServer();
const upgrades = new WebSocketServer({ noServer: true });
const listening: Duplex[] = [];
plain.on('upgrade', (req, socket, head) =>
  upgrades.handleUpgrade(req, socket, head, (ws) =>
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      if (m.type === 'auth') ws.send(JSON.stringify({ type: 'auth', ok: true, uid: 'member' }));
      else if (m.type === 'listen') {
        ws.send(JSON.stringify({ type: 'snapshot', id: m.id, readTime: null, initial: true, changes: [] }));
        listening.push(socket);
      }
    }),
  ),
);
await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
const { port } = plain.address() as AddressInfo;
// The store's message for the same commit: the new post at the head of the feed, the oldest of
// its 30 posts gone, each document as the store encodes it.
const feedLimit = 30;
await run('floor (bare ws server)', `ws://127.0.0.1:${port}`, 1, (round, sentAt) => {
  const i = next++;
  const now = Date.now() * 1000;
  const gone = encodeDoc({
    path: `posts/post${i - feedLimit}`,
    data: post(i - feedLimit),
    createTime: now,
    updateTime: now,
  });
  const added = encodeDoc({
    path: `posts/post${i}`,
    data: post(i, { createdAt: Timestamp.fromMillis(Date.now()), benchRound: round, sentAt }),
    createTime: now,
    updateTime: now,
  });
  const frame = textFrame(
    JSON.stringify({
      type: 'snapshot',
      id: 'feed',
      readTime: encodeTimestampMicros(now),
      initial: false,
      changes: [
        { type: 'removed', document: gone, oldIndex: feedLimit - 1, newIndex: -1 },
        { type: 'added', document: added, oldIndex: -1, newIndex: 0 },
      ],
    }),
  );
  setImmediate(() => {
    for (const socket of listening) socket.write(frame);
  });
});
for (const ws of upgrades.clients) ws.terminate();
plain.close();

/**
 * Child process of the fan-out benchmark: opens `count` listener sockets, signed in as
 * `members` members in turn and listening to the feed query, then measures for every snapshot the time
 * from the commit (the `sentAt` the benchmark writes into the post) to its arrival, decoded. The
 * clock is the one every process on the machine shares (the wall clock at start, carried on by
 * the monotonic one). Prints
 * "ready", then "round <n>" once every socket has the post of round n, then the delays.
 */
import WebSocket from 'ws';

const [url, countText, firstText, roundsText, membersText] = process.argv.slice(2);
const members = Number(membersText);
const count = Number(countText);
const first = Number(firstText);
const rounds = Number(roundsText);
const now = () => performance.timeOrigin + performance.now();
const feedQuery = {
  collection: 'posts',
  filters: [
    { field: ['status'], op: '==', value: 'published' },
    { field: ['authorPrivate'], op: '==', value: false },
  ],
  orderBy: [{ field: ['createdAt'], direction: 'desc' }],
  limit: 30,
};

const delays: number[] = [];
const seen = new Map<number, number>();

function onRound(round: number): void {
  const n = (seen.get(round) ?? 0) + 1;
  seen.set(round, n);
  if (n === count) process.stdout.write(`round ${round}\n`);
  if (round === rounds - 1 && n === count) {
    process.stdout.write(`delays ${JSON.stringify(delays)}\n`);
  }
}

await Promise.all(
  Array.from({ length: count }, async (_, k) => {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await new Promise<void>((resolve) => {
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString());
        // Taken once the client holds the change, decoded.
        const arrived = now();
        if (m.type === 'auth') {
          ws.send(JSON.stringify({ type: 'listen', id: 'feed', target: { query: feedQuery } }));
          return;
        }
        if (m.type !== 'snapshot') return;
        if (m.initial) return resolve();
        for (const c of m.changes) {
          if (c.type !== 'added') continue;
          const data = c.document.data;
          if (typeof data.benchRound !== 'number') continue;
          delays.push(arrived - data.sentAt);
          onRound(data.benchRound);
        }
      });
      ws.send(JSON.stringify({ type: 'auth', token: `token:member${(first + k) % members}` }));
    });
  }),
);
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));

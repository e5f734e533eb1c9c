/**
 * Child process of the fan-out benchmark: opens up to `count` listener sockets, as many at a
 * time as each "open <n>" line it reads says, signed in as `members` members in turn and
 * listening to the feed query, then measures for every snapshot the time from the commit (the
 * `sentAt` the benchmark writes into the post) to its arrival, decoded. The clock is the one
 * every process on the machine shares (the wall clock at start, carried on by the monotonic
 * one). Prints "opened" once the sockets of a line have their first snapshot, then "round <n>"
 * once every socket has the post of round n, then the delays of each round.
 *
 * The sockets speak WebSocket by hand (upgrade, frames in, masked frames out), and the network
 * reads go into one buffer instead of a new one per read through a stream: a library's
 * machinery per message would be time the client spends before it can read the next socket,
 * the same for every server measured, but not time any server takes.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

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

const delays: number[][] = Array.from({ length: rounds }, () => []);
const seen = new Map<number, number>();

function onRound(round: number): void {
  const n = (seen.get(round) ?? 0) + 1;
  seen.set(round, n);
  if (n === count) process.stdout.write(`round ${round}\n`);
  if (round === rounds - 1 && n === count) {
    process.stdout.write(`delays ${JSON.stringify(delays)}\n`);
  }
}

const OP_TEXT = 0x1;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;

/** A client frame (final, masked, as clients must send them). */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + 4 + n);
  frame[0] = 0x80 | opcode;
  if (n < 126) frame[1] = 0x80 | n;
  else if (n < 65536) {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 0x80 | 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  const mask = randomBytes(4);
  mask.copy(frame, head);
  for (let i = 0; i < n; i++) frame[head + 4 + i] = payload[i] ^ mask[i & 3];
  return frame;
}

/** Every socket's bytes are read into this one buffer, each read handled before the next. */
const readBuffer = Buffer.allocUnsafe(256 * 1024);

/** Opens one WebSocket and gives each text message to `onText`, as its bytes. */
function openSocket(onText: (data: Buffer, start: number, end: number) => void): Promise<Socket> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    let onRead: (chunk: Buffer) => void = () => {};
    const socket = connect({
      port: Number(target.port),
      host: target.hostname,
      onread: {
        buffer: readBuffer,
        callback: (n) => {
          onRead(readBuffer.subarray(0, n));
          return true;
        },
      },
    });
    socket.setNoDelay(true);
    let pending: Buffer | null = null;
    let upgraded = false;
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write(
        `GET ${target.pathname || '/'} HTTP/1.1\r\nHost: ${target.host}\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    onRead = (chunk) => {
      const buf = pending ? Buffer.concat([pending, chunk]) : chunk;
      pending = null;
      let at = 0;
      if (!upgraded) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return void (pending = buf);
        if (!buf.toString('latin1', 0, end).startsWith('HTTP/1.1 101'))
          return reject(new Error(`Upgrade refused: ${buf.toString('latin1', 0, end)}`));
        upgraded = true;
        at = end + 4;
        resolve(socket);
      }
      while (buf.length - at >= 2) {
        const opcode = buf[at] & 0x0f;
        let n = buf[at + 1] & 0x7f;
        let head = 2;
        if (n === 126) {
          if (buf.length - at < 4) break;
          n = buf.readUInt16BE(at + 2);
          head = 4;
        } else if (n === 127) {
          if (buf.length - at < 10) break;
          n = buf.readUInt32BE(at + 2) * 2 ** 32 + buf.readUInt32BE(at + 6);
          head = 10;
        }
        if (buf.length - at < head + n) break;
        const start = at + head;
        at = start + n;
        if (opcode === OP_TEXT) onText(buf, start, at);
        else if (opcode === OP_PING) socket.write(clientFrame(OP_PONG, buf.subarray(start, at)));
        else if (opcode === OP_CLOSE) socket.end();
      }
      // The rest of a frame is kept apart: the read buffer takes the next read's bytes.
      if (at < buf.length) pending = Buffer.from(buf.subarray(at));
    };
  });
}

const send = (socket: Socket, message: unknown) =>
  socket.write(clientFrame(OP_TEXT, Buffer.from(JSON.stringify(message))));

/** Opens the next socket, signs it in and starts its listener; resolves on the first snapshot. */
async function openListener(k: number): Promise<void> {
  let listening: () => void = () => {};
  const initial = new Promise<void>((resolve) => (listening = resolve));
  const socket: Socket = await openSocket((data, start, end) => {
    const m = JSON.parse(data.toString('utf8', start, end));
    // Taken once the client holds the change, decoded.
    const arrived = now();
    if (m.type === 'auth') {
      send(socket, { type: 'listen', id: 'feed', target: { query: feedQuery } });
      return;
    }
    if (m.type !== 'snapshot') return;
    if (m.initial) return listening();
    for (const c of m.changes) {
      if (c.type !== 'added') continue;
      const doc = c.document.data;
      if (typeof doc.benchRound !== 'number') continue;
      delays[doc.benchRound].push(arrived - doc.sentAt);
      onRound(doc.benchRound);
    }
  });
  send(socket, { type: 'auth', token: `token:member${(first + k) % members}` });
  await initial;
}

// The benchmark says when to open sockets, so that the processes' sockets join in turn.
let opened = 0;
const commands = createInterface({ input: process.stdin });
commands.on('line', (line) => {
  const from = opened;
  const n = line.startsWith('open ') ? Math.min(Number(line.slice(5)), count - from) : 0;
  opened += n;
  void Promise.all(Array.from({ length: n }, (_, i) => openListener(from + i))).then(() =>
    process.stdout.write('opened\n'),
  );
});
commands.on('close', () => process.exit(0));

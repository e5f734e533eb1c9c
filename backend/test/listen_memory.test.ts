/*
 * Stops reading on sockets that have live listeners and checks that the server drops them and
 * releases what it held for them. The backend runs as a child process driven by text lines over
 * stdin and stdout, so its memory is measured apart from the test's own. Write rounds repeat until
 * no listener is left, then resident memory is compared with the reading taken at startup.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { expect, it } from 'vitest';
import WebSocket from 'ws';

const SOCKETS = 15;
const DOCS = 14;
const MB = 1024 * 1024;

it('closes listener sockets that never read at their bound, and gives their memory back', async () => {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'listen_memory_server.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  // Skips output until a line starts with the expected word and returns the rest, so "wrote 210"
  // gives ["210"]. All calls share one line iterator, so they must run one after another.
  const ask = async (command: string | null, answer: string): Promise<string[]> => {
    if (command) child.stdin!.write(`${command}\n`);
    for (;;) {
      const { value, done } = await lines.next();
      if (done) throw new Error('the server ended');
      const words = (value as string).split(' ');
      if (words[0] === answer) return words.slice(1);
    }
  };
  const sockets: WebSocket[] = [];
  try {
    const [url, startText] = await ask(null, 'ready');
    const start = Number(startText);
    for (let s = 0; s < SOCKETS; s++) {
      const ws = new WebSocket(url.replace('http', 'ws') + '/v1/firestore/listen');
      sockets.push(ws);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      let snapshots = 0;
      const listening = new Promise<void>((resolve) =>
        ws.on('message', () => {
          if (++snapshots === DOCS) resolve();
        }),
      );
      for (let i = 0; i < DOCS; i++)
        ws.send(JSON.stringify({ type: 'listen', id: `d${i}`, target: { document: `big/d${i}` } }));
      await listening;
      // From now on the client reads nothing.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    }
    // 15 sockets with 14 listeners each make 210; the rounds stop early once the server reports 0.
    let live = SOCKETS * DOCS;
    for (let round = 0; round < 40 && live > 0; round++) live = Number((await ask('write', 'wrote'))[0]);
    expect(live).toBe(0);
    // Past the close's grace the server has dropped the sockets and what they held.
    await new Promise((r) => setTimeout(r, 1500));
    const end = Number((await ask('mem', 'mem'))[0]);
    expect((end - start) / MB).toBeLessThan(100);
  } finally {
    for (const ws of sockets) ws.terminate();
    child.kill();
  }
}, 120_000);

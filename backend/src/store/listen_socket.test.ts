/*
 * Checks what reaches a listener socket and when: which identity gets which snapshot, in what
 * order and framing, and how sockets that are revoked or stop reading are closed. Each test starts
 * its own backend through `backend`, which leaves it in `w` for `afterEach` to close, then signs
 * sockets in and commits straight to the store. `waitFor` takes the total of messages since the
 * socket opened, and the sign-in answer is the first of them, so listener answers start at index
 * 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LISTEN_CLOSE } from './listen_socket';
import type { StoreModuleOptions } from './store_module';
import { TestSocket, startWireBackend, type WireBackend } from './wire_test_support';

let w: WireBackend | null = null;
afterEach(async () => {
  await w?.close();
  w = null;
});

/**
 * Documents of `owned` without an owner are open to everybody, the others to their owner alone (a
 * query must name the owner); `open` is open to everybody.
 */
async function backend(options: StoreModuleOptions = {}): Promise<WireBackend> {
  w = await startWireBackend(
    [
      {
        match: 'owned/{id}',
        // A missing document is readable too, so a listener may start before its document exists.
        // `{ r: 1 }` is open to everybody, while `{ r: 3, owner: 'ann' }` is for ann alone.
        read: (r) => r.doc === null || r.doc.owner === undefined || r.doc.owner === r.auth?.uid,
      },
      { match: 'open/{id}', read: () => true },
    ],
    options,
  );
  return w;
}

/**
 * Waits for the sign-in answer, so the identity is settled before a test sends its first listen.
 */
async function signedIn(b: WireBackend, uid: string): Promise<TestSocket> {
  const s = await TestSocket.open(b.backend.url);
  s.send({ type: 'auth', token: `token:${uid}` });
  await s.waitFor(1);
  return s;
}

/**
 * Polls every 10 ms for up to 20 seconds. `check` may act as well as look: the output bound tests
 * commit one more round on each poll, and the pause between polls lets the sockets move.
 */
const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * One byte per letter, so `blob(200)` adds 204,800 bytes to a document.
 */
const blob = (kb: number) => 'x'.repeat(kb * 1024);

describe('listener socket delivery', () => {
  it('sends each listener of a shared query what its identity may read, in commit order', async () => {
    const b = await backend();
    const sockets = await Promise.all(['ann', 'ann', 'bob'].map((uid) => signedIn(b, uid)));
    // A query for ann's documents: ann may run it, bob may not.
    const query = {
      collection: 'owned',
      filters: [{ field: ['owner'], op: '==', value: 'ann' }],
      orderBy: [{ field: ['r'], direction: 'asc' }],
    };
    for (const s of sockets) s.send({ type: 'listen', id: 'q', target: { query } });
    await Promise.all(sockets.map((s) => s.waitFor(2)));
    expect(b.t.store.listeners.queryGroupCount).toBe(1);
    // Three commits in a row: their snapshots leave once the commits have returned.
    b.t.store.commit([{ op: 'set', path: 'owned/a', data: { r: 2, owner: 'ann' } }]);
    b.t.store.commit([{ op: 'set', path: 'owned/b', data: { r: 1, owner: 'ann' } }]);
    b.t.store.commit([{ op: 'set', path: 'owned/a', data: { r: 0, owner: 'ann' } }]);
    // No await separates the commits from this line, so nothing can have arrived yet: each socket
    // still holds its sign-in answer and its first listen answer.
    expect(sockets.map((s) => s.messages.length)).toEqual([2, 2, 2]);
    // Sign-in, empty first snapshot and three changes make five. Bob is left out, since he gets
    // only the refusal after his sign-in.
    await Promise.all([sockets[0].waitFor(5), sockets[1].waitFor(5)]);
    const seen = sockets.map((s) =>
      s.messages
        .slice(1)
        .map((m: any) =>
          m.type === 'error'
            ? m.code
            : m.changes.map((c: any) => `${c.type}:${c.document.path}:${c.oldIndex}>${c.newIndex}`).join(),
        ),
    );
    // Ordered by `r`: a enters alone with 2 at index 0; b with 1 goes in before it, pushing a to
    // index 1; a rewritten with 0 moves from 1 back to 0. The empty string is the first snapshot,
    // which has no changes.
    const ann = ['', 'added:owned/a:-1>0', 'added:owned/b:-1>0', 'modified:owned/a:1>0'];
    expect(seen).toEqual([ann, ann, ['permission-denied']]);
    for (const s of sockets) s.close();
  });

  it('gives every listener of a shared query its own listener id around the same changes', async () => {
    const b = await backend();
    // Ids alternate from one socket to the next, and some take more bytes than letters.
    const ids = ['a', 'ça', 'a', 'über-😀', 'b'];
    const sockets = await Promise.all(ids.map(() => signedIn(b, 'ann')));
    const query = { collection: 'open', orderBy: [{ field: ['r'], direction: 'asc' }] };
    sockets.forEach((s, i) => s.send({ type: 'listen', id: ids[i], target: { query } }));
    await Promise.all(sockets.map((s) => s.waitFor(2)));
    b.t.store.commit([{ op: 'set', path: 'open/x', data: { r: 1, text: 'Bàmakɔ — 😀' } }]);
    b.t.store.commit([{ op: 'set', path: 'open/y', data: { r: 0 } }]);
    await Promise.all(sockets.map((s) => s.waitFor(4)));
    expect(b.t.store.listeners.queryGroupCount).toBe(1);
    const seen = sockets.map((s) =>
      s.messages.slice(1).map((m: any) => ({
        id: m.id,
        changes: m.changes.map((c: any) => [c.type, c.document.path, c.document.data.text, c.newIndex]),
      })),
    );
    // Both additions land at index 0, because y has `r` 0 and sorts before x with 1. Document y
    // has no text, hence the undefined.
    seen.forEach((messages, i) => {
      expect(messages.map((m) => m.id)).toEqual([ids[i], ids[i], ids[i]]);
      expect(messages.map((m) => m.changes)).toEqual([
        [],
        [['added', 'open/x', 'Bàmakɔ — 😀', 0]],
        [['added', 'open/y', undefined, 0]],
      ]);
    });
    for (const s of sockets) s.close();
  });

  it('judges a socket that signed in again as the member it is now, not as the one it was', async () => {
    const b = await backend();
    b.t.store.commit([{ op: 'set', path: 'owned/a', data: { r: 1 } }]);
    // Both sockets start as ann on the same document, so a verdict reached for one and reused for
    // the other by its first identity would hand bob ann's version.
    const [ann, switched] = await Promise.all([signedIn(b, 'ann'), signedIn(b, 'ann')]);
    for (const s of [ann, switched]) s.send({ type: 'listen', id: 'a', target: { document: 'owned/a' } });
    await Promise.all([ann.waitFor(2), switched.waitFor(2)]);
    b.t.store.commit([{ op: 'set', path: 'owned/a', data: { r: 2 } }]);
    await Promise.all([ann.waitFor(3), switched.waitFor(3)]);
    // Still open to everybody, so bob keeps the listener; then the document becomes ann's.
    switched.send({ type: 'auth', token: 'token:bob' });
    await switched.waitFor(4);
    b.t.store.commit([{ op: 'set', path: 'owned/a', data: { r: 3, owner: 'ann' } }]);
    await Promise.all([ann.waitFor(4), switched.waitFor(5)]);
    const seen = (s: TestSocket) =>
      s.messages.map((m: any) =>
        m.type === 'snapshot' ? m.document.data.r : `${m.type}:${m.code ?? m.uid}`,
      );
    expect(seen(ann)).toEqual(['auth:ann', 1, 2, 3]);
    // Version 3 never reaches bob: the commit that gives the document an owner turns into an error
    // for his listener.
    expect(seen(switched)).toEqual(['auth:ann', 1, 2, 'auth:bob', 'error:permission-denied']);
    for (const s of [ann, switched]) s.close();
  });

  it('delivers whole messages of every frame length, counted in bytes of UTF-8', async () => {
    const b = await backend();
    const s = await TestSocket.open(b.backend.url);
    // Text of `bytes` bytes in UTF-8, mostly of two-byte letters.
    const fill = (bytes: number) => 'é'.repeat(bytes >> 1) + 'a'.repeat(bytes & 1);
    /** Sends `next` and gives what its answer weighs besides `text`. */
    const overhead = async (text: string, next: () => void) => {
      // `next` must cause exactly one message, since the size read below is that of the latest
      // one.
      next();
      await s.waitFor(s.sizes.length + 1);
      return s.sizes[s.sizes.length - 1] - Buffer.byteLength(text);
    };
    // The answer to a sign-in carries the uid; a document's snapshot carries its text.
    const signIn = (uid: string) => () => s.send({ type: 'auth', token: `token:${uid}` });
    const write = (text: string) => () => b.t.store.commit([{ op: 'set', path: 'open/d', data: { text } }]);
    const authExtra = await overhead('a', signIn('a'));
    s.send({ type: 'listen', id: 'd', target: { document: 'open/d' } });
    await s.waitFor(2);
    const docExtra = await overhead('', write(''));
    // Three messages so far: the first sign-in, the first snapshot and the empty text. Sizes and
    // messages are both cut at this index, so the two lists must stay in step.
    const first = s.sizes.length;
    // Either side of each change of the frame's length field.
    const small = [125, 126, 127].map((n) => fill(n - authExtra));
    // The extra bytes are taken off so that the whole message hits the target. With 120 extra
    // bytes, 65535 leaves 65415 for the text: 32707 two-byte letters and one `a`.
    const large = [65535, 65536, 65537, 300_001].map((n) => fill(n - docExtra));
    for (const uid of small) signIn(uid)();
    // The sign-in answers are awaited before any write, so the expected sizes have one fixed
    // order.
    await s.waitFor(first + small.length);
    for (const text of large) write(text)();
    await s.waitFor(first + small.length + large.length);
    expect(s.sizes.slice(first)).toEqual([125, 126, 127, 65535, 65536, 65537, 300_001]);
    expect(
      s.messages.slice(first).map((m: any) => (m.type === 'auth' ? m.uid : m.document.data.text)),
    ).toEqual([...small, ...large]);
    s.close();
  });

  it('drops what a socket closed after the commit but before the batch left would have got', async () => {
    let revoke: (uid: string) => void = () => {};
    const b = await backend({
      onSessionsRevoked: (listener) => {
        revoke = listener;
        return () => {};
      },
    });
    const [ann, bob] = await Promise.all(['ann', 'bob'].map((uid) => signedIn(b, uid)));
    for (const s of [ann, bob])
      s.send({ type: 'listen', id: 'q', target: { query: { collection: 'open' } } });
    await Promise.all([ann.waitFor(2), bob.waitFor(2)]);
    b.t.store.commit([{ op: 'set', path: 'open/a', data: { r: 1 } }]);
    // Runs in the same turn as the commit, before its snapshots have left. Any await between the
    // two would let ann's copy go out and void the test.
    revoke('ann');
    expect((await ann.closed).code).toBe(LISTEN_CLOSE.revoked);
    await bob.waitFor(3);
    expect(ann.messages).toHaveLength(2);
    expect(b.t.store.listeners.size).toBe(1);
    bob.close();
  });

  it('closes a socket that stops reading once its output passes the bound, and releases its listeners', async () => {
    // The total bound is set far out of reach, so only the 4 MiB allowed to one socket can close
    // anything.
    const b = await backend({ listenLimits: { socketBytes: 4 * 1024 * 1024, totalBytes: 1024 ** 3 } });
    const ids = Array.from({ length: 10 }, (_, i) => `owned/d${i}`);
    const write = (round: number) =>
      b.t.store.commit(ids.map((path) => ({ op: 'set', path, data: { round, blob: blob(200) } })));
    write(0);
    const [stalled, reader] = await Promise.all([signedIn(b, 'ann'), signedIn(b, 'bob')]);
    for (const s of [stalled, reader])
      ids.forEach((d) => s.send({ type: 'listen', id: d, target: { document: d } }));
    await Promise.all([stalled.waitFor(11), reader.waitFor(11)]);
    stalled.reading(false);
    let round = 0;
    // Twenty listeners at first, ten per socket, and the count falls to ten when the stalled
    // socket is released. Each round queues about 2 MB for it, so it takes a few rounds to fill
    // the network's buffers and then the bound.
    await until(() => {
      write(++round);
      return b.t.store.listeners.size === ids.length;
    }, 'the stalled socket to be released');
    // Reading resumes so that the client gets through what was already sent and sees the close
    // code.
    stalled.reading(true);
    expect((await stalled.closed).code).toBe(LISTEN_CLOSE.outputBound);
    // The reader got every version, in order.
    await reader.waitFor(1 + ids.length * (round + 1));
    const rounds = reader.messages
      .filter((m: any) => m.id === 'owned/d3')
      .map((m: any) => m.document.data.round);
    expect(rounds).toEqual(Array.from({ length: round + 1 }, (_, i) => i));
    reader.close();
  });

  it('closes the longest backlog first once all sockets together pass the total bound', async () => {
    // The reverse of the test before: one socket may hold almost anything, and the 2 MiB shared by
    // all decides.
    const b = await backend({ listenLimits: { socketBytes: 1024 ** 3, totalBytes: 2 * 1024 * 1024 } });
    const ids = Array.from({ length: 4 }, (_, i) => `owned/d${i}`);
    const write = (round: number) =>
      b.t.store.commit(ids.map((path) => ({ op: 'set', path, data: { round, blob: blob(100) } })));
    write(0);
    const [many, one, reader] = await Promise.all(['ann', 'bob', 'cat'].map((uid) => signedIn(b, uid)));
    ids.forEach((d) => many.send({ type: 'listen', id: d, target: { document: d } }));
    one.send({ type: 'listen', id: ids[0], target: { document: ids[0] } });
    ids.forEach((d) => reader.send({ type: 'listen', id: d, target: { document: d } }));
    await Promise.all([many.waitFor(5), one.waitFor(2), reader.waitFor(5)]);
    many.reading(false);
    one.reading(false);
    let round = 0;
    // Nine listeners at first: four, one and four. Each round queues about 400 KB for `many` but
    // 100 KB for `one`, so `many` has the longest backlog, and losing its four leaves five.
    await until(() => {
      write(++round);
      return b.t.store.listeners.size < 9;
    }, 'a socket to be shed');
    // The socket listening to four documents went; the one listening to one and the reader stay.
    expect(b.t.store.listeners.size).toBe(5);
    many.reading(true);
    expect((await many.closed).code).toBe(LISTEN_CLOSE.outputBound);
    one.reading(true);
    one.close();
    reader.close();
  });
  it('gives back the bound of what a stalled socket later read, so it is not shed for output long gone', async () => {
    // Each stall leaves well under the total bound waiting; the stalls together pass it many times.
    const b = await backend({ listenLimits: { socketBytes: 1024 ** 3, totalBytes: 8 * 1024 * 1024 } });
    const ids = Array.from({ length: 10 }, (_, i) => `owned/d${i}`);
    let round = 0;
    const write = () =>
      b.t.store.commit(ids.map((path) => ({ op: 'set', path, data: { round, blob: blob(100) } })));
    write();
    const s = await signedIn(b, 'ann');
    ids.forEach((d) => s.send({ type: 'listen', id: d, target: { document: d } }));
    await s.waitFor(1 + ids.length);
    // Four stalls of about 5 MB make some 20 MB, well over the 8 MiB total. If bytes already read
    // still counted, the socket would be shed in a later stall.
    for (let stall = 0; stall < 4; stall++) {
      s.reading(false);
      // About 5 MB each time, more than the network holds for a client that does not read.
      for (let k = 0; k < 5; k++) {
        round++;
        write();
        // Yields so that each round's snapshots leave before the next commit.
        await new Promise((r) => setImmediate(r));
      }
      s.reading(true);
      // Catches up fully before the next stall, so that backlogs do not add up: 61 messages after
      // the first, when `round` is 5.
      await s.waitFor(1 + ids.length * (round + 1), 20_000);
    }
    expect(b.t.store.listeners.size).toBe(ids.length);
    const rounds = s.messages.filter((m: any) => m.id === 'owned/d7').map((m: any) => m.document.data.round);
    // Versions 0 to 20 with no gap or repeat, so stalling delayed the output without losing any of
    // it.
    expect(rounds).toEqual(Array.from({ length: round + 1 }, (_, i) => i));
    s.close();
  });
});

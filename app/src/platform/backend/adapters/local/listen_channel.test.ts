// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendHttp } from './http_client';
import { ListenChannel } from './listen_channel';
import type { SnapshotView } from './snapshot_views';
import { ScriptedSocket, scriptedTokens as tokens } from './test_doubles';

/**
 * Turns each callback into a short string, such as doc a/1 or error unavailable, so one array
 * comparison checks both what arrived and in which order.
 */
function view() {
  const events: string[] = [];
  const v: SnapshotView = {
    onDocument: (d) => void events.push(`doc ${d.path}`),
    onDisconnect: () => void events.push('disconnect'),
    onError: (e) => void events.push(`error ${(e as { code?: string }).code}`),
  };
  return { v, events };
}

/**
 * Each channel is kept here so that it is disposed after its test even when an expectation fails
 * midway.
 */
const channels: ListenChannel[] = [];
/**
 * The delays of 1 ms let a reconnect happen well within the time vi.waitFor allows. The token
 * source is handed back so that a test can change the token.
 */
function channel(source = tokens()) {
  const c = new ListenChannel(
    new BackendHttp('http://backend.test', fetch),
    source,
    ScriptedSocket,
    { initialDelayMs: 1, maxDelayMs: 1 },
    1000,
  );
  channels.push(c);
  return { c, source };
}

afterEach(() => {
  // splice(0) empties the list while returning its channels, so none is disposed again after a
  // later test.
  for (const c of channels.splice(0)) c.dispose();
  // The list of opened sockets is shared by all tests, and some count its entries, so it has to
  // start empty each time.
  ScriptedSocket.opened = [];
});

/**
 * Looks up the newest socket at each call; a test that needs an earlier one must keep it in a
 * constant before the reconnect.
 */
const lastSocket = () => ScriptedSocket.opened[ScriptedSocket.opened.length - 1];

/** Opens the socket and lets the channel's sign-in through as u1. */
async function signIn(s: ScriptedSocket): Promise<void> {
  // Needs a socket that has sent nothing yet: it waits for exactly one message, the token, which
  // does not go out synchronously on opening.
  s.accept();
  await vi.waitFor(() => expect(s.sent).toHaveLength(1));
  s.say({ type: 'auth', ok: true, uid: 'u1' });
}

/** The first answer to listener l1: document a/1 does not exist. */
const a1Missing = () => ({
  type: 'snapshot',
  id: 'l1',
  readTime: { seconds: 1, nanoseconds: 0 },
  document: { path: 'a/1', exists: false },
});

describe('ListenChannel', () => {
  it('signs in on the socket before it subscribes anything', async () => {
    const { c } = channel();
    c.listen({ document: 'a/1' }, view().v);
    const s = lastSocket();
    expect(s.url).toBe('ws://backend.test/v1/firestore/listen');
    s.accept();
    // The listener was added before the socket opened, yet only the token has been sent: l1 is
    // held back until the sign-in is answered.
    await vi.waitFor(() => expect(s.types).toEqual(['auth t1']));
    s.say({ type: 'auth', ok: true, uid: 'u1' });
    expect(s.types).toEqual(['auth t1', 'listen l1']);
  });

  it('sends every new token at once, ahead of the listeners that follow it', async () => {
    const { c, source } = channel();
    c.listen({ document: 'a/1' }, view().v);
    const s = lastSocket();
    await signIn(s);
    source.change('t9');
    // No answer to t9 is given, and l2 still goes out: after the first sign-in, the order on the
    // socket is enough to put a listener behind its token.
    c.listen({ document: 'a/2' }, view().v);
    source.change(null);
    // Signing out counts as a token change too and is sent as a null token.
    expect(s.types).toEqual(['auth t1', 'listen l1', 'auth t9', 'listen l2', 'auth null']);
  });

  it('retries a refused token once with a fresh one', async () => {
    const { c } = channel();
    c.listen({ document: 'a/1' }, view().v);
    const s = lastSocket();
    s.accept();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    s.say({ type: 'auth', ok: false, code: 'unauthenticated', message: 'expired' });
    // The refusal brings a second token on the same socket, and l1 remains unsent until that one
    // is accepted.
    await vi.waitFor(() => expect(s.types).toEqual(['auth t1', 'auth t2']));
    s.say({ type: 'auth', ok: true, uid: 'u1' });
    expect(s.types).toEqual(['auth t1', 'auth t2', 'listen l1']);
  });

  it('tells its listeners of a drop and subscribes them again on a new socket', async () => {
    const { c } = channel();
    const a = view();
    c.listen({ document: 'a/1' }, a.v);
    const first = lastSocket();
    await signIn(first);
    first.say(a1Missing());
    first.drop();
    // The drop is reported at once and without an error, so the listener lives on.
    expect(a.events).toEqual(['doc a/1', 'disconnect']);
    await vi.waitFor(() => expect(ScriptedSocket.opened).toHaveLength(2));
    const second = lastSocket();
    await signIn(second);
    // The new socket starts from the beginning, token first, and the listener keeps its id l1
    // although it already had a result.
    expect(second.types).toEqual(['auth t1', 'listen l1']);
  });

  it('hands a listener its error and forgets it', async () => {
    const { c } = channel();
    const a = view();
    const stop = c.listen({ document: 'secret/1' }, a.v);
    const s = lastSocket();
    await signIn(s);
    s.say({ type: 'error', id: 'l1', code: 'permission-denied', message: 'no' });
    expect(a.events).toEqual(['error permission-denied']);
    expect(c.listenerCount).toBe(0);
    // Stopping a listener that has already ended must send nothing, as the unchanged message list
    // below shows.
    stop();
    expect(s.types).toEqual(['auth t1', 'listen l1']);
  });

  it('ends a listener still waiting for its first result with unavailable once a connection attempt fails', async () => {
    const { c } = channel();
    const answered = view();
    c.listen({ document: 'a/1' }, answered.v);
    const first = lastSocket();
    await signIn(first);
    first.say(a1Missing());
    // This second listener gets no snapshot before the drop, which is the one difference between
    // the two.
    const waiting = view();
    c.listen({ document: 'a/2' }, waiting.v);
    // The connection drops: both are told, neither ends (a reconnect may bring their results).
    first.drop();
    expect(waiting.events).toEqual(['disconnect']);
    // The next attempt cannot connect: the one still waiting ends, the one with a result stays.
    await vi.waitFor(() => expect(ScriptedSocket.opened).toHaveLength(2));
    // This socket was never accepted, so its drop counts as a failed attempt and not as a lost
    // connection.
    lastSocket().drop();
    expect(waiting.events).toEqual(['disconnect', 'error unavailable']);
    // One disconnect for each of the two drops; having had a result keeps this listener from
    // ending.
    expect(answered.events).toEqual(['doc a/1', 'disconnect', 'disconnect']);
    expect(c.listenerCount).toBe(1);

    // A listener started while the connection is down tries at once, and ends when that fails.
    const late = view();
    c.listen({ document: 'a/3' }, late.v);
    await vi.waitFor(() => expect(ScriptedSocket.opened).toHaveLength(3));
    lastSocket().drop();
    // Unlike the earlier waiting listener, this one never saw an open connection, so it gets the
    // error with no disconnect before it.
    expect(late.events).toEqual(['error unavailable']);
  });
});

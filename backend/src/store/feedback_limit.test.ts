/** Feedback through the store's HTTP API is limited per network address, signed in or not, and per member. */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_ADDRESS, FEEDBACK_PER_MEMBER } from '../rules/feedback';
import { startWireBackend, type WireBackend } from './wire_test_support';

/**
 * Shared by the tests and `commitFrom`. Each test must assign a fresh backend, because `afterEach`
 * closes whatever is held here.
 */
let w: WireBackend;
afterEach(() => w.close());

const feedback = (id: string, userId = 'anonymous') => ({
  op: 'set',
  path: `feedback/${id}`,
  data: {
    userId,
    userEmail: null,
    category: 'bug',
    rating: 0,
    content: 'Lent au démarrage',
    createdAt: { $serverTimestamp: true },
  },
});

describe('feedback per address', () => {
  it('takes the limit, refuses one more, and counts a refused commit for nothing', async () => {
    // The backend reads the time through a closure over this variable, so raising it later moves
    // the backend's clock without waiting.
    let now = 1_800_000_000_000;
    w = await startWireBackend([], { now: () => now });
    // A commit the rules refuse stores nothing and counts nothing.
    const refused = await w.call('commit', { writes: [{ ...feedback('bad'), data: { userId: 'x' } }] });
    // Were this refused commit counted, the last pass of the loop below would get 429 instead of
    // 200.
    expect(refused.status).toBe(403);
    for (let i = 0; i < FEEDBACK_PER_ADDRESS.max; i++)
      expect((await w.call('commit', { writes: [feedback(`f${i}`)] })).status).toBe(200);
    const over = await w.call('commit', { writes: [feedback('over')] });
    expect([over.status, JSON.stringify(over.body)]).toEqual([
      429,
      expect.stringContaining('Too much feedback'),
    ]);
    expect(w.t.store.getDoc('feedback/over')).toBeNull();
    // One millisecond beyond the window's length, so the commits counted above have all aged out.
    now += FEEDBACK_PER_ADDRESS.windowMs + 1;
    expect((await w.call('commit', { writes: [feedback('later')] })).status).toBe(200);
  });
});

/** A commit sent from one of the loopback addresses 127.0.0.x. */
function commitFrom(host: number, uid: string, body: unknown): Promise<number> {
  const url = new URL(`${w.backend.url}/v1/firestore/commit`);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: `127.0.0.${host}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer token:${uid}` },
      },
      (res) => {
        // The body is not needed but must be drained: an unread response never emits `end`, and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('feedback per member', () => {
  it('refuses a member past the limit whatever address they write from; others still write', async () => {
    w = await startWireBackend();
    for (let i = 0; i < FEEDBACK_PER_MEMBER.max; i++)
      expect(await commitFrom(10 + i, 'awa', { writes: [feedback(`a${i}`, 'awa')] })).toBe(200);
    expect(await commitFrom(50, 'awa', { writes: [feedback('a_over', 'awa')] })).toBe(429);
    expect(w.t.store.getDoc('feedback/a_over')).toBeNull();
    // Same address as the refused commit, another member: the 429 followed the member, not the
    // address.
    expect(await commitFrom(50, 'binta', { writes: [feedback('b0', 'binta')] })).toBe(200);
  });
});

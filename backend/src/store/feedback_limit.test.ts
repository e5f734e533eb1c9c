/** Feedback through the store's HTTP API is limited per network address, signed in or not. */
import { afterEach, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_ADDRESS } from '../rules/feedback';
import { startWireBackend, type WireBackend } from './wire_test_support';

let w: WireBackend;
afterEach(() => w.close());

const feedback = (id: string) => ({
  op: 'set',
  path: `feedback/${id}`,
  data: {
    userId: 'anonymous',
    userEmail: null,
    category: 'bug',
    rating: 0,
    content: 'Lent au démarrage',
    createdAt: { $serverTimestamp: true },
  },
});

describe('feedback per address', () => {
  it('takes the limit, refuses one more, and counts a refused commit for nothing', async () => {
    let now = 1_800_000_000_000;
    w = await startWireBackend([], { now: () => now });
    // A commit the rules refuse stores nothing and counts nothing.
    const refused = await w.call('commit', { writes: [{ ...feedback('bad'), data: { userId: 'x' } }] });
    expect(refused.status).toBe(403);
    for (let i = 0; i < FEEDBACK_PER_ADDRESS.max; i++)
      expect((await w.call('commit', { writes: [feedback(`f${i}`)] })).status).toBe(200);
    const over = await w.call('commit', { writes: [feedback('over')] });
    expect([over.status, JSON.stringify(over.body)]).toEqual([
      429,
      expect.stringContaining('Too much feedback'),
    ]);
    expect(w.t.store.getDoc('feedback/over')).toBeNull();
    now += FEEDBACK_PER_ADDRESS.windowMs + 1;
    expect((await w.call('commit', { writes: [feedback('later')] })).status).toBe(200);
  });
});

/*
 * Checks the parts of the follow service that need no backend: cleaning of typed input, splitting
 * of id look-ups, and reading of the callable's answer. The service is built on hand-made engines
 * passed through its options, which record what they are asked and return canned results. Each
 * service gets its own event bus, so nothing goes through the shared instance.
 */
import { describe, expect, it } from 'vitest';
import { AppEventBus } from '../../core/events/app_event_bus';
import { Firestore, Functions } from '../../platform/backend';
import type { DocResult, FirestoreEngine, QuerySpec } from '../../platform/backend/firestore_engine';
import { distinctIds, FollowService, normalizeUsername } from './follow_service';

describe('usernames and ids as given', () => {
  it.each([
    ['@@Awa_K ', 'Awa_K'],
    ['awa', 'awa'],
    ['@@@', ''],
    [' @awa', '@awa'],
  ])('%j is looked up as %j', (typed, name) => {
    expect(normalizeUsername(typed)).toBe(name);
  });

  it('drops empty ids and repeats, keeping the first occurrence', () => {
    expect(distinctIds(['b', '', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c']);
  });
});

describe('fetchUsersByIds', () => {
  it('reads 61 distinct ids by three queries of 30, 30 and 1, one after the other', async () => {
    const asked: number[] = [];
    let running = 0;
    let overlapped = false;
    const engine = {
      async runQuery(spec: QuerySpec): Promise<DocResult[]> {
        const ids = (spec.filters[0] as { value: string[] }).value;
        asked.push(ids.length);
        // A query that starts while another is still waiting finds `running` above 0; the short
        // delay below keeps each one open long enough for that to show.
        overlapped ||= running > 0;
        running++;
        await new Promise((r) => setTimeout(r, 2));
        running--;
        // "u40" falls in the second chunk, u30 to u59, so that query alone fails. The count is
        // lowered before the throw, or the third query would look overlapped.
        if (ids.includes('u40')) throw new Error('offline');
        return ids.map((id) => ({ path: `users/${id}`, exists: true, data: { username: `name_${id}` } }));
      },
    } as unknown as FirestoreEngine;
    const s = new FollowService({ firestore: new Firestore(engine), bus: new AppEventBus() });
    const ids = Array.from({ length: 61 }, (_, i) => `u${i}`);
    // 63 entries go in; the repeated "u3" and the empty id are dropped before chunking, leaving
    // 61.
    const users = await s.fetchUsersByIds([...ids, 'u3', '']);
    expect(asked).toEqual([30, 30, 1]);
    expect(overlapped).toBe(false);
    // The failed second chunk is skipped.
    expect(users.map((u) => u.id)).toEqual([...ids.slice(0, 30), 'u60']);
    expect(users[0].username).toBe('name_u0');
  });
});

describe('respondToFollowRequest', () => {
  // Builds a service whose callable gives `result` to every call and records the name, data and
  // timeout it was sent.
  const answering = (result: unknown) => {
    const calls: Array<[string, unknown, number]> = [];
    const functions = new Functions({
      async call(name, data, options) {
        calls.push([name, data, options.timeoutMs]);
        return result;
      },
    });
    return { s: new FollowService({ functions, bus: new AppEventBus() }), calls };
  };

  it('sends the requester and the action, with 30 s to answer', async () => {
    const { s, calls } = answering({ ok: true });
    expect(await s.respondToFollowRequest('u1', true)).toBe(true);
    expect(await s.respondToFollowRequest('u1', false)).toBe(true);
    expect(calls).toEqual([
      ['respondToFollowRequest', { requesterUid: 'u1', action: 'accept' }, 30_000],
      ['respondToFollowRequest', { requesterUid: 'u1', action: 'decline' }, 30_000],
    ]);
  });

  // Only a strict `true` counts as done, so "true" and 1 do not; null is replaced by an empty map
  // first and so does not throw.
  it.each([[{}], [{ ok: 'true' }], [{ ok: 1 }], [null]])('reads %j as not done', async (result) => {
    expect(await answering(result).s.respondToFollowRequest('u1', true)).toBe(false);
  });

  // An array is an object to `typeof`, so it takes a separate check to be rejected like the
  // string.
  it('fails on an answer that is not a map', async () => {
    await expect(answering('ok').s.respondToFollowRequest('u1', true)).rejects.toThrow(TypeError);
    await expect(answering([true]).s.respondToFollowRequest('u1', true)).rejects.toThrow(TypeError);
  });
});

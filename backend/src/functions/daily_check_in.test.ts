/*
 * Tests the daily check-in first as a direct call with a chosen clock, then over HTTP with real
 * sessions. The direct tests pass a uid and a time and compare both the answer and the streak kept
 * in `gamification/{uid}`. They cover day boundaries, gaps, concurrent calls, damaged records and
 * access by members. The HTTP part shows that the callable is registered and that the bearer token
 * decides whose streak moves.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from '../auth/test_server';
import { appRules } from '../rules';
import { DocumentStore } from '../store';
import { SecuredStore } from '../store/secured_store';
import { openTempStore, type TempStore } from '../store/test_support';
import { openBackendServices, type BackendServices } from './backend_services';
import { dailyCheckIn, registerEngagementCallables, utcDayKey } from './daily_check_in';
import type { CallableContext } from './registry';

const DAY = 86_400_000;
const MONDAY_NOON = Date.parse('2026-03-02T12:00:00Z');

describe('dailyCheckIn', () => {
  let t: TempStore;
  // The day-key cases never open a store, so `t` may still be undefined here.
  afterEach(() => t?.dispose());

  // The time is fixed per context, so each call states the moment it happens at.
  const contextAt = (uid: string | null, now: number) =>
    ({ uid, store: t.store, now: () => now }) as unknown as CallableContext;

  // The two instants are one millisecond apart and must fall on different days, whatever time zone
  // the tests run in.
  it.each([
    ['23:59:59.999 UTC', Date.parse('2026-03-02T23:59:59.999Z'), '2026-03-02'],
    ['midnight UTC', Date.parse('2026-03-03T00:00:00Z'), '2026-03-03'],
  ])('counts days in UTC (%s)', (_name, ms, key) => {
    expect(utcDayKey(ms)).toBe(key);
  });

  it('checks in once per UTC day, extends the streak the next day and restarts it after a gap', async () => {
    t = openTempStore();
    const at = (ms: number) => dailyCheckIn({}, contextAt('awa', ms));

    // With no document yet, the last day reads as an empty string. That is neither today nor
    // yesterday, so the streak starts at 1.
    expect(await at(MONDAY_NOON)).toEqual({
      ok: true,
      duplicate: false,
      streak: { current: 1, best: 1, lastCheckIn: '2026-03-02', checkedInToday: true },
    });
    // Later the same UTC day: a duplicate that changes nothing.
    expect(await at(MONDAY_NOON + 11 * 3600_000)).toMatchObject({
      ok: true,
      duplicate: true,
      streak: { current: 1, best: 1 },
    });
    // Just after midnight UTC: the next day.
    expect(await at(Date.parse('2026-03-03T00:00:01Z'))).toMatchObject({
      duplicate: false,
      streak: { current: 2, best: 2 },
    });
    // This is noon on 4 March and the last check-in is 3 March, so the streak goes from 2 to 3.
    // Calendar days count, not elapsed hours: the previous call came only 12 hours and one second
    // after the one before it.
    expect(await at(MONDAY_NOON + 2 * DAY)).toMatchObject({
      duplicate: false,
      streak: { current: 3, best: 3 },
    });
    // A day missed: the streak starts again, the best stays.
    expect(await at(MONDAY_NOON + 4 * DAY)).toMatchObject({
      duplicate: false,
      streak: { current: 1, best: 3 },
    });
    // The exact match shows that `checkedInToday` exists only in the answer and isn't stored. The
    // day is 6 March, yesterday was the 5th and the last check-in the 4th, so `current` fell to 1
    // while `best` stayed at 3.
    expect(t.store.getDoc('gamification/awa')?.data.streak).toEqual({
      current: 1,
      best: 3,
      lastCheckIn: '2026-03-06',
    });
  });

  it('keeps members apart', async () => {
    t = openTempStore();
    await dailyCheckIn({}, contextAt('awa', MONDAY_NOON));
    expect(await dailyCheckIn({}, contextAt('moussa', MONDAY_NOON))).toMatchObject({
      duplicate: false,
      streak: { current: 1 },
    });
  });

  it('answers one first check-in and duplicates to concurrent calls of one member', async () => {
    t = openTempStore();
    // All five calls start before any is awaited. The read of the last day and the write of the
    // new one share a transaction, so one call records the day and the others find it already
    // recorded.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => dailyCheckIn({}, contextAt('awa', MONDAY_NOON))),
    );
    expect(answers.filter((a) => !a.duplicate)).toHaveLength(1);
    expect(t.store.getDoc('gamification/awa')?.data.streak).toMatchObject({ current: 1 });
  });

  it('treats a stored day after today (a clock set back) as done, without shortening the streak', async () => {
    t = openTempStore();
    // The stored 4 March is compared as text with today's 2 March. Year-month-day keys sort in
    // date order, so the later day counts as done and the stored 5 and 9 come back unchanged.
    await t.store.doc('gamification/awa').set({ streak: { current: 5, best: 9, lastCheckIn: '2026-03-04' } });
    expect(await dailyCheckIn({}, contextAt('awa', MONDAY_NOON))).toMatchObject({
      duplicate: true,
      streak: { current: 5, best: 9 },
    });
  });

  // Yesterday is 1 March in these rows. Text counts read as 0, so 0 + 1 gives 1. A streak that
  // isn't a map reads as empty and starts at 1. A best of 2 is first raised to the current 4, then
  // both become 5.
  it.each([
    ['text counts', { current: '4', best: 'x', lastCheckIn: '2026-03-01' }, { current: 1, best: 1 }],
    ['no streak map', 'broken', { current: 1, best: 1 }],
    ['a best below current', { current: 4, best: 2, lastCheckIn: '2026-03-01' }, { current: 5, best: 5 }],
  ])('reads a damaged document leniently (%s)', async (_name, streak, expected) => {
    t = openTempStore();
    await t.store.doc('gamification/awa').set({ streak });
    expect(await dailyCheckIn({}, contextAt('awa', MONDAY_NOON))).toMatchObject({ streak: expected });
  });

  it('refuses a caller who is not signed in', async () => {
    t = openTempStore();
    await expect(dailyCheckIn({}, contextAt(null, MONDAY_NOON))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('keeps the streak document out of members’ reach', async () => {
    t = openTempStore();
    await dailyCheckIn({}, contextAt('awa', MONDAY_NOON));
    // The callable writes through the trusted store, whereas this wrapper applies the access
    // rules. Even the owner of the streak is refused, for reading and for writing, so nobody can
    // set their own count.
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    const awa = { uid: 'awa', claims: {} };
    expect(() => secured.get(awa, ['gamification/awa'])).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    expect(() =>
      secured.commit(awa, [
        { op: 'set', path: 'gamification/awa', data: { streak: { current: 99, best: 99 } } },
      ]),
    ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});

describe('dailyCheckIn over HTTP', () => {
  let server: TestServer;
  let services: BackendServices;
  let store: DocumentStore;

  beforeAll(async () => {
    server = await startTestServer((dataDir, config) => {
      store = DocumentStore.open(path.join(dataDir, 'store.sqlite'), { synchronous: 'normal' });
      services = openBackendServices(config, store);
      // `openBackendServices` creates an empty registry, so the callable has to be added before
      // the server starts.
      registerEngagementCallables(services.registry);
      return [...services.modules(), { name: 'store', close: () => store.close() }];
    });
  });
  afterAll(() => server.close());

  it('answers unauthenticated without a session, and the check-in with one', async () => {
    const url = `${server.url}/v1/functions/dailyCheckIn`;
    const anonymous = await postJson(url, { data: {} });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.error.status).toBe('UNAUTHENTICATED');

    // The account is created directly in the service, which gives the uid for the store check
    // below; signing in then supplies the token.
    const { uid } = await services.auth.createUser({ email: 'awa@example.com', password: 'secret1' });
    const session = await postJson(`${server.url}/v1/auth/signInWithPassword`, {
      email: 'awa@example.com',
      password: 'secret1',
    });
    const headers = { authorization: `Bearer ${session.body.idToken}` };
    const first = await postJson(url, { data: {} }, headers);
    expect(first.status).toBe(200);
    expect(first.body.result).toMatchObject({
      ok: true,
      duplicate: false,
      streak: { current: 1, best: 1, checkedInToday: true },
    });
    const second = await postJson(url, { data: {} }, headers);
    expect(second.body.result).toMatchObject({ ok: true, duplicate: true });
    // The stored count is still 1 after two accepted requests, so the duplicate didn't extend the
    // streak.
    expect(store.getDoc(`gamification/${uid}`)?.data.streak).toMatchObject({ current: 1 });
  });
});

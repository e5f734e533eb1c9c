/** The table of rule cases (rule_cases.ts), run against a real store seeded with its fixture. */
import { afterEach, describe, expect, it } from 'vitest';
import { appRules } from './index';
import { SecuredStore } from '../store/secured_store';
import { openTempStore, type TempStore } from '../store/test_support';
import { CASES, SEED, profile, set } from './rule_cases';
import { FieldValue, Timestamp } from '../store/values';
import { NOTIFICATIONS_PER_RECIPIENT } from './notifications';

describe('access rules', () => {
  let t: TempStore;
  afterEach(() => t?.dispose());

  it.each(CASES)('$name: $expect', async (c) => {
    t = openTempStore();
    const seed = t.store.batch();
    for (const [path, data] of Object.entries(SEED)) seed.set(t.store.doc(path), data);
    await seed.commit();
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    const auth = c.as ? { uid: c.as, claims: {} } : null;
    const before = t.store.runQuery({ collection: 'users' }).map((d) => [d.path, d.updateTime]);
    const run = () => {
      if (c.get) secured.get(auth, [c.get]);
      if (c.query) secured.query(auth, c.query);
      if (c.aggregate) secured.aggregate(auth, c.aggregate, { views: { op: 'sum', field: ['viewsCount'] } });
      if (c.commit) secured.commit(auth, c.commit);
    };
    if (c.expect === 'allow') run();
    else {
      expect(run).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      // A denied commit changes nothing.
      expect(t.store.runQuery({ collection: 'users' }).map((d) => [d.path, d.updateTime])).toEqual(before);
    }
  });

  it('keeps usernameLower beside username', async () => {
    t = openTempStore();
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    secured.commit({ uid: 'zoe', claims: {} }, [set('users/zoe', profile('zoe', 'Zoé_K'))]);
    expect(t.store.getDoc('users/zoe')?.data.usernameLower).toBe('zoé_k');
  });

  it('denies a query when any returned document is denied', async () => {
    t = openTempStore();
    await t.store.doc('users/alice/private/contact').set({ email: 'a' });
    await t.store.doc('users/bob/private/contact').set({ email: 'b' });
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    const alice = { uid: 'alice', claims: {} };
    expect(() => secured.query(alice, { collection: 'private', collectionGroup: true })).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    expect(secured.query(alice, { collection: 'users/alice/private' }).docs).toHaveLength(1);
  });

  it('counts the notifications a sender already wrote in the window toward the limit', async () => {
    t = openTempStore();
    await t.store.doc('users/carol').set(profile('carol', 'carol'));
    const like = (postId: string, timestamp: Timestamp | ReturnType<typeof FieldValue.serverTimestamp>) => ({
      type: 'like',
      title: '',
      message: '',
      username: 'carol',
      postId,
      avatarUrl: null,
      senderId: 'carol',
      isRead: false,
      timestamp,
    });
    const stored = (id: string, at: Timestamp) =>
      t.store.doc(`users/alice/notifications/carol_${id}`).set(like(id, at));
    for (let i = 0; i < NOTIFICATIONS_PER_RECIPIENT.max; i++)
      await stored(`old${i}`, Timestamp.fromMillis(Date.now() - 11 * 60 * 1000));
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    const one = (id: string) =>
      secured.commit({ uid: 'carol', claims: {} }, [
        set(`users/alice/notifications/carol_${id}`, like(id, FieldValue.serverTimestamp())),
      ]);
    // Older than the window: they do not count.
    one('new0');
    for (let i = 1; i < NOTIFICATIONS_PER_RECIPIENT.max; i++)
      await stored(`recent${i}`, Timestamp.fromMillis(Date.now() - 60 * 1000));
    expect(() => one('new1')).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    // Liking the same post again replaces its notification and counts once.
    one('new0');
  });
});

/** The table of rule cases (rule_cases.ts), run against a real store seeded with its fixture. */
import { afterEach, describe, expect, it } from 'vitest';
import { SecuredStore } from '../store/secured_store';
import { openTempStore, type TempStore } from '../store/test_support';
import { FieldValue, Timestamp } from '../store/values';
import { NOTIFICATIONS_PER_RECIPIENT } from './notifications';
import { CASES, ORACLE_PAIRS, SEED, WRITE_ORACLES, profile, set, type RuleCase } from './rule_cases';
import { appRules } from './index';

/**
 * Each test assigns a fresh store here, directly or through `seeded`, and reads `t.store` beside
 * the secured wrapper to see what was really stored.
 */
let t: TempStore;
// The optional call covers a test that fails before it has opened a store.
afterEach(() => t?.dispose());

/**
 * The fixture goes in through the raw store, so no access rule judges it. The returned wrapper
 * shares that same store, which lets a test act under the rules and then inspect the outcome
 * without them.
 */
async function seeded(): Promise<SecuredStore> {
  t = openTempStore();
  const seed = t.store.batch();
  for (const [path, data] of Object.entries(SEED)) seed.set(t.store.doc(path), data);
  await seed.commit();
  return new SecuredStore(t.store, appRules.forStore(t.store));
}

/**
 * Performs whichever operations the case names. A refusal surfaces as a synchronous throw, so
 * returning normally means everything was allowed. A case without `as` runs with a null caller,
 * and one without `email` has empty claims.
 */
function run(secured: SecuredStore, c: Omit<RuleCase, 'name' | 'expect'>): void {
  const auth = c.as ? { uid: c.as, claims: c.email ? { email: c.email } : {} } : null;
  if (c.get) secured.get(auth, [c.get]);
  if (c.query) secured.query(auth, c.query);
  if (c.aggregate) secured.aggregate(auth, c.aggregate, { views: { op: 'sum', field: ['viewsCount'] } });
  if (c.commit) secured.commit(auth, c.commit);
}

describe('access rules', () => {
  it.each(CASES)('$name: $expect', async (c) => {
    const secured = await seeded();
    // Paths paired with update times reveal an added, removed or rewritten document. Only the
    // `users` collection is compared, so a stray write elsewhere would go unnoticed here.
    const before = t.store.runQuery({ collection: 'users' }).map((d) => [d.path, d.updateTime]);
    if (c.expect === 'allow') run(secured, c);
    else {
      expect(() => run(secured, c)).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      // A denied commit changes nothing.
      expect(t.store.runQuery({ collection: 'users' }).map((d) => [d.path, d.updateTime])).toEqual(before);
    }
  });

  it('keeps usernameLower beside username', async () => {
    t = openTempStore();
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    // The create rule refuses a new profile that carries its own `usernameLower`, so the value
    // read back must have been added on the way to the store. Lower-casing keeps the accent:
    // `Zoé_K` becomes `zoé_k`.
    secured.commit({ uid: 'zoe', claims: {} }, [set('users/zoe', profile('zoe', 'Zoé_K'))]);
    expect(t.store.getDoc('users/zoe')?.data.usernameLower).toBe('zoé_k');
  });

  it('judges a query by its collection and constraints, not by what the collection holds', async () => {
    t = openTempStore();
    await t.store.doc('users/alice/private/contact').set({ email: 'a' });
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    const alice = { uid: 'alice', claims: {} };
    const denied = expect.objectContaining({ code: 'permission-denied' });
    // Only alice's contact exists, but the group reaches every member's.
    expect(() => secured.query(alice, { collection: 'private', collectionGroup: true })).toThrow(denied);
    // The rule covers `contact` only: the collection may hold other ids.
    expect(() => secured.query(alice, { collection: 'users/alice/private' })).toThrow(denied);
    const named = {
      collection: 'users/alice/private',
      filters: [{ field: ['__name__'], op: '==' as const, value: 'contact' }],
    };
    // Pinning `__name__` to `contact` leaves just the one path the read rule matches, and its
    // `uid` is the caller's, so the same collection that was refused above is now readable.
    expect(secured.query(alice, named).docs).toHaveLength(1);
  });
});

describe('live query listeners', () => {
  it('are judged again at each delivery when their rule reads a document, each by its own query', async () => {
    t = openTempStore();
    await t.store.doc('users/alice/followers/bob').set({ followedAt: 1 });
    // Posts are written through the raw store, so the rules under test judge the listeners alone,
    // not these writes.
    const post = (id: string, extra: Record<string, unknown>) =>
      t.store.doc(`posts/${id}`).set({ userId: 'alice', status: 'published', content: id, ...extra });
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    const bob = { uid: 'bob', claims: {} };
    const errors: Record<string, string[]> = { followed: [], open: [] };
    const delivered: Record<string, number> = { followed: 0, open: 0 };
    // Both listeners share the caller and the collection and differ only in their filters, so any
    // difference in outcome comes from how each query is judged.
    const listen = (name: 'followed' | 'open', filters: Array<[string, string | boolean]>) =>
      secured.listenQuery(
        () => bob,
        {
          collection: 'posts',
          filters: filters.map(([field, value]) => ({ field: [field], op: '==' as const, value })),
        },
        {
          onSnapshot: () => void delivered[name]++,
          onError: (e) => void errors[name].push(e.code),
        },
      );
    // Allowed through the follower edge the rule reads.
    listen('followed', [
      ['userId', 'alice'],
      ['status', 'published'],
    ]);
    // Allowed by the constraints alone.
    listen('open', [
      ['status', 'published'],
      ['authorPrivate', false],
    ]);
    await post('p1', { authorPrivate: false });
    // Two deliveries each: the empty result on subscribing, then the one holding `p1`.
    expect(delivered).toEqual({ followed: 2, open: 2 });
    // Removing the edge touches no post, so it delivers nothing by itself. The lost access shows
    // when `p2` arrives: `followed` gets an error instead of a third snapshot, while `open` goes
    // from 2 to 3.
    await t.store.doc('users/alice/followers/bob').delete();
    await post('p2', { authorPrivate: false });
    expect(errors).toEqual({ followed: ['permission-denied'], open: [] });
    expect(delivered).toEqual({ followed: 2, open: 3 });
  });
});

describe('query oracles', () => {
  it.each(ORACLE_PAIRS)('$name: the same answer whether the filter matches or not', async (p) => {
    const secured = await seeded();
    // The probe is real: one query finds a document of the seed, the other none.
    expect(t.store.runQuery(p.hit).length).toBeGreaterThan(0);
    expect(t.store.runQuery(p.miss)).toEqual([]);
    // Reduces the outcome to one comparable value. An error without a `code` gives undefined, so
    // an unrelated failure cannot pass for a refusal.
    const answer = (spec: typeof p.hit) => {
      try {
        run(secured, { as: p.as, [p.kind]: spec });
        return 'answered';
      } catch (err) {
        return (err as { code?: string }).code;
      }
    };
    // Both answers are compared with the refusal itself, not just with each other: two queries
    // that both answered would be equal too, yet would let the caller read.
    expect([answer(p.hit), answer(p.miss)]).toEqual(['permission-denied', 'permission-denied']);
  });

  // The counterpart of `answer` for commits: the error code, or `committed` when nothing was
  // thrown.
  const codeOf = (secured: SecuredStore, as: string, writes: Parameters<SecuredStore['commit']>[1]) => {
    try {
      secured.commit({ uid: as, claims: {} }, writes);
      return 'committed';
    } catch (err) {
      return (err as { code?: string }).code;
    }
  };

  it.each(WRITE_ORACLES)('$name: the same refusal whether the document exists or not', async (p) => {
    const secured = await seeded();
    // Checked on the raw store, so the pair really contrasts a present document with an absent
    // one. Only the first write of each list is checked.
    expect(t.store.getDoc(p.hit[0].path)).not.toBeNull();
    expect(t.store.getDoc(p.miss[0].path)).toBeNull();
    expect([codeOf(secured, p.as, p.hit), codeOf(secured, p.as, p.miss)]).toEqual([
      'permission-denied',
      'permission-denied',
    ]);
  });

  it('still tells a caller who may write the document that it is missing or present', async () => {
    const secured = await seeded();
    const contact = (uid: string) => `users/${uid}/private/contact`;
    // Carol owns this path and `phone` is an allowed contact key, so she learns the true reason:
    // the seed holds no contact for her.
    expect(
      codeOf(secured, 'carol', [{ op: 'update', path: contact('carol'), fields: [[['phone'], '1']] }]),
    ).toBe('not-found');
    // Here the contact exists, and `exists: false` asks for a pure creation, so the store reports
    // the conflict instead of overwriting.
    expect(
      codeOf(secured, 'alice', [
        {
          op: 'set',
          path: contact('alice'),
          data: { email: 'a@example.com' },
          precondition: { exists: false },
        },
      ]),
    ).toBe('already-exists');
  });

  it('refuses a listener the same way, before it finds anything', async () => {
    const secured = await seeded();
    // Both callbacks ignore what they get, so the refusal has to come as a throw from
    // `listenQuery` itself; one sent to `onError` would fail the test.
    const sink = { onSnapshot: () => {}, onError: () => {} };
    for (const spec of [ORACLE_PAIRS[0].hit, ORACLE_PAIRS[0].miss])
      expect(() => secured.listenQuery(() => ({ uid: 'carol', claims: {} }), spec, sink)).toThrow(
        expect.objectContaining({ code: 'permission-denied' }),
      );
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
    // A full quota of likes, 11 minutes old. If they still counted, the first `one('new0')` below
    // would be refused.
    for (let i = 0; i < NOTIFICATIONS_PER_RECIPIENT.max; i++)
      await stored(`old${i}`, Timestamp.fromMillis(Date.now() - 11 * 60 * 1000));
    const secured = new SecuredStore(t.store, appRules.forStore(t.store));
    const one = (id: string) =>
      secured.commit({ uid: 'carol', claims: {} }, [
        set(`users/alice/notifications/carol_${id}`, like(id, FieldValue.serverTimestamp())),
      ]);
    // Older than the window: they do not count.
    one('new0');
    // Starts at 1 because `new0` already takes one place: `max - 1` recent likes plus `new0` fill
    // the limit exactly. With a maximum of 5, that is 4 + 1, and `new1` would be the sixth.
    for (let i = 1; i < NOTIFICATIONS_PER_RECIPIENT.max; i++)
      await stored(`recent${i}`, Timestamp.fromMillis(Date.now() - 60 * 1000));
    expect(() => one('new1')).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    // Liking the same post again replaces its notification and counts once.
    one('new0');
  });
});

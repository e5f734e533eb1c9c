/**
 * Single-field index exemptions: no query of the app or the backend names an exempted field
 * of its collection, each exemption has its twin in firebase/firestore.indexes.json, and a
 * query that names one anyway still gets the whole answer (by scanning) and is reported.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIELD_EXEMPTIONS, GROUP_INDEX_FIELDS } from './indexes';
import type { QuerySpec } from './model';
import { openTempStore, type TempStore } from './test_support';
import { Timestamp } from './values';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : sources(full);
    // The rule cases' queries are a hostile client's probes, not the app's.
    if (name === 'rule_cases.ts') return [];
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/**
 * (collection, field) pairs the code's queries name: each literal `where`/`orderBy` field is
 * counted for the collection named last before it (`collection(…, 'x')`, `collectionGroup(…,
 * 'x')`, `.collection('x')`, `collectionRef(…, 'x')`, `collection: 'x'`).
 */
function queriedFields(): Set<string> {
  const out = new Set<string>();
  const ref =
    /(?:collection|collectionGroup|collectionRef)\((?:[^()]*?,\s*)?'([A-Za-z_]+)'\s*\)|collection:\s*'([A-Za-z_]+)'/g;
  const field = /(?:where|orderBy)\(\s*'([^']+)'|field:\s*\['([^']+)'\]/g;
  for (const file of [...sources(path.join(root, 'app/src')), ...sources(path.join(root, 'backend/src'))]) {
    const text = readFileSync(file, 'utf8');
    const refs = [...text.matchAll(ref)].map((m) => ({ at: m.index, name: m[1] ?? m[2] }));
    for (const m of text.matchAll(field)) {
      const before = refs.filter((r) => r.at < m.index).pop();
      if (before) out.add(`${before.name}:${m[1] ?? m[2]}`);
    }
  }
  return out;
}

/**
 * The operators the code's queries use on each (collection, field) pair named literally
 * (`where('f', 'op', …)`, `orderBy('f')` as "order", `field: ['f'], op: 'op'`).
 */
function queriedOps(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const ref =
    /(?:collection|collectionGroup|collectionRef)\((?:[^()]*?,\s*)?'([A-Za-z_]+)'\s*\)|collection:\s*'([A-Za-z_]+)'/g;
  const use =
    /where\(\s*'([^']+)'\s*,\s*'([^']+)'|orderBy\(\s*'([^']+)'|field:\s*\['([^']+)'\],\s*op:\s*'([^']+)'/g;
  for (const file of [...sources(path.join(root, 'app/src')), ...sources(path.join(root, 'backend/src'))]) {
    const text = readFileSync(file, 'utf8');
    const refs = [...text.matchAll(ref)].map((m) => ({ at: m.index, name: m[1] ?? m[2] }));
    for (const m of text.matchAll(use)) {
      const before = refs.filter((r) => r.at < m.index).pop();
      if (!before) continue;
      const key = `${before.name}:${m[1] ?? m[3] ?? m[4]}`;
      if (!out.has(key)) out.set(key, new Set());
      out.get(key)!.add(m[2] ?? m[5] ?? 'order');
    }
  }
  return out;
}

/** Queries whose collection or field is a variable, written out. */
const COMPUTED_QUERIES = [
  'posts:content', // searchContent
  'videos:description',
  'posts:userId', // fetchUserTotalViews
  'info_posts:author_id',
  'info_posts:authorId',
  'users:usernameLower', // signInWithUsername
  'users:username',
  'users:displayName', // the member search's prefix branches
  'posts:hashtags', // the hashtag page
  'posts:tags',
  'videos:hashtags',
  'posts:upload_request_id', // the upload idempotency lookup
  'videos:upload_request_id',
  'posts:authorType', // certified media
  'videos:authorType',
  'liked_content:contentId', // the deletion cascade
  'bookmarks:contentId',
  'comments:user_id', // the account deletion cascade
  'stories:authorId', // the story service names its collection by a constant
  'stories:authorPrivate',
  'stories:expiresAt',
  'gamification:country', // the leaderboards, all time and by week
  'gamification:totalXp',
  'members:country',
  'members:xp',
  'members:uid', // the account deletion cascade
  'entries:uid',
];

/**
 * (collection id, field) pairs the code's collection-group queries name: each literal `where`
 * field after a `collectionGroup(…, 'x')` or `.collectionGroup('x')` call in the same statement.
 */
function groupQueriedFields(): Set<string> {
  const out = new Set<string>();
  const call = /collectionGroup\((?:[^()]*?,\s*)?'([A-Za-z_]+)'\s*\)([^;]*)/g;
  // Query objects, as the rules' own reads write them: `collection: 'x', collectionGroup: true, …`.
  const spec = /collection:\s*'([A-Za-z_]+)',\s*collectionGroup:\s*true,([\s\S]*?)\}\s*\)/g;
  for (const file of [...sources(path.join(root, 'app/src')), ...sources(path.join(root, 'backend/src'))]) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(call))
      for (const f of m[2].matchAll(/where\(\s*'([^']+)'/g)) out.add(`${m[1]}:${f[1]}`);
    for (const m of text.matchAll(spec))
      for (const f of m[2].matchAll(/field:\s*\['([^']+)'\]/g)) out.add(`${m[1]}:${f[1]}`);
  }
  return out;
}

/** Collection-group queries whose collection id is a variable, written out. */
const COMPUTED_GROUP_QUERIES = [
  'liked_content:contentId', // the content deletion cascade, in the app and the backend
  'bookmarks:contentId',
  'followers:user_id', // the account deletion cascade
  'following:user_id',
  'members:uid',
  'entries:uid',
];

/**
 * Fields whose every query orders or ranges by them after an equality or an order on another
 * field, which a composite index serves: their single-field rows would never be read.
 */
const COMPOSITE_ONLY = [
  'gamification:totalXpAt', // ties of the leaderboards
  'members:xpAt',
];

describe('collection-group fields', () => {
  const listed = GROUP_INDEX_FIELDS.map((g) => `${g.collectionGroup}:${g.field}`).sort();

  it('hold every field a collection-group query names', () => {
    const queried = new Set([...groupQueriedFields(), ...COMPUTED_GROUP_QUERIES]);
    // The scan sees the code's group queries (a sanity check of the scan itself).
    expect(groupQueriedFields()).toContain('notifications:senderId');
    expect(groupQueriedFields()).toContain('notifications:timestamp');
    expect([...queried].filter((q) => !listed.includes(q))).toEqual([]);
    // And no more than those: other fields cost rows in every nested collection for nothing.
    expect(listed.filter((l) => !queried.has(l))).toEqual([]);
  });

  it('each have their twin in firebase/firestore.indexes.json', () => {
    const declared = JSON.parse(readFileSync(path.join(root, 'firebase/firestore.indexes.json'), 'utf8')) as {
      fieldOverrides: Array<{
        collectionGroup: string;
        fieldPath: string;
        indexes: Array<{ queryScope: string }>;
      }>;
    };
    const twins = declared.fieldOverrides
      .filter((o) => o.indexes.some((i) => i.queryScope === 'COLLECTION_GROUP'))
      .map((o) => `${o.collectionGroup}:${o.fieldPath}`)
      .sort();
    expect(twins).toEqual(listed);
  });
});

describe('field exemptions', () => {
  it('leave out no field a query names', () => {
    const queried = new Set(
      [...queriedFields(), ...COMPUTED_QUERIES].filter((q) => !COMPOSITE_ONLY.includes(q)),
    );
    // The scan sees the app's queries (a sanity check of the scan itself).
    expect(queriedFields()).toContain('notifications:timestamp');
    expect(queried).toContain('info_posts:created_at');
    expect(
      FIELD_EXEMPTIONS.filter((e) => !e.arrayMembers && queried.has(`${e.collectionGroup}:${e.field}`)),
    ).toEqual([]);
  });

  it('keep the array members of fields read only by membership', () => {
    const membersOnly = FIELD_EXEMPTIONS.filter((e) => e.arrayMembers).map(
      (e) => `${e.collectionGroup}:${e.field}`,
    );
    expect(membersOnly).not.toEqual([]);
    const ops = queriedOps();
    expect(ops.get('notifications:timestamp')).toContain('order');
    const other = membersOnly.flatMap((pair) =>
      [...(ops.get(pair) ?? [])]
        .filter((op) => op !== 'array-contains' && op !== 'array-contains-any')
        .map((op) => `${pair} ${op}`),
    );
    expect(other).toEqual([]);
    // The hashtag pages name their field through a variable: by membership too.
    const hashtagQuery = readFileSync(
      path.join(root, 'app/src/screens/search/hashtag_feed_query.ts'),
      'utf8',
    );
    expect([...hashtagQuery.matchAll(/where\(field, '([^']+)'/g)].map((m) => m[1])).toEqual([
      'array-contains',
    ]);
  });

  it('each have their twin in firebase/firestore.indexes.json', () => {
    const declared = JSON.parse(readFileSync(path.join(root, 'firebase/firestore.indexes.json'), 'utf8')) as {
      fieldOverrides: Array<{ collectionGroup: string; fieldPath: string; indexes: unknown[] }>;
    };
    const twins = (only: (indexes: unknown[]) => boolean) =>
      declared.fieldOverrides
        .filter((o) => only(o.indexes))
        .map((o) => `${o.collectionGroup}:${o.fieldPath}`)
        .sort();
    const listed = (members: boolean) =>
      FIELD_EXEMPTIONS.filter((e) => !!e.arrayMembers === members)
        .map((e) => `${e.collectionGroup}:${e.field}`)
        .sort();
    expect(twins((indexes) => indexes.length === 0)).toEqual(listed(false));
    // Array members only: the override keeps the membership index alone.
    expect(
      twins(
        (indexes) =>
          JSON.stringify(indexes) === JSON.stringify([{ arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' }]),
      ),
    ).toEqual(listed(true));
  });
});

describe('a query on an exempted field', () => {
  let t: TempStore;
  afterEach(() => {
    vi.restoreAllMocks();
    t.dispose();
  });

  it.each<[string, QuerySpec]>([
    ['equality', { collection: 'posts', filters: [{ field: ['likesCount'], op: '==', value: 3 }] }],
    [
      'equality with an indexed one',
      {
        collection: 'posts',
        filters: [
          { field: ['status'], op: '==', value: 'published' },
          { field: ['likesCount'], op: '==', value: 3 },
        ],
      },
    ],
    ['order', { collection: 'posts', orderBy: [{ field: ['likesCount'], direction: 'desc' }], limit: 4 }],
    ['range', { collection: 'posts', filters: [{ field: ['likesCount'], op: '>=', value: 3 }] }],
    [
      'array membership',
      { collection: 'posts', filters: [{ field: ['category'], op: 'array-contains', value: 'mali' }] },
    ],
    ['membership', { collection: 'posts', filters: [{ field: ['likesCount'], op: 'in', value: [1, 2] }] }],
    [
      'nested field of a group',
      {
        collection: 'comments',
        collectionGroup: true,
        filters: [{ field: ['user_id'], op: '==', value: 'u1' }],
        orderBy: [{ field: ['createdAt'], direction: 'asc' }],
      },
    ],
    [
      'equality on a whole array indexed by its members only',
      { collection: 'posts', filters: [{ field: ['tags'], op: '==', value: ['mali'] }] },
    ],
    [
      'membership of a whole array indexed by its members only',
      { collection: 'posts', filters: [{ field: ['tags'], op: 'in', value: [['mali'], ['bko', 'mali']] }] },
    ],
    [
      'order by an array indexed by its members only',
      { collection: 'posts', orderBy: [{ field: ['tags'], direction: 'asc' }] },
    ],
    [
      'group equality on a field without group rows',
      {
        collection: 'comments',
        collectionGroup: true,
        filters: [{ field: ['status'], op: '==', value: 'draft' }],
      },
    ],
    [
      'group order on a field without group rows',
      {
        collection: 'comments',
        collectionGroup: true,
        orderBy: [{ field: ['status'], direction: 'desc' }],
        limit: 5,
      },
    ],
    [
      'group array membership without group rows',
      {
        collection: 'comments',
        collectionGroup: true,
        filters: [{ field: ['category'], op: 'array-contains', value: 'mali' }],
      },
    ],
    [
      'group query in the order of a composite index',
      {
        collection: 'posts',
        collectionGroup: true,
        filters: [{ field: ['status'], op: '==', value: 'published' }],
        orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      },
    ],
  ])('answers in full by scanning (%s)', async (_name, spec) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Every field indexed, in both scopes.
    const indexed = openTempStore({
      exemptions: [],
      groupFields: ['status', 'likesCount', 'category', 'createdAt', 'user_id'].flatMap((field) => [
        { collectionGroup: 'comments', field },
        { collectionGroup: 'posts', field },
      ]),
    });
    t = openTempStore();
    for (const store of [indexed.store, t.store])
      for (let i = 0; i < 10; i++) {
        const data = {
          status: i % 3 ? 'published' : 'draft',
          likesCount: i % 5,
          category: i % 2 ? ['mali'] : [],
          createdAt: Timestamp.fromMillis(1_700_000_000_000 + ((i * 7) % 10) * 1000),
          user_id: `u${i % 2}`,
          tags: i % 3 ? ['mali'] : ['bko', 'mali'],
        };
        await store.doc(`posts/p${i}`).set(data);
        await store.doc(`posts/p${i}/comments/c${i}`).set(data);
        // A nested collection of the same id as a top-level one, for the group queries.
        await store.doc(`users/u${i}/posts/p${i}`).set(data);
      }
    const expected = indexed.store.runQuery(spec).map((d) => d.path);
    indexed.dispose();
    expect(expected.length).toBeGreaterThan(0);
    expect(t.store.runQuery(spec).map((d) => d.path)).toEqual(expected);
    expect(t.store.aggregate(spec, { n: { op: 'count' } })).toEqual({ n: expected.length });
    expect(t.store.storage.verifyIndexes()).toEqual([]);
    // Reported once per field and process, so a query needing it is never silent.
    if (warn.mock.calls.length)
      expect(String(warn.mock.calls[0][0])).toMatch(/exempted|no collection-group index/);
  });
});

describe('the leaderboards', () => {
  afterEach(() => vi.restoreAllMocks());

  // The queries of the leaderboard callable: the board, a member's rank ahead and among ties.
  const shapes = (source: string, xp: string, at: string): Array<[string, QuerySpec, 'docs' | 'count']> => {
    const board = (filters: QuerySpec['filters']): QuerySpec => ({
      collection: source,
      filters: [...(filters ?? []), { field: [xp], op: '>', value: 0 }],
      orderBy: [
        { field: [xp], direction: 'desc' },
        { field: [at], direction: 'asc' },
      ],
      limit: 50,
    });
    const country = { field: ['country'], op: '==' as const, value: 'ML' };
    const ties = (filters: QuerySpec['filters']): QuerySpec => ({
      collection: source,
      filters: [
        ...(filters ?? []),
        { field: [xp], op: '==', value: 20 },
        { field: [at], op: '<', value: 1015 },
      ],
    });
    return [
      ['board', board([]), 'docs'],
      ['board of a country', board([country]), 'docs'],
      ['ahead', { collection: source, filters: [{ field: [xp], op: '>', value: 20 }] }, 'count'],
      ['ties', ties([]), 'count'],
      ['ties of a country', ties([country]), 'count'],
    ];
  };

  it.each([
    ['all time', 'gamification', 'totalXp', 'totalXpAt'],
    ['of a week', 'engagementWeeks/2026-12-21/members', 'xp', 'xpAt'],
  ])('are served by the index without the tie-breaking time (%s)', async (_name, source, xp, at) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const indexed = openTempStore({ exemptions: [], triggers: [] });
    const t = openTempStore({ triggers: [] });
    try {
      for (const store of [indexed.store, t.store])
        for (let i = 0; i < 30; i++)
          await store.doc(`${source}/m${i}`).set({
            uid: `m${i}`,
            [xp]: (i % 4) * 10,
            [at]: 1000 + ((i * 7) % 30),
            country: i % 3 ? 'ML' : 'SN',
          });
      for (const [shape, spec, kind] of shapes(source, xp, at)) {
        const expected =
          kind === 'docs'
            ? indexed.store.runQuery(spec).map((d) => d.path)
            : indexed.store.aggregate(spec, { n: { op: 'count' } });
        const actual =
          kind === 'docs'
            ? t.store.runQuery(spec).map((d) => d.path)
            : t.store.aggregate(spec, { n: { op: 'count' } });
        expect(actual, shape).toEqual(expected);
        expect(
          kind === 'docs' ? (expected as string[]).length : (expected as { n: number }).n,
        ).toBeGreaterThan(0);
      }
      expect(warn).not.toHaveBeenCalled();
      expect(t.store.storage.verifyIndexes()).toEqual([]);
    } finally {
      indexed.dispose();
      t.dispose();
    }
  });
});

describe('an array indexed by its members only', () => {
  it('serves membership queries from its index rows, without scanning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = openTempStore({ triggers: [] });
    try {
      for (let i = 0; i < 12; i++)
        await t.store.doc(`posts/p${i}`).set({
          status: 'published',
          authorPrivate: false,
          createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
          hashtags: i % 3 ? ['mali', `t${i}`] : ['bko'],
        });
      const tagged = (op: 'array-contains' | 'array-contains-any', value: unknown): QuerySpec => ({
        collection: 'posts',
        filters: [
          { field: ['hashtags'], op, value: value as never },
          { field: ['status'], op: '==', value: 'published' },
        ],
        orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      });
      expect(t.store.runQuery(tagged('array-contains', 'bko')).map((d) => d.path)).toEqual([
        'posts/p9',
        'posts/p6',
        'posts/p3',
        'posts/p0',
      ]);
      expect(t.store.aggregate(tagged('array-contains', 'mali'), { n: { op: 'count' } })).toEqual({ n: 8 });
      expect(t.store.runQuery(tagged('array-contains-any', ['t1', 't2'])).map((d) => d.path)).toEqual([
        'posts/p2',
        'posts/p1',
      ]);
      expect(warn).not.toHaveBeenCalled();
      expect(t.store.storage.verifyIndexes()).toEqual([]);
      // The members' rows only: no row holds the whole array.
      const rows = (field: string) =>
        (
          t.store.storage.db
            .prepare('SELECT count(*) AS n FROM idx JOIN idx_keys USING (k) WHERE scope = ? AND field = ?')
            .get('posts', field) as { n: number }
        ).n;
      expect([rows('hashtags'), rows('[]hashtags')]).toEqual([0, 20]);
    } finally {
      vi.restoreAllMocks();
      t.dispose();
    }
  });
});

/**
 * Every composite index of the embedded store has its twin in firebase/firestore.indexes.json
 * (same collection, same fields in order), so a query shape added here is served by Firestore
 * too; and the collection-group lookups of the deletion cascade have their single-field indexes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMPOSITE_INDEXES } from './indexes';

interface FirestoreIndexes {
  indexes: Array<{
    collectionGroup: string;
    queryScope: string;
    fields: Array<{ fieldPath: string; order?: string; arrayConfig?: string }>;
  }>;
  fieldOverrides: Array<{
    collectionGroup: string;
    fieldPath: string;
    indexes: Array<{ order?: string; queryScope: string }>;
  }>;
}

const file = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../firebase/firestore.indexes.json',
);
const declared = JSON.parse(readFileSync(file, 'utf8')) as FirestoreIndexes;

describe('firebase/firestore.indexes.json', () => {
  it.each(COMPOSITE_INDEXES.map((ix) => [`${ix.collectionGroup}(${ix.fields.join(', ')})`, ix] as const))(
    'declares %s',
    (_name, ix) => {
      const twins = declared.indexes.filter(
        (d) =>
          d.collectionGroup === ix.collectionGroup &&
          d.queryScope === 'COLLECTION' &&
          d.fields.map((f) => f.fieldPath).join(',') === ix.fields.join(','),
      );
      expect(twins).not.toEqual([]);
    },
  );

  it('declares no composite index the store does not have', () => {
    const store = new Set(COMPOSITE_INDEXES.map((ix) => `${ix.collectionGroup}:${ix.fields.join(',')}`));
    // The embedded store checks an array membership against the field's own index while it
    // walks the composite of the other fields: the twin of such an index leaves that field out.
    const ordered = (d: FirestoreIndexes['indexes'][number]) =>
      d.fields.filter((f) => f.arrayConfig === undefined).map((f) => f.fieldPath);
    // With a single other field, the store answers from its single-field rows (the
    // conversation list: members array-contains, newest message first).
    expect(
      declared.indexes.filter(
        (d) => ordered(d).length > 1 && !store.has(`${d.collectionGroup}:${ordered(d).join(',')}`),
      ),
    ).toEqual([]);
  });

  it.each([
    ['posts', 'hashtags'],
    ['posts', 'tags'],
    ['videos', 'hashtags'],
  ])('serves the hashtag page of %s by %s, newest first', (group, field) => {
    const twin = declared.indexes.find(
      (d) =>
        d.collectionGroup === group &&
        d.fields[0].fieldPath === field &&
        d.fields[0].arrayConfig === 'CONTAINS',
    );
    expect(twin?.fields.slice(1)).toEqual([
      { fieldPath: 'status', order: 'ASCENDING' },
      { fieldPath: 'authorPrivate', order: 'ASCENDING' },
      { fieldPath: 'createdAt', order: 'DESCENDING' },
    ]);
  });

  it('declares the conversation list: members array-contains, newest message first', () => {
    expect(declared.indexes).toContainEqual({
      collectionGroup: 'conversations',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'members', arrayConfig: 'CONTAINS' },
        { fieldPath: 'lastMessageTime', order: 'DESCENDING' },
      ],
    });
  });

  it.each(['liked_content', 'bookmarks'])(
    'indexes %s by contentId across members (collection group)',
    (group) => {
      const override = declared.fieldOverrides.find(
        (o) => o.collectionGroup === group && o.fieldPath === 'contentId',
      );
      expect(override?.indexes).toContainEqual({ order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' });
      // An override replaces the automatic indexes: the collection's own ones are kept.
      expect(override?.indexes).toContainEqual({ order: 'ASCENDING', queryScope: 'COLLECTION' });
    },
  );
});

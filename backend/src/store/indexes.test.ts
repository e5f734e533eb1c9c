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
    // Firestore needs an index for array-contains with an order; the store answers it from
    // its single-field rows.
    const arrayOrdered = (d: FirestoreIndexes['indexes'][number]) => d.fields.some((f) => f.arrayConfig);
    expect(
      declared.indexes.filter(
        (d) =>
          !arrayOrdered(d) &&
          !store.has(`${d.collectionGroup}:${d.fields.map((f) => f.fieldPath).join(',')}`),
      ),
    ).toEqual([]);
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

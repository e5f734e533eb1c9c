/**
 * The stories' expiry sweep as the scheduled function runs it: on the Admin SDK's store (over
 * the Firestore emulator) and the bucket's objects through `bucketStoryObjects`, with
 * a stand-in bucket, and the assertions of the embedded sweep's own tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '../../backend/test/fixtures';
import { bucketStoryObjects, sweepExpiredStories } from '../src/story_expiry';
import { openAdmin, unique } from './emulators';

let admin: ReturnType<typeof openAdmin>;
let f: Fixtures;
let awa: Member;
let bakary: Member;
beforeAll(async () => {
  admin = openAdmin();
  f = new Fixtures(admin.store);
  awa = await f.member({ username: unique('awa') });
  bakary = await f.member({ username: unique('bakary') });
});
afterAll(() => admin.close());

// Long before the stories other tests write now, so a sweep at this time never reaches theirs.
const NOW = Date.parse('2026-03-02T12:00:00Z');
const HOUR = 3_600_000;

/** A bucket holding `keys`, as far as the sweep uses one. */
function standInBucket(keys: string[]) {
  // One Set backs both the file handles and the returned `objects`, so a test reads from it what
  // the sweep deleted. `exists` resolves to a one-element array, as Cloud Storage's client does.
  const objects = new Set(keys);
  const file = (key: string) => ({
    exists: async () => [objects.has(key)],
    delete: async () => void objects.delete(key),
  });
  return { objects, bucket: { file } as never };
}

/**
 * A missing document gives null rather than undefined, which lets toBeNull stand for a removed
 * one.
 */
const data = async (path: string) => (await admin.store.doc(path).get()).data() ?? null;

describe('the stories expiry sweep on Firebase', () => {
  it('removes a story 24 hours after its creation with its media, views and votes, never another member’s object', async () => {
    const [old, young, pending, evil] = ['old', 'young', 'pend', 'evil'].map((p) => unique(p));
    const mine = (folder: string, id: string, ext = 'jpg') => `${folder}/${awa.uid}/${id}.${ext}`;
    const theirs = `stories/${bakary.uid}/b1.jpg`;
    await f.story(awa, {
      id: old,
      mediaType: 'video',
      createdAt: NOW - 25 * HOUR,
      pollOptions: ['Oui', 'Non'],
    });
    await f.story(awa, { id: young, createdAt: NOW - 23 * HOUR });
    // Only one hour old, so its age would keep it: the pending clean-up status is what makes the
    // sweep take it up again.
    await f.story(awa, {
      id: pending,
      createdAt: NOW - HOUR,
      extra: { cleanupStatus: 'pending_storage', cleanupAttempts: 2 },
    });
    // Awa's expired story names Bakary's object as both media and thumbnail. The record has to go
    // while that object stays.
    await f.story(awa, {
      id: evil,
      createdAt: NOW - 25 * HOUR,
      extra: { mediaStorage: { provider: 'firebase', key: theirs, thumbnailKey: theirs } },
    });
    // Firestore keeps a document's subcollections when the document is deleted, so views and votes
    // need a removal of their own.
    await admin.store.doc(`stories/${old}/views/${bakary.uid}`).set({ viewerId: bakary.uid });
    await admin.store.doc(`stories/${old}/pollVotes/${bakary.uid}`).set({ optionIndex: 1 });
    // Of these six objects four must go: three of the old story, one of them a thumbnail outside
    // the member's folder, and the pending story's one. The young story's and Bakary's remain.
    const { objects, bucket } = standInBucket([
      mine('stories', old, 'mp4'),
      mine('thumbnails', old),
      `thumbnails/${old}.jpg`,
      mine('stories', young),
      mine('stories', pending),
      theirs,
    ]);

    const removed = await sweepExpiredStories({
      store: admin.store,
      objects: bucketStoryObjects(bucket),
      // The fixed clock puts the 24-hour limit between the old story (25 hours) and the young one
      // (23 hours).
      now: () => NOW,
    });

    // The sweep covers the whole store, so its result is narrowed to this test's ids, and sorted
    // because the order does not matter.
    expect(removed.filter((id) => [old, young, pending, evil].includes(id)).sort()).toEqual(
      [old, pending, evil].sort(),
    );
    expect(await data(`stories/${old}`)).toBeNull();
    expect((await admin.store.collection(`stories/${old}/views`).get()).size).toBe(0);
    expect((await admin.store.collection(`stories/${old}/pollVotes`).get()).size).toBe(0);
    expect(await data(`stories/${young}`)).not.toBeNull();
    expect([...objects].sort()).toEqual([mine('stories', young), theirs].sort());
  });

  it('refuses a malformed key without deleting anything', async () => {
    const { objects, bucket } = standInBucket(['stories/a/../b.jpg']);
    await expect(bucketStoryObjects(bucket).deleteObjectTrusted('stories/a/../b.jpg')).rejects.toThrow();
    expect(objects.size).toBe(1);
  });
});

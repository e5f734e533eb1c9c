/*
 * Runs the story sweep on a temporary document store and an object store in a temporary directory,
 * both made anew for each test, then checks what is left in each. Most tests write a story of a
 * chosen age, put objects under its keys, await one sweep with the clock fixed at `NOW` and look
 * at the result. A table checks the choice of object keys without either store. The last test
 * drives the server module with fake timers and a clock it moves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fixtures, type Member } from '../../test/fixtures';
import { StorageService } from '../storage/storage_service';
import { participantsFromStore } from '../storage/store_participants';
import { openTempStore, type TempStore } from '../store/test_support';
import { storyExpiryModule, storyObjectKeys, StoryExpirySweep } from './story_expiry';

/**
 * The sweep gets this time through its `now` option, so ages are exact: 25 and 23 hours fall on
 * either side of the 24-hour limit whenever the tests run.
 */
const NOW = Date.parse('2026-03-02T12:00:00Z');
const HOUR = 3_600_000;
const BASE = 'http://localhost';

let t: TempStore;
let dataDir: string;
let storage: StorageService;
let f: Fixtures;
let awa: Member;
let bakary: Member;

function put(key: string): void {
  storage.putObject(
    key,
    Buffer.from('x'),
    { contentType: key.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg' },
    BASE,
  );
}
const exists = (key: string) => storage.getMetadata(key, BASE) !== null;

beforeEach(async () => {
  t = openTempStore();
  dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-stories-'));
  storage = new StorageService({ dataDir, participants: participantsFromStore(t.store) });
  f = new Fixtures(t.store);
  awa = await f.member({ username: 'awa' });
  bakary = await f.member({ username: 'bakary' });
});

afterEach(() => {
  // Both stores are closed before the directory is deleted, so no files in it are still in use.
  storage.close();
  t.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the story expiry sweep', () => {
  it('removes a story 24 hours after its creation, with its media, views and votes; a younger one stays', async () => {
    await f.story(awa, {
      id: 'old',
      mediaType: 'video',
      createdAt: NOW - 25 * HOUR,
      pollOptions: ['Oui', 'Non'],
      extra: {
        mediaStorage: {
          provider: 'firebase',
          key: 'stories/uid_awa/old.mp4',
          thumbnailKey: 'thumbnails/uid_awa/old.jpg',
        },
      },
    });
    await f.story(awa, { id: 'young', createdAt: NOW - 23 * HOUR });
    // The young story's image is stored as well, so the test can show that the sweep leaves it
    // alone.
    for (const key of ['stories/uid_awa/old.mp4', 'thumbnails/uid_awa/old.jpg', 'stories/uid_awa/young.jpg'])
      put(key);
    // One record in each subcollection, since the sweep has to empty both before it deletes the
    // story.
    await t.store.doc('stories/old/views/uid_bakary').set({ viewerId: 'uid_bakary' });
    await t.store.doc('stories/old/pollVotes/uid_bakary').set({ optionIndex: 1 });

    const removed = await new StoryExpirySweep(t.store, storage, { now: () => NOW }).sweep();

    expect(removed).toEqual(['old']);
    expect(t.store.getDoc('stories/old')).toBeNull();
    expect(t.store.runQuery({ collection: 'stories/old/views' })).toHaveLength(0);
    expect(t.store.runQuery({ collection: 'stories/old/pollVotes' })).toHaveLength(0);
    expect([exists('stories/uid_awa/old.mp4'), exists('thumbnails/uid_awa/old.jpg')]).toEqual([false, false]);
    expect([t.store.getDoc('stories/young') !== null, exists('stories/uid_awa/young.jpg')]).toEqual([
      true,
      true,
    ]);
  });

  it('goes by the server creation time, not by an expiry a device wrote', async () => {
    // `expiresAt` is still 10 hours ahead, but the query compares `createdAt` with the cutoff, so
    // the story is due.
    await f.story(awa, { id: 'late', createdAt: NOW - 25 * HOUR, expiresAt: NOW + 10 * HOUR });
    expect(await new StoryExpirySweep(t.store, storage, { now: () => NOW }).sweep()).toEqual(['late']);
  });

  it('finishes a deletion left pending by the app', async () => {
    // At one hour old the story is missed by the age query; only the second query, on
    // `cleanupStatus`, finds it.
    await f.story(awa, {
      id: 'pend',
      createdAt: NOW - HOUR,
      extra: { cleanupStatus: 'pending_storage', cleanupAttempts: 2 },
    });
    put('stories/uid_awa/pend.jpg');
    expect(await new StoryExpirySweep(t.store, storage, { now: () => NOW }).sweep()).toEqual(['pend']);
    expect(exists('stories/uid_awa/pend.jpg')).toBe(false);
  });

  it('never deletes another member’s object a story names', async () => {
    put('stories/uid_bakary/b1.jpg');
    // Both keys point into the other member's folder. They lack the prefixes
    // "stories/uid_awa/evil." and "thumbnails/uid_awa/evil.", so the sweep drops them and uses
    // keys built from the author and story id.
    await f.story(awa, {
      id: 'evil',
      createdAt: NOW - 25 * HOUR,
      extra: {
        mediaStorage: {
          provider: 'firebase',
          key: 'stories/uid_bakary/b1.jpg',
          thumbnailKey: 'stories/uid_bakary/b1.jpg',
        },
      },
    });
    await new StoryExpirySweep(t.store, storage, { now: () => NOW }).sweep();
    expect(exists('stories/uid_bakary/b1.jpg')).toBe(true);
  });

  // A missing media type counts as an image, hence the .jpg keys in the second row. Without an
  // author every key with an owner is skipped, which leaves "thumbnails/s.jpg". The order counts
  // too, as `toEqual` compares the lists item by item.
  it.each([
    ['a text story has no objects', { authorId: 'a', mediaType: 'text' }, []],
    [
      'an image without keys',
      { authorId: 'a' },
      ['stories/a/s.jpg', 'thumbnails/a/s.jpg', 'thumbnails/s.jpg'],
    ],
    ['no author: only the ownerless thumbnail', { mediaType: 'video' }, ['thumbnails/s.jpg']],
  ])('keys: %s', (_name, data, keys) => {
    expect(storyObjectKeys('s', data)).toEqual(keys);
  });

  it('runs as a server module: a first sweep at start, then on its timer until closed', async () => {
    // Only the timers are faked. The sweep's time comes from `now`, so advancing the timers does
    // not age the stories.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      let now = NOW;
      await f.story(awa, { id: 'a1', createdAt: NOW - 25 * HOUR });
      await f.story(bakary, { id: 'b1', createdAt: NOW - 23 * HOUR });
      const module = storyExpiryModule(t.store, storage, { now: () => now, intervalMs: 60_000 });
      // The first sweep is set with a zero timeout, so 1 ms fires it. Firing only starts it;
      // `idle()` then waits for it to end.
      await vi.advanceTimersByTimeAsync(1);
      await module.sweeper.idle();
      expect(t.store.getDoc('stories/a1')).toBeNull();
      // Story b1 was 23 hours old and is now 25, so the next interval tick removes it.
      now += 2 * HOUR;
      await vi.advanceTimersByTimeAsync(60_000);
      await module.sweeper.idle();
      expect(t.store.getDoc('stories/b1')).toBeNull();
      await module.close!();
      // This story is long past the limit and two intervals go by, so it can survive only because
      // `close()` stopped the timer.
      await f.story(awa, { id: 'a2', createdAt: NOW - 30 * HOUR });
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.store.getDoc('stories/a2')).not.toBeNull();
    } finally {
      // Real timers come back even when an expectation fails, so the fakes do not leak into the
      // clean-up or later tests.
      vi.useRealTimers();
    }
  });
});

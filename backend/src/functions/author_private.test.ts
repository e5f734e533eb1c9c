/*
 * Tests how a profile's `privateAccount` reaches `authorPrivate` on the member's records: first
 * the comparison of two profile states, then the trigger and the propagation against a temporary
 * store. The trigger's scheduler is replaced by one that only collects its callbacks, so the test
 * can see that work was queued while it calls `propagateAuthorPrivate` itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../store/test_support';
import { authorPrivateTrigger, privateAccountChange, propagateAuthorPrivate } from './author_private';

let temp: TempStore | null = null;
afterEach(() => {
  temp?.dispose();
  temp = null;
});

describe('authorPrivate propagation', () => {
  // A missing `privateAccount` counts as false. Null means no switch: the value stayed the same,
  // or the profile was just created and has no earlier state.
  it.each([
    [{ privateAccount: false }, { privateAccount: true }, true],
    [{}, { privateAccount: true }, true],
    [{ privateAccount: true }, { privateAccount: false }, false],
    [{ privateAccount: true }, {}, false],
    [{ privateAccount: true }, { privateAccount: true, bio: 'x' }, null],
    [null, { privateAccount: true }, null],
  ])('%j → %j changes to %j', (before, after, value) => {
    expect(privateAccountChange(before, after)).toBe(value);
  });

  it("follows a member's switch on their posts, videos and stories, leaving others' alone", async () => {
    temp = openTempStore();
    const { store } = temp;
    const runs: Array<() => void> = [];
    store.addTrigger(authorPrivateTrigger(store, (run) => runs.push(run)));
    await store.doc('users/awa').set({ username: 'awa', privateAccount: false });
    await store.doc('posts/p1').set({ userId: 'awa', authorPrivate: false });
    await store.doc('videos/p1').set({ userId: 'awa', authorPrivate: false });
    await store.doc('stories/s1').set({ authorId: 'awa', authorPrivate: false });
    await store.doc('posts/other').set({ userId: 'moussa', authorPrivate: false });
    await store.doc('users/awa').update({ bio: 'Bamako' });
    // Neither creating the profile nor editing its bio queued a run.
    expect(runs).toHaveLength(0);

    await store.doc('users/awa').update({ privateAccount: true });
    expect(runs).toHaveLength(1);
    expect((await store.doc('posts/p1').get()).data()?.authorPrivate).toBe(false);
    // Called directly because it can be awaited; the queued callback returns nothing to wait for.
    await propagateAuthorPrivate(store, 'awa');
    const value = async (path: string) => (await store.doc(path).get()).data()?.authorPrivate;
    expect([await value('posts/p1'), await value('videos/p1'), await value('stories/s1')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await value('posts/other')).toBe(false);

    // Back to public: the records follow, and a second run changes nothing more.
    await store.doc('users/awa').update({ privateAccount: false });
    // Three records: one post, one video and one story. The second call finds none that differ, so
    // it counts 0.
    expect(await propagateAuthorPrivate(store, 'awa')).toBe(3);
    expect(await propagateAuthorPrivate(store, 'awa')).toBe(0);
    expect(await value('stories/s1')).toBe(false);
  });
});

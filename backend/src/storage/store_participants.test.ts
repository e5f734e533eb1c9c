/*
 * Runs the two store-backed lookups against a temporary store opened afresh for each test, writing
 * records of right and wrong shapes and checking what each lookup makes of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../store/test_support';
import { participantsFromStore, storyAuthorFromStore } from './store_participants';

let temp: TempStore;
beforeEach(() => {
  temp = openTempStore();
});
afterEach(() => temp.dispose());

describe('conversation participants from the store', () => {
  it('reads the members array and tells a missing conversation apart', async () => {
    // The 7 is dropped by the lookup's string filter, leaving two members.
    await temp.store.doc('conversations/c1').set({ members: ['awa', 'binta', 7] });
    await temp.store.doc('conversations/c2').set({ members: 'awa' });
    // The key the conversation records never hold gives no participant.
    await temp.store.doc('conversations/c3').set({ participants: ['awa'] });
    const lookup = participantsFromStore(temp.store);
    expect(await lookup('c1')).toEqual(['awa', 'binta']);
    expect(await lookup('c2')).toEqual([]);
    expect(await lookup('c3')).toEqual([]);
    // Null means no such conversation, while an existing one without a usable array gives an empty
    // list.
    expect(await lookup('missing')).toBeNull();
  });
});

describe('story author from the store', () => {
  it('reads authorId, null for a missing story or one without an author', async () => {
    await temp.store.doc('stories/s1').set({ authorId: 'awa' });
    // A non-string author counts as none, so 3 gives null.
    await temp.store.doc('stories/s2').set({ authorId: 3 });
    const lookup = storyAuthorFromStore(temp.store);
    expect(await lookup('s1')).toBe('awa');
    expect(await lookup('s2')).toBeNull();
    // This lookup never tests existence; its string check alone yields null here.
    expect(await lookup('missing')).toBeNull();
  });
});

/*
 * Checks who gets an address for a chat photo, and for how long, with a temporary store and a real
 * storage service. Each test starts with two conversations and two stored objects. An address
 * returned by the callable is read back through the storage service, so the test proves that it
 * opens the object and not merely that a string came back. One `clock` variable serves both sides,
 * which lets a test move time between issuing and reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../auth/test_server';
import { StorageService } from '../storage/storage_service';
import { participantsFromStore } from '../storage/store_participants';
import { openTempStore, type TempStore } from '../store/test_support';
import { CHAT_MEDIA_ADDRESS_TTL_MS, getChatMediaAccess } from './media_objects';
import type { CallableContext } from './registry';

const BASE = 'http://backend.test';
let t: TempStore;
let storage: StorageService;
let clock: number;

const KEY = 'chat/awa_binta/awa/photo.jpg';
/**
 * Only these four fields are supplied, hence the cast. `now` reads `clock` when called, so later
 * changes to the variable take effect.
 */
const as = (uid: string | null) =>
  ({ uid, store: t.store, storage: storage.at(BASE), now: () => clock }) as unknown as CallableContext;

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 10, 12);
  t = openTempStore();
  storage = new StorageService({
    dataDir: tempDataDir(),
    participants: participantsFromStore(t.store),
    now: () => clock,
  });
  await t.store.doc('conversations/awa_binta').set({ members: ['awa', 'binta'] });
  // Awa belongs to this conversation too. The row that names its photo under `awa_binta` is
  // therefore refused for the mismatch of path and conversation, not for lack of membership.
  await t.store.doc('conversations/awa_chaka').set({ members: ['awa', 'chaka'] });
  storage.at(BASE).putObject(KEY, Buffer.from('jpeg'), { contentType: 'image/jpeg' });
  storage
    .at(BASE)
    .putObject('chat/awa_chaka/chaka/x.jpg', Buffer.from('jpeg'), { contentType: 'image/jpeg' });
});
afterEach(() => {
  storage.close();
  t.dispose();
});

/** Reads the object behind a signed address at the storage service, as its route does. */
function read(url: string) {
  const u = new URL(url);
  // The key is percent-decoded after the route prefix is removed, while the query parameters go to
  // the storage service untouched.
  const key = decodeURIComponent(u.pathname.replace('/v1/storage/o/', ''));
  return storage.openForRead(key, u.searchParams, BASE);
}

describe('getChatMediaAccess', () => {
  // The last column is the expected error code, and null means an address is expected. A missing
  // conversation gives the same code as a stranger's call, so the answer doesn't reveal which
  // conversations exist.
  it.each([
    ['a member', 'awa', 'awa_binta', KEY, null],
    ['the other member', 'binta', 'awa_binta', KEY, null],
    ['a stranger', 'chaka', 'awa_binta', KEY, 'permission-denied'],
    ['nobody signed in', null, 'awa_binta', KEY, 'unauthenticated'],
    ['a missing conversation', 'awa', 'awa_zz', 'chat/awa_zz/awa/p.jpg', 'permission-denied'],
    ["another conversation's path", 'awa', 'awa_binta', 'chat/awa_chaka/chaka/x.jpg', 'invalid-argument'],
    [
      'a path climbing out',
      'awa',
      'awa_binta',
      'chat/awa_binta/../awa_chaka/chaka/x.jpg',
      'invalid-argument',
    ],
    ['a path outside chat/', 'awa', 'awa_binta', 'posts/awa/p.jpg', 'invalid-argument'],
  ])('%s', async (_, uid, conversationId, storagePath, code) => {
    const call = getChatMediaAccess({ conversationId, storagePath }, as(uid));
    if (code) {
      await expect(call).rejects.toMatchObject({ code });
      return;
    }
    const { url } = await call;
    expect(read(url!).meta.contentType).toBe('image/jpeg');
  });

  // The path is well formed and the caller is a member, so a missing object is no error: the
  // answer simply has no `url`.
  it('answers without an address for a missing object', async () => {
    expect(
      await getChatMediaAccess(
        { conversationId: 'awa_binta', storagePath: 'chat/awa_binta/awa/gone.jpg' },
        as('awa'),
      ),
    ).toEqual({});
  });

  it('gives an address that works for 60 minutes and not after', async () => {
    const { url } = await getChatMediaAccess({ conversationId: 'awa_binta', storagePath: KEY }, as('awa'));
    // The first read is one second before the limit; adding 2000 ms then puts the second read one
    // second past it.
    clock += CHAT_MEDIA_ADDRESS_TTL_MS - 1000;
    expect(() => read(url!)).not.toThrow();
    clock += 2000;
    expect(() => read(url!)).toThrow(/expired/);
  });
});

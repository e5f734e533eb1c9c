/*
 * Drives a `NotificationProvider` through a fake backend on which the member 'awa' is signed in.
 * Before each test the provider is started and listens to two queries, the member's inbox and
 * their conversations. Tests then push snapshots, fail a stream or fail commits, and compare the
 * provider's state with the documents in the backend's memory. Snapshots and stored documents are
 * separate here: `emitQuery` feeds the provider's lists, while writes land in `backend.memory`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushTestBackend } from '../../../test/push_test_backend';
import { Timestamp } from '../../platform/backend';
import type { DocumentData } from '../../platform/backend/firestore_engine';
import { chatUnreadTotal, NotificationProvider } from './notification_provider';

const INBOX = 'users/awa/notifications';

let backend: PushTestBackend;
let provider: NotificationProvider;
/**
 * Counts calls of the `deleteDeviceToken` callback given to the provider.
 */
let tokenDeletions: number;

/**
 * `extra` is spread last, so it can override any default field.
 */
const note = (isRead: boolean, extra: DocumentData = {}): DocumentData => ({
  type: 'like',
  username: 'bintou',
  isRead,
  timestamp: new Timestamp(1700000000, 0),
  ...extra,
});

/**
 * An argument left out leaves its field out of the document altogether, which is how a
 * conversation without `unreadCounts` is made.
 */
const conversation = (unread: Record<string, unknown> | undefined, deletedFor?: string[]): DocumentData => ({
  members: ['awa', 'bintou'],
  ...(unread ? { unreadCounts: unread } : {}),
  ...(deletedFor ? { deletedFor } : {}),
});

/** Lets pending writes of the memory backend finish. */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // Keeps the log quiet and doubles as the spy that the rollback and chunk tests inspect.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  backend = new PushTestBackend().install();
  // Must come before `initialize`, which subscribes for the account signed in at that time.
  backend.signIn('awa');
  tokenDeletions = 0;
  provider = new NotificationProvider({ deleteDeviceToken: () => void tokenDeletions++ });
  await provider.initialize();
});

afterEach(() => vi.restoreAllMocks());

/** Delivers the inbox snapshot and stores the same documents. */
function inbox(docs: Array<[string, DocumentData]>): void {
  // Both steps are needed: the seeded documents give later updates and deletes something to act
  // on, and the emitted ones fill the provider's list in the order given.
  for (const [id, data] of docs) backend.memory.seed(`${INBOX}/${id}`, data);
  backend.emitQuery(INBOX, docs);
}

describe('the streams', () => {
  it('listens to the newest 50 notifications and the 30 most recent conversations of the member', () => {
    expect(backend.listenedQueries(INBOX)).toEqual([
      expect.objectContaining({ orderBy: [{ field: ['timestamp'], direction: 'desc' }], limit: 50 }),
    ]);
    expect(backend.listenedQueries('conversations')).toEqual([
      expect.objectContaining({
        filters: [{ kind: 'field', field: ['members'], op: 'array-contains', value: 'awa' }],
        orderBy: [{ field: ['lastMessageTime'], direction: 'desc' }],
        limit: 30,
      }),
    ]);
    // The listeners are attached but no snapshot has arrived, so the provider is still loading.
    expect(provider.getSnapshot()).toMatchObject({ isLoading: true, unreadCount: 0 });
  });

  it('follows the unread count over live changes', () => {
    const seen: number[] = [];
    provider.subscribe(() => seen.push(provider.unreadCount));
    inbox([
      ['a', note(false)],
      ['b', note(true)],
      ['c', { ...note(false), read: true }],
    ]);
    // 'a' and 'c' make the 2: the `read: true` on 'c' has no effect, only `isRead` counts.
    expect(provider.getSnapshot()).toMatchObject({ isLoading: false, hasError: false, unreadCount: 2 });
    expect(provider.notifications.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    inbox([
      ['d', note(false)],
      ['a', note(false)],
      ['b', note(true)],
      ['c', note(true)],
    ]);
    expect(provider.unreadCount).toBe(2);
    inbox([]);
    // One notification per snapshot, even for the second one, which leaves the count at 2.
    expect(seen).toEqual([2, 2, 0]);
  });

  it('sums the member’s unread chat messages, leaving out conversations hidden for them', () => {
    backend.emitQuery('conversations', [
      ['c1', conversation({ awa: 3, bintou: 9 })],
      ['c2', conversation({ awa: 2 }, ['awa'])],
      ['c3', conversation({ bintou: 4 })],
      ['c4', conversation(undefined)],
      ['c5', conversation({ awa: 1 }, ['bintou'])],
    ]);
    // 3 from c1 plus 1 from c5, which is hidden for the other member only. c2 is hidden for 'awa',
    // c3 has no entry for her and c4 has no counts at all.
    expect(provider.chatUnreadCount).toBe(4);
    backend.emitQuery('conversations', [['c1', conversation({ awa: 0 })]]);
    // Each snapshot replaces the total; the conversations absent from this one no longer count.
    expect(provider.chatUnreadCount).toBe(0);
  });

  // Malformed documents must not break the sum. 2.7 counts as 2, the text '5' is not parsed, and a
  // `deletedFor` that is plain text hides nothing, so its 1 still counts.
  it.each<[string, Record<string, unknown>[], number]>([
    ['a fraction is dropped', [{ unreadCounts: { awa: 2.7 } }], 2],
    ['a text count counts nothing', [{ unreadCounts: { awa: '5' } }], 0],
    ['unreadCounts that is not a map', [{ unreadCounts: [1, 2] }], 0],
    ['deletedFor that is not a list', [{ unreadCounts: { awa: 1 }, deletedFor: 'awa' }], 1],
  ])('chat count: %s', (_name, docs, total) => {
    expect(chatUnreadTotal(docs, 'awa')).toBe(total);
  });

  it('marks a failed notifications stream and keeps the last list; retry listens again', async () => {
    inbox([['a', note(false)]]);
    backend.failQuery(INBOX, new Error('permission-denied'));
    // The error is only a flag beside the data: the one unread item received earlier stays
    // visible.
    expect(provider.getSnapshot()).toMatchObject({ hasError: true, isLoading: false, unreadCount: 1 });
    await provider.retry();
    expect(provider.getSnapshot()).toMatchObject({ hasError: false, isLoading: true });
    // A single listener, so the failed one does not linger beside its replacement.
    expect(backend.listenedQueries(INBOX)).toHaveLength(1);
  });

  it('ignores a failed conversations stream', () => {
    backend.emitQuery('conversations', [['c1', conversation({ awa: 3 })]]);
    backend.failQuery('conversations', new Error('unavailable'));
    // `hasError` speaks for the notifications stream alone; a failed conversations stream leaves
    // the last chat count in place.
    expect(provider.getSnapshot()).toMatchObject({ chatUnreadCount: 3, hasError: false });
  });

  it('shares one start among concurrent calls and does not resubscribe for the same member', async () => {
    const fresh = new NotificationProvider();
    // If each call subscribed for itself, up to three listeners would be added instead of one.
    await Promise.all([fresh.initialize(), fresh.initialize(), fresh.initialize()]);
    expect(backend.listenedQueries(INBOX)).toHaveLength(2); // this one and the provider of beforeEach
    await fresh.initialize();
    expect(backend.listenedQueries(INBOX)).toHaveLength(2);
  });

  it.each([
    ['the member who signed in meanwhile', 'binta', 'binta'],
    ['nobody, once the member signed out meanwhile', null, null],
  ])('a first start follows the account of when it runs: %s', async (_name, account, followed) => {
    // The notification model comes in with the first start, after a wait.
    const fresh = new NotificationProvider();
    // Left pending on purpose, so the account changes while the start is still waiting. The
    // provider has to read the account after that wait, not at the call.
    const started = fresh.initialize();
    if (account) backend.signIn(account);
    else backend.signOut();
    await started;
    expect(fresh.subscribedUid).toBe(followed);
    expect(backend.listenedQueries('users/binta/notifications')).toHaveLength(followed ? 1 : 0);
    // 'awa' was signed in when `initialize` was called, yet the new provider never listens to her
    // inbox.
    expect(backend.listenedQueries(INBOX)).toHaveLength(1); // the provider of beforeEach only
  });

  it('follows the new member after a change of account', async () => {
    backend.signIn('binta');
    // The switch happens at this call: it drops the listener on the old inbox and attaches one for
    // the new member.
    await provider.initialize();
    expect(backend.listenedQueries(INBOX)).toHaveLength(0);
    expect(backend.listenedQueries('users/binta/notifications')).toHaveLength(1);
    expect(provider.subscribedUid).toBe('binta');
  });

  it('clears everything at sign-out and deletes the device token once', async () => {
    inbox([['a', note(false)]]);
    // The profile carries two token fields and one unrelated field, to show that the reset removes
    // only the former.
    backend.memory.seed('users/awa', { fcmToken: 'old', fcmTokenUpdatedAt: 1, username: 'awa' });
    provider.reset();
    expect(provider.getSnapshot()).toMatchObject({
      notifications: [],
      unreadCount: 0,
      chatUnreadCount: 0,
      isLoading: false,
    });
    expect(provider.subscribedUid).toBeNull();
    expect(backend.listenedQueries(INBOX)).toHaveLength(0);
    expect(tokenDeletions).toBe(1);
    // `reset` returns before its profile write is done, so the stored document is checked a turn
    // later.
    await flush();
    expect(backend.memory.data('users/awa')).toEqual({ username: 'awa' });
    // No member is followed any more, so a second reset does not delete the device token again.
    provider.reset();
    expect(tokenDeletions).toBe(1);
  });

  it('writes nothing to the profile at a reset after the account signed out', async () => {
    const commits = backend.memory.commits.length;
    // With the account gone before the reset there is no profile write, but the token on the
    // device is still deleted.
    backend.signOut();
    provider.reset();
    await flush();
    expect(backend.memory.commits.length).toBe(commits);
    expect(tokenDeletions).toBe(1);
  });

  it('empties the list when nobody is signed in', async () => {
    provider.reset();
    backend.signOut();
    await provider.initialize();
    expect(provider.getSnapshot()).toMatchObject({ notifications: [], unreadCount: 0 });
    expect(backend.listenedQueries(INBOX)).toHaveLength(0);
  });
});

describe('optimistic changes', () => {
  // Runs after the outer set-up, so the provider is already listening when this snapshot is
  // emitted. It starts these tests with two unread items, 'a' and 'b'.
  beforeEach(() => {
    inbox([
      ['a', note(false)],
      ['b', note(false)],
      ['c', note(true)],
    ]);
  });

  // Affects commits only; reads still succeed, which lets `markAllAsRead` get as far as its first
  // chunk.
  const failWrites = () => {
    backend.failCommitsWith = new Error('unavailable');
  };

  it('marks one read at once and writes isRead', async () => {
    // Not awaited, so the next two checks see the list before the write has finished: the count
    // has already gone from 2 to 1.
    const pending = provider.markAsRead('a');
    expect(provider.unreadCount).toBe(1);
    expect(provider.notifications[0].isRead).toBe(true);
    await pending;
    expect(backend.memory.data(`${INBOX}/a`)?.isRead).toBe(true);
  });

  it('puts the unread mark back when the write fails', async () => {
    failWrites();
    const counts: number[] = [];
    provider.subscribe(() => counts.push(provider.unreadCount));
    await provider.markAsRead('b');
    // Two notifications: 1 for the immediate change, then 2 when the failed write is undone.
    expect(counts).toEqual([1, 2]);
    expect(provider.notifications.map((n) => [n.id, n.isRead])).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
    ]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('Erreur markAsRead (rollback): '));
  });

  it('rolls back onto the notification itself when a snapshot moved it meanwhile', async () => {
    let release!: () => void;
    // Holds the commit open until the test calls `release`, which then makes it fail. This leaves
    // room for a snapshot between the change and its rollback.
    backend.memory.beforeCommit = () =>
      new Promise<void>((_, reject) => (release = () => reject(new Error('unavailable'))));
    const pending = provider.markAsRead('b');
    // 'new' pushes 'b' from index 1 to index 2, and 'b' arrives already marked read.
    inbox([
      ['new', note(false)],
      ['a', note(false)],
      ['b', note(true)],
      ['c', note(true)],
    ]);
    // The commit may start a little after the call, and `release` has no value until it does.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await pending;
    // The rollback finds 'b' by its id. Going by the old index 1 would have touched 'a' and left
    // 'b' read.
    expect(provider.notifications.map((n) => [n.id, n.isRead])).toEqual([
      ['new', false],
      ['a', false],
      ['b', false],
      ['c', true],
    ]);
  });

  it('writes nothing for a notification already read or not in the list', async () => {
    const commits = backend.memory.commits.length;
    await provider.markAsRead('c');
    // Unlike a delete, marking an id that is not in the list ends without a commit.
    await provider.markAsRead('zzz');
    expect(backend.memory.commits.length).toBe(commits);
  });

  it('deletes at once and restores the list when the delete fails', async () => {
    await provider.deleteNotification('a');
    expect(provider.notifications.map((n) => n.id)).toEqual(['b', 'c']);
    expect(backend.memory.data(`${INBOX}/a`)).toBeUndefined();
    failWrites();
    await provider.deleteNotification('b');
    // 'b' is back in its former place ahead of 'c', and as it is unread the count is 1 again.
    expect(provider.notifications.map((n) => n.id)).toEqual(['b', 'c']);
    expect(provider.unreadCount).toBe(1);
  });

  it('deletes a document that is not in the list', async () => {
    // Seeded but not emitted, so the provider's list does not hold it; the delete is sent to the
    // backend all the same.
    backend.memory.seed(`${INBOX}/old`, note(false));
    await provider.deleteNotification('old');
    expect(backend.memory.data(`${INBOX}/old`)).toBeUndefined();
  });

  it('marks all read in chunks of 400, leaving documents without isRead', async () => {
    // These exist only in the store, so marking them depends on reading the unread documents from
    // the backend rather than on the three listed items.
    for (let i = 0; i < 450; i++) backend.memory.seed(`${INBOX}/x${i}`, note(false));
    backend.memory.seed(`${INBOX}/legacy`, { type: 'follow_request', read: false });
    await provider.markAllAsRead();
    expect(provider.unreadCount).toBe(0);
    const marking = backend.memory.commits.filter((c) => c.every((w) => w.kind === 'update'));
    // 450 seeded here plus 'a' and 'b' make 452 updates: one full chunk of 400 and a rest of 52.
    // 'c' is already read, and 'legacy' has no `isRead` to match.
    expect(marking.map((c) => c.length)).toEqual([400, 52]);
    expect(backend.memory.data(`${INBOX}/legacy`)).toEqual({ type: 'follow_request', read: false });
  });

  it('restores the list when the unread documents cannot be read', async () => {
    // Fails the read that comes before any chunk, so nothing has been written and the whole list
    // can go back to its earlier state.
    backend.memory.beforeGet = () => {
      throw new Error('unavailable');
    };
    await provider.markAllAsRead();
    expect(provider.unreadCount).toBe(2);
    expect(provider.notifications.filter((n) => !n.isRead).map((n) => n.id)).toEqual(['a', 'b']);
  });

  it('keeps the all-read state when a chunk fails to commit', async () => {
    failWrites();
    await provider.markAllAsRead();
    // Here the read succeeded and a commit failed, and the list is not restored. Only the failed
    // read above brings the unread marks back; a failed chunk is just logged with its index,
    // counted from 0.
    expect(provider.unreadCount).toBe(0);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('markAllAsRead chunk 0 error: '));
  });
});

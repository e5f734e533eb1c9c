/*
 * Checks the chat list's row texts and its state object against in-memory fakes. `setup` builds
 * the state on a fake stream whose callbacks it captures, so a test plays the server by calling
 * `push` or `fail`, moves time with `tick` and settles a hide through the `hide` deferred. Stream
 * callbacks change the list at once, while partner profiles arrive through promises, so a test
 * that looks at the outcome of reads awaits `flush` first. `push` and `fail` work only for a
 * signed-in member, since the callbacks are captured when the state starts listening.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEventBus, ProfileUpdatedEvent } from '../../core/events/app_event_bus';
import { deferred } from '../../core/utils/deferred_test_support';
import { ChatConversation } from '../../models/chat_message';
import { MaboUser } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import {
  _formatTime,
  ChatListState,
  countLabel,
  lastMessagePreview,
  PARTNER_CACHE_MS,
  type ChatListDeps,
} from './chat_list_state';

/**
 * Months count from 0, so this is 20 November at noon, local time.
 */
const NOW = new Date(2026, 10, 20, 12, 0, 0);
const ME = MaboUser.fromJson({ id: 'me1', username: 'awa' });

const conv = (id: string, other: string, unread = 0, name = other) =>
  new ChatConversation({
    id,
    otherUserId: other,
    otherUserName: name,
    otherUserAvatar: null,
    lastMessage: 'salut',
    lastMessageTime: NOW,
    unreadCount: unread,
  });

describe('the row values', () => {
  it.each([
    [59 * 60_000, '59min'],
    [2 * 3600_000, '2h'],
    [3 * 86_400_000, '3j'],
  ])('%d ms ago reads %s', (ago, label) => {
    expect(_formatTime(new Date(NOW.getTime() - ago), NOW)).toBe(label);
  });

  it('an old message reads day/month without leading zeros', () => {
    // 15 whole days is past the 7-day limit, and month index 10 prints as 11.
    expect(_formatTime(new Date(2026, 10, 4, 9), new Date(2026, 10, 20))).toBe('4/11');
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%d unread shows %s', (n, label) => expect(countLabel(n)).toBe(label));

  it.each([
    ['__location__:Bamako', '📍 Position'],
    ['   ', 'Dites bonjour'],
    ['Bonjour', 'Bonjour'],
  ])('%j previews as %s', (last, shown) => expect(lastMessagePreview(last)).toBe(shown));
});

/**
 * `me: null` means signed out, while leaving `me` out signs in `ME`; a uid with no entry in
 * `profiles` reads as a missing document.
 */
function setup(options: { me?: MaboUser | null; profiles?: Record<string, RecordMap | null> } = {}) {
  let clock = NOW.getTime();
  let push: ((l: ChatConversation[]) => void) | null = null;
  let fail: ((e: unknown) => void) | null = null;
  const hide = deferred<void>();
  const reads: string[] = [];
  const snack = vi.fn();
  const bus = new AppEventBus();
  const deps: ChatListDeps = {
    chat: {
      conversationsStream: vi.fn((_uid, onValue, onError) => {
        push = onValue;
        fail = onError ?? null;
        return () => {};
      }),
      deleteConversation: vi.fn(() => hide.promise),
    },
    me: () => (options.me === undefined ? ME : options.me),
    bus,
    readProfile: async (uid) => {
      reads.push(uid);
      return options.profiles?.[uid] ?? null;
    },
    snackError: snack,
    // Running the callback at once makes `initState` start the stream before `setup` returns, so
    // `push` and `fail` are ready to use.
    afterFrame: (run) => run(),
    now: () => clock,
  };
  const state = new ChatListState(deps);
  state.initState();
  return {
    state,
    deps,
    bus,
    reads,
    snack,
    hide,
    push: (l: ChatConversation[]) => push!(l),
    fail: (e: unknown) => fail!(e),
    tick: (ms: number) => void (clock += ms),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the partner reads, which follow one
 * another, have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ChatListState', () => {
  it('shows the live list with the partners read once per 90 s', async () => {
    const t = setup({ profiles: { b: { displayName: 'Binta', avatar: 'https://x/b.jpg' } } });
    t.push([conv('c1', 'b', 3, 'old name'), conv('c2', 'missing', 120)]);
    await flush();
    expect(t.state.loading).toBe(false);
    expect(t.state.conversations.map((c) => c.otherUserName)).toEqual(['Binta', 'missing']);
    expect(t.state.unreadTotal).toBe(123);
    // The list brings 'old name' again; the cached profile patches it without a new read, and the
    // missing partner's null answer is cached as well.
    t.push([conv('c1', 'b', 0, 'old name'), conv('c2', 'missing')]);
    await flush();
    expect(t.reads).toEqual(['b', 'missing']);
    expect(t.state.conversations[0].otherUserName).toBe('Binta');
    // An age of 90,001 ms is no longer below `PARTNER_CACHE_MS`, so both partners are read again.
    t.tick(PARTNER_CACHE_MS + 1);
    t.push([conv('c1', 'b'), conv('c2', 'missing')]);
    await flush();
    expect(t.reads).toEqual(['b', 'missing', 'b', 'missing']);
  });

  it('searches by name, case-insensitively, and closing the search brings every row back', () => {
    const t = setup();
    t.push([conv('c1', 'b', 0, 'Binta'), conv('c2', 'c', 0, 'Chaka')]);
    t.state.toggleSearch();
    t.state.setSearchText('BIN');
    expect(t.state.shown.map((c) => c.id)).toEqual(['c1']);
    t.state.setSearchText('zz');
    expect(t.state.shown).toEqual([]);
    t.state.toggleSearch();
    expect(t.state.shown).toHaveLength(2);
  });

  it('a hide removes the row at once and puts it back at its place when the write fails', async () => {
    const t = setup();
    t.push([conv('c1', 'b'), conv('c2', 'c'), conv('c3', 'd')]);
    // The row goes before the method's first await, so the shorter list can be checked while the
    // write is still pending.
    const done = t.state._deleteConversation(t.state.conversations[1]);
    expect(t.state.conversations.map((c) => c.id)).toEqual(['c1', 'c3']);
    t.hide.reject(new Error('permission-denied'));
    await done;
    expect(t.state.conversations.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect(t.snack).toHaveBeenCalledOnce();
    expect(t.deps.chat.deleteConversation).toHaveBeenCalledWith('c2', 'me1');
  });

  it('a profile event renames the partner’s rows', async () => {
    const t = setup();
    t.push([conv('c1', 'b', 0, 'Binta')]);
    t.bus.emit(new ProfileUpdatedEvent('b', 'https://x/new.jpg', 'binta', null));
    await flush();
    expect(t.state.conversations[0].otherUserName).toBe('binta');
    expect(t.state.conversations[0].otherUserAvatar).toBe('https://x/new.jpg');
  });

  it('a failed list shows the error; retry listens again', () => {
    const t = setup();
    t.fail(new Error('offline'));
    expect(t.state.error).toBe(true);
    // The second listen comes from here, the first from `initState`.
    t.state.retry();
    expect(t.state.loading).toBe(true);
    expect(t.deps.chat.conversationsStream).toHaveBeenCalledTimes(2);
  });

  it('signed out, the list is empty and nothing is listened to', () => {
    const t = setup({ me: null });
    expect(t.state.loading).toBe(false);
    expect(t.state.conversations).toEqual([]);
    expect(t.deps.chat.conversationsStream).not.toHaveBeenCalled();
  });
});

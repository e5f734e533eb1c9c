/*
 * Drives a `_ChatScreenState` against a fake chat service and checks the list, the texts and the
 * service calls that result. Each test gets fresh fixtures from `beforeEach`, builds a state with
 * `screen()` and usually runs `opened()`, which starts it and lets the opening settle. From there
 * a test plays the backend by hand: it calls `chat.window` to deliver messages, queues older
 * pages, and resolves or rejects the promises of sends. Time is fake and starts at `T0`, so
 * throttles, delays and local ids can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus, ProfileUpdatedEvent } from '../../core/events/app_event_bus';
import { deferred } from '../../core/utils/deferred_test_support';
import {
  ChatConversation,
  ChatMessage,
  MessagePermissionException,
  MessageStatus,
} from '../../models/chat_message';
import { MaboUser } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import type { DocumentSnapshot } from '../../platform/backend';
import {
  _ChatScreenState,
  ChatScreenTexts,
  LOADING_TIMEOUT_MS,
  partnerName,
  type ChatListGeometry,
  type ChatScreenService,
} from './chat_screen_state';

/**
 * Fixed start of the fake clock. Message times and the expected local ids are both computed from
 * it.
 */
const T0 = Date.parse('2026-06-01T10:00:00Z');
const ME = MaboUser.fromJson({ id: 'me1', username: 'awa', displayName: 'Awa', avatar: 'a.jpg' });

/**
 * Builds a message `s` seconds after `T0`, negative for before it: `msg('o0', -100)` is 100
 * seconds older than `T0`. The id doubles as the content, so a quoted reply to `m1` also reads
 * `m1`.
 */
const msg = (id: string, s: number, senderId = 'you1', status: MessageStatus = MessageStatus.sent) =>
  new ChatMessage({
    id,
    senderId,
    senderName: senderId,
    content: id,
    timestamp: new Date(T0 + s * 1000),
    status,
  });

class FakeChat implements ChatScreenService {
  /**
   * Settles once, so a test that opens a second time puts a new deferred here before the retry.
   */
  opened = deferred<string>();
  /**
   * The callback of the latest subscription, null until the state has subscribed. Calling it plays
   * a delivery of the live window.
   */
  window: ((list: ChatMessage[]) => void) | null = null;
  windowError: ((e: unknown) => void) | null = null;
  windowStops = 0;
  typingStops = 0;
  firstPage: ChatMessage[] = [];
  /**
   * Older pages in the order they are to be served. An empty queue answers with an empty page,
   * which the state takes as the end of the history.
   */
  pages: ChatMessage[][] = [];
  pageCalls: Array<{ limit: number; startAfter: unknown }> = [];
  reads: string[] = [];
  typing: Array<[string, boolean, string]> = [];
  presence: string[] = [];
  sends: Array<{
    content: string;
    replyToId: string | null | undefined;
    result: ReturnType<typeof deferred<ChatMessage>>;
  }> = [];

  getOrCreateConversation = vi.fn(() => this.opened.promise);
  messagesStream = vi.fn(
    (_id: string, onValue: (l: ChatMessage[]) => void, onError?: (e: unknown) => void) => {
      // Keeps the callbacks instead of calling them, so nothing is delivered on subscribing and
      // the loading state can be observed.
      this.window = onValue;
      this.windowError = onError ?? null;
      return () => void this.windowStops++;
    },
  );
  /**
   * A call without a cursor is the first page and one with a cursor is an older page. The cursor
   * is recorded as null when absent, so the first call can be compared exactly.
   */
  fetchMessages = vi.fn(async (_id: string, limit: number, options: { startAfter?: unknown } = {}) => {
    this.pageCalls.push({ limit, startAfter: options.startAfter ?? null });
    return options.startAfter ? (this.pages.shift() ?? []) : this.firstPage;
  }) as unknown as ChatScreenService['fetchMessages'];
  markAsRead = vi.fn(async (id: string) => void this.reads.push(id));
  typingStream = vi.fn(() => () => void this.typingStops++);
  touchPresence = vi.fn(async (uid: string) => void this.presence.push(uid));
  setTyping = vi.fn(async (id: string, t: boolean, uid: string) => void this.typing.push([id, t, uid]));
  sendMessage = vi.fn(
    (
      content: string,
      _c: string,
      _s: string,
      _n: string,
      _a: string | null,
      o?: { replyToId?: string | null },
    ) => {
      // Each send gets its own deferred, so a test can fail the first and let the second succeed
      // through `chat.sends[i].result`.
      const result = deferred<ChatMessage>();
      this.sends.push({ content, replyToId: o?.replyToId, result });
      return result.promise;
    },
  ) as unknown as ChatScreenService['sendMessage'];
}

let chat: FakeChat;
/**
 * Read through a closure at each use, so a test signs the member out by setting this to null
 * before it starts the state.
 */
let me: MaboUser | null;
let bus: AppEventBus;
let snacks: string[];
let refusals: string[];
let cursors: string[];
let profile: ((data: RecordMap) => void) | null;
let list: ChatListGeometry & { jumps: number[]; animations: number[] };

const conversation = new ChatConversation({
  id: 'me1_you1',
  otherUserId: 'you1',
  otherUserName: 'Binta',
  otherUserAvatar: null,
  lastMessage: '',
  lastMessageTime: new Date(T0),
});

/**
 * Wires a state to the current fixtures. A test that changes `me` does so before `initState`,
 * because the opening looks the member up at that point.
 */
function screen(): _ChatScreenState {
  const s = new _ChatScreenState(conversation, {
    chat,
    me: () => me,
    bus,
    watchProfile: (_uid, onData) => {
      profile = onData;
      return () => {};
    },
    findCursor: async (_c, id) => {
      // Notes the id asked for and finds a cursor for each one, so `cursors` shows which message
      // paging started from.
      cursors.push(id);
      return { id } as unknown as DocumentSnapshot;
    },
    snackError: (m) => snacks.push(m),
    snackRefusal: (m) => refusals.push(m),
    // Runs the callback at once, as no frames are drawn here. `initState` therefore starts the
    // opening before it returns, and scroll calls show up directly after the delivery that caused
    // them.
    afterFrame: (run) => run(),
    now: () => Date.now(),
  });
  s.list = list;
  return s;
}

/**
 * Brings a state through its opening. Advancing by 0 ms moves no clock but lets the chain of
 * awaited service calls run to its end, including the first page and the start of the loading
 * timer.
 */
async function opened(s: _ChatScreenState): Promise<void> {
  s.initState();
  chat.opened.resolve('me1_you1');
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Must come before the clock is set and before a state is created, so that its timers and its
  // `Date.now` are the fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  chat = new FakeChat();
  me = ME;
  bus = new AppEventBus();
  snacks = [];
  refusals = [];
  cursors = [];
  profile = null;
  list = {
    position: 0,
    maxExtent: 1000,
    jumps: [],
    animations: [],
    // Records the target and leaves `position` as it is, so a test that needs a scroll position
    // sets it itself.
    jumpTo(p) {
      this.jumps.push(p);
    },
    animateTo(p) {
      this.animations.push(p);
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('partnerName', () => {
  // The value 7 is not a string and falls through to the username. With a null display name and no
  // username at all the result is null, which tells the caller to keep the name it has.
  it.each([
    ['the display name when set', { displayName: 'Binta K', username: 'binta' }, 'Binta K'],
    ['the username when the display name is empty', { displayName: '', username: 'binta' }, 'binta'],
    ['the username when the display name is not a text', { displayName: 7, username: 'binta' }, 'binta'],
    ['nothing when neither is a text', { displayName: null }, null],
  ])('shows %s', (_name, data, expected) => {
    expect(partnerName(data as RecordMap)).toBe(expected);
  });
});

describe('opening', () => {
  it('gets the conversation, listens, marks read, watches typing, touches presence and loads 100', async () => {
    const s = screen();
    await opened(s);
    expect(chat.getOrCreateConversation).toHaveBeenCalledWith('me1', 'you1', 'Binta', null);
    expect(chat.reads).toEqual(['me1_you1']);
    expect(chat.presence).toEqual(['me1']);
    expect(chat.pageCalls).toEqual([{ limit: 100, startAfter: null }]);
    expect(s._isLoading).toBe(true);
    // Nothing delivered: the loading state ends after 6 s.
    await vi.advanceTimersByTimeAsync(LOADING_TIMEOUT_MS - 1);
    expect(s._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._isLoading).toBe(false);
  });

  it('a window that delivers ends the loading at once, jumps to the end, then animates', async () => {
    const s = screen();
    await opened(s);
    chat.window!([]);
    expect(s._isLoading).toBe(false);
    // The first delivery ends the loading, so the list jumps without animation to its extent of
    // 1000. Later deliveries animate, since the state starts out counting as near the bottom.
    expect(list.jumps).toEqual([1000]);
    chat.window!([msg('m1', 1)]);
    expect(list.animations).toEqual([1000]);
    // A partner message not read: marked read again.
    expect(chat.reads).toEqual(['me1_you1', 'me1_you1']);
  });

  it('a refusal shows its panel text and the refusal sentence; the retry opens again', async () => {
    const s = screen();
    s.initState();
    chat.opened.reject(new MessagePermissionException("Binta n'accepte pas de messages pour le moment."));
    await vi.advanceTimersByTimeAsync(0);
    // The panel shows the general refusal text, while the exception's own sentence goes to the
    // refusal snack bar.
    expect(s.view()).toMatchObject({ hasError: true, isLoading: false, errorText: ChatScreenTexts.refused });
    expect(refusals).toEqual(["Binta n'accepte pas de messages pour le moment."]);
    // The first deferred is already rejected, so the retry needs a new one to wait on.
    chat.opened = deferred<string>();
    s._retryChat();
    expect(s.view()).toMatchObject({ hasError: false, isLoading: true });
    chat.opened.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    // The retry cleared the refusal text, so an ordinary failure shows the general loading text
    // and not the earlier refusal.
    expect(s.view().errorText).toBe(ChatScreenTexts.loadFailed);
    expect(chat.getOrCreateConversation).toHaveBeenCalledTimes(2);
  });

  it('leaving while the opening runs subscribes nothing and marks nothing', async () => {
    const s = screen();
    s.initState();
    // Disposed while `getOrCreateConversation` is pending. When the id arrives afterwards, the
    // state must stop before it subscribes, because its `dispose` has already run and would not
    // release anything new.
    s.dispose();
    chat.opened.resolve('me1_you1');
    await vi.advanceTimersByTimeAsync(LOADING_TIMEOUT_MS);
    expect(chat.messagesStream).not.toHaveBeenCalled();
    expect(chat.markAsRead).not.toHaveBeenCalled();
    expect(chat.typingStream).not.toHaveBeenCalled();
  });

  it('signed out: no conversation is read, the loading ends at once', async () => {
    me = null;
    const s = screen();
    s.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._isLoading).toBe(false);
    expect(chat.getOrCreateConversation).not.toHaveBeenCalled();
  });

  it('the partner profile and profile events, presence judged at each snapshot', async () => {
    const s = screen();
    await opened(s);
    profile!({ displayName: 'Binta K', lastActiveAt: new Date(Date.now() - 90_000).toISOString() });
    expect(s.view()).toMatchObject({ partnerName: 'Binta K', partnerOnline: true });
    // Ten minutes pass without a snapshot, and the partner still counts as online: presence is
    // computed when a snapshot arrives and not again on reading `view()`.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.view().partnerOnline).toBe(true);
    bus.emit(new ProfileUpdatedEvent('you1', 'new.jpg', null, 'Binta B'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view()).toMatchObject({ partnerName: 'Binta B', partnerAvatar: 'new.jpg' });
    // An event for another uid must leave the partner's name alone.
    bus.emit(new ProfileUpdatedEvent('other', 'x.jpg', null, 'X'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.view().partnerName).toBe('Binta B');
  });

  it('disposal writes typing false for the member and releases every listener and timer', async () => {
    const s = screen();
    await opened(s);
    // Arms the delayed typing write, so the test also proves that disposal cancels it: the last
    // write is false and none follows in the next ten seconds.
    s.setText('Bon');
    s.dispose();
    expect(chat.windowStops).toBe(1);
    expect(chat.typingStops).toBe(1);
    expect(chat.typing.at(-1)).toEqual(['me1_you1', false, 'me1']);
    const writes = chat.typing.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(chat.typing.length).toBe(writes);
    // Covers the 6 s loading timer too, which the opening started and which no delivery has
    // cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('older pages', () => {
  it('take the cursor from the oldest delivered message, never a local copy, and keep the view', async () => {
    const s = screen();
    await opened(s);
    // A local copy older than everything delivered (sent before the window came).
    s.setText('Premier');
    // Left unresolved, so the copy stays in the list with the time `T0`, ahead of `m10` and `m11`.
    // A cursor taken from the first entry would be this copy; the expected one is `m10`.
    void s._sendMessage();
    vi.setSystemTime(T0 + 60_000);
    chat.window!([msg('m10', 10), msg('m11', 11)]);
    chat.pages.push(Array.from({ length: 50 }, (_, i) => msg(`o${i}`, -100 + i)));
    list.position = 100;
    list.maxExtent = 1000;
    const growth = vi.spyOn(list, 'jumpTo').mockImplementation(function (this: typeof list, p: number) {
      this.jumps.push(p);
    });
    list.maxExtent = 1000;
    const load = s._loadOlderMessages();
    // The extent was read synchronously when the call began, at 1000. Raising it to 3000 before
    // the await plays the list growing by 2000 as the page comes in, so the view must move from
    // 100 to 2100.
    list.maxExtent = 3000;
    await load;
    expect(cursors).toEqual(['m10']);
    expect(s._messages.slice(0, 2).map((m) => m.id)).toEqual(['o0', 'o1']);
    // The page held exactly 50 messages, which is a full page, so more may follow.
    expect(s._hasMoreOlder).toBe(true);
    expect(growth).toHaveBeenLastCalledWith(100 + 2000);
    // A short page ends paging.
    chat.pages.push([msg('p1', -200)]);
    await s._loadOlderMessages();
    // The second cursor is `o0`: messages from older pages count as delivered and can be the next
    // starting point.
    expect(cursors).toEqual(['m10', 'o0']);
    expect(s._hasMoreOlder).toBe(false);
  });

  it('leave the view to a list that holds it itself', async () => {
    const s = screen();
    await opened(s);
    chat.window!([msg('m10', 10)]);
    list.holdsView = true;
    // Drops the jump made by the first delivery, so the final check sees just what the older page
    // caused.
    list.jumps = [];
    chat.pages.push(Array.from({ length: 50 }, (_, i) => msg(`o${i}`, -100 + i)));
    await s._loadOlderMessages();
    expect(s._messages[0].id).toBe('o0');
    expect(list.jumps).toEqual([]);
  });

  it('scrolling within 150 px of the top starts a page', async () => {
    const s = screen();
    await opened(s);
    chat.window!([msg('m1', 1)]);
    // One pixel outside the limit, then exactly on it: the limit itself counts as near the top.
    list.position = 151;
    s._onScroll();
    expect(cursors).toEqual([]);
    list.position = 150;
    s._onScroll();
    await vi.advanceTimersByTimeAsync(0);
    expect(cursors).toEqual(['m1']);
  });
});

describe('sending text', () => {
  it('numbers local ids from 1, throttles to 300 ms and carries the reply', async () => {
    const s = screen();
    await opened(s);
    s.setReplyTo(msg('m1', 1));
    s.setText('  Salut  ');
    void s._sendMessage();
    expect(s._messages.at(-1)).toMatchObject({
      id: `local_${T0}_1`,
      content: 'Salut',
      status: 'sending',
      replyToId: 'm1',
      replyToContent: 'm1',
    });
    expect(s._replyTo).toBeNull();
    expect(s._text).toBe('');
    s.setText('Encore');
    // The clock stands 299 ms after the first send. The second is refused and its text stays in
    // the field; one millisecond later the same call goes through.
    await vi.advanceTimersByTimeAsync(299);
    void s._sendMessage();
    expect(s._text).toBe('Encore');
    await vi.advanceTimersByTimeAsync(1);
    void s._sendMessage();
    // The refused attempt used up no number, so this copy is the second. Its time part is the
    // moment of the send.
    expect(s._messages.at(-1)?.id).toBe(`local_${T0 + 300}_2`);
    expect(chat.sends.map((x) => [x.content, x.replyToId])).toEqual([
      ['Salut', 'm1'],
      ['Encore', null],
    ]);
    // Spaces alone send nothing and stay.
    s.setText('   ');
    // Moves past the throttle, so that it is the blank text and not the timing that stops the
    // send.
    await vi.advanceTimersByTimeAsync(400);
    await s._sendMessage();
    expect(s._text).toBe('   ');
    expect(chat.sends).toHaveLength(2);
  });

  it('the returned message takes the copy’s place and removes a stored copy the window delivered first', async () => {
    const s = screen();
    await opened(s);
    chat.window!([msg('m1', 1)]);
    vi.setSystemTime(T0 + 3000);
    s.setText('Bonjour');
    const sending = s._sendMessage();
    const stored = msg('s1', 5, 'me1');
    chat.window!([msg('m1', 1), stored]);
    // The live window can bring the stored message before the send returns. For that moment the
    // list holds both the local copy and `s1`; the returned message then reduces them to one.
    expect(s._messages.map((m) => m.id)).toEqual(['m1', `local_${T0 + 3000}_1`, 's1']);
    chat.sends[0].result.resolve(stored);
    await sending;
    expect(s._messages.map((m) => m.id)).toEqual(['m1', 's1']);
  });

  it('a failed send turns red with its snack bar; a tap resends at the end with a new id', async () => {
    const s = screen();
    await opened(s);
    s.setText('Perdu');
    const first = s._sendMessage();
    chat.sends[0].result.reject(new Error('offline'));
    await first;
    expect(s._messages.at(-1)?.status).toBe(MessageStatus.error);
    expect(snacks).toEqual([ChatScreenTexts.sendFailed]);
    const failed = s._messages.at(-1)!;
    const again = s._retryFailedMessage(failed);
    expect(s._isRetrying).toBe(true);
    // A second tap while the first resend is pending must do nothing, otherwise the message would
    // be sent twice.
    void s._retryFailedMessage(failed);
    // The clock has not moved, so the counter alone tells the new id from the failed one. It also
    // shows that a resend is not held back by the 300 ms throttle.
    expect(s._messages.map((m) => m.id)).toEqual([`local_${T0}_2`]);
    chat.sends[1].result.resolve(msg('s2', 9, 'me1'));
    await again;
    expect(s._messages.map((m) => m.id)).toEqual(['s2']);
    expect(s._isRetrying).toBe(false);
  });

  it('while the conversation opens, a send turns red with "Conversation indisponible — réessayez"', async () => {
    const s = screen();
    s.initState();
    s.setText('Vite');
    // The opening is still pending, so there is no conversation id to send to, and the copy fails
    // at once without a service call.
    await s._sendMessage();
    expect(s._messages.at(-1)?.status).toBe(MessageStatus.error);
    expect(snacks).toEqual([ChatScreenTexts.unavailable]);
  });

  it('signed out, a copy turns to error after 800 ms, first send and resend alike, without a snack bar', async () => {
    me = null;
    const s = screen();
    s.initState();
    s.setText('Hors ligne');
    await s._sendMessage();
    // Without a member the copy carries the substitutes `me` and `Moi`.
    expect(s._messages.at(-1)).toMatchObject({ senderId: 'me', senderName: 'Moi', status: 'sending' });
    await vi.advanceTimersByTimeAsync(800);
    expect(s._messages.at(-1)?.status).toBe(MessageStatus.error);
    await s._retryFailedMessage(s._messages.at(-1)!);
    await vi.advanceTimersByTimeAsync(800);
    expect(s._messages.map((m) => m.status)).toEqual([MessageStatus.error]);
    expect(snacks).toEqual([]);
    expect(chat.sendMessage).not.toHaveBeenCalled();
  });
});

describe('own typing state', () => {
  it('true 600 ms after the last edit, false at once when emptied and on send', async () => {
    const s = screen();
    await opened(s);
    s.setText('B');
    await vi.advanceTimersByTimeAsync(300);
    s.setText('Bo');
    // The second edit restarted the delay, so 899 ms after the first edit nothing has been written
    // yet.
    await vi.advanceTimersByTimeAsync(599);
    expect(chat.typing).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.typing).toEqual([['me1_you1', true, 'me1']]);
    s.setText('');
    expect(chat.typing.at(-1)).toEqual(['me1_you1', false, 'me1']);
    s.setText('Salut');
    void s._sendMessage();
    await vi.advanceTimersByTimeAsync(1000);
    // One false comes from emptying the field and two from the send, which empties the field and
    // then clears the typing state. The 1000 ms wait shows that the pending true for `Salut` was
    // cancelled.
    expect(chat.typing.slice(1)).toEqual([
      ['me1_you1', false, 'me1'],
      ['me1_you1', false, 'me1'],
      ['me1_you1', false, 'me1'],
    ]);
  });
});

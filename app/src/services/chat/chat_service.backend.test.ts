// @vitest-environment node
/** ChatService against the real embedded backend and its rules: two members and a third. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type Member } from '@ovana/backend/testing';
import {
  MessagePermissionException,
  MessageStatus,
  MessageType,
  type ChatMessage,
} from '../../models/chat_message';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from '../../platform/backend';
import { openSocialBackend, type Phone, type SocialBackend } from '../interactions/social_test_support';
import { ChatRefusals, ChatService } from './chat_service';

/**
 * Opened once and shared by all tests of the file; nothing resets it in between. Tests stay apart
 * only because each one creates members, and so conversations, of its own.
 */
let b: SocialBackend;
/**
 * Numbers the usernames across the whole file (`m1`, `m2`, …), so two tests never create members
 * under the same name on the shared backend.
 */
let seq = 0;

beforeAll(async () => {
  b = await openSocialBackend();
}, 60_000);

afterAll(async () => {
  // When the opening failed, `b` is still unassigned here; the optional call keeps a second error
  // from being added to the real one.
  await b?.close();
});

/**
 * One member on a device of their own. `db` is the handle `chat` works on, so a write made
 * directly through it is judged under the same sign-in as the service's writes.
 */
interface Side {
  member: Member;
  phone: Phone;
  chat: ChatService;
  db: Firestore;
}

/**
 * Creates the member, sets the permission in the store, and only then opens the phone. Without
 * `messagePermission` the profile stays as the fixture wrote it.
 */
async function side(init: { messagePermission?: string; avatar?: string } = {}): Promise<Side> {
  const member = await b.fixtures.member({ username: `m${++seq}`, avatar: init.avatar ?? null });
  if (init.messagePermission) {
    await b.store.doc(`users/${member.uid}`).update({ messagePermission: init.messagePermission });
  }
  const phone = await b.phone(member);
  return {
    member,
    phone,
    chat: new ChatService({ firestore: phone.app.firestore }),
    db: phone.app.firestore,
  };
}

/**
 * Uses the service's own id builder, so a test can look for a conversation document even when the
 * opening was refused and returned no id.
 */
const idOf = (x: Member, y: Member) => ChatService._buildConversationId(x.uid, y.uid);

/** The creation document the service writes, for writes straight through the port. */
function creation(writer: Member, partner: Member) {
  // Has to follow the `creation` object in `getOrCreateConversation` field by field. If the two
  // drift apart, a denial in the matrix could come from the document's shape instead of the
  // permission under test.
  return {
    members: [writer.uid, partner.uid],
    isGroup: false,
    lastMessage: '',
    lastMessageTime: serverTimestamp(),
    createdAt: serverTimestamp(),
    participantNames: { [writer.uid]: 'Moi', [partner.uid]: partner.displayName },
    participantAvatars: {},
    unreadCounts: { [writer.uid]: 0, [partner.uid]: 0 },
    isOnline: { [writer.uid]: false, [partner.uid]: false },
  };
}

/**
 * Turns every ending into one string that a single `toBe` can compare: "created", the refusal
 * sentence itself, or "failed: " with the error's code.
 */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'created';
  } catch (error) {
    // The service's own refusals are told apart from backend errors here. A raw denial becomes
    // "failed: permission-denied", so a test can see which layer answered.
    if (error instanceof MessagePermissionException) return error.message;
    return `failed: ${(error as { code?: string }).code ?? String(error)}`;
  }
}

/**
 * A step that runs once both members exist, since it needs their ids, and before the conversation
 * is opened.
 */
type Setup = (caller: Side, partner: Side) => Promise<void>;
const none: Setup = async () => {};
const follows =
  (...edges: Array<'caller→partner' | 'partner→caller'>): Setup =>
  async (caller, partner) => {
    for (const edge of edges) {
      if (edge === 'caller→partner') await b.fixtures.follow(caller.member, partner.member);
      else await b.fixtures.follow(partner.member, caller.member);
    }
  };

/**
 * Each row holds a name, the partner's `messagePermission`, the setup and the expected refusal.
 * The refusal is a function because the partner's name is known only once the member exists; null
 * means the creation goes through. The two one-sided "Amis" rows stop at different reads of
 * `_checkPermission`: the first finds no follow from the partner, the second finds it and then
 * misses the caller's.
 */
const MATRIX: Array<[string, string | undefined, Setup, (name: string) => string | null]> = [
  ['"Tout le monde"', 'Tout le monde', none, () => null],
  ['"Amis" without follow edges', 'Amis', none, ChatRefusals.friendsOnly],
  ['"Amis", the caller following', 'Amis', follows('caller→partner'), ChatRefusals.friendsOnly],
  ['"Amis", the partner following', 'Amis', follows('partner→caller'), ChatRefusals.friendsOnly],
  ['"Amis" with both follow edges', 'Amis', follows('caller→partner', 'partner→caller'), () => null],
  ['"Personne"', 'Personne', none, ChatRefusals.nobody],
  [
    'no profile',
    undefined,
    async (_c, p) => void (await b.store.doc(`users/${p.member.uid}`).delete()),
    () => null,
  ],
  [
    'a partner who blocked the caller',
    'Tout le monde',
    async (c, p) => b.fixtures.block(p.member, c.member),
    ChatRefusals.blockedByPartner,
  ],
  [
    'a caller who blocked the partner',
    'Tout le monde',
    async (c, p) => b.fixtures.block(c.member, p.member),
    ChatRefusals.blockedPartner,
  ],
];

describe('opening a conversation: who may message whom', () => {
  it.each(MATRIX)('%s: the service and the rules agree', async (_name, permission, setup, refusal) => {
    // Through the service, with its sentence.
    const [caller, partner] = [await side(), await side({ messagePermission: permission })];
    // Must come before the opening: permission and blocks are read only while the conversation
    // does not exist yet.
    await setup(caller, partner);
    const expected = refusal(partner.member.displayName);
    expect(
      await outcome(
        caller.chat.getOrCreateConversation(
          caller.member.uid,
          partner.member.uid,
          partner.member.displayName,
          null,
        ),
      ),
    ).toBe(expected ?? 'created');
    // The service checks permission and blocks before its transaction, so a refusal has to leave
    // no document at all.
    const stored = b.data(`conversations/${idOf(caller.member, partner.member)}`);
    if (expected) expect(stored).toBeNull();
    else
      expect(stored).toMatchObject({
        members: [caller.member.uid, partner.member.uid],
        participantNames: { [caller.member.uid]: 'Moi', [partner.member.uid]: partner.member.displayName },
        unreadCounts: { [caller.member.uid]: 0, [partner.member.uid]: 0 },
      });

    // The same creation straight through the port, without the device's reads.
    const [caller2, partner2] = [await side(), await side({ messagePermission: permission })];
    // A second pair is needed because the first pair's conversation may be stored by now, and
    // `setDoc` would then overwrite a document instead of creating one.
    await setup(caller2, partner2);
    // The rules answer with a code and no sentence, so all refusing rows expect the same string
    // here, whatever text the service gave.
    expect(
      await outcome(
        setDoc(
          doc(caller2.db, 'conversations', idOf(caller2.member, partner2.member)),
          creation(caller2.member, partner2.member),
        ),
      ),
    ).toBe(expected ? 'failed: permission-denied' : 'created');
  });

  it('with oneself: no permission test, one entry per map, the passed name', async () => {
    // "Personne" on the member's own profile would make `_checkPermission` throw, so a successful
    // opening shows that the check is skipped when both ids are equal.
    const me = await side({ messagePermission: 'Personne' });
    const id = await me.chat.getOrCreateConversation(me.member.uid, me.member.uid, 'Mon carnet', null);
    expect(id).toBe(`${me.member.uid}_${me.member.uid}`);
    // Both computed keys of each map are the same id, and in an object literal the later one wins:
    // "Moi" is replaced by "Mon carnet". `members` is an array and keeps the id twice.
    expect(b.data(`conversations/${id}`)).toMatchObject({
      members: [me.member.uid, me.member.uid],
      participantNames: { [me.member.uid]: 'Mon carnet' },
      unreadCounts: { [me.member.uid]: 0 },
      isOnline: { [me.member.uid]: false },
    });
  });

  it('a refusal of the rules reads as the sentence "Impossible de démarrer cette conversation."', async () => {
    const [caller, partner] = [await side(), await side()];
    // The partner blocks the caller just after the device's block reads found nothing.
    const chat = new ChatService({ firestore: caller.db });
    // Replaces the check on this one instance; the cast gets past `private`. The service awaits
    // the stub after the permission test and before its transaction, so the block is stored
    // exactly in that gap. The transaction is then denied, and the service turns that denial into
    // the general sentence.
    (chat as unknown as { _checkBlocks: () => Promise<void> })._checkBlocks = () =>
      b.fixtures.block(partner.member, caller.member);
    expect(
      await outcome(chat.getOrCreateConversation(caller.member.uid, partner.member.uid, 'Awa', null)),
    ).toBe(ChatRefusals.denied);
  });

  it('a profile that cannot be read fails the opening instead of returning an id', async () => {
    const partner = await side();
    const stranger = await b.signedOut();
    const chat = new ChatService({ firestore: stranger.app.firestore });
    // A failure of the first existence read is swallowed, but the profile read in
    // `_checkPermission` is not caught. The raw code in the result proves the stop came there,
    // since a denial inside the transaction would have come back as a sentence.
    const result = await outcome(chat.getOrCreateConversation('ghost1', partner.member.uid, 'Awa', null));
    expect(result).toBe('failed: permission-denied');
    expect(
      b.data(`conversations/${ChatService._buildConversationId('ghost1', partner.member.uid)}`),
    ).toBeNull();
  });

  it('reopening unhides for the caller, refreshes the partner avatar and keeps history and counters', async () => {
    const [a, p] = [await side(), await side()];
    const id = await a.chat.getOrCreateConversation(a.member.uid, p.member.uid, 'P', null);
    // Raises the caller's unread counter to 1 and sets the last message, which gives the reopening
    // something to preserve.
    await p.chat.sendMessage('Salut', id, p.member.uid, 'P', null);
    await a.chat.deleteConversation(id, a.member.uid);
    expect(b.data(`conversations/${id}`)?.deletedFor).toEqual([a.member.uid]);
    // Takes the first list only. `stop` is assigned when `conversationsStream` returns, so this
    // pattern needs the listener to call back later than that.
    const partnerSees = await new Promise<number>((resolve) => {
      const stop = p.chat.conversationsStream(p.member.uid, (list) => {
        stop();
        resolve(list.length);
      });
    });
    expect(partnerSees).toBe(1);
    // The partner switching to "Personne" does not matter once the conversation exists.
    await b.store.doc(`users/${p.member.uid}`).update({ messagePermission: 'Personne' });
    // The stored document sends this call to `_reopen`, which removes the caller from `deletedFor`
    // and sets the new avatar in one update, without reading permission or blocks.
    expect(
      await a.chat.getOrCreateConversation(a.member.uid, p.member.uid, 'P', 'https://x.example/p.jpg'),
    ).toBe(id);
    expect(b.data(`conversations/${id}`)).toMatchObject({
      deletedFor: [],
      participantAvatars: { [p.member.uid]: 'https://x.example/p.jpg' },
      participantNames: { [a.member.uid]: 'Moi', [p.member.uid]: 'P' },
      unreadCounts: { [a.member.uid]: 1, [p.member.uid]: 0 },
      lastMessage: 'Salut',
    });
  });

  it('both members opening at once create one document and keep it', async () => {
    const [a, p] = [await side(), await side()];
    // Both calls may find nothing at their first read. The transaction writes only while the
    // document is absent, so the later one finds the other's document and reopens it.
    const ids = await Promise.all([
      a.chat.getOrCreateConversation(a.member.uid, p.member.uid, 'P', null),
      p.chat.getOrCreateConversation(p.member.uid, a.member.uid, 'A', null),
    ]);
    expect(ids[0]).toBe(ids[1]);
    // Which member wins is not fixed, so the checks cover what holds either way: two members and
    // one counter for each, but not the names.
    const stored = b.data(`conversations/${ids[0]}`)!;
    expect(stored.members).toHaveLength(2);
    expect(Object.keys(stored.unreadCounts as object).sort()).toEqual([a.member.uid, p.member.uid].sort());
  });

  it('lists the 30 newest, hidden ones dropped after the limit', async () => {
    const me = await side();
    const partners: Member[] = [];
    for (let i = 0; i < 35; i++) partners.push(await b.fixtures.member({ username: `m${++seq}` }));
    // Conversation times rise by one minute per index, so index 34 is the newest; 32, 33 and 34
    // are hidden for the reader.
    for (const [i, partner] of partners.entries()) {
      await b.fixtures.conversation(me.member, partner, {
        lastMessageTime: Date.parse('2026-01-01T00:00:00Z') + i * 60_000,
        deletedFor: i >= 32 ? [me.member.uid] : undefined,
      });
    }
    const list = await new Promise<string[]>((resolve) => {
      const stop = me.chat.conversationsStream(me.member.uid, (l) => {
        stop();
        resolve(l.map((c) => c.otherUserId));
      });
    });
    // The query takes the 30 newest, indexes 34 down to 5, and the service then drops the three
    // hidden ones. That leaves 31 down to 5, which is 27 entries: the list is not refilled with
    // older conversations.
    expect(list).toEqual(
      partners
        .slice(5, 32)
        .reverse()
        .map((p) => p.uid),
    );
  });
});

/**
 * An opened conversation between two fresh members. It is opened with a null partner avatar, so
 * `participantAvatars` starts empty, and only `a` has a picture.
 */
async function pair(): Promise<{ a: Side; p: Side; id: string }> {
  const [a, p] = [await side({ avatar: 'https://media.example.com/a.jpg' }), await side()];
  const id = await a.chat.getOrCreateConversation(a.member.uid, p.member.uid, p.member.displayName, null);
  return { a, p, id };
}

/**
 * Reads the store directly instead of through a member's phone, so the result does not depend on
 * what that member may see.
 */
const messages = (id: string) => b.store.runQuery({ collection: `conversations/${id}/messages` });

describe('sending', () => {
  it('stores the message, the summary, the partner counter and the notification', async () => {
    const { a, p, id } = await pair();
    const sent = await a.chat.sendMessage(
      'Bonjour',
      id,
      a.member.uid,
      a.member.displayName,
      a.member.avatar,
      {
        mediaPath: `chat/${id}/${a.member.uid}/p.jpg`,
        type: MessageType.image,
      },
    );
    expect(sent).toMatchObject({ status: MessageStatus.sent, type: MessageType.image, reactions: [] });
    expect(b.data(`conversations/${id}/messages/${sent.id}`)).toMatchObject({
      senderId: a.member.uid,
      status: 'sent',
      mediaPath: `chat/${id}/${a.member.uid}/p.jpg`,
      mediaUrl: null,
      reactions: [],
    });
    // The media key makes the preview "Photo" although the content is "Bonjour". The sender's
    // avatar enters the map through this summary, and only the partner's counter moves.
    expect(b.data(`conversations/${id}`)).toMatchObject({
      lastMessage: 'Photo',
      lastMessageSenderId: a.member.uid,
      participantAvatars: { [a.member.uid]: a.member.avatar },
      unreadCounts: { [a.member.uid]: 0, [p.member.uid]: 1 },
    });
    // `sendMessage` does not wait for the notification write, so it may land after the call has
    // returned.
    await expect
      .poll(() => b.store.runQuery({ collection: `users/${p.member.uid}/notifications` }).length)
      .toBe(1);
    // The notification's preview is built without the storage key. With no media address either,
    // the content "Bonjour" is used here while the summary says "Photo".
    expect(b.store.runQuery({ collection: `users/${p.member.uid}/notifications` })[0].data).toMatchObject({
      type: 'message',
      message: 'Bonjour',
      conversationId: id,
      senderId: a.member.uid,
      isRead: false,
    });
  });

  it('a text with a media address is stored as an image', async () => {
    const { a, id } = await pair();
    // No type is passed, so it starts as text and the media address alone turns it into an image.
    // The address lies on the backend's own host, unlike in the next test.
    const sent = await a.chat.sendMessage('', id, a.member.uid, 'Awa', null, {
      mediaUrl: `${b.url}/v1/storage/o/chat/${id}/${a.member.uid}/x.jpg`,
    });
    expect(sent.type).toBe(MessageType.image);
    expect(b.data(`conversations/${id}/messages/${sent.id}`)?.type).toBe('image');
  });

  it('a media address on another host is refused, the message not stored', async () => {
    const { a, id } = await pair();
    // The service does not look at the host itself; the refusal arrives when the batch is
    // committed, as a backend code and not as a `MessagePermissionException`.
    await expect(
      a.chat.sendMessage('', id, a.member.uid, 'Awa', null, { mediaUrl: 'https://m.example/x.jpg' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(messages(id)).toEqual([]);
  });

  it('a refused summary leaves no message behind and reaches the caller', async () => {
    const { a, id } = await pair();
    // A counter map an older writer left as a number: the summary's counter is refused.
    await b.store.doc(`conversations/${id}`).update({ unreadCounts: 7 });
    await expect(a.chat.sendMessage('Perdu ?', id, a.member.uid, 'Awa', null)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Message and summary share one batch, so the refused counter takes the message down with it.
    expect(messages(id)).toEqual([]);
  });

  it('a blocked sender is refused: by the device check, and by the rules without it', async () => {
    const { a, p, id } = await pair();
    await b.fixtures.block(p.member, a.member);
    await expect(a.chat.sendMessage('Coucou', id, a.member.uid, 'Awa', null)).rejects.toEqual(
      new MessagePermissionException(ChatRefusals.messageBlocked),
    );
    // Builds the same two writes as `sendMessage` by hand, which leaves out the block read and
    // lets the rules alone decide.
    const batch = writeBatch(a.db);
    batch.set(doc(collection(a.db, 'conversations', id, 'messages')), {
      senderId: a.member.uid,
      senderName: 'Awa',
      senderAvatar: null,
      content: 'Coucou',
      type: 'text',
      status: 'sent',
      timestamp: serverTimestamp(),
      mediaUrl: null,
      mediaPath: null,
      replyToId: null,
      replyToContent: null,
      reactions: [],
    });
    batch.update(doc(a.db, 'conversations', id), {
      lastMessage: 'Coucou',
      lastMessageTime: serverTimestamp(),
      lastMessageSenderId: a.member.uid,
      [`unreadCounts.${p.member.uid}`]: increment(1),
    });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(messages(id)).toEqual([]);
    // The partner still writes to the member they blocked.
    await expect(p.chat.sendMessage('Non', id, p.member.uid, 'P', null)).resolves.toBeTruthy();
  });

  it('a block read slower than the time-out does not hold the message', async () => {
    const { a, id } = await pair();
    // `??` keeps a 0, so the default of 5 seconds does not apply. A block read that times out
    // counts as no block, and the send goes on.
    const chat = new ChatService({ firestore: a.db, blockReadTimeoutMs: 0 });
    const sent = await chat.sendMessage('Vite', id, a.member.uid, 'Awa', null);
    expect(b.data(`conversations/${id}/messages/${sent.id}`)?.content).toBe('Vite');
  });
});

describe('reading, reactions and read marks', () => {
  it('the live window and pages leave out deleted messages and come oldest first', async () => {
    const { a, p, id } = await pair();
    const t0 = Date.parse('2026-02-01T10:00:00Z');
    // `w0` to `w4` lie one second apart; odd ones come from `a`, even ones from the partner, and
    // `w2` is marked deleted.
    for (let i = 0; i < 5; i++)
      await b.fixtures.message(id, i % 2 ? a.member : p.member, {
        id: `w${i}`,
        timestamp: t0 + i * 1000,
        extra: i === 2 ? { deleted: true } : {},
      });
    const window = await new Promise<ChatMessage[]>((resolve) => {
      const stop = a.chat.messagesStream(id, (list) => {
        stop();
        resolve(list);
      });
    });
    expect(window.map((m) => m.id)).toEqual(['w0', 'w1', 'w3', 'w4']);
    // The query takes the two newest, `w4` and `w3`, and the service turns them round. Deleted
    // messages are dropped after the limit, so a page of 3 would also return only these two.
    const page = await a.chat.fetchMessages(id, 2);
    expect(page.map((m) => m.id)).toEqual(['w3', 'w4']);
    // The page starts after the cursor, which is itself left out: `w2`, `w1` and `w0` are read,
    // and `w2` is dropped as deleted.
    const cursor = await getDoc(doc(a.db, 'conversations', id, 'messages', 'w3'));
    expect((await a.chat.fetchMessages(id, 50, { startAfter: cursor })).map((m) => m.id)).toEqual([
      'w0',
      'w1',
    ]);
  });

  it('two members toggling one reaction at once both count', async () => {
    const { a, p, id } = await pair();
    // Starts from the legacy list form, so the first toggle also has to convert it into a map.
    const m = await b.fixtures.message(id, a.member, { reactions: ['like'] });
    // Each toggle writes the whole reaction map back. Without the transaction, the later write
    // could erase the member the other call had just added.
    await Promise.all([
      a.chat.addReaction(id, 'love', m.id, a.member.uid),
      p.chat.addReaction(id, 'love', m.id, p.member.uid),
    ]);
    const stored = ChatService.normalizeReactions(b.data(m.path)?.reactions);
    expect(stored.like).toEqual(['']);
    expect([...stored.love].sort()).toEqual([a.member.uid, p.member.uid].sort());
    // A second toggle takes the member back; an emptied key goes.
    await a.chat.addReaction(id, 'love', m.id, a.member.uid);
    await p.chat.addReaction(id, 'love', m.id, p.member.uid);
    expect(b.data(m.path)?.reactions).toEqual({ like: [''] });
  });

  it('marks the partner’s messages read even behind 100 of the reader’s own unread', async () => {
    const { a, p, id } = await pair();
    const t0 = Date.parse('2026-03-01T10:00:00Z');
    const batch = b.store.batch();
    for (let i = 0; i < 150; i++)
      batch.set(b.store.doc(`conversations/${id}/messages/p${String(i).padStart(3, '0')}`), {
        senderId: p.member.uid,
        status: 'sent',
        content: `p${i}`,
        timestamp: Timestamp.fromMillis(t0 + i * 1000),
      });
    // These start 200 seconds after the first of the partner's messages, so all 100 are newer than
    // the partner's last one at 149 seconds. A page of the newest unread from both members would
    // hold only these.
    for (let i = 0; i < 100; i++)
      batch.set(b.store.doc(`conversations/${id}/messages/a${String(i).padStart(3, '0')}`), {
        senderId: a.member.uid,
        status: 'sent',
        content: `a${i}`,
        timestamp: Timestamp.fromMillis(t0 + 200_000 + i * 1000),
      });
    await batch.commit();
    await b.store
      .doc(`conversations/${id}`)
      .update({ unreadCounts: { [a.member.uid]: 150, [p.member.uid]: 0 } });
    const readBy = (sender: Member) =>
      messages(id).filter((d) => d.data.senderId === sender.uid && d.data.status === 'read').length;
    await a.chat.markAsRead(id, a.member.uid);
    // One call marks at most `READ_MARK_LIMIT` messages: 100 of the partner's 150, and none of the
    // reader's own.
    expect([readBy(p.member), readBy(a.member)]).toEqual([100, 0]);
    // The counter goes to 0 on the first call, although 50 of the partner's messages are not
    // marked yet.
    expect((b.data(`conversations/${id}`)?.unreadCounts as Record<string, number>)[a.member.uid]).toBe(0);
    await a.chat.markAsRead(id, a.member.uid);
    // Messages already read no longer match the query, so the second call reaches the remaining
    // 50.
    expect([readBy(p.member), readBy(a.member)]).toEqual([150, 0]);
  });

  it('typing and presence', async () => {
    const { a, p, id } = await pair();
    const seen: boolean[] = [];
    // The first snapshot reports false, because the conversation has no `typing` map yet.
    const stop = a.chat.typingStream(id, a.member.uid, (t) => seen.push(t));
    await expect.poll(() => seen.length).toBe(1);
    // The reader's own typing is not the partner's.
    await a.chat.setTyping(id, true, a.member.uid);
    // Any change of the document fires the listener, so the reader's own typing adds a second
    // value, still false. Waiting for each value before the next write keeps the count exact.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([false, false]);
    await p.chat.setTyping(id, true, p.member.uid);
    await expect.poll(() => seen.at(-1)).toBe(true);
    await p.chat.setTyping(id, false, p.member.uid);
    await expect.poll(() => seen.at(-1)).toBe(false);
    stop();
    await p.chat.touchPresence(p.member.uid);
    const profile = await getDoc(doc(a.db, 'users', p.member.uid));
    // The stamp is the server's time and is compared with this machine's clock; anything under two
    // whole minutes old counts.
    expect(ChatService.isRecentlyActive(profile.data()?.lastActiveAt)).toBe(true);
  });

  it('the sender deletes the own message, not the partner’s', async () => {
    const { a, p, id } = await pair();
    const mine = await a.chat.sendMessage('A moi', id, a.member.uid, 'Awa', null);
    const theirs = await p.chat.sendMessage('A toi', id, p.member.uid, 'P', null);
    await a.chat.deleteMessage(id, mine.id);
    // `deleteMessage` makes no ownership test of its own, so this refusal comes from the backend.
    await expect(a.chat.deleteMessage(id, theirs.id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(messages(id).map((d) => d.data.content)).toEqual(['A toi']);
  });
});

describe('a third member', () => {
  it('reads and writes nothing of the conversation', async () => {
    const { a, id } = await pair();
    const m = await a.chat.sendMessage('Privé', id, a.member.uid, 'Awa', null);
    const third = await side();
    const denied = { code: 'permission-denied' };
    await expect(getDoc(doc(third.db, 'conversations', id))).rejects.toMatchObject(denied);
    await expect(getDocs(collection(third.db, 'conversations', id, 'messages'))).rejects.toMatchObject(
      denied,
    );
    await expect(third.chat.sendMessage('Intrus', id, third.member.uid, 'T', null)).rejects.toMatchObject(
      denied,
    );
    // Needs a message that exists: `addReaction` returns without an error when the message is
    // missing.
    await expect(third.chat.addReaction(id, 'like', m.id, third.member.uid)).rejects.toMatchObject(denied);
    await expect(third.chat.deleteMessage(id, m.id)).rejects.toMatchObject(denied);
    // Written through the port because `setTyping` swallows its errors and would resolve even when
    // denied.
    await expect(
      updateDoc(doc(third.db, 'conversations', id), { [`typing.${third.member.uid}`]: true }),
    ).rejects.toMatchObject(denied);
    // `fetchMessages` turns a failure into an empty list, so the denial shows up here as [] and
    // not as a rejection.
    expect(await third.chat.fetchMessages(id, 100)).toEqual([]);
    expect(messages(id)).toHaveLength(1);
  });
});

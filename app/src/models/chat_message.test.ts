/*
 * Pins how stored conversations and messages are read, including documents with missing, pending
 * or legacy fields. Conversation ids are built and split first, then whole documents go through
 * the two fromFirestore readers with a fixed time of reading. The remaining cases cover the
 * copies, the flattening of reactions and the device's own JSON form.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/backend/timestamp';
import {
  buildConversationId,
  ChatConversation,
  ChatMessage,
  MESSAGE_STATUSES,
  MESSAGE_TYPES,
  parseReactionsList,
  partnerOf,
} from './chat_message';

/**
 * Passed as the time of reading so the time fallbacks can be checked exactly: a message without a
 * time gets this instant, a conversation without one gets 11:00, one hour earlier.
 */
const NOW = new Date('2026-05-01T12:00:00Z');

describe('conversation ids', () => {
  // Both members must arrive at the same id, or one pair would have two conversations. "Z" (code
  // 90) sorts before "a" (code 97); a locale-aware sort would put "a" first and give another id.
  it('sorts both ids by code unit, whoever starts', () => {
    expect(buildConversationId('b7', 'a9')).toBe('a9_b7');
    expect(buildConversationId('a9', 'b7')).toBe('a9_b7');
    expect(buildConversationId('Z', 'a')).toBe('Z_a');
    expect(buildConversationId('me', 'me')).toBe('me_me');
  });

  // The caller must pass a real member: "c1" is not in "a9_b7" and simply gets the first part,
  // "a9". An id that splits into three parts gives "", so a member id containing "_" has no
  // partner here.
  it.each([
    ['a9_b7', 'a9', 'b7'],
    ['a9_b7', 'b7', 'a9'],
    ['me_me', 'me', 'me'],
    ['a9_b7', 'c1', 'a9'],
    ['solo', 'a9', ''],
    ['a_b_c', 'a', ''],
  ])('the partner in %s of %s is "%s"', (id, member, partner) => {
    expect(partnerOf(id, member)).toBe(partner);
  });
});

describe('reading a conversation', () => {
  // With no other member listed, the partner id falls back to the whole conversation id, "me_you",
  // and is not split out of it. The name then falls from the participant entry to the group name
  // and last to "Utilisateur". A missing member list stays null, apart from a list holding only
  // the viewer.
  it.each([
    [
      'a full document',
      {
        members: ['me', 'you'],
        participantNames: { me: 'Moi', you: 'Awa' },
        participantAvatars: { you: 'https://m.example/awa.jpg' },
        unreadCounts: { me: 3, you: 1 },
        isOnline: { you: true },
        lastMessage: 'Salut',
        lastMessageTime: Timestamp.fromDate(new Date('2026-05-01T11:00:00Z')),
      },
      {
        otherUserId: 'you',
        otherUserName: 'Awa',
        otherUserAvatar: 'https://m.example/awa.jpg',
        unreadCount: 3,
        isOnline: true,
        lastMessage: 'Salut',
        lastMessageTime: new Date('2026-05-01T11:00:00Z'),
        members: ['me', 'you'],
      },
    ],
    [
      'members holding only the viewer, no maps, a pending time',
      { members: ['me'], lastMessageTime: null },
      {
        otherUserId: 'me_you',
        otherUserName: 'Utilisateur',
        otherUserAvatar: null,
        unreadCount: 0,
        isOnline: false,
        lastMessage: '',
        lastMessageTime: new Date('2026-05-01T11:00:00Z'),
        isGroup: false,
        groupName: null,
        members: ['me'],
      },
    ],
    [
      'no members, a group name',
      { groupName: 'Famille', isGroup: true },
      { otherUserId: 'me_you', otherUserName: 'Famille', isGroup: true, groupName: 'Famille', members: null },
    ],
    [
      'a top-level avatar key before the partner entry',
      { members: ['you', 'me'], otherUserAvatar: 'top.jpg', participantAvatars: { you: 'entry.jpg' } },
      { otherUserId: 'you', otherUserAvatar: 'top.jpg' },
    ],
  ])('%s', (_name, data, expected) => {
    expect(ChatConversation.fromFirestore(data, 'me_you', 'me', NOW)).toMatchObject(expected);
  });

  // An undefined avatar keeps the old one, while an explicit null clears it.
  it('copyWith replaces the partner name and avatar only', () => {
    const c = ChatConversation.fromFirestore({ members: ['me', 'you'] }, 'me_you', 'me', NOW);
    const copy = c.copyWith({ otherUserName: 'Binta', otherUserAvatar: 'b.jpg' });
    expect(copy).toMatchObject({ ...c, otherUserName: 'Binta', otherUserAvatar: 'b.jpg' });
    expect(c.copyWith().otherUserName).toBe(c.otherUserName);
  });
});

describe('reading a message', () => {
  // Types and statuses outside the known names become "text" and "sent", so a document with an
  // unfamiliar kind still gives a message.
  it.each([
    ['an unknown type and status', { type: 'sticker', status: 'gone' }, { type: 'text', status: 'sent' }],
    ['"delivered"', { type: 'video', status: 'delivered' }, { type: 'video', status: 'delivered' }],
    [
      'an empty document',
      {},
      {
        senderId: '',
        senderName: 'Utilisateur',
        senderPhotoUrl: null,
        content: '',
        type: 'text',
        status: 'sent',
        timestamp: NOW,
        mediaUrl: null,
        mediaPath: null,
        replyToId: null,
        replyToContent: null,
        reactions: [],
        isDeleted: false,
      },
    ],
    ['the sender avatar by the avatar keys', { senderAvatar: 's.jpg' }, { senderPhotoUrl: 's.jpg' }],
    ['a pending timestamp', { timestamp: null }, { timestamp: NOW }],
  ])('%s', (_name, data, expected) => {
    expect(ChatMessage.fromFirestore(data, 'm1', NOW)).toMatchObject(expected);
  });

  it('declares its kinds in order', () => {
    expect(MESSAGE_TYPES).toEqual(['text', 'image', 'video', 'emoji', 'system']);
    expect(MESSAGE_STATUSES).toEqual(['sending', 'sent', 'delivered', 'read', 'error']);
  });

  // The result keeps one key per reaction but not who reacted: two ids under "love" and one under
  // "haha" give love, love, haha. Map entries whose value is no list are dropped.
  it.each([
    ['a map', { love: ['a', 'b'], haha: ['c'] }, ['love', 'love', 'haha']],
    ['a legacy list', ['like', 'like'], ['like', 'like']],
    ['a map with a key that is no list', { love: 'a', wow: ['b'] }, ['wow']],
    ['a text', 'love', []],
    ['nothing', undefined, []],
  ])('flattens reactions stored as %s', (_name, value, expected) => {
    expect(parseReactionsList(value)).toEqual(expected);
  });

  it('toJson gives the local form, keys in order', () => {
    const m = new ChatMessage({
      id: 'local_1',
      senderId: 'me',
      senderName: 'Moi',
      content: 'x',
      timestamp: NOW,
    });
    // Comparing the key arrays checks their order, which a comparison of the objects themselves
    // would ignore.
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'senderId',
      'senderName',
      'senderPhotoUrl',
      'content',
      'type',
      'status',
      'timestamp',
      'mediaUrl',
      'mediaPath',
      'replyToId',
      'replyToContent',
      'reactions',
      'isDeleted',
    ]);
    // The time leaves as ISO text, not as a Date, so the result can be serialized as it is.
    expect(m.toJson().timestamp).toBe(NOW.toISOString());
    expect(m.copyWith({ status: 'error', reactions: ['like'] })).toMatchObject({
      status: 'error',
      reactions: ['like'],
    });
  });
});

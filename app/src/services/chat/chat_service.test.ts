/*
 * Checks the static helpers of `ChatService` that need no database: previews, reaction maps, list
 * merging and recent activity. Plain values go in and results are compared directly, so no backend
 * is opened and no test depends on another. Recent activity is measured against a fixed `now`,
 * which keeps its border cases exact.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageType } from '../../models/chat_message';
import { Timestamp } from '../../platform/backend/timestamp';
import { ChatService } from './chat_service';

describe('message previews', () => {
  it.each([
    ['a location', MessageType.text, '__location__:Bamako, Mali', null, null, 'Position · Bamako, Mali'],
    ['a text', MessageType.text, 'Bonjour', null, null, 'Bonjour'],
    ['a photo by address', MessageType.image, 'photo.jpg', 'https://m.example/p.jpg', null, 'Photo'],
    ['a photo by storage key only', MessageType.image, 'Photo envoyée', null, 'chat/a_b/a/p.jpg', 'Photo'],
    ['a video', MessageType.video, '', null, 'chat/a_b/a/v.mp4', 'Vidéo'],
    ['an emoji with media', MessageType.emoji, '🎉', 'https://m.example/x', null, '🎉'],
    [
      'a system message with media and no content',
      MessageType.system,
      '',
      null,
      'chat/a_b/a/x',
      'Pièce jointe',
    ],
    [
      'a location with media',
      MessageType.text,
      '__location__:Bamako',
      'https://m.example/x',
      null,
      '__location__:Bamako',
    ],
  ])('%s', (_name, type, content, url, path, preview) => {
    // Without a media address or key the type is ignored and a location prefix is rewritten. With
    // media, image and video get fixed words, and other types show their content, prefix included.
    expect(ChatService._lastMessagePreview(type, content, url, path)).toBe(preview);
  });
});

describe('reaction maps', () => {
  it.each([
    ['a map', { love: ['a', 'b'], bad: 'x' }, { love: ['a', 'b'] }],
    ['a legacy list', ['like', 'like', 'wow'], { like: ['', ''], wow: [''] }],
    ['an empty list', [], {}],
    ['a text', 'like', {}],
    ['nothing', null, {}],
  ])('normalises %s', (_name, value, expected) => {
    expect(ChatService.normalizeReactions(value)).toEqual(expected);
  });

  it('gives each key a list of its own', () => {
    const map = ChatService.normalizeReactions(['like', 'wow']);
    // If both keys shared one array, this push would show up under `wow` as well.
    map.like.push('me');
    expect(map.wow).toEqual(['']);
  });
});

describe('merging message lists', () => {
  const at = (id: string, s: number, content = id) =>
    new ChatMessage({ id, senderId: 'a', senderName: 'A', content, timestamp: new Date(s * 1000) });

  it('takes the incoming copy of a message both hold and sorts by time', () => {
    // Both lists hold `m3`; the existing copy is dropped before joining, so "new" remains.
    const merged = ChatService.mergeMessageLists(
      [at('m1', 1), at('m3', 3, 'old')],
      [at('m3', 3, 'new'), at('m2', 2)],
    );
    expect(merged.map((m) => `${m.id}:${m.content}`)).toEqual(['m1:m1', 'm2:m2', 'm3:new']);
  });
});

describe('recent activity', () => {
  const now = new Date('2026-05-01T12:00:00Z');
  const ago = (s: number) => new Date(now.getTime() - s * 1000);
  // Minutes are cut to whole ones and must be under 2: 119 s gives 1, 120 s gives 2, and 600 s
  // ahead gives -10, which counts as active.
  it.each([
    ['119 s ago', Timestamp.fromDate(ago(119)), true],
    ['120 s ago', Timestamp.fromDate(ago(120)), false],
    ['in the future', Timestamp.fromDate(ago(-600)), true],
    ['an ISO text 30 s ago', ago(30).toISOString(), true],
    ['an ISO text an hour ago', ago(3600).toISOString(), false],
    ['an unreadable text', 'hier', false],
    ['a number', 123, false],
    ['nothing', null, false],
  ])('%s', (_name, value, expected) => {
    expect(ChatService.isRecentlyActive(value, now)).toBe(expected);
  });
});

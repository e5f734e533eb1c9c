/*
 * Pins down how the event bus delivers and how its events read as text. Emitting only queues an
 * event, so the tests emit, wait with `settle`, and then look at what the listeners collected.
 * Most delivery tests build their own `AppEventBus`, which keeps listeners and queued events from
 * reaching another test. The like and profile tests also show how a listener is meant to apply an
 * event to the state it holds.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppEvent,
  AppEventBus,
  BlockEvent,
  BookmarkEvent,
  CommentEvent,
  FollowEvent,
  HiddenEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  PostUpdatedEvent,
  ProfileUpdatedEvent,
  ShareEvent,
} from './app_event_bus';

/** Lets every queued delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One event of each kind. The `LikeEvent` must stay first and be the only one, since the filtering
 * test compares the likes it receives with `events[0]`.
 */
function allKinds(): AppEvent[] {
  return [
    new LikeEvent('p1', true, 5),
    new BookmarkEvent('p1', true),
    new ShareEvent('p1', 3),
    new CommentEvent('p1', 7),
    new FollowEvent('u2', true, 'u2'),
    new BlockEvent('u3', 'u1'),
    new HiddenEvent('p2', 'posts'),
    new PostCreatedEvent('p4', 'u1', false, { text: 'salut' }),
    new PostDeletedEvent('p3'),
    new PostUpdatedEvent('p5'),
    new ProfileUpdatedEvent('u1', null, 'awa'),
  ];
}

describe('AppEventBus', () => {
  it('is one process-wide instance', () => {
    expect(AppEventBus.instance).toBe(AppEventBus.instance);
  });

  it('delivers after the emitter returns, in emission order', async () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    bus.stream.listen((e) => seen.push(e.contentId));
    bus.emit(new LikeEvent('a', true, 1));
    bus.emit(new LikeEvent('b', true, 1));
    seen.push('after emit');
    bus.emit(new PostDeletedEvent('c'));
    // Still before any delivery: a bus that called its listeners inside `emit` would already have
    // put "a" and "b" ahead of "after emit".
    expect(seen).toEqual(['after emit']);
    await settle();
    expect(seen).toEqual(['after emit', 'a', 'b', 'c']);
  });

  it('drops an event nobody listens to and never replays it', async () => {
    const bus = new AppEventBus();
    bus.emit(new LikeEvent('lost', true, 1));
    // Lets the delivery run with no listener. Without this wait the event would still be queued
    // when `listen` is called and would reach the new listener, as the next test shows.
    await settle();
    const seen: AppEvent[] = [];
    bus.stream.listen((e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });

  it('delivers to the listeners subscribed at delivery time', async () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    bus.emit(new LikeEvent('emitted before listen', true, 1));
    bus.stream.listen((e) => seen.push(e.contentId));
    const later = bus.stream.listen((e) => seen.push(`cancelled ${e.contentId}`));
    // Cancelled while the event is still queued, so this listener gets nothing even though it was
    // subscribed after the emission.
    later.cancel();
    await settle();
    expect(seen).toEqual(['emitted before listen']);
  });

  it('stream carries all eleven kinds; on(type) only that type', async () => {
    const bus = new AppEventBus();
    const all: AppEvent[] = [];
    const likes: LikeEvent[] = [];
    bus.stream.listen((e) => all.push(e));
    bus.on(LikeEvent).listen((e) => likes.push(e));
    const events = allKinds();
    events.forEach((e) => bus.emit(e));
    await settle();
    // Compares order as well as content, so the kinds must arrive in the order they were emitted.
    expect(all).toEqual(events);
    expect(likes).toEqual([events[0]]);
    expect(likes[0].likesCount).toBe(5);
  });

  it('keeps delivering to other listeners and later events when one listener throws', async () => {
    const reported: unknown[] = [];
    // The constructor takes a callback for errors thrown by listeners; here it collects them in
    // place of letting them fail the run.
    const bus = new AppEventBus((error) => reported.push(error));
    const seen: string[] = [];
    bus.stream.listen((e) => {
      if (e.contentId === 'boom') throw new Error('listener failed');
    });
    bus.stream.listen((e) => seen.push(e.contentId));
    bus.emit(new PostDeletedEvent('boom'));
    bus.emit(new PostDeletedEvent('next'));
    await settle();
    // The second listener gets "boom" too, although the first one threw on that same event.
    expect(seen).toEqual(['boom', 'next']);
    expect(reported).toEqual([new Error('listener failed')]);
  });

  it('a failed optimistic like leaves listeners on the previous state', async () => {
    const bus = new AppEventBus();
    const liked = new Map<string, [boolean, number]>([['p1', [false, 4]]]);
    // Events carry the resulting state, not a difference, so undoing is just a second event:
    // [false, 4] becomes [true, 5], then [false, 4] again. The `has` test ignores posts this
    // listener does not hold.
    bus.on(LikeEvent).listen((e) => {
      if (liked.has(e.contentId)) liked.set(e.contentId, [e.isLiked, e.likesCount]);
    });
    bus.emit(new LikeEvent('p1', true, 5));
    bus.emit(new LikeEvent('p1', false, 4));
    await settle();
    expect(liked.get('p1')).toEqual([false, 4]);
  });

  it('a profile event without a username leaves usernames as they were', async () => {
    const bus = new AppEventBus();
    const names = new Map([['u1', 'awa']]);
    bus.on(ProfileUpdatedEvent).listen((e) => {
      // A null username means "not changed"; writing it without this test would erase "awa" when
      // only the avatar and display name were updated.
      if (e.username !== null && names.has(e.uid)) names.set(e.uid, e.username);
    });
    bus.emit(new ProfileUpdatedEvent('u1', 'https://cdn/a.jpg', null, 'Awa'));
    await settle();
    expect(names.get('u1')).toBe('awa');
  });
});

describe('event text forms', () => {
  // The follow row shows that the text gives the followed id "u2" and leaves out the content id
  // "req". The profile rows keep an empty avatar, printed as nothing, distinct from an absent one,
  // printed as "null".
  it.each([
    [new LikeEvent('p1', true, 5), 'LikeEvent(contentId: p1, isLiked: true, likesCount: 5)'],
    [new ShareEvent('p1', 3), 'ShareEvent(contentId: p1, sharesCount: 3)'],
    [new BookmarkEvent('p1', false), 'BookmarkEvent(contentId: p1, isBookmarked: false)'],
    [new CommentEvent('p1', 7), 'CommentEvent(contentId: p1, commentsCount: 7)'],
    [new FollowEvent('req', true, 'u2'), 'FollowEvent(followedId: u2, isFollowing: true)'],
    [new BlockEvent('u3', 'u1'), 'BlockEvent(blockedUserId: u3, by: u1)'],
    [new HiddenEvent('p2', 'posts'), 'HiddenEvent(contentId: p2, collection: posts)'],
    [
      new PostCreatedEvent('p4', 'u1', true, {}, { id: 'p4' }),
      'PostCreatedEvent(contentId: p4, userId: u1, isVideo: true, hasPayload: true)',
    ],
    [
      new ProfileUpdatedEvent('u1', '', 'awa', 'Awa T.'),
      'ProfileUpdatedEvent(uid: u1, avatar: , username: awa)',
    ],
    [new ProfileUpdatedEvent('u1'), 'ProfileUpdatedEvent(uid: u1, avatar: null, username: null)'],
  ])('%s', (event, text) => {
    expect(String(event)).toBe(text);
  });

  // For events that are not about a post, `contentId` holds a user id: the blocked user, the
  // updated profile, or the first argument of a follow, which can differ from the followed id.
  it('ids land in contentId', () => {
    expect(new BlockEvent('u3', 'u1').contentId).toBe('u3');
    expect(new ProfileUpdatedEvent('u1').contentId).toBe('u1');
    expect(new FollowEvent('requester', true, 'me').contentId).toBe('requester');
  });
});

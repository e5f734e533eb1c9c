/**
 * In-process notices of changes that several screens show at once. The code that makes a change
 * emits one `AppEvent`; every screen holding the same item patches its copy by `contentId`.
 *
 * Delivery is asynchronous: `emit` returns at once and each event reaches the listeners later,
 * in emission order, one event at a time. Only listeners subscribed when an event is delivered
 * receive it; nothing is buffered for late listeners. A listener that throws does not stop the
 * others: its exception is rethrown on its own task so the uncaught-error hook reports it.
 */

export abstract class AppEvent {
  constructor(readonly contentId: string) {}
}

export class LikeEvent extends AppEvent {
  constructor(
    contentId: string,
    readonly isLiked: boolean,
    readonly likesCount: number,
  ) {
    super(contentId);
  }
  override toString(): string {
    return `LikeEvent(contentId: ${this.contentId}, isLiked: ${this.isLiked}, likesCount: ${this.likesCount})`;
  }
}

export class ShareEvent extends AppEvent {
  constructor(
    contentId: string,
    readonly sharesCount: number,
  ) {
    super(contentId);
  }
  override toString(): string {
    return `ShareEvent(contentId: ${this.contentId}, sharesCount: ${this.sharesCount})`;
  }
}

export class BookmarkEvent extends AppEvent {
  constructor(
    contentId: string,
    readonly isBookmarked: boolean,
  ) {
    super(contentId);
  }
  override toString(): string {
    return `BookmarkEvent(contentId: ${this.contentId}, isBookmarked: ${this.isBookmarked})`;
  }
}

export class CommentEvent extends AppEvent {
  constructor(
    contentId: string,
    readonly commentsCount: number,
  ) {
    super(contentId);
  }
  override toString(): string {
    return `CommentEvent(contentId: ${this.contentId}, commentsCount: ${this.commentsCount})`;
  }
}

/**
 * `contentId` is the followed member when a member follows or unfollows, and the requester when
 * a follow request is answered.
 */
export class FollowEvent extends AppEvent {
  constructor(
    contentId: string,
    readonly isFollowing: boolean,
    readonly followedId: string,
  ) {
    super(contentId);
  }
  override toString(): string {
    return `FollowEvent(followedId: ${this.followedId}, isFollowing: ${this.isFollowing})`;
  }
}

export class BlockEvent extends AppEvent {
  constructor(
    readonly blockedUserId: string,
    readonly by: string,
  ) {
    super(blockedUserId);
  }
  override toString(): string {
    return `BlockEvent(blockedUserId: ${this.blockedUserId}, by: ${this.by})`;
  }
}

export class HiddenEvent extends AppEvent {
  constructor(
    contentId: string,
    /** The content's collection, such as "posts". */
    readonly collection: string,
  ) {
    super(contentId);
  }
  override toString(): string {
    return `HiddenEvent(contentId: ${this.contentId}, collection: ${this.collection})`;
  }
}

export class PostCreatedEvent extends AppEvent {
  constructor(
    contentId: string,
    /** The author. */
    readonly userId: string,
    /** At least one media item is a video. */
    readonly isVideo: boolean,
    /** The post document as written, with client-side creation times. */
    readonly payload: Readonly<Record<string, unknown>>,
    /** The mirror video document of a video post. */
    readonly videoPayload: Readonly<Record<string, unknown>> | null = null,
  ) {
    super(contentId);
  }
  override toString(): string {
    return `PostCreatedEvent(contentId: ${this.contentId}, userId: ${this.userId}, isVideo: ${this.isVideo}, hasPayload: true)`;
  }
}

export class PostDeletedEvent extends AppEvent {}

export class PostUpdatedEvent extends AppEvent {}

/** A null field is unchanged; an empty `avatar` means the avatar was removed. */
export class ProfileUpdatedEvent extends AppEvent {
  constructor(
    readonly uid: string,
    readonly avatar: string | null = null,
    readonly username: string | null = null,
    readonly displayName: string | null = null,
  ) {
    super(uid);
  }
  override toString(): string {
    return `ProfileUpdatedEvent(uid: ${this.uid}, avatar: ${this.avatar}, username: ${this.username})`;
  }
}

export interface AppEventSubscription {
  cancel(): void;
}

/** A broadcast stream: every listener gets every event delivered while it is subscribed. */
export interface AppEventStream<T extends AppEvent> {
  listen(onEvent: (event: T) => void): AppEventSubscription;
}

export type AppEventType<T extends AppEvent> = abstract new (...args: any[]) => T;

interface Listener {
  readonly onEvent: (event: AppEvent) => void;
  active: boolean;
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class AppEventBus {
  private static _instance: AppEventBus | undefined;

  /** The process-wide bus, created at first use. */
  static get instance(): AppEventBus {
    return (AppEventBus._instance ??= new AppEventBus());
  }

  private readonly listeners = new Set<Listener>();

  /** The bus reports a listener's exception through `onListenerError` (by default: uncaught). */
  constructor(private readonly onListenerError: (error: unknown) => void = rethrowLater) {}

  /** Hands the event to the bus; never waits and never fails. */
  emit(event: AppEvent): void {
    queueMicrotask(() => this.deliver(event));
  }

  /** Every event. */
  get stream(): AppEventStream<AppEvent> {
    return this.on();
  }

  /** Only the events of the given class (every event without one). */
  on<T extends AppEvent = AppEvent>(type?: AppEventType<T>): AppEventStream<T> {
    return {
      listen: (onEvent) => {
        const listener: Listener = {
          active: true,
          onEvent: (event) => {
            if (!type || event instanceof type) onEvent(event as T);
          },
        };
        this.listeners.add(listener);
        return {
          cancel: () => {
            listener.active = false;
            this.listeners.delete(listener);
          },
        };
      },
    };
  }

  private deliver(event: AppEvent): void {
    // Listeners added while this event is being delivered wait for the next one; those
    // cancelled meanwhile get nothing more.
    for (const listener of [...this.listeners]) {
      if (!listener.active) continue;
      try {
        listener.onEvent(event);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}

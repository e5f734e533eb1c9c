/**
 * One story: a photo, a video or a text card, visible for 24 hours after its creation, with an
 * optional poll. Read from and written to `stories/{id}`; `groupByAuthor` makes the author
 * groups that the stories rail and the viewer show.
 */
import { Timestamp } from '../platform/backend/timestamp';
import {
  firstPresent,
  isRecordMap,
  readText,
  readTimestamp,
  readWhole,
  readNumber,
  readBool,
  readList,
  textForm,
  type RecordMap,
} from './record_fields';

/**
 * The values are the exact texts stored under `mediaType`. The constant and the type below share
 * one name, so `StoryMediaType` serves both as a value and as a type.
 */
export const StoryMediaType = { image: 'image', video: 'video', text: 'text' } as const;
/**
 * The union is derived from the object, so a new entry widens it by itself. `mediaTypeOf` needs
 * its own branch for such an entry, or the stored text would be read as an image.
 */
export type StoryMediaType = (typeof StoryMediaType)[keyof typeof StoryMediaType];

/** A story lives this long after its creation. */
export const STORY_LIFETIME_MS = 86_400_000;
/** Seconds an image or text story is shown unless it says otherwise. */
export const STORY_DEFAULT_DURATION_S = 5;
/** Seconds a video story is shown, whatever its `duration` holds. */
export const VIDEO_STORY_DISPLAY_S = 15;

/** What `fromFirestore` reads: the document's id and map. */
export interface StorySnapshot {
  readonly id: string;
  data(): RecordMap | undefined;
}

/**
 * What the constructor takes. Optional fields left out or null get their defaults there: null for
 * texts, sizes and the vote, 0 for the view count and order index, 5 seconds for the duration, an
 * empty poll and false for `boosted`.
 */
export interface StoryItemInit {
  id: string;
  authorId: string;
  authorName: string;
  authorAvatarUrl?: string | null;
  mediaType: StoryMediaType;
  mediaUrl: string;
  thumbnailUrl?: string | null;
  caption?: string | null;
  text?: string | null;
  bgColor?: string | null;
  textColor?: string | null;
  width?: number | null;
  height?: number | null;
  aspectRatio?: number | null;
  createdAt: Date;
  expiresAt: Date;
  viewCount?: number;
  duration?: number;
  orderIndex?: number;
  pollOptions?: readonly string[];
  myPollVote?: number | null;
  boosted?: boolean;
}

/**
 * Maps a stored value to a media type. A missing value or an unknown text becomes an image, so a
 * type this code does not know still yields a story; a value that is not text, such as 3, throws.
 */
function mediaTypeOf(value: unknown): StoryMediaType {
  if (value === 'video') return StoryMediaType.video;
  if (value === 'text') return StoryMediaType.text;
  if (value === undefined || value === null || typeof value === 'string') return StoryMediaType.image;
  throw new TypeError(`"mediaType" must be text, found ${typeof value}`);
}

/**
 * Reads the option texts from `poll.options`. No poll, or a poll map without options, gives an
 * empty list; a `poll` that is not a plain map throws.
 */
function pollOptionsOf(data: RecordMap): string[] {
  const poll = firstPresent(data, ['poll']);
  if (poll === undefined) return [];
  if (!isRecordMap(poll)) throw new TypeError('"poll" must be a map');
  // Entries are converted one by one, so `['Oui', 2, null]` gives `['Oui', '2', 'null']`.
  // Positions are kept, with no entry dropped.
  return (readList(poll, ['options']) ?? []).map(textForm);
}

/**
 * An immutable value: the constructor freezes it, and a change is made through `copyWith`, which
 * returns a new story.
 */
export class StoryItem {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatarUrl: string | null;
  readonly mediaType: StoryMediaType;
  readonly mediaUrl: string;
  readonly thumbnailUrl: string | null;
  readonly caption: string | null;
  readonly text: string | null;
  readonly bgColor: string | null;
  readonly textColor: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly aspectRatio: number | null;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  readonly viewCount: number;
  readonly duration: number;
  readonly orderIndex: number;
  readonly pollOptions: readonly string[];
  readonly myPollVote: number | null;
  readonly boosted: boolean;

  /**
   * The dates are kept as given, not copied, and freezing does not reach inside a `Date`. A caller
   * must therefore not change a date after handing it over.
   */
  constructor(init: StoryItemInit) {
    this.id = init.id;
    this.authorId = init.authorId;
    this.authorName = init.authorName;
    this.authorAvatarUrl = init.authorAvatarUrl ?? null;
    this.mediaType = init.mediaType;
    this.mediaUrl = init.mediaUrl;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.caption = init.caption ?? null;
    this.text = init.text ?? null;
    this.bgColor = init.bgColor ?? null;
    this.textColor = init.textColor ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.aspectRatio = init.aspectRatio ?? null;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.viewCount = init.viewCount ?? 0;
    this.duration = init.duration ?? STORY_DEFAULT_DURATION_S;
    this.orderIndex = init.orderIndex ?? 0;
    // Copied before freezing, so the caller's array stays writable and its later changes do not
    // reach this story.
    this.pollOptions = Object.freeze([...(init.pollOptions ?? [])]);
    this.myPollVote = init.myPollVote ?? null;
    this.boosted = init.boosted ?? false;
    Object.freeze(this);
  }

  /** A story from a `stories/{id}` snapshot; a field of the wrong kind throws a `TypeError`. */
  static fromFirestore(snapshot: StorySnapshot, now: Date = new Date()): StoryItem {
    // A snapshot without data is read as an empty map, so it yields a story made of defaults
    // instead of an error.
    return StoryItem.fromMap(snapshot.id, snapshot.data() ?? {}, now);
  }

  /**
   * Builds a story from a stored map. Missing or null fields take defaults, while a present value
   * of the wrong kind throws. `now` matters just for the default creation time, so passing it
   * makes the result repeatable.
   */
  static fromMap(id: string, data: RecordMap, now: Date = new Date()): StoryItem {
    // The one-hour setback also shapes the default expiry, which is computed from this value: with
    // both dates missing, the story expires 23 hours after `now`.
    const createdAt = readTimestamp(data, ['createdAt'])?.toDate() ?? new Date(now.getTime() - 3_600_000);
    // A stored 0 counts as present, so `viewedByCount` is read when `viewCount` is missing or
    // null. Just the chosen key is checked for its kind: a text under `viewedByCount` does no harm
    // beside a `viewCount` of 3.
    const viewCount =
      data.viewCount !== undefined && data.viewCount !== null
        ? readWhole(data, ['viewCount'])
        : readWhole(data, ['viewedByCount']);
    // `myPollVote` is not read from the map and starts as null. A missing author id becomes the
    // empty text, which `groupByAuthor` later uses to drop the story.
    return new StoryItem({
      id,
      authorId: readText(data, ['authorId', 'author_id']) ?? '',
      authorName: readText(data, ['authorName', 'author_name']) ?? '',
      authorAvatarUrl: readText(data, ['authorAvatarUrl', 'author_avatar_url', 'avatar']),
      mediaType: mediaTypeOf(firstPresent(data, ['mediaType'])),
      mediaUrl: readText(data, ['mediaUrl', 'media_url']) ?? '',
      thumbnailUrl: readText(data, ['thumbnailUrl', 'thumbnail_url']),
      caption: readText(data, ['caption']),
      text: readText(data, ['text']),
      bgColor: readText(data, ['bgColor']),
      textColor: readText(data, ['textColor']),
      width: readWhole(data, ['width']),
      height: readWhole(data, ['height']),
      aspectRatio: readNumber(data, ['aspectRatio']),
      createdAt,
      expiresAt: readTimestamp(data, ['expiresAt'])?.toDate() ?? StoryItem.computeExpiresAt(createdAt),
      viewCount: viewCount ?? 0,
      duration: readWhole(data, ['duration']) ?? STORY_DEFAULT_DURATION_S,
      orderIndex: readWhole(data, ['orderIndex']) ?? 0,
      pollOptions: pollOptionsOf(data),
      boosted: readBool(data, ['boosted']) ?? false,
    });
  }

  /** The map written for a new story. */
  toFirestore(): RecordMap {
    // `id` is not part of the map, as `fromMap` takes it separately. `boosted` and `myPollVote`
    // are not written either.
    const map: RecordMap = {
      authorId: this.authorId,
      authorName: this.authorName,
      authorAvatarUrl: this.authorAvatarUrl,
      mediaType: this.mediaType,
    };
    // A text story gets no media keys, whatever its `mediaUrl` holds; read back, its address is
    // the empty text.
    if (this.mediaType !== StoryMediaType.text) {
      map.mediaUrl = this.mediaUrl;
      if (this.thumbnailUrl !== null) map.thumbnailUrl = this.thumbnailUrl;
    }
    map.caption = this.caption;
    // The test is against null, so an empty text or a 0 is still written. `caption` above is
    // written even when null.
    for (const key of ['text', 'bgColor', 'textColor', 'width', 'height', 'aspectRatio'] as const) {
      if (this[key] !== null) map[key] = this[key];
    }
    // Both dates must be stored as timestamps, because `readTimestamp` throws on any other kind
    // when the story is read back.
    map.createdAt = Timestamp.fromDate(this.createdAt);
    map.expiresAt = Timestamp.fromDate(this.expiresAt);
    map.viewCount = this.viewCount;
    // The same count goes under both names that `fromMap` knows, so a reader of either key finds
    // it.
    map.viewedByCount = this.viewCount;
    map.duration = this.duration;
    map.orderIndex = this.orderIndex;
    // The spread gives the map its own writable array in place of the frozen one. Without options
    // the key is left out, which `pollOptionsOf` reads as an empty list.
    if (this.pollOptions.length > 0) map.poll = { options: [...this.pollOptions] };
    return map;
  }

  /** A copy with `boosted` and `myPollVote` replaced; a value left out or null keeps the current one. */
  copyWith(changes: { boosted?: boolean | null; myPollVote?: number | null }): StoryItem {
    // Spreading copies the stored fields; the getters live on the prototype and are not copied.
    // With `??`, false and 0 do replace the current value, but a vote cannot be reset to null this
    // way.
    return new StoryItem({
      ...this,
      boosted: changes.boosted ?? this.boosted,
      myPollVote: changes.myPollVote ?? this.myPollVote,
    });
  }

  get isPoll(): boolean {
    return this.pollOptions.length > 0;
  }

  /**
   * Adds elapsed milliseconds, not a calendar day, so the lifetime stays 24 hours across a change
   * of local clock time.
   */
  static computeExpiresAt(createdAt: Date): Date {
    return new Date(createdAt.getTime() + STORY_LIFETIME_MS);
  }

  /**
   * The expiry instant itself is already inactive. `now` is in milliseconds since the epoch.
   */
  isActiveAt(now: number): boolean {
    return now < this.expiresAt.getTime();
  }

  /** True while the device's clock is before `expiresAt`. */
  get isActive(): boolean {
    return this.isActiveAt(Date.now());
  }

  /** Milliseconds until `expiresAt`; negative once expired. */
  get remainingTime(): number {
    return this.expiresAt.getTime() - Date.now();
  }

  /** Seconds the story is shown. */
  get displayDuration(): number {
    return this.mediaType === StoryMediaType.video ? VIDEO_STORY_DISPLAY_S : this.duration;
  }

  /**
   * One `now` serves the whole list, so a story cannot expire partway through the pass. The result
   * is a new array in the input order.
   */
  static filterActive(stories: readonly StoryItem[], now: number = Date.now()): StoryItem[] {
    return stories.filter((s) => s.isActiveAt(now));
  }

  /**
   * Author groups in the order their authors first appear; stories without an author are
   * dropped. Within a group: `orderIndex` ascending, then newest first.
   */
  static groupByAuthor(stories: readonly StoryItem[]): StoryItem[][] {
    // A `Map` iterates in insertion order, and that alone gives the groups their first-appearance
    // order.
    const groups = new Map<string, StoryItem[]>();
    for (const story of stories) {
      if (story.authorId === '') continue;
      const group = groups.get(story.authorId);
      if (group) group.push(story);
      else groups.set(story.authorId, [story]);
    }
    // The date decides when the index difference is 0: for two stories of index 1 created at 10:00
    // and 11:00, the 11:00 one comes first.
    const byOrder = (a: StoryItem, b: StoryItem) =>
      a.orderIndex - b.orderIndex || b.createdAt.getTime() - a.createdAt.getTime();
    // `sort` works in place, but on arrays built above, so the caller's list keeps its order. It
    // is stable: stories equal in index and date stay in input order.
    return [...groups.values()].map((group) => group.sort(byOrder));
  }

  /**
   * `isActive` is evaluated against the clock at the call, so the text of one story changes once
   * it expires.
   */
  toString(): string {
    return `StoryItem(id: ${this.id}, authorId: ${this.authorId}, mediaType: StoryMediaType.${this.mediaType}, orderIndex: ${this.orderIndex}, expiresAt: ${this.expiresAt.toISOString()}, isActive: ${this.isActive})`;
  }
}

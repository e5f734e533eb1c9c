/**
 * Test data written through the trusted store API, in the shapes the app writes: member
 * profiles (with accounts when an `AuthService` is given), follow edges, blocks and hides, posts,
 * video posts with their mirror video record, video records alone and news items.
 *
 *     const f = new Fixtures(store, { auth });
 *     const awa = await f.member({ username: 'awa' });
 *     const post = await f.post(awa, { content: 'Bonjour', createdAt: Date.parse('2026-03-01T10:00:00Z') });
 *
 * Content without a `createdAt` gets the builder's clock, which starts a day before now and
 * moves on by one minute per item, so items created later in a test are newer.
 * Conversations and their messages take the shapes the chat service writes. Later areas add
 * their records here.
 */
import type { AuthService } from '../src/auth/auth_service';
import type { TrustedStore } from '../src/store/trusted_store';
import { Timestamp, type DocData } from '../src/store/values';

export interface MemberInit {
  uid?: string;
  username?: string;
  displayName?: string;
  avatar?: string | null;
  privateAccount?: boolean;
  userType?: string;
  verified?: boolean;
  /** The account's password when an `AuthService` is given; "secret1" by default. */
  password?: string;
}

export interface Member {
  uid: string;
  username: string;
  displayName: string;
  avatar: string | null;
  privateAccount: boolean;
  userType: string;
  verified: boolean;
  /** The account's e-mail and password, when an account was created. */
  email: string | null;
  password: string | null;
}

export interface ContentInit {
  id?: string;
  /** Epoch milliseconds or a date; the builder's clock when absent. */
  createdAt?: number | Date;
  status?: string;
  likesCount?: number;
  commentsCount?: number;
  sharesCount?: number;
  viewsCount?: number;
  hashtags?: string[];
  /** Keys written as given, after the built ones. */
  extra?: DocData;
}

export interface PostInit extends ContentInit {
  content?: string;
  /** "text", "photo" or "video"; from the addresses when absent. */
  postType?: string;
  imageUrl?: string;
  videoUrl?: string;
  thumbnailUrl?: string;
}

export interface VideoInit extends ContentInit {
  description?: string;
  videoUrl?: string;
  thumbnailUrl?: string;
}

export interface NewsInit extends ContentInit {
  content?: string;
  title?: string;
  imageUrl?: string;
  videoUrl?: string;
  authorId?: string;
  authorName?: string;
  authorType?: string;
  /** Upper-case two-letter code, or "ALL" (the default) for every country. */
  country?: string;
  /** True by default. */
  verified?: boolean;
  isBreaking?: boolean;
  /** "news" (default), "announcement", "alert" or "video". */
  type?: string;
}

export interface StoryInit {
  id?: string;
  /** Epoch milliseconds or a date; the builder's clock when absent. */
  createdAt?: number | Date;
  /** 24 hours after `createdAt` when absent. */
  expiresAt?: number | Date;
  /** "image" (default), "video" or "text". */
  mediaType?: string;
  orderIndex?: number;
  pollOptions?: string[];
  viewCount?: number;
  boosted?: boolean;
  /** Keys written as given, after the built ones. */
  extra?: DocData;
}

export interface ConversationInit {
  /** Epoch milliseconds or a date of the last message; the builder's clock when absent. */
  lastMessageTime?: number | Date;
  lastMessage?: string;
  unreadCounts?: Record<string, number>;
  deletedFor?: string[];
  extra?: DocData;
}

export interface MessageInit {
  id?: string;
  content?: string;
  /** Epoch milliseconds or a date; the builder's clock when absent. */
  timestamp?: number | Date;
  status?: 'sent' | 'read';
  type?: string;
  replyToId?: string | null;
  replyToContent?: string | null;
  reactions?: DocData['reactions'];
  extra?: DocData;
}

export interface Written {
  id: string;
  path: string;
  data: DocData;
}

const DEFAULT_PASSWORD = 'secret1';

export class Fixtures {
  private clock: number;
  private counter = 0;

  constructor(
    readonly store: TrustedStore,
    private readonly options: { auth?: AuthService; startAt?: number } = {},
  ) {
    this.clock = options.startAt ?? Date.now() - 24 * 3600 * 1000;
  }

  private nextId(prefix: string): string {
    return `${prefix}${String(++this.counter).padStart(4, '0')}`;
  }

  private timeOf(given: number | Date | undefined): Timestamp {
    if (given !== undefined) return Timestamp.fromMillis(given instanceof Date ? given.getTime() : given);
    this.clock += 60_000;
    return Timestamp.fromMillis(this.clock);
  }

  private async write(path: string, data: DocData): Promise<Written> {
    await this.store.doc(path).set(data);
    return { id: path.slice(path.lastIndexOf('/') + 1), path, data };
  }

  /** A member's profile as the app creates it, and their account when the builder has the accounts. */
  async member(init: MemberInit = {}): Promise<Member> {
    const username = init.username ?? this.nextId('member');
    let uid = init.uid;
    let email: string | null = null;
    let password: string | null = null;
    if (this.options.auth) {
      email = `${username.toLowerCase()}@example.com`;
      password = init.password ?? DEFAULT_PASSWORD;
      uid = (
        await this.options.auth.createUser({
          uid,
          email,
          password,
          displayName: init.displayName ?? username,
        })
      ).uid;
    }
    uid ??= `uid_${username}`;
    const member: Member = {
      uid,
      username,
      displayName: init.displayName ?? username,
      avatar: init.avatar ?? null,
      privateAccount: init.privateAccount ?? false,
      userType: init.userType ?? 'creator',
      verified: init.verified ?? false,
      email,
      password,
    };
    const now = Timestamp.fromMillis(Date.now());
    await this.store.doc(`users/${uid}`).set({
      id: uid,
      username,
      displayName: member.displayName,
      avatar: member.avatar,
      bio: null,
      isVerified: member.verified,
      followersCount: 0,
      followingCount: 0,
      likesCount: 0,
      videosCount: 0,
      isFollowing: false,
      user_type: member.userType,
      country: null,
      verified: member.verified,
      isExploration: false,
      certificationTier: null,
      phone: null,
      privateAccount: member.privateAccount,
      videoVisibility: 'Tout le monde',
      commentPermission: 'Tout le monde',
      messagePermission: 'Tout le monde',
      showOnlineStatus: true,
      showReadReceipts: true,
      email: null,
      photoURL: member.avatar,
      createdAt: now,
      updatedAt: now,
    });
    return member;
  }

  /** `follower` follows `followed`: both edges and both counters. */
  async follow(follower: Member, followed: Member): Promise<void> {
    const at = Timestamp.fromMillis(Date.now());
    await this.store.runTransaction(async (tx) => {
      const a = this.store.doc(`users/${follower.uid}`);
      const b = this.store.doc(`users/${followed.uid}`);
      const [fa, fb] = await tx.getAll(a, b);
      tx.set(this.store.doc(`users/${follower.uid}/following/${followed.uid}`), {
        userId: followed.uid,
        createdAt: at,
      });
      tx.set(this.store.doc(`users/${followed.uid}/followers/${follower.uid}`), {
        userId: follower.uid,
        createdAt: at,
      });
      tx.update(a, { followingCount: ((fa.get('followingCount') as number) ?? 0) + 1 });
      tx.update(b, { followersCount: ((fb.get('followersCount') as number) ?? 0) + 1 });
    });
  }

  async block(member: Member, blocked: Member | string): Promise<void> {
    const id = typeof blocked === 'string' ? blocked : blocked.uid;
    await this.store
      .doc(`users/${member.uid}/blocked/${id}`)
      .set({ blockedUserId: id, createdAt: Timestamp.fromMillis(Date.now()) });
  }

  async hide(member: Member, contentId: string): Promise<void> {
    await this.store
      .doc(`users/${member.uid}/hidden/${contentId}`)
      .set({ contentId, createdAt: Timestamp.fromMillis(Date.now()) });
  }

  /**
   * A member's wallet as the backend keeps it, with one completed deposit movement holding the
   * balance, so the balance equals the sum of its settled movements.
   */
  async wallet(
    member: Member | string,
    init: {
      balance?: number;
      pendingWithdrawn?: number;
      activated?: boolean;
      estimatedEarnings?: number;
    } = {},
  ): Promise<Written> {
    const uid = typeof member === 'string' ? member : member.uid;
    const balance = init.balance ?? 0;
    const at = this.timeOf(undefined);
    if (balance > 0)
      await this.write(`wallets/${uid}/transactions/deposit_fixture`, {
        walletId: uid,
        userId: uid,
        type: 'deposit',
        amount: balance,
        status: 'completed',
        description: 'Recharge',
        referenceId: null,
        createdAt: at,
      });
    return this.write(`wallets/${uid}`, {
      userId: uid,
      balance,
      pendingWithdrawn: init.pendingWithdrawn ?? 0,
      totalEarnings: 0,
      totalWithdrawn: 0,
      estimatedEarnings: init.estimatedEarnings ?? 0,
      currency: 'XOF',
      activated: init.activated ?? false,
      activatedAt: init.activated ? at : null,
      createdAt: at,
      updatedAt: at,
    });
  }

  /** The author snapshot copied into every post and video record. */
  authorSnapshot(author: Member): DocData {
    return {
      userId: author.uid,
      username: author.username,
      displayName: author.displayName,
      userAvatar: author.avatar,
      user_avatar: author.avatar,
      photoUrl: author.avatar,
      isVerified: author.verified,
      authorType: author.userType,
      authorPrivate: author.privateAccount,
      country: null,
      _authorSnapshotAt: Timestamp.fromMillis(Date.now()),
    };
  }

  private counters(init: ContentInit): DocData {
    return {
      likesCount: init.likesCount ?? 0,
      commentsCount: init.commentsCount ?? 0,
      sharesCount: init.sharesCount ?? 0,
      viewsCount: init.viewsCount ?? 0,
    };
  }

  /** A post record as the composer writes it (text, photo or video). */
  async post(author: Member, init: PostInit = {}): Promise<Written> {
    const id = init.id ?? this.nextId('post');
    const createdAt = this.timeOf(init.createdAt);
    const content = init.content ?? `Publication ${id}`;
    const postType = init.postType ?? (init.videoUrl ? 'video' : init.imageUrl ? 'photo' : 'text');
    const media: DocData = {};
    if (init.videoUrl)
      Object.assign(media, {
        videoUrl: init.videoUrl,
        video_url: init.videoUrl,
        mediaItems: [{ type: 'video', url: init.videoUrl }],
      });
    else if (init.imageUrl)
      Object.assign(media, {
        imageUrl: init.imageUrl,
        image_url: init.imageUrl,
        mediaUrl: init.imageUrl,
        mediaItems: [{ type: 'image', url: init.imageUrl }],
      });
    if (init.thumbnailUrl)
      Object.assign(media, { thumbnailUrl: init.thumbnailUrl, thumbnail_url: init.thumbnailUrl });
    const hashtags = init.hashtags ?? [];
    return this.write(`posts/${id}`, {
      ...this.authorSnapshot(author),
      user_id: author.uid,
      display_name: author.displayName,
      content,
      caption: content,
      description: content,
      ...media,
      type: postType,
      postType,
      isPublic: true,
      allowComments: true,
      category: 'Tous',
      tags: hashtags,
      hashtags,
      ...this.counters(init),
      createdAt,
      created_at: createdAt,
      status: init.status ?? 'published',
      upload_request_id: id,
      ...init.extra,
    });
  }

  /** A video record alone, as older writers left them. */
  async video(author: Member, init: VideoInit & { postRefId?: string } = {}): Promise<Written> {
    const id = init.id ?? this.nextId('video');
    const createdAt = this.timeOf(init.createdAt);
    const description = init.description ?? `Vidéo ${id}`;
    const videoUrl = init.videoUrl ?? `https://media.example.com/videos/${id}.mp4`;
    const thumb: DocData = init.thumbnailUrl
      ? { thumbnailUrl: init.thumbnailUrl, thumbnail_url: init.thumbnailUrl }
      : {};
    return this.write(`videos/${id}`, {
      ...this.authorSnapshot(author),
      user_id: author.uid,
      description,
      content: description,
      videoUrl,
      video_url: videoUrl,
      ...(init.postRefId ? ({ postRefId: init.postRefId } as DocData) : {}),
      type: 'video',
      postType: 'video',
      category: 'Tous',
      hashtags: init.hashtags ?? [],
      ...this.counters(init),
      createdAt,
      created_at: createdAt,
      status: init.status ?? 'published',
      ...thumb,
      upload_request_id: id,
      ...init.extra,
    });
  }

  /** A video post: the post record and its mirror `videos` record under the same id. */
  async videoPost(author: Member, init: VideoInit = {}): Promise<{ post: Written; video: Written }> {
    const id = init.id ?? this.nextId('vpost');
    const createdAt = init.createdAt ?? this.timeOf(undefined).toMillis();
    const videoUrl = init.videoUrl ?? `https://media.example.com/videos/${id}.mp4`;
    const post = await this.post(author, {
      ...init,
      id,
      createdAt,
      content: init.description,
      videoUrl,
      postType: 'video',
    });
    const video = await this.video(author, { ...init, id, createdAt, videoUrl, postRefId: id });
    return { post, video };
  }

  /** A certified news item, with the backend's snake_case keys. */
  async newsItem(init: NewsInit = {}): Promise<Written> {
    const id = init.id ?? this.nextId('news');
    const createdAt = this.timeOf(init.createdAt);
    const media: DocData = {};
    if (init.imageUrl) media.image_url = init.imageUrl;
    if (init.videoUrl) Object.assign(media, { video_url: init.videoUrl, media_url: init.videoUrl });
    return this.write(`info_posts/${id}`, {
      title: init.title ?? `Actualité ${id}`,
      content: init.content ?? `Le contenu de l’actualité ${id}`,
      ...media,
      author_id: init.authorId ?? 'media_source',
      author_name: init.authorName ?? 'Agence de presse',
      author_type: init.authorType ?? 'media',
      country: init.country ?? 'ALL',
      type: init.type ?? 'news',
      verified: init.verified ?? true,
      auto_published: false,
      is_breaking: init.isBreaking ?? false,
      category: 'Actualité',
      tags: init.hashtags ?? [],
      likes_count: init.likesCount ?? 0,
      comments_count: init.commentsCount ?? 0,
      shares_count: init.sharesCount ?? 0,
      views_count: init.viewsCount ?? 0,
      created_at: createdAt,
      status: init.status ?? 'published',
      ...init.extra,
    });
  }

  /** A story as the app writes it, with `authorPrivate` from the author and the default store keys for media. */
  async story(author: Member, init: StoryInit = {}): Promise<Written> {
    const id = init.id ?? this.nextId('story');
    const createdAt = this.timeOf(init.createdAt);
    const expiresAt =
      init.expiresAt !== undefined
        ? this.timeOf(init.expiresAt)
        : Timestamp.fromMillis(createdAt.toMillis() + 86_400_000);
    const mediaType = init.mediaType ?? 'image';
    const key = `stories/${author.uid}/${id}.${mediaType === 'video' ? 'mp4' : 'jpg'}`;
    const media: DocData =
      mediaType === 'text'
        ? { text: `Histoire ${id}`, bgColor: '#FF6B35', textColor: '#FFFFFF' }
        : { mediaUrl: `https://media.example.com/${key}`, mediaStorage: { provider: 'firebase', key } };
    const viewCount = init.viewCount ?? 0;
    return this.write(`stories/${id}`, {
      authorId: author.uid,
      authorName: author.displayName,
      authorAvatarUrl: author.avatar,
      mediaType,
      ...media,
      caption: null,
      createdAt,
      expiresAt,
      viewCount,
      viewedByCount: viewCount,
      duration: 5,
      orderIndex: init.orderIndex ?? 0,
      ...(init.pollOptions?.length ? { poll: { options: init.pollOptions } } : {}),
      ...(init.boosted !== undefined ? { boosted: init.boosted } : {}),
      authorPrivate: author.privateAccount,
      ...init.extra,
    });
  }
  /** The conversation of two members as `creator` opens it (its id: both ids sorted, joined by "_"). */
  async conversation(creator: Member, partner: Member, init: ConversationInit = {}): Promise<Written> {
    const id = [creator.uid, partner.uid].sort().join('_');
    const at = this.timeOf(init.lastMessageTime);
    return this.write(`conversations/${id}`, {
      members: [creator.uid, partner.uid],
      isGroup: false,
      lastMessage: init.lastMessage ?? '',
      lastMessageTime: at,
      createdAt: at,
      participantNames: { [creator.uid]: 'Moi', [partner.uid]: partner.displayName },
      participantAvatars: partner.avatar !== null ? { [partner.uid]: partner.avatar } : {},
      unreadCounts: init.unreadCounts ?? { [creator.uid]: 0, [partner.uid]: 0 },
      isOnline: { [creator.uid]: false, [partner.uid]: false },
      ...(init.deletedFor ? { deletedFor: init.deletedFor } : {}),
      ...init.extra,
    });
  }

  /** A stored message of `sender` in the conversation (the summary is left as it is). */
  async message(conversationId: string, sender: Member, init: MessageInit = {}): Promise<Written> {
    const id = init.id ?? this.nextId('msg');
    return this.write(`conversations/${conversationId}/messages/${id}`, {
      senderId: sender.uid,
      senderName: sender.displayName,
      senderAvatar: sender.avatar,
      content: init.content ?? `Message ${id}`,
      type: init.type ?? 'text',
      status: init.status ?? 'sent',
      timestamp: this.timeOf(init.timestamp),
      mediaUrl: null,
      mediaPath: null,
      replyToId: init.replyToId ?? null,
      replyToContent: init.replyToContent ?? null,
      reactions: init.reactions ?? [],
      ...init.extra,
    });
  }
}

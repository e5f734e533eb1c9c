/**
 * What the administration screen reads and writes, straight in the store: the team document,
 * the platform counts, the live lists of members, requests and content, the moderation of
 * members, the review of certification requests and the moderation of content. The backend's
 * rules let only the administration team do the writes and the reads beyond what any member
 * may read. A write the store refuses or cannot reach fails with the member's sentence as its
 * message (the screen shows it after its prefix), never the store's English or address.
 */
import { withMemberFacingFailures } from '../../core/utils/error_text';
import { CertificationStatus } from '../../models/certification_type';
import {
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getFirestore,
  getAuth,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Auth,
  type Firestore,
  type Query,
} from '../../platform/backend';
import { VERIFICATION_REQUESTS } from '../certification/certification_service';
import { InteractionService } from '../interactions/interaction_service';

export const ADMIN_REMOVED_STATUS = 'removed_admin';

/** One document of a live list: its id and its data. */
export interface AdminRecord {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface LiveListSink {
  next(records: AdminRecord[]): void;
  error(error: unknown): void;
}

export type UserFilter = 'all' | 'creator' | 'journalist' | 'banned' | 'verified';

/** The five counts of the dashboard, in the order they are stored. */
export interface PlatformCounts {
  users: number;
  videos: number;
  posts: number;
  pendingCertifications: number;
}

export interface AdminServiceOptions {
  firestore?: () => Firestore;
  auth?: () => Auth;
  /** The post deletion with its comments, likes, saves and twin. */
  deletePost?: (collection: string, contentId: string) => Promise<void>;
}

export const USERS_LIMIT = 50;
export const PENDING_REQUESTS_LIMIT = 50;
export const CONTENT_LIMIT = 30;
export const RECENT_ACCOUNTS_LIMIT = 5;

export class AdminService {
  private static _instance: AdminService | null = null;

  static get instance(): AdminService {
    return (AdminService._instance ??= new AdminService());
  }

  private readonly db: () => Firestore;
  private readonly auth: () => Auth;
  private readonly deletePostCascade: (collection: string, contentId: string) => Promise<void>;

  constructor(options: AdminServiceOptions = {}) {
    this.db = options.firestore ?? getFirestore;
    this.auth = options.auth ?? getAuth;
    this.deletePostCascade = options.deletePost ?? ((c, id) => InteractionService.instance.deletePost(c, id));
  }

  /** The signed-in administrator's uid, null when nobody is signed in. */
  actor(): string | null {
    return this.auth().currentUser?.uid ?? null;
  }

  /** The fields of `teamMembers/{uid}`, null when it does not exist. */
  async teamDocument(uid: string): Promise<Record<string, unknown> | null> {
    const snap = await getDoc(doc(this.db(), 'teamMembers', uid));
    return snap.exists() ? snap.data() : null;
  }

  /** The four counts, as server-side aggregates run together. */
  async counts(): Promise<PlatformCounts> {
    const db = this.db();
    const countOf = async (q: Query) => (await getCountFromServer(q)).data().count ?? 0;
    const [users, videos, posts, pendingCertifications] = await Promise.all([
      countOf(collection(db, 'users')),
      countOf(collection(db, 'videos')),
      countOf(collection(db, 'posts')),
      countOf(
        query(collection(db, VERIFICATION_REQUESTS), where('status', '==', CertificationStatus.pending)),
      ),
    ]);
    return { users, videos, posts, pendingCertifications };
  }

  private listen(q: Query, sink: LiveListSink): () => void {
    return onSnapshot(
      q,
      (snap) => sink.next(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
      (error) => sink.error(error),
    );
  }

  listenRecentAccounts(sink: LiveListSink): () => void {
    return this.listen(
      query(collection(this.db(), 'users'), orderBy('createdAt', 'desc'), limit(RECENT_ACCOUNTS_LIMIT)),
      sink,
    );
  }

  listenUsers(filter: UserFilter, sink: LiveListSink): () => void {
    const users = collection(this.db(), 'users');
    const narrowed =
      filter === 'creator' || filter === 'journalist'
        ? query(users, where('user_type', '==', filter), limit(USERS_LIMIT))
        : filter === 'banned'
          ? query(users, where('status', '==', 'banned'), limit(USERS_LIMIT))
          : filter === 'verified'
            ? query(users, where('verified', '==', true), limit(USERS_LIMIT))
            : query(users, limit(USERS_LIMIT));
    return this.listen(narrowed, sink);
  }

  /** The e-mail of the member's private contact document, null when none is stored. */
  async contactEmail(uid: string): Promise<string | null> {
    const snap = await getDoc(doc(this.db(), 'users', uid, 'private', 'contact'));
    const email: unknown = snap.exists() ? snap.get('email') : null;
    return typeof email === 'string' && email !== '' ? email : null;
  }

  ban(uid: string): Promise<void> {
    return withMemberFacingFailures(() =>
      updateDoc(doc(this.db(), 'users', uid), {
        status: 'banned',
        isBanned: true,
        bannedAt: serverTimestamp(),
        bannedBy: this.actor(),
      }),
    );
  }

  unban(uid: string): Promise<void> {
    return withMemberFacingFailures(() =>
      updateDoc(doc(this.db(), 'users', uid), {
        status: 'active',
        isBanned: false,
        unbannedAt: serverTimestamp(),
      }),
    );
  }

  certify(uid: string): Promise<void> {
    return withMemberFacingFailures(() =>
      updateDoc(doc(this.db(), 'users', uid), {
        verified: true,
        isVerified: true,
        certifiedAt: serverTimestamp(),
        certifiedBy: this.actor(),
      }),
    );
  }

  listenPendingRequests(sink: LiveListSink): () => void {
    return this.listen(
      query(
        collection(this.db(), VERIFICATION_REQUESTS),
        where('status', '==', CertificationStatus.pending),
        limit(PENDING_REQUESTS_LIMIT),
      ),
      sink,
    );
  }

  /** The request approved and the member certified with its kind and tier, in one batch. */
  approveRequest(requestId: string, userId: string, type: string, tier: string): Promise<void> {
    return withMemberFacingFailures(() => this._approveRequest(requestId, userId, type, tier));
  }

  private async _approveRequest(
    requestId: string,
    userId: string,
    type: string,
    tier: string,
  ): Promise<void> {
    const db = this.db();
    const actor = this.actor();
    const batch = writeBatch(db);
    batch.update(doc(db, VERIFICATION_REQUESTS, requestId), {
      status: CertificationStatus.approved,
      assignedUserType: type,
      certificationTier: tier,
      reviewedAt: serverTimestamp(),
      reviewedBy: actor,
    });
    // A request without a member names no profile: the batch fails and writes nothing.
    batch.update(doc(db, `users/${userId}`), {
      verified: true,
      isVerified: true,
      user_type: type,
      certificationTier: tier,
      certifiedAt: serverTimestamp(),
      certifiedBy: actor,
    });
    await batch.commit();
  }

  rejectRequest(requestId: string): Promise<void> {
    return withMemberFacingFailures(() =>
      updateDoc(doc(this.db(), VERIFICATION_REQUESTS, requestId), {
        status: CertificationStatus.rejected,
        reviewedAt: serverTimestamp(),
        reviewedBy: this.actor(),
      }),
    );
  }

  listenVideos(sink: LiveListSink): () => void {
    return this.listen(
      query(collection(this.db(), 'videos'), where('status', '==', 'published'), limit(CONTENT_LIMIT)),
      sink,
    );
  }

  listenPosts(sink: LiveListSink): () => void {
    return this.listen(
      query(collection(this.db(), 'posts'), orderBy('createdAt', 'desc'), limit(CONTENT_LIMIT)),
      sink,
    );
  }

  /**
   * Marks the video withdrawn, with the post record of the same id when there is one, in one
   * batch, so the feeds drop it as well.
   */
  withdrawVideo(videoId: string): Promise<void> {
    return withMemberFacingFailures(() => this._withdrawVideo(videoId));
  }

  private async _withdrawVideo(videoId: string): Promise<void> {
    const db = this.db();
    const post = doc(db, 'posts', videoId);
    const twin = await getDoc(post);
    const batch = writeBatch(db);
    batch.update(doc(db, 'videos', videoId), { status: ADMIN_REMOVED_STATUS });
    if (twin.exists() && twin.get('status') !== ADMIN_REMOVED_STATUS)
      batch.update(post, { status: ADMIN_REMOVED_STATUS });
    await batch.commit();
  }

  /** Deletes the post with its twin, comments, likes and saves; the backend removes its media. */
  deletePost(postId: string): Promise<void> {
    return withMemberFacingFailures(() => this.deletePostCascade('posts', postId));
  }
}

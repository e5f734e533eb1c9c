/**
 * Copies of a member's identity kept in other documents: the author snapshot that a new post
 * carries (copied once, never updated), and the member's own name and avatar entries in their
 * conversations, refreshed after a profile change.
 */
import type { MaboUser } from '../../models/mabo_user';
import {
  collection,
  doc,
  FieldPath,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type FieldValue,
  type Firestore,
} from '../../platform/backend';

/** The author fields copied into a new post and its video record. */
export interface AuthorSnapshot {
  userId: string;
  username: string;
  displayName: string;
  userAvatar: string | null;
  user_avatar: string | null;
  photoUrl: string | null;
  isVerified: boolean;
  authorType: string;
  authorPrivate: boolean;
  country: string | null;
  _authorSnapshotAt: FieldValue;
}

/** What a profile update hands over: the avatar trio, the username and the display name. */
export interface ProfilePropagation {
  avatar?: string | null;
  photoUrl?: string | null;
  photoURL?: string | null;
  username?: string | null;
  displayName?: string | null;
}

const CONVERSATION_LIMIT = 100;
const BATCH_LIMIT = 499;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class UserResolver {
  private static _instance: UserResolver | undefined;

  static get instance(): UserResolver {
    return (UserResolver._instance ??= new UserResolver());
  }

  private constructor(private readonly database: () => Firestore = getFirestore) {}

  /** For tests: a resolver on another database. */
  static forDatabase(db: Firestore): UserResolver {
    return new UserResolver(() => db);
  }

  buildAuthorSnapshot(user: MaboUser): AuthorSnapshot {
    return {
      userId: user.id,
      username: user.username,
      displayName: user.displayName ?? user.username,
      userAvatar: user.avatar,
      user_avatar: user.avatar,
      photoUrl: user.avatar,
      isVerified: user.isVerified || user.verified,
      authorType: user.userType,
      authorPrivate: user.privateAccount,
      country: user.country,
      _authorSnapshotAt: serverTimestamp(),
    };
  }

  /** Writes a changed avatar or display name into the member's conversations; never fails. */
  async propagateUserUpdate(uid: string, changes: ProfilePropagation): Promise<void> {
    try {
      const avatar = text(changes.avatar) ?? text(changes.photoUrl) ?? text(changes.photoURL);
      const displayName = text(changes.displayName);
      if (avatar === null && displayName === null) return;
      await this._propagateToChatRooms(avatar, displayName, uid);
    } catch {
      // Conversations keep their copies until the next change; committed batches stay.
    }
  }

  /** Sets only the member's own entries of `participantAvatars` and `participantNames`. */
  async _propagateToChatRooms(avatar: string | null, displayName: string | null, uid: string): Promise<void> {
    const db = this.database();
    const rooms = await getDocs(
      query(
        collection(db, 'conversations'),
        where('members', 'array-contains', uid),
        limit(CONVERSATION_LIMIT),
      ),
    );
    if (rooms.empty) return;
    let batch = writeBatch(db);
    let pending = 0;
    for (const room of rooms.docs) {
      const fields: unknown[] = [];
      if (avatar !== null) fields.push(new FieldPath('participantAvatars', uid), avatar);
      if (displayName !== null) fields.push(new FieldPath('participantNames', uid), displayName);
      if (fields.length === 0) continue;
      fields.push('_authorUpdatedAt', serverTimestamp());
      const [first, ...rest] = fields as [FieldPath, ...unknown[]];
      batch.update(doc(db, 'conversations', room.id), first, ...rest);
      pending++;
      if (pending === BATCH_LIMIT) {
        await batch.commit();
        batch = writeBatch(db);
        pending = 0;
      }
    }
    if (pending > 0) await batch.commit();
  }
}

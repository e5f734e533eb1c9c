/**
 * Usernames are unique across members, compared lower-cased. The backend refuses a profile
 * write that would give a member a name another member holds; the app checks before writing
 * (for a clear message) and, when a write is refused, checks again to tell a name lost to
 * another member from any other failure.
 */
import { collection, getDocs, limit, query, where, type Firestore } from '../../platform/backend';

export const USERNAME_TAKEN_MESSAGE = "Ce nom d'utilisateur est déjà pris.";

/** Every generated candidate of a first sign-in is held by other members. */
export class UsernameTakenError extends Error {
  override readonly name = 'UsernameTakenError';
  constructor(readonly username: string) {
    super(USERNAME_TAKEN_MESSAGE);
  }
}

/** The lower-cased, trimmed form in which a username is stored and compared. */
export function usernameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Whether a profile other than `uid`'s holds the name. Fails when the query fails. */
export async function isUsernameHeldByOther(
  db: Firestore,
  lowerName: string,
  uid: string | null,
): Promise<boolean> {
  const found = await getDocs(query(collection(db, 'users'), where('username', '==', lowerName), limit(1)));
  return found.docs.some((d) => d.id !== uid);
}

/** After a refused write: whether another member now holds the name (false when that cannot be read). */
export async function lostToOtherMember(db: Firestore, lowerName: string, uid: string): Promise<boolean> {
  try {
    return await isUsernameHeldByOther(db, lowerName, uid);
  } catch {
    return false;
  }
}

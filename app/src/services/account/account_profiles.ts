/**
 * The member's account as the app reads it: the own profile document read by its own rules, the
 * profile built from the account alone, the names a first sign-in and a registration give, and
 * the French messages of the account operations.
 */
import { humanizeError } from '../../core/utils/error_text';
import { TRANSIENT_CALLABLE_CODES } from '../../core/utils/network_resilience';
import { UsernameGenerator } from '../../core/utils/username_generator';
import { MaboUser, creationFields, type MaboUserEdits } from '../../models/mabo_user';
import { isRecordMap, type RecordMap } from '../../models/record_fields';
import { AuthError, FunctionsError, type User } from '../../platform/backend';

export const AUTH_UNAVAILABLE_MESSAGE =
  "Service d'authentification indisponible. Vérifiez votre connexion puis réessayez.";
export const SESSION_UNAVAILABLE = 'Session indisponible. Vérifiez votre connexion puis réessayez.';
const ENTER_IDENTIFIER = "Veuillez saisir votre email ou votre nom d'utilisateur.";
const WRONG_CREDENTIALS = 'Identifiants incorrects. Vérifiez votre email ou @username et votre mot de passe.';
export const ACCOUNT_NOT_CREATED = 'Compte non créé. Vérifiez votre connexion et réessayez.';
export const GOOGLE_FAILED = 'Connexion Google échouée. Veuillez réessayer.';
export const MISSING_CUSTOM_TOKEN = 'Réponse de connexion invalide. Veuillez réessayer.';

const FIREBASE_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'Aucun compte associé à cet email.',
  'wrong-password': 'Mot de passe incorrect.',
  'invalid-email': 'Adresse email invalide.',
  'user-disabled': 'Ce compte a été désactivé.',
  'email-already-in-use': 'Cet email est déjà utilisé par un autre compte.',
  'weak-password': 'Le mot de passe doit contenir au moins 6 caractères.',
  'too-many-requests': 'Trop de tentatives. Veuillez réessayer plus tard.',
  'network-request-failed': 'Erreur de connexion réseau.',
  'popup-closed-by-user': 'Connexion annulée.',
  'account-exists-with-different-credential': 'Un compte existe déjà avec cet email via une autre méthode.',
  'invalid-credential': 'Identifiants invalides. Veuillez réessayer.',
  'operation-not-allowed': "Cette méthode de connexion n'est pas activée.",
  'requires-recent-login': 'Veuillez vous reconnecter pour effectuer cette action.',
};

/** The French message of an authentication-service error code (bare, without "auth/"). */
export function firebaseErrorMessage(code: string): string {
  return FIREBASE_ERROR_MESSAGES[code] ?? `Une erreur est survenue (${code}). Veuillez réessayer.`;
}

/** The message of a failed sign-in, by the failure's code where it has one. */
export function loginFailureMessage(error: unknown): string {
  if (error instanceof AuthError) return firebaseErrorMessage(error.bareCode);
  if (error instanceof FunctionsError) {
    const code = error.bareCode;
    if (code === 'invalid-argument') return ENTER_IDENTIFIER;
    // A failure of the service or the network is not a wrong password.
    if (TRANSIENT_CALLABLE_CODES.includes(code)) return humanizeError(error);
    return WRONG_CREDENTIALS;
  }
  return humanizeError(error);
}

function capitalize(word: string): string {
  return word ? word[0].toUpperCase() + word.slice(1) : word;
}

/** "awa" + "" → "Awa"; no names: "awa_traore" → "Awa Traore". */
export function registrationDisplayName(
  username: string,
  firstName?: string | null,
  lastName?: string | null,
): string {
  const names = [firstName?.trim() ?? '', lastName?.trim() ?? ''].filter((n) => n !== '');
  if (names.length > 0) return names.map(capitalize).join(' ');
  return username.trim().replaceAll('_', ' ').split(' ').map(capitalize).join(' ');
}

/**
 * The member's own profile document, read by its own rules: the uid as username when none is
 * stored; no stored or derived tier, no follow mark and, of the engagement keys, only the worn
 * frame and name effect (when they are texts).
 */
export function readOwnProfile(uid: string, data: RecordMap): MaboUser {
  const { engagement, certificationTier: _tier, isFollowing: _following, ...read } = data;
  // Of the engagement keys only what the member wears: the own profile draws the frame and the
  // name effect from here, as soon as the shop's changes are read back.
  const worn = Object.fromEntries(
    ['cosmeticFrame', 'cosmeticNameEffect'].flatMap((key) => {
      const id = isRecordMap(engagement) ? engagement[key] : undefined;
      return typeof id === 'string' ? [[key, id]] : [];
    }),
  );
  const fields = MaboUser.fromJson({ ...read, engagement: worn, id: uid }).fields();
  if (read.username === undefined || read.username === null) fields.username = uid;
  return new MaboUser({ ...fields, certificationTier: null });
}

/** The profile shown when the document could not be read: built from the account alone. */
export function profileFromAccount(account: User): MaboUser {
  const email = account.email ?? '';
  const at = email.indexOf('@');
  const username =
    (at > 0 ? email.slice(0, at) : '') ||
    account.displayName?.toLowerCase().replaceAll(' ', '_') ||
    account.uid;
  return new MaboUser(
    creationFields({ id: account.uid, username, displayName: account.displayName, avatar: account.photoURL }),
  );
}

/** The usernames a first sign-in tries, in order. */
export function generatedUsernameCandidates(account: Pick<User, 'uid' | 'displayName' | 'email'>): string[] {
  const base = UsernameGenerator.generate(account.displayName, account.email, account.uid);
  const prefix = base.length > 15 ? base.slice(0, 15) : base;
  const uid = account.uid.toLowerCase();
  return [...new Set([base, `${prefix}_${uid.slice(0, 4)}`, `${prefix}_${uid.slice(0, 8)}`])];
}

export interface ProfileChanges extends MaboUserEdits {
  removeAvatar?: boolean;
}

export interface RegisterInput {
  email: string;
  password: string;
  username: string;
  firstName?: string | null;
  lastName?: string | null;
  phone?: string | null;
  country?: string | null;
}

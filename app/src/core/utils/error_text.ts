/**
 * Member-facing French sentences for failures. Screens never show a raw exception text: they pass
 * the error through `humanizeError`, and use `isAuthError` to offer "Se reconnecter" instead of a
 * retry when the session is gone.
 */

export const DEFAULT_ERROR_FALLBACK = 'Une erreur est survenue. Réessayez.';
/** What a not-found answer reads as: the content was deleted. */
export const CONTENT_GONE = "Ce contenu n'existe plus ou a été supprimé.";

const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous puis réessayez.';
const NOT_ALLOWED = 'Action non autorisée pour ce compte.';
const UNAVAILABLE = 'Service momentanément indisponible. Réessayez dans un instant.';
const SLOW_NETWORK = 'Connexion trop lente ou indisponible. Vérifiez le réseau et réessayez.';
const ALREADY_EXISTS = 'Ce contenu existe déjà.';
const LIMIT_REACHED = 'Limite atteinte pour le moment. Réessayez plus tard.';
const BAD_REQUEST = 'Requête invalide. Vérifiez votre saisie puis réessayez.';
const CONFLICT = 'Conflit momentané. Réessayez dans quelques secondes.';
const INTERNAL = 'Erreur interne du service. Réessayez plus tard.';

/**
 * Fragments searched in the error text, case-sensitively, in this order; the first one found
 * decides. The SDK's prefixed codes ("auth/user-disabled", "functions/unavailable") contain the
 * bare code, so one row matches both forms.
 */
export const ERROR_FRAGMENTS: ReadonlyArray<readonly [fragment: string, sentence: string]> = [
  ['unauthenticated', SESSION_EXPIRED],
  ['user-token-expired', SESSION_EXPIRED],
  ['401', SESSION_EXPIRED],
  ['requires-recent-login', 'Pour sécuriser cette action, reconnectez-vous puis réessayez.'],
  ['user-disabled', 'Ce compte a été désactivé. Contactez le support si nécessaire.'],
  ['network-request-failed', 'Connexion réseau interrompue. Vérifiez le réseau et réessayez.'],
  ['too-many-requests', 'Trop de tentatives. Patientez quelques instants puis réessayez.'],
  ['permission-denied', NOT_ALLOWED],
  ['unauthorized', NOT_ALLOWED],
  ['403', NOT_ALLOWED],
  ['unavailable', UNAVAILABLE],
  ['DeadlineExceeded', UNAVAILABLE],
  ['deadline-exceeded', UNAVAILABLE],
  ['TimeoutException', SLOW_NETWORK],
  ['ClientException', SLOW_NETWORK],
  ['SocketException', SLOW_NETWORK],
  ['network', SLOW_NETWORK],
  ['CORS', SLOW_NETWORK],
  ['Failed host lookup', SLOW_NETWORK],
  ['not-found', CONTENT_GONE],
  ['already-exists', ALREADY_EXISTS],
  ['duplicate', ALREADY_EXISTS],
  ['resource-exhausted', LIMIT_REACHED],
  ['quota-exceeded', LIMIT_REACHED],
  ['invalid-argument', BAD_REQUEST],
  ['bad-request', BAD_REQUEST],
  ['400', BAD_REQUEST],
  ['canceled', 'Action annulée.'],
  ['aborted', CONFLICT],
  ['retry-limit-exceeded', CONFLICT],
  ['internal', INTERNAL],
  ['data-loss', INTERNAL],
  ['500', INTERNAL],
];

const AUTH_FRAGMENTS = ['unauthenticated', 'user-token-expired', 'token-expired', 'requires-recent-login'];

const MAX_LENGTH = 140;

/** A code prefix such as "[cloud_firestore/permission-denied] " or "auth/user-disabled ". */
const CODE_PREFIX = /^\[?[a-z_]+\/[a-z-]+\]?\s*/;

/** The error's usual string conversion, or null when it has none (a null-prototype object). */
function textOf(error: unknown): string | null {
  try {
    return String(error);
  } catch {
    return null;
  }
}

/**
 * JavaScript errors print as "<name>: <message>" ("Error: Pseudo déjà pris",
 * "FirebaseError: [auth/wrong-password] …"); that leading name is not for the member.
 */
function withoutErrorName(error: unknown, text: string): string {
  if (error instanceof Error && error.name && text.startsWith(`${error.name}: `)) {
    return text.slice(error.name.length + 2);
  }
  return text;
}

export function humanizeError(
  error: unknown,
  { fallback = DEFAULT_ERROR_FALLBACK }: { fallback?: string } = {},
): string {
  if (error === null || error === undefined) return fallback;
  const text = textOf(error);
  if (text === null) return fallback;

  for (const [fragment, sentence] of ERROR_FRAGMENTS) {
    if (text.includes(fragment)) return sentence;
  }

  let cleaned = withoutErrorName(error, text)
    .replace(CODE_PREFIX, '')
    .replaceAll('Exception: ', '')
    .replace(/\r\n|\r|\n/g, ' ')
    .trim();
  if (cleaned.length > MAX_LENGTH) cleaned = `${cleaned.slice(0, MAX_LENGTH)}…`;
  return cleaned || fallback;
}

/** Whether the error means the sign-in session has expired or is missing (case-insensitive). */
export function isAuthError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const text = textOf(error)?.toLowerCase();
  if (!text) return false;
  return AUTH_FRAGMENTS.some((fragment) => text.includes(fragment));
}

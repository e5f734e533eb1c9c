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

/**
 * Codes of failures that carry no words of the system's own: their text is the transport's or
 * the store's (an adapter's English, a server address, "Missing or insufficient permissions …").
 * A service that turns failures into messages for a screen sends these through `humanizeError`;
 * every other refusal keeps the backend's own sentence, which the fragment table would garble
 * ("Solde insuffisant : 400 XOF disponibles." holds "400").
 */
export const SYSTEM_FAILURE_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
  'permission-denied',
]);

/** The failure's code without its service prefix ("functions/unavailable" → "unavailable"), or null. */
function bareCodeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (typeof code !== 'string') return null;
  return code.slice(code.lastIndexOf('/') + 1);
}

/** Whether the failure is one of the system's own (unreachable, too slow, broken, refused by a rule). */
export function isSystemFailure(error: unknown): boolean {
  const code = bareCodeOf(error);
  return code !== null && SYSTEM_FAILURE_CODES.has(code);
}

/**
 * The error texts' sentence for a system failure, by its code (its own text may not name the
 * code); null for any other failure.
 */
export function systemFailureText(error: unknown): string | null {
  const code = bareCodeOf(error);
  return code !== null && SYSTEM_FAILURE_CODES.has(code) ? humanizeError(code) : null;
}

/**
 * A failure a screen shows by its message: a system failure with the member's sentence as its
 * message, its code kept for callers that switch on it; its own words stay in `cause`.
 */
export class MemberFacingFailure extends Error {
  override readonly name = 'MemberFacingFailure';
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A system failure as a `MemberFacingFailure` with its sentence; any other failure unchanged. */
export function memberFacing(error: unknown): unknown {
  const sentence = systemFailureText(error);
  return sentence === null ? error : new MemberFacingFailure(bareCodeOf(error)!, sentence, { cause: error });
}

/** Runs `operation`; a system failure reaches the caller as a `MemberFacingFailure`. */
export async function withMemberFacingFailures<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw memberFacing(error);
  }
}

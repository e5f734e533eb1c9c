/*
 * Pins how a failure turns into a French sentence for the member, and which failures get replaced
 * by one. The cases cover humanizeError, which takes the sentence of the first table fragment
 * found in the error's text and otherwise cleans that text up, then isAuthError with its own
 * shorter fragment list, then memberFacing, which goes by the error's code instead of its text.
 * SdkError supplies errors whose printed form carries a code. Expected sentences are written out
 * here, so a changed wording in the table fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ERROR_FALLBACK,
  ERROR_FRAGMENTS,
  MemberFacingFailure,
  humanizeError,
  isAuthError,
  memberFacing,
} from './error_text';

const SESSION = 'Session expirée. Reconnectez-vous puis réessayez.';
const SLOW = 'Connexion trop lente ou indisponible. Vérifiez le réseau et réessayez.';
const INTERNAL = 'Erreur interne du service. Réessayez plus tard.';

/** An SDK-shaped error: prints "FirebaseError: [code] message". */
class SdkError extends Error {
  /**
   * humanizeError strips a leading "<name>: " built from this property, so the name and the
   * printed prefix have to agree.
   */
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  /**
   * The inherited conversion would print the name and message without the code. humanizeError
   * searches String(error), so the code has to be in this text for a fragment to match it.
   */
  override toString(): string {
    return `${this.name}: [${this.code}] ${this.message}`;
  }
}

describe('humanizeError', () => {
  // Order is behaviour, because the first fragment found decides. If "network" moved above
  // "network-request-failed", the longer code would get the slow-connection sentence and its own
  // row could never match.
  it('keeps the 33 fragments in their order', () => {
    expect(ERROR_FRAGMENTS.map(([f]) => f)).toEqual([
      'unauthenticated',
      'user-token-expired',
      '401',
      'requires-recent-login',
      'user-disabled',
      'network-request-failed',
      'too-many-requests',
      'permission-denied',
      'unauthorized',
      '403',
      'unavailable',
      'DeadlineExceeded',
      'deadline-exceeded',
      'TimeoutException',
      'ClientException',
      'SocketException',
      'network',
      'CORS',
      'Failed host lookup',
      'not-found',
      'already-exists',
      'duplicate',
      'resource-exhausted',
      'quota-exceeded',
      'invalid-argument',
      'bad-request',
      '400',
      'canceled',
      'aborted',
      'retry-limit-exceeded',
      'internal',
      'data-loss',
      '500',
    ]);
  });

  // One text per table row, in table order. Fragments match anywhere, even inside a longer number:
  // "14012" holds "401" and "5000" holds "500".
  it.each([
    ['[firebase_functions/unauthenticated] no user', SESSION],
    ['user-token-expired', SESSION],
    ['HTTP 14012 received', SESSION],
    ['requires-recent-login', 'Pour sécuriser cette action, reconnectez-vous puis réessayez.'],
    ['user-disabled', 'Ce compte a été désactivé. Contactez le support si nécessaire.'],
    ['network-request-failed', 'Connexion réseau interrompue. Vérifiez le réseau et réessayez.'],
    ['too-many-requests', 'Trop de tentatives. Patientez quelques instants puis réessayez.'],
    ['permission-denied', 'Action non autorisée pour ce compte.'],
    ['unauthorized', 'Action non autorisée pour ce compte.'],
    ['status 403', 'Action non autorisée pour ce compte.'],
    ['unavailable', 'Service momentanément indisponible. Réessayez dans un instant.'],
    ['DeadlineExceeded', 'Service momentanément indisponible. Réessayez dans un instant.'],
    ['deadline-exceeded', 'Service momentanément indisponible. Réessayez dans un instant.'],
    ['TimeoutException after 0:00:05', SLOW],
    ['ClientException', SLOW],
    ['SocketException: refused', SLOW],
    ['network down', SLOW],
    ['blocked by CORS policy', SLOW],
    ['Failed host lookup: api', SLOW],
    ['not-found', "Ce contenu n'existe plus ou a été supprimé."],
    ['already-exists', 'Ce contenu existe déjà.'],
    ['duplicate key', 'Ce contenu existe déjà.'],
    ['resource-exhausted', 'Limite atteinte pour le moment. Réessayez plus tard.'],
    ['quota-exceeded', 'Limite atteinte pour le moment. Réessayez plus tard.'],
    ['invalid-argument', 'Requête invalide. Vérifiez votre saisie puis réessayez.'],
    ['bad-request', 'Requête invalide. Vérifiez votre saisie puis réessayez.'],
    ['code 400', 'Requête invalide. Vérifiez votre saisie puis réessayez.'],
    ['canceled', 'Action annulée.'],
    ['aborted', 'Conflit momentané. Réessayez dans quelques secondes.'],
    ['retry-limit-exceeded', 'Conflit momentané. Réessayez dans quelques secondes.'],
    ['internal', INTERNAL],
    ['data-loss', INTERNAL],
    ['error 5000', INTERNAL],
  ])('%j gives its sentence', (text, sentence) => {
    // Wrapping the text in an Error puts "Error: " in front of it, which must not disturb the
    // search.
    expect(humanizeError(new Error(text))).toBe(sentence);
  });

  // Each text but the second holds two fragments whose table order is the reverse of their order
  // in the text. "internal 401" gives the session sentence because the "401" row comes long before
  // "internal".
  it.each([
    // The first row that occurs wins, wherever it stands in the text.
    ['internal 401', SESSION],
    ['network-request-failed', 'Connexion réseau interrompue. Vérifiez le réseau et réessayez.'],
    ['not-found over the network', SLOW],
    ['500 unavailable', 'Service momentanément indisponible. Réessayez dans un instant.'],
  ])('order decides for %j', (text, sentence) => {
    expect(humanizeError(text)).toBe(sentence);
  });

  // The match comes from the printed code: "Missing or insufficient permissions." holds no
  // fragment by itself, but the text also prints "[permission-denied]".
  it.each([
    [
      new SdkError('auth/user-disabled', 'Firebase: Error (auth/user-disabled).'),
      'Ce compte a été désactivé. Contactez le support si nécessaire.',
    ],
    [new SdkError('functions/unauthenticated', 'no session'), SESSION],
    [
      new SdkError('permission-denied', 'Missing or insufficient permissions.'),
      'Action non autorisée pour ce compte.',
    ],
  ])('matches prefixed and bare SDK codes (%s)', (error, sentence) => {
    expect(humanizeError(error)).toBe(sentence);
  });

  // Texts without a fragment are shown after cleaning. "UNAVAILABLE" lands here because the search
  // is case-sensitive. A leading code goes together with the spaces after it, "Exception: " is
  // removed, and a line break becomes one space before the ends are trimmed.
  it.each([
    ['UNAVAILABLE', 'UNAVAILABLE'],
    ['Unavailable now', 'Unavailable now'],
    ['[cloud_firestore/failed-precondition]   The query requires an index.', 'The query requires an index.'],
    ['auth/wrong-password Mot de passe incorrect', 'Mot de passe incorrect'],
    ['Exception: Pseudo déjà pris', 'Pseudo déjà pris'],
    ['  deux\nlignes  ', 'deux lignes'],
  ])('cleans unmatched %j', (text, cleaned) => {
    expect(humanizeError(text)).toBe(cleaned);
  });

  it('drops the JavaScript error name and the code of an unmatched error', () => {
    // The name has to go before the code. The code pattern is anchored at the start, so in
    // "FirebaseError: [auth/wrong-password] Mot de passe incorrect" it matches once
    // "FirebaseError: " is gone.
    expect(humanizeError(new Error('Pseudo déjà pris'))).toBe('Pseudo déjà pris');
    expect(humanizeError(new SdkError('auth/wrong-password', 'Mot de passe incorrect'))).toBe(
      'Mot de passe incorrect',
    );
  });

  // Exactly 140 units pass whole; a cut text is 141 long with its ellipsis. The length is measured
  // after cleaning, so the removed code prefix in the last case takes nothing from the 140.
  it('cuts at 140 code units plus an ellipsis', () => {
    expect(humanizeError('a'.repeat(140))).toBe('a'.repeat(140));
    expect(humanizeError('a'.repeat(141))).toBe(`${'a'.repeat(140)}…`);
    expect(humanizeError(`[plugin_x/some-code] ${'b'.repeat(200)}`)).toBe(`${'b'.repeat(140)}…`);
  });

  // null and undefined return before any conversion, so the member never reads "null". The other
  // inputs clean down to an empty string, which also yields the fallback.
  it.each([[null], [undefined], ['[plugin_x/some-code]   '], [''], ['Exception: ']])(
    '%j gives the fallback',
    (error) => {
      expect(humanizeError(error)).toBe(DEFAULT_ERROR_FALLBACK);
      expect(humanizeError(error, { fallback: 'Échec.' })).toBe('Échec.');
    },
  );

  it('never throws, even for a value without a string form', () => {
    // An object without a prototype has no toString, so String() throws a TypeError. textOf
    // catches it and returns null, which leads to the fallback.
    expect(humanizeError(Object.create(null))).toBe(DEFAULT_ERROR_FALLBACK);
  });
});

describe('isAuthError', () => {
  // The text is lower-cased first, unlike in humanizeError. "id-token-expired" matches through the
  // shorter "token-expired", while "401" is false here although humanizeError gives it the session
  // sentence.
  it.each([
    ['unauthenticated', true],
    ['UNAUTHENTICATED', true],
    ['auth/user-token-expired', true],
    ['id-token-expired', true],
    ['Requires-Recent-Login', true],
    ['permission-denied', false],
    ['401', false],
  ])('%j → %s', (text, expected) => {
    expect(isAuthError(new Error(text))).toBe(expected);
  });

  it('is false for no error', () => {
    expect(isAuthError(null)).toBe(false);
    expect(isAuthError(undefined)).toBe(false);
  });
});

describe('memberFacing', () => {
  const UNAVAILABLE = 'Service momentanément indisponible. Réessayez dans un instant.';
  const NOT_ALLOWED = 'Action non autorisée pour ce compte.';

  // The sentence is looked up from the bare code, so server addresses, document paths and English
  // wording in the message have no influence on it.
  it.each([
    [
      new SdkError('functions/unavailable', 'The backend at http://localhost:8080 could not be reached'),
      UNAVAILABLE,
    ],
    [new SdkError('unavailable', 'The backend could not be reached'), UNAVAILABLE],
    [new SdkError('functions/deadline-exceeded', 'The function took too long'), UNAVAILABLE],
    [new SdkError('functions/internal', 'INTERNAL'), INTERNAL],
    [
      new SdkError('permission-denied', 'Missing or insufficient permissions to update users/u1'),
      NOT_ALLOWED,
    ],
    // Told by its code, even when its text names none (or names another: "401" is no session here).
    [
      Object.assign(new Error('Missing or insufficient permissions'), { code: 'permission-denied' }),
      NOT_ALLOWED,
    ],
    [Object.assign(new Error('upstream answered 401'), { code: 'internal' }), INTERNAL],
  ])('tells a failure of the system in the error texts (%s)', (error, sentence) => {
    // Wrapping is stable: the new error's text holds no table fragment, so humanizing it again
    // strips the class name and returns the sentence as it was.
    const told = memberFacing(error);
    expect(told).toBeInstanceOf(MemberFacingFailure);
    expect((told as MemberFacingFailure).message).toBe(sentence);
    // Callers switch on the code without its service prefix: "functions/unavailable" is kept as
    // "unavailable", and a bare code stays as it is.
    expect((told as MemberFacingFailure).code).toBe(error.code.split('/').pop());
    expect((told as MemberFacingFailure).cause).toBe(error);
    // A screen that humanizes what it is given shows the same sentence.
    expect(humanizeError(told)).toBe(sentence);
  });

  it.each([
    // The backend's own refusals stand as they are: the table would take "400" for a bad request.
    [new SdkError('functions/failed-precondition', 'Solde disponible insuffisant : 400 XOF disponibles.')],
    [new SdkError('functions/unauthenticated', 'Connectez-vous pour continuer.')],
    [new Error('unavailable')],
    ['unavailable'],
    [null],
  ])('leaves any other failure unchanged (%s)', (error) => {
    // Identity matters, not equality: the caller gets the very same value back. The word
    // "unavailable" in a message or a plain string is not enough, since only a string code
    // property is consulted.
    expect(memberFacing(error)).toBe(error);
  });
});

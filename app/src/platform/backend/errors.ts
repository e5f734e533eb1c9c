import type { CanonicalErrorCode } from '@ovana/contracts';

/**
 * Errors of the backend port. Codes keep the shapes the SDK gives them: bare for the
 * document store ("permission-denied"), prefixed for auth ("auth/wrong-password"),
 * storage ("storage/canceled") and functions ("functions/not-found").
 */
export class BackendError extends Error {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
    readonly customData?: Record<string, unknown>,
  ) {
    super(message);
  }

  /** The code without its service prefix ("auth/user-not-found" → "user-not-found"). */
  get bareCode(): string {
    const slash = this.code.indexOf('/');
    return slash >= 0 ? this.code.slice(slash + 1) : this.code;
  }

  override toString(): string {
    return `${this.name}: [${this.code}] ${this.message}`;
  }
}

export type FirestoreErrorCode = CanonicalErrorCode;

export class FirestoreError extends BackendError {
  constructor(
    override readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(code, message);
  }
}

/** A callable's failure: `code` is "functions/<code>", `bareCode` the code alone. */
export class FunctionsError extends BackendError {
  constructor(
    code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(code.startsWith('functions/') ? code : `functions/${code}`, message);
  }
}

export class AuthError extends BackendError {
  constructor(code: string, message: string, customData?: Record<string, unknown>) {
    super(code.startsWith('auth/') ? code : `auth/${code}`, message, customData);
  }
}

export class StorageError extends BackendError {
  constructor(
    code: string,
    message: string,
    readonly status?: number,
  ) {
    super(code.startsWith('storage/') ? code : `storage/${code}`, message);
  }
}

export class MessagingError extends BackendError {
  constructor(code: string, message: string) {
    super(code.startsWith('messaging/') ? code : `messaging/${code}`, message);
  }
}
